// Account management: previous versions, password, devices, sign-out,
// deletion and the data export.
import { counted, differs, holds, holdsLine, onlyLines, PHONE_VERSION_NAME } from '../describe.ts';
import { acct, ago, app, apply, push, req, restored, setStatus, signedOut, snapshot, toast, tookCloud, type User, when } from './ctx.ts';
import { exportData } from './export-data.ts';
import { back, close, replace, reset, sheet, type ViewDesc } from './frame.ts';
import { askedPassword, asksPassword, busy, button, codeField, err, errLine, esc, field, heroIcon, onTap, row2, showPasswordField, val } from './parts.ts';
import { deleteDate, takeUser } from './views-profile.ts';
import { messageOf } from './views-signin.ts';

/**
 * The objects from the list are passed on as they are: to `describeRows`, and to the restore view
 * when a row is tapped. A blob stored in `data` by one is therefore there for the other without a
 * second request.
 */
export interface Version {
  id: string | number;
  updated_at?: number;
  reason?: string;
  device?: string;
  /** The version's blob, once fetched for its description or preview. */
  data?: { ls?: Record<string, string> };
}

// A version's blob, fetched once; undefined when the service does not give it.
async function versionData(v: Version): Promise<Record<string, string> | undefined> {
  if (v.data?.ls) return v.data.ls;
  try {
    const r = (await req('GET', `/data/${encodeURIComponent(app().app)}/versions/${encodeURIComponent(String(v.id))}`)) as Version;
    // The blob is kept only when it has the expected shape. Otherwise `data` stays unset, the
    // result is undefined, and the next call asks the service again.
    if (r?.data && typeof r.data.ls === 'object' && r.data.ls !== null) v.data = { ls: r.data.ls };
  } catch {
    return undefined;
  }
  return v.data?.ls;
}

// Adds what each version holds under its row, one version after the other.
async function describeRows(list: HTMLElement, versions: Version[]): Promise<void> {
  // Without the app's `describe` there are no words for what a version holds, so its blobs are not
  // fetched at all.
  if (!app().describe) return;
  // The index must match the `data-i` that `loadVersions` gave the row, as it is the only link
  // between a version and its place in the list.
  for (const [i, v] of versions.entries()) {
    const ls = await versionData(v);
    const h = ls ? holds(ls) : undefined;
    const at = list.querySelector(`[data-i="${i}"] .ovk-row-t`);
    // Skips just this row: a version that cannot be fetched or described does not keep the ones
    // after it from getting their line.
    if (!h || !at || !list.isConnected) continue;
    const line = document.createElement('span');
    line.className = 'ovk-row-s ovk-row-holds';
    line.textContent = holdsLine(h);
    at.appendChild(line);
  }
}

const REASONS: Record<string, string> = {
  auto: 'Automatic backup',
  'before-overwrite': 'Before another device replaced it',
  'before-restore': 'Before a restore',
  'before-cloud': PHONE_VERSION_NAME,
  'before-shrink': 'Before most of the data was removed',
};

/** Words for why a version was kept; anything unknown reads as an automatic backup. */
export function reasonText(reason: unknown): string {
  // `Object.hasOwn` keeps inherited names out: with a plain lookup the reason "toString" would
  // find a function on the prototype and not fall back to the default words.
  return typeof reason === 'string' && Object.hasOwn(REASONS, reason) ? (REASONS[reason] as string) : 'Automatic backup';
}

/** Second line of a list row: the text, then " · {extra}" when there is one. */
export function withDot(text: string, extra: unknown): string {
  // "Automatic backup" with "Pixel 7" gives "Automatic backup · Pixel 7". An empty string, or
  // anything that is not a string, leaves the text as it is, so callers can pass optional fields
  // unchecked.
  return typeof extra === 'string' && extra ? `${text} · ${extra}` : text;
}

const AMBER = '#f59e0b';
const RED = '#ff3b30';

