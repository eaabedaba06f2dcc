// The signed-in user's home in the sheet, and the profile editor.

import { AVATAR_ART, AVATAR_IDS } from '../avatars/art.ts';
import { avatarHTML, initials, profileFrame } from '../avatars/avatar.ts';
import { avatarSvg, COLORS, EMOJI, grad } from '../avatars/draw.ts';
import { loadPhoto } from '../avatars/photo.ts';
import { acct, ago, app, emit, manageUrl, refreshButtons, replaceUser, req, save, setStatus, setSync, statusOf, syncLineHTML, syncNow, toast, type User } from './ctx.ts';
import { exportData } from './export-data.ts';
import { back, currentView, replace, sheet, type ViewDesc } from './frame.ts';
import { openAccountPage } from './handover.ts';
import { askedPassword, asksPassword, button, err, errLine, esc, field, onTap, outsideLink, row, row2, section, showPasswordField, tile } from './parts.ts';
import { messageOf } from './views-signin.ts';

/** Date of a deletion time in the device's date format. */
export function deleteDate(at: unknown): string {
  // A number is taken as milliseconds since 1970. A string made of digits alone, such as
  // "1700000000000", is converted to that same kind of number first, because Date.parse would not
  // read it as a timestamp. Other strings go through Date.parse, and every other type becomes NaN.
  const t = typeof at === 'number' ? at : typeof at === 'string' ? (/^\d+$/.test(at) ? Number(at) : Date.parse(at)) : Number.NaN;
  // NaN and the infinities end here as an empty string, so the notice never prints "Invalid Date".
  if (!Number.isFinite(t)) return '';
  return new Date(t).toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
}

/**
 * The switch has no text of its own: its spoken name comes from the span through the id
 * ovk-sync-lbl, so that id must stay unique on the page. The state is painted once here, and
 * toggleSync updates aria-checked afterwards.
 */
function switchRow(on: boolean): string {
  return (
    `<div class="ovk-row ovk-row-switch">${tile('cloud', 'green')}<span class="ovk-row-l" id="ovk-sync-lbl">Sync this app</span>` +
    `<button type="button" class="ovk-switch" role="switch" aria-checked="${on}" aria-labelledby="ovk-sync-lbl" data-ovk="sync-switch"><span class="ovk-knob"></span></button></div>`
  );
}

/**
 * Draws at once from the user record already held, then lets bind ask the service for a fresh one.
 * The empty ovk-also element is a slot that refreshUser fills when the answer lists other apps.
 */
export function profileView(): ViewDesc {
  const a = acct();
  const u = a.user;
  const { name } = app();
  const heading = u?.name ? u.name : 'Your Account';
  const handle = u?.username ? `<p class="ovk-handle">@${esc(u.username)}</p>` : '';
  // The button that cancels a deletion is part of this notice, so it exists just while delete_at
  // is set.
  const notice = u?.delete_at
    ? `<div class="ovk-notice" role="status"><p>Your account will be deleted on ${esc(deleteDate(u.delete_at))}.</p>${button('Keep My Account', 'secondary', 'data-ovk="keep"')}</div>`
    : '';
  return {
    title: 'Account',
    right: 'Done',
    html:
      `<div class="ovk-hero">${profileFrame(u)}<h3 class="ovk-h1 ovk-name">${esc(heading)}</h3>${handle}` +
      `<p class="ovk-email">${esc(u?.email ?? '')}</p>${syncLineHTML()}</div>` +
      notice +
      section(
        '',
        row('person', 'grey', 'Edit Profile', undefined, 'data-ovk="edit"') + row('globe', 'blue', 'Manage Account', undefined, 'data-ovk="manage"'),
      ) +
      section(
        `${name} Cloud`,
        switchRow(a.sync) +
          row('sync', 'blue', 'Sync Now', ago(a.syncedAt), 'data-ovk="sync-now"') +
          row('clock', 'amber', 'Restore a Previous Version', undefined, 'data-ovk="versions"'),
        `Your ${name} records are backed up to your account and restored when you sign in on another phone. Earlier versions are kept for recovery.`,
      ) +
      '<div class="ovk-also"></div>' +
      section(
        'Security & Data',
        row('lock', 'amber', 'Change Password', undefined, 'data-ovk="password"') +
          row('shield', 'green', 'Two-Step Verification', u?.twofa ? 'On' : 'Off', 'data-ovk="twofa"') +
          row('phone', 'indigo', 'Devices', undefined, 'data-ovk="devices"') +
          row('down', 'lightBlue', 'Export My Data', undefined, 'data-ovk="export"'),
      ) +
      '<div class="ovk-group ovk-group-plain">' +
      button('Sign Out', 'accent-text', 'data-ovk="signout"') +
      button('Delete Account', 'danger-text', 'data-ovk="delete"') +
      '</div>',
    bind(body) {
      onTap(body, 'edit', () => sheet('edit'));
      onTap(body, 'manage', () => void openAccountPage('profile'));
      onTap(body, 'twofa', () => void openAccountPage('security'));
      onTap(body, 'versions', () => sheet('versions'));
      onTap(body, 'password', () => sheet('password'));
      onTap(body, 'devices', () => sheet('devices'));
      onTap(body, 'export', () => void exportData());
      onTap(body, 'signout', () => sheet('signout'));
      onTap(body, 'delete', () => sheet('delete'));
      onTap(body, 'keep', (b) => void keepAccount(b));
      onTap(body, 'sync-switch', (b) => toggleSync(b));
      onTap(body, 'sync-now', (b) => void runSyncNow(b));
      // Not awaited, so the rows respond while the request is still running.
      void refreshUser(body);
    },
  };
}

