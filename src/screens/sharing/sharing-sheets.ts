// "Share this group" and "Join {group}".
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { orvane } from '../../account/hookup.ts';
import { copyText, shareText } from '../../platform/files.ts';
import {
  adoptStore,
  freshStore,
  handOwner,
  isShared,
  joinInvite,
  joinLink,
  makeInvite,
  type Preview,
  phoneDeps,
  previewInvite,
  removeMember,
  type SharedMember,
  type ShareFail,
  shareGroup,
  stopInvite,
  syncGroup,
  takeSnapshot,
} from '../../sharing/index.ts';
import { confirmSheet, esc, icon, openGroup, openSheet, PALETTE, renderAll, type Sheet, toast } from '../../shell/index.ts';
import { fmtDate, G, myName } from '../../state/index.ts';

/** The words of a failed call. */
export function failText(f: ShareFail): string {
  // The reason is looked at before the status, so a lost connection gets the same words whatever
  // else the failure carries. A 413 shows the service's own text as it is, or the storage message
  // without one; other failures put "Could not do that:" before that text.
  if (f.reason === 'offline') return 'No connection. Check your internet and try again.';
  if (f.reason === 'removed') return 'This group or link is not available to you any more.';
  if (f.status === 413) return f.error ?? 'Your account’s storage is full.';
  return f.error ? `Could not do that: ${f.error}` : 'Something went wrong. Try again.';
}

// The links made on this page, per group: the service keeps only a hash of the secret.
const links = new Map<string, { url: string; expires: number }>();

/**
 * What one open share sheet knows. The steps below change it and then call drawShare, which
 * redraws everything from it.
 */
interface ShareView {
  gid: string;
  sheet?: Sheet;
  /**
   * The words shown while a call runs, also locking "Make a new link"; empty when idle.
   */
  busy: string;
  /**
   * Unset until learnOwner has its answer, and drawn like false: no "Make owner" or "Remove"
   * buttons.
   */
  owner?: boolean;
}

/**
 * Falls through on blank names too, not just missing ones: with no profile name and an account
 * name of spaces only, the result is "Me". The type check is there because the account's name
 * comes from outside this code.
 */
function accountName(): string {
  const n = orvane()?.user?.name;
  return myName() || (typeof n === 'string' ? n.trim() : '') || 'Me';
}

/**
 * Draws twice, once to show the wait and once with the outcome. After a failure the entry in links
 * is untouched, so a link made earlier on this page stays on the sheet.
 */
async function newLink(v: ShareView): Promise<void> {
  const d = phoneDeps();
  if (!d) return;
  v.busy = 'Making a link…';
  drawShare(v);
  const r = await makeInvite(d.transport, v.gid);
  v.busy = '';
  if (r.ok) links.set(v.gid, { url: joinLink(location.origin, v.gid, r.secret), expires: r.expires });
  else toast(failText(r));
  drawShare(v);
}

/**
 * The link is forgotten only once the service has agreed. After a failure it may still work, so it
 * stays in view and can be stopped again.
 */
async function stopLink(v: ShareView): Promise<void> {
  const d = phoneDeps();
  if (!d) return;
  const r = await stopInvite(d.transport, v.gid);
  if (!r.ok) {
    toast(failText(r));
    return;
  }
  links.delete(v.gid);
  toast('The link no longer works');
  drawShare(v);
}

function askRemove(v: ShareView, m: SharedMember): void {
  confirmSheet({
    title: `Remove ${m.name}?`,
    text: esc(`${m.name} keeps what is on their phone, but nothing new reaches them. Their expenses stay in the group.`),
    ok: 'Remove',
    danger: true,
    onOk: async () => {
      const d = phoneDeps();
      if (!d) return;
      const r = await removeMember(d.transport, v.gid, m.id);
      if (!r.ok) {
        toast(failText(r));
        return;
      }
      toast(`${m.name} was removed`);
      // The rows are drawn from the group in the state, not from the answer to the removal, so the
      // sync is awaited before the redraw.
      await syncGroup(v.gid);
      drawShare(v);
    },
  });
}