export function versionsView(): ViewDesc {
  const { name } = app();
  return {
    title: 'Previous Versions',
    left: '‹ Back',
    html:
      `<p class="ovk-lead ovk-lead-left">Orvane keeps up to 10 earlier copies of your ${esc(name)} data. Restoring one makes it the current version on all your devices.</p>` +
      '<div class="ovk-group ovk-list" aria-live="polite"><p class="ovk-loading">Loading…</p></div>',
    bind(body) {
      // The view appears at once with its loading line; `loadVersions` swaps that for the rows, a
      // note or an error message.
      void loadVersions(body);
    },
  };
}

async function loadVersions(body: HTMLElement): Promise<void> {
  const list = body.querySelector<HTMLElement>('.ovk-list');
  let versions: Version[];
  try {
    const res = (await req('GET', `/data/${encodeURIComponent(app().app)}/versions`)) as { versions?: unknown };
    // An answer without a proper list is treated like an empty one and shows the "No earlier
    // versions yet" row.
    versions = Array.isArray(res.versions) ? (res.versions as Version[]) : [];
  } catch (e) {
    if (list) list.innerHTML = `<p class="ovk-loading">${esc(messageOf(e))}</p>`;
    return;
  }
  if (!list) return;
  if (versions.length === 0) {
    // This row is a plain `div` without `data-i`, and the return below comes before the tap
    // listener is added.
    list.innerHTML = row2('clock', 'amber', 'No earlier versions yet', 'A version is kept automatically as your data changes.', { tag: 'div' });
    return;
  }
  // `data-i` is the position in `versions`. Both the tap listener and `describeRows` look rows up
  // by it, so the array must keep its order once the rows are drawn.
  list.innerHTML = versions
    .map((v, i) => row2('clock', 'amber', when(v.updated_at ?? 0), withDot(reasonText(v.reason), v.device), { attrs: `data-i="${i}"`, chevron: true }))
    .join('');
  list.addEventListener('click', (e) => {
    // One listener serves the whole list; `closest` finds the row even when the tap lands on an
    // element inside it, and a tap between rows finds none.
    const b = (e.target as Element).closest<HTMLElement>('[data-i]');
    const v = b ? versions[Number(b.dataset.i)] : undefined;
    if (v) sheet('restore', v);
  });
  // Started after the rows are in place, since it adds its lines to them.
  void describeRows(list, versions);
}

// The preview: what the version holds and how it differs from this phone's data.
async function fillPreview(body: HTMLElement, v: Version): Promise<void> {
  const box = body.querySelector<HTMLElement>('.ovk-differ');
  if (!box || !app().describe) return;
  const ls = await versionData(v);
  // The fetch may outlast the view. The same check stands again further down because the snapshot
  // is awaited too.
  if (!ls || !box.isConnected) return;
  const here = (await snapshot()).ls;
  const lines: string[] = [];
  const h = holds(ls);
  const mine = holds(here);
  if (h) lines.push(`<li><span class="ovk-differ-k">This version:</span> ${esc(holdsLine(h))}</li>`);
  if (mine) lines.push(`<li><span class="ovk-differ-k">This phone now:</span> ${esc(holdsLine(mine))}</li>`);
  // The phone's data takes the local side and the version takes the place of the cloud copy, which
  // is why `onlyLines` gets its own labels here.
  const d = differs(here, ls);
  if (d) for (const l of onlyLines(d, 3, { local: 'Only on this phone', cloud: 'Only in this version' })) lines.push(`<li>${esc(l)}</li>`);
  if (!lines.length || !box.isConnected) return;
  box.innerHTML = `<ul class="ovk-differ-list">${lines.join('')}</ul>`;
  box.hidden = false;
}