function toggleSync(b: HTMLButtonElement): void {
  // The new state comes from the account rather than from the button's attribute, and is read
  // before setSync is called so that it is the opposite of the old value.
  const on = !acct().sync;
  // Saves the switch, and pushes at once when it is now on.
  void setSync(on);
  b.setAttribute('aria-checked', String(on));
  // Reported again so the sync line, the buttons and the app's listeners follow the switch.
  setStatus(statusOf(), acct().statusMsg);
}

/**
 * The disabled flag doubles as the lock against a second tap. Since the catch swallows a failure,
 * the lines after it run in both cases and the button is released.
 */
async function runSyncNow(b: HTMLButtonElement): Promise<void> {
  if (b.disabled) return;
  b.disabled = true;
  try {
    await syncNow();
  } catch {
    // The sync line already tells what went wrong.
  }
  b.disabled = false;
  const v = b.querySelector('.ovk-row-v');
  // The age in this row was written when the view was built, so it is read again once the sync has
  // ended.
  if (v) v.textContent = ago(acct().syncedAt);
}

/**
 * After success the button stays disabled, since replace draws the profile anew with its own
 * buttons. A failure enables it again so the user can retry.
 */
async function keepAccount(b: HTMLButtonElement): Promise<void> {
  if (b.disabled) return;
  b.disabled = true;
  try {
    const res = (await req('POST', '/me/delete/cancel', {})) as { user?: User };
    // Must come before replace: profileView reads the held user, and with the old record it would
    // draw the deletion notice again.
    takeUser(res.user);
    toast('Your account will be kept');
    replace('profile');
  } catch (e) {
    b.disabled = false;
    toast(messageOf(e));
  }
}

/** Takes a user record from an answer: keep it, save, tell listeners and repaint buttons. */
export function takeUser(user: User | undefined): void {
  // An answer without a user changes nothing: the held record stays, and neither a save nor an
  // event follows.
  if (!user || typeof user !== 'object') return;
  // The record is swapped first, so listeners of the change event that look at the account find
  // the new user there.
  replaceUser(user);
  save();
  emit('change', user);
  refreshButtons();
}

/**
 * One app as the service lists it. The fields are unknown because they come from the network, so
 * refreshUser checks their types before it shows them.
 */
interface AppEntry {
  app?: unknown;
  name?: unknown;
  updated_at?: unknown;
  device?: unknown;
}

/**
 * Brings the held user up to date and fills the slot for other apps. It runs behind a view that is
 * already usable, so a failed request ends silently and leaves the screen as it was.
 */
async function refreshUser(body: HTMLElement): Promise<void> {
  let res: { user?: User; apps?: unknown };
  try {
    res = (await req('GET', '/me')) as typeof res;
  } catch {
    return;
  }
  takeUser(res.user);
  // Needs takeUser to have run, because it is handed the user now held in the account.
  loadPhoto(acct().user);
  // The view may have been left during the request. The user record is worth keeping even then,
  // which is why this check comes after takeUser and stops just the drawing.
  if (!body.isConnected) return;
  const mine = app().app;
  // Entries that are not objects and this app's own entry are dropped before the cut to five. With
  // seven valid entries, one of them this app, six remain and the first five are shown.
  const others = (Array.isArray(res.apps) ? (res.apps as AppEntry[]) : []).filter((x) => x && typeof x === 'object' && x.app !== mine).slice(0, 5);
  const slot = body.querySelector('.ovk-also');
  // With no other apps the slot stays empty, so no heading appears without rows.
  if (!slot || others.length === 0) return;
  slot.innerHTML = section(
    'Also on Your Account',
    others
      .map((x) => {
        // An entry without a usable name is labelled with its app id instead.
        const label = typeof x.name === 'string' && x.name ? x.name : String(x.app ?? '');
        const when = `Synced ${ago(typeof x.updated_at === 'number' ? x.updated_at : 0)}`;
        const sub = typeof x.device === 'string' && x.device ? `${when} · ${x.device}` : when;
        return row2('grid', 'indigo', label, sub, { tag: 'div' });
      })
      .join(''),
  );
}