function askOwner(v: ShareView, m: SharedMember): void {
  confirmSheet({
    title: `Make ${m.name} the owner?`,
    text: esc(`${m.name} will make the links and remove people. You stay in the group, but you can no longer do either.`),
    ok: 'Make owner',
    onOk: async () => {
      const d = phoneDeps();
      if (!d) return;
      const r = await handOwner(d.transport, v.gid, m.id);
      if (!r.ok) {
        toast(failText(r));
        return;
      }
      // Set here without asking the service again, so the next draw drops the owner's buttons
      // beside the other people.
      v.owner = false;
      toast(`${m.name} is now the owner`);
      drawShare(v);
    },
  });
}

/**
 * People who left stay in g.members marked as former and are not listed. The buttons need three
 * things at once: this account owns the group, the person has joined, and the row is not one's
 * own.
 */
function memberRows(v: ShareView) {
  const g = G(v.gid);
  if (!g) return nothing;
  const members = (g.members as SharedMember[]).filter((m) => !m.former);
  return html`<h3 class="sec" id="shP">People</h3>
    <ul class="sh-people" aria-labelledby="shP">
      ${members.map(
        (m) => html`<li class="sh-person">
          <span class="sh-pname">${m.you ? `${m.name} (you)` : m.name}</span>
          <span class="muted small">${m.joined ? 'Joined' : 'Not joined yet'}</span>
          ${
            v.owner && m.joined && !m.you
              ? html`<span class="sh-pacts">
                  <button type="button" class="btn btn-2 btn-sm" aria-label=${`Make ${m.name} the owner`} @click=${() => askOwner(v, m)}>Make owner</button>
                  <button type="button" class="btn btn-2 btn-sm" aria-label=${`Remove ${m.name}`} @click=${() => askRemove(v, m)}>Remove</button>
                </span>`
              : nothing
          }
        </li>`,
      )}
    </ul>`;
}

/**
 * Often called after a wait, when the sheet may be closed or the group gone: a sheet no longer in
 * the page is left alone, and one whose group is missing is closed.
 */
function drawShare(v: ShareView): void {
  const s = v.sheet;
  const g = G(v.gid);
  if (!s?.el.isConnected) return;
  if (!g) {
    s.close();
    return;
  }
  const link = links.get(v.gid);
  // Before the group is shared only the busy line shows. Once shared, there is either the link
  // with its last day or a hint to make one, then the buttons and the people. The day is the UTC
  // date of the expiry: 1735689600000 gives 2025-01-01.
  render(
    html`<div class="sh">
      ${v.busy ? html`<p class="sh-busy" role="status">${v.busy}</p>` : nothing}
      ${
        link
          ? html`<p>${`Anyone with this link can join ${g.name} until ${fmtDate(new Date(link.expires).toISOString().slice(0, 10))}.`}</p>
            <input class="sh-link" type="text" readonly aria-label="Invitation link" .value=${live(link.url)} @focus=${(ev: Event) => (ev.target as HTMLInputElement).select()} />
            <div class="sh-btns">
              <button type="button" class="btn btn-primary" @click=${() => void copyText(link.url).then((ok) => toast(ok ? 'Link copied' : 'Could not copy'))}>${icon('copy', 18)}Copy link</button>
              <button type="button" class="btn btn-2" @click=${() => void shareText(link.url, `Join ${g.name} on Divvora`, 'Link')}>${icon('share', 18)}Share…</button>
            </div>`
          : isShared(v.gid) && !v.busy
            ? html`<p class="muted">No link is working now. Make one to invite friends.</p>`
            : nothing
      }
      ${
        isShared(v.gid)
          ? html`<div class="sh-btns sh-col">
              <button type="button" class="btn btn-2" ?disabled=${Boolean(v.busy)} @click=${() => void newLink(v)}>Make a new link</button>
              ${link ? html`<button type="button" class="btn btn-2" @click=${() => void stopLink(v)}>Stop sharing the link</button>` : nothing}
            </div>
            <p class="muted note">A new link stops the old one. Nobody who joined is removed.</p>
            ${memberRows(v)}`
          : nothing
      }
    </div>`,
    s.body,
  );
}

/**
 * Asks the service, as ownership is not read from the group on this phone. Without a connection to
 * ask through, or with any answer but a 200 holding a list, the list is empty and the owner's
 * buttons stay away.
 */