export function restoreView(data: unknown): ViewDesc {
  const v = (data ?? {}) as Version;
  const { name } = app();
  return {
    title: 'Restore',
    left: '‹ Back',
    html:
      `<div class="ovk-hero">${heroIcon('clock', AMBER)}` +
      `<h3 class="ovk-h2">Restore the version from ${esc(when(v.updated_at ?? 0))}?</h3>` +
      `<p class="ovk-lead">Your current ${esc(name)} data is kept as a previous version first, so you can switch back.</p></div>` +
      '<div class="ovk-differ" aria-live="polite" hidden></div>' +
      errLine() +
      `<div class="ovk-actions">${button('Restore This Version', 'primary', 'data-ovk="restore"')}</div>`,
    bind(body) {
      void fillPreview(body, v);
      onTap(body, 'restore', (b) => void restoreVersion(body, b, v));
    },
  };
}

/**
 * The steps depend on their order: push what is pending, restore on the service, fetch the result,
 * apply it to the phone, and only then record it as taken and close. An error at any step after
 * the push leaves the sheet open with a message.
 */
async function restoreVersion(body: HTMLElement, b: HTMLButtonElement, v: Version): Promise<void> {
  if (b.disabled) return;
  err(body);
  busy(b, true, 'Restoring…');
  const a = acct();
  const id = encodeURIComponent(app().app);
  try {
    // Pending changes are sent first, so that the account's copy includes them when the restore
    // replaces it. A push that rejects counts as false, and the restore continues.
    if (a.dirty) await push(false).catch(() => false);
    // `rev` is read here, after the push, and not at the top, because a push may change it. A
    // negative value is sent as 0. When the service answers 409, the catch below tells the user
    // that another device changed the data.
    await req('POST', `/data/${id}/versions/${encodeURIComponent(String(v.id))}/restore`, { base_rev: Math.max(a.rev, 0) });
    const copy = (await req('GET', `/data/${id}`)) as { rev?: number; updated_at?: number; data?: unknown };
    // `tookCloud` must come after this: if applying fails, the copy is not recorded as taken
    // although the phone does not hold it.
    await apply(copy.data);
    tookCloud(copy);
    setStatus('ok');
    close();
    restored(false);
  } catch (e) {
    busy(b, false);
    // Anything can be thrown, even null, so the status is read with care; a value without one gets
    // the general message.
    const status = (e as { status?: unknown } | null)?.status;
    err(body, status === 409 ? 'Your data just changed on another device. Go back and try again.' : messageOf(e));
  }
}

export function passwordView(): ViewDesc {
  return {
    title: 'Password',
    left: '‹ Back',
    focus: true,
    html:
      '<form class="ovk-form" novalidate>' +
      field('Current', 'cur', 'password', 'Required', '', 'current-password') +
      field('New', 'pw', 'password', 'At least 10 characters', '', 'new-password') +
      '<p class="ovk-note">Changing your password signs you out on your other devices.</p>' +
      errLine() +
      button('Change Password', 'primary', 'data-ovk="send"') +
      '</form>',
    bind(body) {
      // Without this, submitting the form would make the browser load a page. The request is sent
      // by the tap handler below.
      body.querySelector('form')?.addEventListener('submit', (e) => e.preventDefault());
      onTap(body, 'send', async (b) => {
        if (b.disabled) return;
        err(body);
        busy(b, true);
        try {
          // The lengths are not checked here; what the service refuses comes back as an error and
          // is shown in the view.
          await req('POST', '/me/password', { current: val(body, 'cur'), password: val(body, 'pw') });
          busy(b, false);
          toast('Password changed');
          // Back, unless the user already left the view.
          if (body.isConnected) back();
        } catch (e) {
          busy(b, false);
          err(body, messageOf(e));
        }
      });
    },
  };
}

interface Session {
  id: string | number;
  device?: string;
  last_used?: number;
  country?: string;
}

/**
 * The list is filled by `loadDevices`, which also wires its rows; this view itself handles only
 * the button for all other devices.
 */