/**
 * The editor's draft. The click handlers change this one object in place, and drawArts, paintEdit
 * and saveEdit read it. When art is set it outranks emoji in the marks, and when both are empty
 * the initial is the choice.
 */
interface Choice {
  emoji: string;
  art: string;
  color: string;
}

/**
 * The draft lives in this call's closure and reaches the account through saveEdit alone, so Cancel
 * has nothing to undo. The preview, the illustrations and the initial are empty in the markup and
 * are filled by bind.
 */
export function editView(): ViewDesc {
  const u = acct().user;
  const c: Choice = {
    emoji: typeof u?.avatar === 'string' ? u.avatar : '',
    art: typeof u?.avatar_art === 'string' ? u.avatar_art : '',
    color: typeof u?.color === 'string' && u.color ? u.color : app().accent,
  };
  const photoNote = u?.photo
    ? `<p class="ovk-note ovk-center">Your photo is shown first. Change or remove it in ${outsideLink(manageUrl('profile'), 'Manage Account')}.</p>`
    : '';
  // A colour chosen elsewhere (the account page, another app) is shown first, so it is marked too.
  const own = /^#[0-9a-f]{3,8}$/i.test(c.color) && !COLORS.some((x) => x.toLowerCase() === c.color.toLowerCase()) ? [c.color] : [];
  // The pattern above admits just a # with 3 to 8 hex digits. That matters here, as the colour
  // goes into the attributes and the style without escaping.
  const colors = [...own, ...COLORS].map(
    (col) => `<button type="button" class="ovk-swatch" data-color="${col}" aria-label="Color ${col}" style="background:${col}"></button>`,
  ).join('');
  const emoji = EMOJI.map((e) => `<button type="button" class="ovk-emoji" data-emoji="${esc(e)}">${esc(e)}</button>`).join('');
  return {
    title: 'Edit Profile',
    left: 'Cancel',
    right: 'Save',
    html:
      `<div class="ovk-hero"><div class="ovk-preview"></div></div>${photoNote}` +
      '<form class="ovk-form" novalidate>' +
      field('Name', 'name', 'text', 'Your name', u?.name ?? '', 'name') +
      '</form>' +
      `<section class="ovk-sec"><h3 class="ovk-sec-h">Color</h3><div class="ovk-swatches">${colors}</div></section>` +
      '<section class="ovk-sec"><h3 class="ovk-sec-h">Avatar</h3><div class="ovk-arts"></div></section>' +
      '<section class="ovk-sec"><h3 class="ovk-sec-h">Or an Emoji</h3><div class="ovk-emojis">' +
      `<button type="button" class="ovk-emoji ovk-initial" data-emoji="" aria-label="Initial"></button>${emoji}</div></section>` +
      errLine(),
    // Hands over the same object the handlers below change. Replacing the draft instead of
    // altering its fields would make Save send outdated choices.
    onRight: () => void saveEdit(c),
    bind(body) {
      const draw = () => paintEdit(body, c);
      body.querySelector('.ovk-swatches')?.addEventListener('click', (e) => {
        const b = (e.target as Element).closest<HTMLElement>('[data-color]');
        // The listener sits on the container, so a click in the gap between swatches finds no
        // button and is ignored.
        if (!b) return;
        c.color = b.dataset.color ?? c.color;
        // The illustrations are drawn in the chosen colour, so their markup has to be rebuilt, not
        // just marked again.
        drawArts(body, c);
        draw();
      });
      // Listening on the box rather than on the buttons keeps this working after drawArts has
      // replaced them, and closest also catches clicks that land on the drawing inside a button.
      body.querySelector('.ovk-arts')?.addEventListener('click', (e) => {
        const b = (e.target as Element).closest<HTMLElement>('[data-art]');
        if (!b) return;
        // The emoji stays in the draft, and paintEdit leaves it unmarked while an illustration is
        // set.
        c.art = b.dataset.art ?? '';
        draw();
      });
      body.querySelector('.ovk-emojis')?.addEventListener('click', (e) => {
        const b = (e.target as Element).closest<HTMLElement>('[data-emoji]');
        if (!b) return;
        c.emoji = b.dataset.emoji ?? '';
        // Without this an earlier illustration would still outrank the emoji, and the button just
        // tapped would not be marked.
        c.art = '';
        draw();
      });
      body.querySelector('#ovk-f-name')?.addEventListener('input', draw);
      // Enter in the name field would otherwise submit the form and load a page. Saving goes
      // through the Save button.
      body.querySelector('form')?.addEventListener('submit', (e) => e.preventDefault());
      drawArts(body, c);
      draw();
    },
  };
}