async function learnOwner(v: ShareView): Promise<void> {
  const d = phoneDeps();
  const a = d && (await d.transport({ method: 'GET', path: '/groups' }));
  const list = a?.status === 200 && Array.isArray(a.body.groups) ? (a.body.groups as { id?: unknown; owner?: unknown }[]) : [];
  v.owner = list.some((x) => x.id === v.gid && x.owner === true);
  drawShare(v);
}

/** Opens "Share this group": shares the group first when it is not shared yet, then makes its link. */
export function openShare(gid: string): void {
  const g = G(gid);
  const d = phoneDeps();
  if (!g || !d) return;
  const v: ShareView = { gid, busy: '' };
  openSheet({
    title: 'Share this group',
    // Only keeps the sheet. Drawing waits until openSheet has returned, because drawShare skips a
    // sheet that is not in the page.
    build: (s) => {
      v.sheet = s;
    },
  });
  drawShare(v);
  // A group shared before gets no link by itself: a new link stops the old one, which friends may
  // still be using.
  if (isShared(gid)) {
    void learnOwner(v);
    return;
  }
  v.busy = 'Sharing…';
  drawShare(v);
  // adoptStore comes before the redraws, since drawShare shows the link buttons and people only
  // when isShared says so. Whoever shares the group is its owner, so learnOwner is not needed. If
  // the sheet is closed during the wait the steps still run, and drawShare simply does nothing.
  void shareGroup(g, accountName(), d).then(async (r) => {
    v.busy = '';
    if (!r.ok) {
      toast(failText(r));
      v.sheet?.close();
      return;
    }
    adoptStore(r.store);
    v.owner = true;
    renderAll();
    await newLink(v);
  });
}

interface JoinView {
  link: { group: string; secret: string };
  preview: Preview;
  /**
   * The id of the chosen person, or NOT_LISTED.
   */
  pick: string;
  /**
   * Kept while another choice is picked, so the typed name is back when the name field returns.
   */
  name: string;
  sheet?: Sheet;
  busy: boolean;
}

/**
 * The choice of someone not among the listed people; it must differ from every member id. With it
 * join sends a name and a colour, otherwise a member id.
 */
const NOT_LISTED = '';

/** Takes the invitation out of the address, keeping the back history's mark. */
function clearLink(): void {
  // replaceState adds no history entry and fires no hashchange, so the link watcher is not set off
  // by this. Path and query stay, and an address with another fragment is left alone.
  if (location.hash.startsWith('#join=')) history.replaceState(history.state, '', location.pathname + location.search);
}

/**
 * The busy check stops a second submit while the first is under way. A name is needed only with
 * NOT_LISTED, and spaces alone do not count as one.
 */
async function join(v: JoinView): Promise<void> {
  const d = phoneDeps();
  if (!d || v.busy) return;
  const name = v.name.trim();
  if (v.pick === NOT_LISTED && !name) {
    toast('Type your name first');
    v.sheet?.body.querySelector<HTMLInputElement>('#shName')?.focus();
    return;
  }
  v.busy = true;
  drawJoin(v);
  // Picks an evenly random place in the palette: of 8 colours, 0.6 gives 4.8 and so index 4. The
  // fixed colour serves only if there is nothing at that index.
  const color = PALETTE[Math.floor(Math.random() * PALETTE.length)] ?? '#38bdf8';
  const r = await joinInvite(v.link.group, v.link.secret, v.pick === NOT_LISTED ? { name, color } : { member: v.pick }, d);
  v.busy = false;
  if (!r.ok) {
    // A 409 means the person was taken after the preview was fetched. The sheet stays open with
    // the typed name and choice kept, so another can be picked.
    toast(r.status === 409 ? 'Someone already joined as that person. Choose another.' : failText(r));
    drawJoin(v);
    return;
  }
  // The store is adopted before the sheet closes, because onClose asks isShared to tell a join
  // from a refusal, and before openGroup, which needs the group to be there.
  adoptStore(r.store);
  clearLink();
  v.sheet?.close();
  openGroup(r.store.id);
  toast(`You joined ${v.preview.name}`);
}