export function devicesView(): ViewDesc {
  return {
    title: 'Devices',
    left: '‹ Back',
    html:
      '<section class="ovk-sec"><h3 class="ovk-sec-h">Signed in on</h3>' +
      '<div class="ovk-group ovk-list"><p class="ovk-loading">Loading…</p></div>' +
      '<p class="ovk-note">Tap a device to sign it out.</p></section>' +
      errLine() +
      `<div class="ovk-actions">${button('Sign Out All Other Devices', 'danger-text', 'data-ovk="all"')}</div>`,
    bind(body) {
      void loadDevices(body);
      onTap(body, 'all', async (b) => {
        if (b.disabled) return;
        // Disabled directly and not through `busy`, so the button keeps its text while the request
        // runs.
        b.disabled = true;
        err(body);
        try {
          // The first tap normally has no password to send. If the service then asks for one, the
          // catch below shows the field, and the next tap sends what was typed there.
          const password = askedPassword(body);
          await req('DELETE', '/sessions', password ? { password } : undefined);
          toast('Other devices signed out');
          // The password has done its work, so its field goes away before the list is loaded
          // again.
          body.querySelector('#ovk-f-reauth')?.closest('.ovk-field')?.remove();
          void loadDevices(body);
        } catch (e) {
          // A session opened a while ago shows the password first.
          if (asksPassword(e)) {
            showPasswordField(body, body.querySelector('.ovk-sec'));
            err(body, messageOf(e));
          } else toast(messageOf(e));
        }
        // Reached after success and failure alike, since the catch lets nothing through; the
        // button can be used again either way.
        b.disabled = false;
      });
    },
  };
}

async function loadDevices(body: HTMLElement): Promise<void> {
  const list = body.querySelector<HTMLElement>('.ovk-list');
  let res: { sessions?: unknown; current_session?: unknown };
  try {
    res = (await req('GET', '/me')) as typeof res;
  } catch (e) {
    // The list keeps what it showed before: the loading line on a first load, or the old rows on a
    // later one.
    toast(messageOf(e));
    return;
  }
  if (!list) return;
  const current = res.current_session;
  const sessions = Array.isArray(res.sessions) ? (res.sessions as Session[]) : [];
  // Ids may be numbers or strings, so both sides are compared as strings: 7 and "7" are the same
  // session.
  list.innerHTML = sessions.map((s) => deviceRow(s, String(s.id) === String(current))).join('');
  // This has to be read before the `set` below, after which the answer would be true even for a
  // list without listeners.
  const wired = shownDevices.has(list);
  shownDevices.set(list, { sessions, current });
  // One set of listeners for the list, reading what it shows now: its rows are drawn anew
  // after a rename and the whole list after "Sign Out All Other Devices".
  if (wired) return;
  // Turns a device's box into its session as the list holds it now. The map is read at each event,
  // because a later load stores new session objects while the listeners stay the same. An unknown
  // box gives undefined.
  const find = (box: HTMLElement | null) => {
    const now = shownDevices.get(list);
    const s = box && now ? now.sessions.find((x) => String(x.id) === box.dataset.dev) : undefined;
    return s && box ? { box, s, mine: String(s.id) === String(now?.current) } : undefined;
  };
  list.addEventListener('click', (e) => {
    const t = e.target as Element;
    const hit = find(t.closest<HTMLElement>('.ovk-dev'));
    if (!hit) return;
    const { box, s, mine } = hit;
    // The form's and the row's action buttons are looked at first; only a tap outside them, on the
    // row itself, signs the device out.
    const act = t.closest<HTMLElement>('[data-dev-act]')?.dataset.devAct;
    if (act === 'rename') openRename(list, box, s, mine);
    else if (act === 'cancel') showRow(box, s, mine);
    else if (act === 'save') void saveRename(box, s, mine);
    else if (t.closest('[data-sid]')) void signOutDevice(t.closest<HTMLButtonElement>('[data-sid]'), box);
  });
  // Submit events bubble, so this also covers rename forms that are drawn later.
  list.addEventListener('submit', (e) => e.preventDefault());
  list.addEventListener('keydown', (e) => {
    // While an input method is composing text, Enter confirms the composition and must not save
    // the name half typed.
    if (e.key !== 'Enter' || e.isComposing || !(e.target as Element).matches('input')) return;
    const hit = find((e.target as Element).closest<HTMLElement>('.ovk-dev'));
    if (!hit) return;
    // Stops the browser's own form submission on Enter, so that saving is started from here alone.
    e.preventDefault();
    void saveRename(hit.box, hit.s, hit.mine);
  });
}