/**
 * Replaces every illustration button, so references to the old ones go stale. The pressed state is
 * written along with the markup.
 */
function drawArts(body: HTMLElement, c: Choice): void {
  const box = body.querySelector('.ovk-arts');
  if (!box) return;
  box.innerHTML = AVATAR_IDS.map(
    (id) =>
      `<button type="button" class="ovk-art" data-art="${id}" aria-label="${esc(AVATAR_ART[id]?.name)}" aria-pressed="${c.art === id}">${avatarSvg(id, c.color, 48)}</button>`,
  ).join('');
}

/** Marks the chosen colour, illustration and emoji and redraws the preview. */
function paintEdit(body: HTMLElement, c: Choice): void {
  const u = acct().user;
  const name = (body.querySelector<HTMLInputElement>('#ovk-f-name')?.value ?? '').toString();
  // A throwaway copy: fields such as the photo come from the held user and the draft overrides the
  // rest, so the account is untouched while the user tries things out.
  const preview: User = { ...(u ?? {}), name, avatar: c.emoji, avatar_art: c.art, color: c.color } as User;
  const p = body.querySelector('.ovk-preview');
  if (p) p.innerHTML = `<div class="ovk-avframe" style="background:${grad(c.color)}">${avatarHTML(preview, 84)}</div>`;
  for (const b of body.querySelectorAll<HTMLElement>('[data-color]')) b.setAttribute('aria-pressed', String(b.dataset.color === c.color));
  for (const b of body.querySelectorAll<HTMLElement>('[data-art]')) b.setAttribute('aria-pressed', String(b.dataset.art === c.art));
  for (const b of body.querySelectorAll<HTMLElement>('[data-emoji]')) {
    const e = b.dataset.emoji ?? '';
    // With an illustration set no emoji is marked. With art and emoji both empty, the initial
    // button matches, because its data-emoji is the empty string too.
    b.setAttribute('aria-pressed', String(!c.art && e === c.emoji));
  }
  const init = body.querySelector('.ovk-initial');
  if (init) init.textContent = initials({ ...(u ?? {}), name } as User);
}

/**
 * Kept outside the view, so closing and reopening the editor during a request cannot start a
 * second save.
 */
let saving = false;

/**
 * Sends the draft and the typed name, then takes over the user from the answer. It looks the sheet
 * up in the document because the Save button sits in the navigation bar, outside the body that
 * bind receives.
 */
async function saveEdit(c: Choice): Promise<void> {
  const body = document.querySelector<HTMLElement>('.ovk-root .ovk-body');
  if (!body || saving) return;
  saving = true;
  const right = document.querySelector<HTMLButtonElement>('.ovk-root .ovk-nav-r');
  if (right) right.disabled = true;
  err(body);
  try {
    const password = askedPassword(body);
    // Name, avatar, illustration and colour are sent each time, changed or not, and an empty
    // choice goes out as an empty string. The password key is left out unless one was entered.
    const res = (await req('PATCH', '/me', {
      name: body.querySelector<HTMLInputElement>('#ovk-f-name')?.value ?? '',
      avatar: c.emoji,
      avatar_art: c.art,
      color: c.color,
      ...(password ? { password } : {}),
    })) as { user?: User };
    takeUser(res.user);
    toast('Profile saved');
    // The user may have left the editor while the request ran, and going back then would close a
    // different view.
    if (currentView() === 'edit') back();
  } catch (e) {
    // A new name on a session opened a while ago asks for the password; Save again sends it.
    if (asksPassword(e)) showPasswordField(body, body.querySelector('#ovk-f-name')?.closest('.ovk-field') ?? null);
    err(body, messageOf(e));
  } finally {
    // Released on success and failure alike. If it stayed set, each later save would return at the
    // top until the page is reloaded.
    saving = false;
    if (right) right.disabled = false;
  }
}