/**
 * Runs again on each choice, since the name field belongs to NOT_LISTED alone. People who have
 * joined are not offered. The browser switches radio buttons itself, so live() compares with their
 * real state.
 */
function drawJoin(v: JoinView): void {
  const s = v.sheet;
  if (!s) return;
  const free = v.preview.members.filter((m) => !m.joined);
  const choice = (id: string, label: string) =>
    html`<label class="sh-opt"><input type="radio" name="shWho" .checked=${live(v.pick === id)} @change=${() => {
      v.pick = id;
      drawJoin(v);
    }} /><span>${label}</span></label>`;
  render(
    html`<form class="sh" id="shJoin" novalidate @submit=${(ev: Event) => {
      ev.preventDefault();
      void join(v);
    }}>
      <fieldset class="sh-who">
        <legend class="lbl">Which one are you?</legend>
        ${free.map((m) => choice(m.id, m.name))}
        ${choice(NOT_LISTED, "I'm not listed")}
      </fieldset>
      ${
        v.pick === NOT_LISTED
          ? html`<label class="field"><span class="lbl">Your name</span><input id="shName" type="text" maxlength="30" autocomplete="name" .value=${live(v.name)} @input=${(ev: Event) => {
              v.name = (ev.target as HTMLInputElement).value;
            }} /></label>`
          : nothing
      }
    </form>`,
    s.body,
  );
  // The button sits in the footer, outside the form, and submits it through the form attribute.
  // Button and Enter key thus take the same path into join.
  render(html`<button type="submit" class="btn btn-primary" form="shJoin" ?disabled=${v.busy}>${v.busy ? 'Joining…' : 'Join group'}</button>`, s.foot);
}

// The invitation whose sheet is open.
let shown = '';
// The invitation being looked at: a second opening of the same link waits for it.
let looking = '';

/** Opens "Join {group}" for an invitation link; a link already joined opens the group. */
export async function openJoin(link: { group: string; secret: string }): Promise<void> {
  const d = phoneDeps();
  const key = `${link.group}.${link.secret}`;
  if (!d || looking === key) return;
  looking = key;
  // The mark is cleared even when looking fails or throws; otherwise the same link could not be
  // opened again on this page.
  try {
    await lookAt(link, d);
  } finally {
    looking = '';
  }
}

async function lookAt(link: { group: string; secret: string }, d: NonNullable<ReturnType<typeof phoneDeps>>): Promise<void> {
  const r = await previewInvite(d.transport, link.group, link.secret);
  if (!r.ok) {
    // Without a connection the link stays in the address, so a restart can try it again. After any
    // other failure it is taken out.
    if (r.reason !== 'offline') clearLink();
    toast(r.reason === 'removed' ? 'This invitation link does not work any more. Ask for a new one.' : failText(r));
    return;
  }
  const p = r.preview;
  if (p.joined) {
    clearLink();
    // The account has joined but this phone has no copy, as after joining on another phone. The
    // snapshot is fetched into a new store first, and a failure returns before adoptStore, so no
    // group without its contents is taken in.
    if (!isShared(p.id) && p.me) {
      const store = freshStore(p.id, p.me);
      const snap = await takeSnapshot(store, d);
      if (snap) {
        toast('No connection. Check your internet and try again.');
        return;
      }
      adoptStore(store);
    }
    openGroup(p.id);
    return;
  }
  const key = `${link.group}.${link.secret}`;
  // Checked after the wait for the preview, so a link whose sheet is open by then does not get a
  // second one.
  if (shown === key) return;
  // The first person who has not joined is chosen beforehand. When everyone has, it is NOT_LISTED,
  // and the name field shows at once.
  const first = p.members.find((m) => !m.joined);
  const v: JoinView = { link, preview: p, pick: first?.id ?? NOT_LISTED, name: '', busy: false };
  openSheet({
    title: `Join ${p.name}`,
    guard: () => false,
    build: (s) => {
      v.sheet = s;
    },
    // Closing without having joined counts as turning the invitation down, so the link leaves the
    // address and a restart does not bring it back.
    onClose: () => {
      shown = '';
      if (!isShared(p.id)) clearLink();
    },
  });
  shown = key;
  drawJoin(v);
}