// What each shown list of devices holds, for its listeners.
const shownDevices = new WeakMap<HTMLElement, { sessions: Session[]; current: unknown }>();

/** One signed-in device: its row (a tap signs it out, except this device) and its Rename button. */
function deviceRow(s: Session, mine: boolean): string {
  // The country is added only when the service gives one, as in "Last active … · Norway".
  const sub = mine ? 'This device' : withDot(`Last active ${ago(s.last_used ?? 0)}`, s.country);
  const label = s.device || 'Device';
  // This device's own row is disabled, so it gets no "Sign out" label; the visible "This device"
  // is what describes it.
  const aria = mine ? '' : ` aria-label="${esc(`Sign out ${label}`)}" aria-description="${esc(sub)}"`;
  return (
    `<div class="ovk-dev" data-dev="${esc(s.id)}">` +
    row2('phone', mine ? 'green' : 'grey', label, sub, { attrs: `data-sid="${esc(s.id)}"${mine ? ' disabled' : ''}${aria}` }) +
    `<button type="button" class="ovk-dev-rename" data-dev-act="rename" aria-label="${esc(`Rename ${label}`)}">Rename</button></div>`
  );
}

/** Puts the device's row back in place of its rename form, with the focus on its Rename button. */
function showRow(box: HTMLElement, s: Session, mine: boolean): void {
  // The parent must be taken first: setting `outerHTML` puts new elements in the box's place and
  // leaves `box` detached, with no parent to search from.
  const list = box.parentElement;
  box.outerHTML = deviceRow(s, mine);
  // The button is looked up anew because the old one went with the old row. `CSS.escape` keeps an
  // id with quotes or backslashes from breaking the selector.
  list?.querySelector<HTMLElement>(`.ovk-dev[data-dev="${CSS.escape(String(s.id))}"] .ovk-dev-rename`)?.focus();
}

function openRename(list: HTMLElement, box: HTMLElement, s: Session, mine: boolean): void {
  // One rename at a time: another open form goes back to its row.
  for (const other of list.querySelectorAll<HTMLElement>('.ovk-dev[data-editing]')) {
    // The click goes through the list's own listener and redraws that row at once. It also moves
    // the focus to that row's Rename button, so the new input has to be focused after this loop.
    other.querySelector<HTMLButtonElement>('[data-dev-act="cancel"]')?.click();
  }
  // Marks the box for the loop above. The mark needs no clearing, as `showRow` replaces the whole
  // element.
  box.dataset.editing = '1';
  // Only the inside of the box is replaced. Its `data-dev` stays, and with it the way the
  // listeners find the session while the form is open.
  box.innerHTML =
    '<form class="ovk-form ovk-dev-form" novalidate>' +
    field(mine ? 'Name of this device' : 'Device name', 'dev-name', 'text', 'e.g. Ada’s phone', s.device || '', 'off', 'maxlength="60"') +
    '<p class="ovk-err" role="alert"></p>' +
    '<div class="ovk-dev-btns">' +
    button('Cancel', 'secondary', 'data-dev-act="cancel"') +
    button('Save', 'primary', 'data-dev-act="save"') +
    '</div></form>';
  const input = box.querySelector<HTMLInputElement>('input');
  input?.focus();
  // With the old name selected, typing replaces it straight away.
  input?.select();
}

async function saveRename(box: HTMLElement, s: Session, mine: boolean): Promise<void> {
  const b = box.querySelector<HTMLButtonElement>('[data-dev-act="save"]');
  // Save and the Enter key both lead here, so this check stops a second request from either while
  // the first one runs.
  if (!b || b.disabled) return;
  err(box);
  busy(b, true, 'Saving…');
  const device = val(box, 'dev-name');
  try {
    await req('PATCH', `/sessions/${encodeURIComponent(String(s.id))}`, { device });
    // The service keeps the name trimmed; the list shows what it keeps.
    s.device = device.trim();
    // The list may have been drawn anew or the view left during the request; then there is no row
    // to put back.
    if (box.isConnected) showRow(box, s, mine);
    toast('Device renamed');
  } catch (e) {
    busy(b, false);
    err(box, messageOf(e));
  }
}

async function signOutDevice(b: HTMLButtonElement | null, box: HTMLElement): Promise<void> {
  // The row of this device is disabled and ends here, as does a second tap during a request.
  if (!b || b.disabled) return;
  b.disabled = true;
  try {
    await req('DELETE', `/sessions/${encodeURIComponent(b.dataset.sid ?? '')}`);
    // The row goes only once the service has confirmed; after a failure it stays and can be tapped
    // again.
    box.remove();
    toast('Device signed out');
  } catch {
    b.disabled = false;
  }
}

// The last push did not reach the account: removing the data now would lose what it holds.
function unsent(): boolean {
  const a = acct();
  // Being dirty is not enough for the warning: with any other status the changes are merely
  // waiting, and `signOut` pushes them itself before it goes on.
  return a.dirty && (a.status === 'offline' || a.status === 'error' || a.status === 'conflict');
}

/** The warning of a sign-out that would remove changes the account does not hold yet. */
export function unsentText(n: number): string {
  // 1 takes "is" and 3 takes "are"; 0 means the number is not known, and the sentence does without
  // one.
  return n > 0 ? `${counted(n, 'change')} on this phone ${n === 1 ? 'is' : 'are'} not in your account yet` : 'Changes on this phone are not in your account yet';
}

// How many of the app's changes kept outside the synced keys are not sent yet (0 when the app keeps none).
function unsentElsewhere(): number {
  try {
    const n = app().unsent?.count();
    // The hook belongs to the app, so its answer is checked: 3 passes, while NaN, 2.5, -1 or the
    // string "3" count as 0, as does a missing hook. A broken count must not block the sign-out.
    return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

// Sign-out while the app holds changes of its own not sent yet: say how many, offer to try again first.
function elsewhereView(n: number, tried: boolean): ViewDesc {
  let words = '';
  try {
    // The app words its own warning. If its hook throws or gives nothing, `words` stays empty and
    // the view falls back to a plain count.
    words = String(app().unsent?.text(n) ?? '');
  } catch {
    words = '';
  }
  return {
    title: 'Sign Out',
    left: '‹ Back',
    html:
      `<div class="ovk-hero">${heroIcon('person', app().accent)}<h3 class="ovk-h2">Sign out of Orvane?</h3></div>` +
      `<div class="ovk-warnbox" role="alert">${esc(words || `${counted(n, 'change')} not sent yet.`)}</div>` +
      `<p class="ovk-err" role="alert">${tried ? "Couldn't send them. Check your connection and try again." : ''}</p>` +
      '<div class="ovk-actions">' +
      button('Try again', 'primary', 'data-ovk="resend"') +
      button('Sign out anyway', 'secondary', 'data-ovk="anyway"') +
      '</div>',
    bind(body) {
      onTap(body, 'resend', (b) => void resend(body, b));
      // `anyway` makes `signoutView` skip this question. It is a replacement and not a new view on
      // top, so Back does not lead to the question again.
      onTap(body, 'anyway', () => replace('signout', { anyway: true }));
    },
  };
}

async function resend(body: HTMLElement, b: HTMLButtonElement): Promise<void> {
  if (b.disabled) return;
  err(body);
  busy(b, true);
  try {
    // What `send` returns is not looked at; only the new count decides what comes next.
    await app().unsent?.send();
  } catch {
    // What is still waiting is counted again below.
  }
  // If the user left during the send, replacing would put the sign-out view where another view is
  // now shown.
  if (!body.isConnected) return;
  // `signoutView` counts once more: at 0 it moves on to the usual choices, and above 0 it asks
  // again with the error line, because `tried` is set.
  replace('signout', { tried: unsentElsewhere() > 0 });
}

/**
 * Shows one of three forms. Changes the app holds itself come first, then the warning about
 * changes the account lacks, and otherwise the two plain choices. The flags in `data` come from
 * this view's own buttons and helpers, which replace it with itself.
 */
export function signoutView(data?: unknown): ViewDesc {
  const d = (data ?? {}) as { anyway?: unknown; tried?: unknown; unsent?: unknown };
  // `anyway` means the user has already answered the app's question, and `unsent` comes from a
  // failed push in `signOut`; in both cases the app's count is not asked for.
  const waiting = d.anyway === true || d.unsent === true ? 0 : unsentElsewhere();
  if (waiting > 0) return elsewhereView(waiting, d.tried === true);
  // `anyway` does not silence this check: after passing the app's question, a user whose last push
  // failed still sees the account's own warning.
  const warn = d.unsent === true || unsent();
  const actions = warn
    ? `<div class="ovk-warnbox" role="alert">${esc(unsentText(acct().pending))}</div>` +
      errLine() +
      '<div class="ovk-actions">' +
      button('Try again', 'primary', 'data-ovk="retry"') +
      button('Save a file first', 'secondary', 'data-ovk="file"') +
      button('Sign Out, Keep Data on Phone', 'secondary', 'data-ovk="keep"') +
      button('Remove anyway', 'danger-text', 'data-ovk="force"') +
      '</div>'
    : '<div class="ovk-actions">' +
      button('Sign Out, Keep Data on Phone', 'primary', 'data-ovk="keep"') +
      button('Sign Out and Remove from Phone', 'danger-text', 'data-ovk="remove"') +
      '</div>';
  return {
    title: 'Sign Out',
    left: '‹ Back',
    html:
      `<div class="ovk-hero">${heroIcon('person', app().accent)}<h3 class="ovk-h2">Sign out of Orvane?</h3>` +
      '<p class="ovk-lead">Your data stays in your account. Choose whether to keep a copy on this phone.</p></div>' +
      actions,
    bind(body) {
      onTap(body, 'keep', (b) => void signOut(body, b, false));
      onTap(body, 'remove', (b) => void signOut(body, b, true));
      // The last argument skips the push and its check, so this button removes the data even when
      // the account does not hold it. It is drawn only together with the warning.
      onTap(body, 'force', (b) => void signOut(body, b, true, true));
      onTap(body, 'file', () => void exportData());
      onTap(body, 'retry', (b) => void retry(body, b));
    },
  };
}

async function retry(body: HTMLElement, b: HTMLButtonElement): Promise<void> {
  if (b.disabled) return;
  err(body);
  busy(b, true);
  const ok = await push(false).catch(() => false);
  if (!body.isConnected) return;
  busy(b, false);
  // Both conditions matter: a push can succeed while a change made during it leaves the account
  // dirty again. Only with nothing left does the view go on, without repeating the app's question.
  if (ok && !acct().dirty) replace('signout', { anyway: true });
  else err(body, acct().statusMsg || "Couldn't sync. Try again.");
}

async function signOut(body: HTMLElement, b: HTMLButtonElement, remove: boolean, anyway = false): Promise<void> {
  if (b.disabled) return;
  // Locks the other choices as well, so that keeping and removing cannot run side by side. The
  // check above must come first, since this also disables `b`.
  for (const x of body.querySelectorAll<HTMLButtonElement>('.ovk-btn')) x.disabled = true;
  busy(b, true);
  // Pending changes are pushed while the session still exists; after the logout below there would
  // be none to send them with.
  if (acct().dirty && !anyway) {
    const sent = await push(false).catch(() => false);
    // Removing now would lose what the account does not hold: say so and let the user choose.
    if (remove && !sent && acct().dirty) {
      // The user is still signed in at this point and nothing has been removed. The redrawn view
      // brings new, enabled buttons.
      if (body.isConnected) replace('signout', { unsent: true });
      return;
    }
  }
  // A failed logout request is ignored, so signing out on this phone also works without a
  // connection.
  await req('POST', '/auth/logout').catch(() => undefined);
  signedOut();
  close();
  // Keeping the data ends here: the steps below are the ones that remove it.
  if (!remove) {
    toast('Signed out');
    return;
  }
  // Held in a constant because the timer below uses it after the data has been removed.
  const cfg = app();
  // An empty blob removes every synced key of this app from the phone.
  await apply({ v: 1, ls: {}, at: Date.now() }).catch(() => undefined);
  try {
    // Called with null after the synced keys, for what the app keeps outside them; an app without
    // this hook skips the step.
    await cfg.importExtra?.(null);
  } catch {
    // The app's data is already gone; a failing hook must not stop the restart.
  }
  toast('Signed out');
  // A reload at once would take the message off the screen with the page. An app with its own
  // `onRestore` redraws itself in place of the reload.
  setTimeout(() => {
    if (typeof cfg.onRestore === 'function') cfg.onRestore();
    else location.reload();
  }, 700);
}

export function deleteView(): ViewDesc {
  // Read once when the view is built; it decides whether the form has a code field.
  const u = acct().user;
  return {
    title: 'Delete Account',
    left: '‹ Back',
    focus: true,
    html:
      `<div class="ovk-hero">${heroIcon('trash', RED)}<h3 class="ovk-h2">Delete your account?</h3>` +
      '<p class="ovk-lead">Your profile and the cloud data of every Orvane app are deleted on all devices. Data saved on this phone is kept.</p></div>' +
      '<form class="ovk-form" novalidate>' +
      field('Password', 'pw', 'password', 'Confirm with your password', '', 'current-password') +
      (needsCode(u) ? codeField() : '') +
      errLine() +
      button('Delete in 7 Days', 'danger', 'data-ovk="grace"') +
      '<p class="ovk-note ovk-center">You can change your mind by signing in during those 7 days.</p>' +
      button('Delete Now, Permanently', 'danger-text', 'data-ovk="now"') +
      button('Export My Data First', 'secondary', 'data-ovk="export"') +
      '</form>',
    bind(body) {
      body.querySelector('form')?.addEventListener('submit', (e) => e.preventDefault());
      // Both delete buttons send the same form to the same request and differ only in the mode.
      // The export leaves the view open, so the user can go on to delete afterwards.
      onTap(body, 'grace', (b) => void deleteAccount(body, b, 'grace'));
      onTap(body, 'now', (b) => void deleteAccount(body, b, 'now'));
      onTap(body, 'export', () => void exportData());
    },
  };
}

/** Whether the user has two-step verification on. */
export function needsCode(u: User | null | undefined): boolean {
  return Boolean(u?.twofa);
}

async function deleteAccount(body: HTMLElement, b: HTMLButtonElement, mode: 'grace' | 'now'): Promise<void> {
  if (b.disabled) return;
  err(body);
  busy(b, true, 'Deleting…');
  // Without a code field this is an empty string, and the request then leaves `code` out
  // altogether.
  const code = val(body, 'code');
  try {
    const res = (await req('DELETE', '/me', { password: val(body, 'pw'), ...(code ? { code } : {}), mode, client: 2 })) as {
      scheduled?: boolean;
      user?: User;
      delete_at?: unknown;
    };
    busy(b, false);
    // The service's answer decides what happens here, not the button pressed. A scheduled deletion
    // keeps the user signed in and shows the profile as the only view on the stack; otherwise the
    // account is gone, and the phone is signed out with its app data left in place.
    if (res.scheduled) {
      takeUser(res.user);
      toast(`Your account will be deleted on ${deleteDate(res.delete_at)}`);
      reset('profile');
    } else {
      signedOut();
      close();
      toast('Your account was deleted');
    }
  } catch (e) {
    busy(b, false);
    // A wrong password or code ends here as well: the form stays as typed and can be sent again.
    err(body, messageOf(e));
  }
}

