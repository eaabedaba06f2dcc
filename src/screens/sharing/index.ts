// Groups shared with friends, as the other screens meet them: the "Shared" mark, the quiet
// "Not sent yet" of a row, the notices over a shared group, the settings section, and the
// invitation link opened on this page. The sheets come with the later script (shell/later.ts).
import { html, nothing, type TemplateResult } from 'lit-html';
import { orvane, signedIn } from '../../account/hookup.ts';
import { dismissNotice, eraseShared, isShared, type Notice, readJoinLink, sharedStore, syncAll, unsentCount, unsentIds, useMine } from '../../sharing/index.ts';
import { confirmSheet, esc, icon, withLater } from '../../shell/index.ts';
import { fmtDate, type Group } from '../../state/index.ts';
import '../../styles/screens-sharing.css';

/** Why clean-up and CSV import are off in a shared group, or undefined when they are not. */
export function sharedOffReason(g: Group | undefined): string | undefined {
  return g && isShared(g.id) ? 'Not available in a shared group yet: friends’ phones would not see it the same way.' : undefined;
}

/** Whether the group is what a removed member keeps: read-only, nothing new added. */
export function readOnlyCopy(g: Group): boolean {
  return Boolean(sharedStore(g.id)?.removed);
}

/** The "Shared" mark of a group's row on home. */
export function sharedMark(g: Group): TemplateResult | typeof nothing {
  return isShared(g.id) ? html`<span class="sh-mark">Shared</span>` : nothing;
}

/** Whether an entry of a shared group waits for the service: its row says "Not sent yet". */
export function isUnsent(g: Group, id: string): boolean {
  return isShared(g.id) && unsentIds(g.id).has(id);
}

/** The words of changes to shared groups not sent yet, as sign-out says them. */
export function unsentText(n: number): string {
  return `${n} ${n === 1 ? 'change' : 'changes'} to shared groups ${n === 1 ? 'is' : 'are'} not sent yet.`;
}

/** What the account's sign-out is told of shared groups: how many changes wait, in words, and a way to send them now. */
export const unsentShared = { count: unsentCount, text: unsentText, send: (): Promise<unknown> => syncAll() };

/**
 * The account client's word on data kept outside the synced keys: `null` comes with "Sign Out
 * and Remove from Phone", and the shared groups' copies go as the personal ones do (the service
 * is told nothing; the account stays in them). Cloud copies of this app carry nothing else here.
 */
export function sharedOnSignOut(extra: unknown): void {
  if (extra === null) eraseShared();
}

function memberName(g: Group, id: string | undefined): string {
  return g.members.find((m) => m.id === id)?.name || 'Someone';
}

function entryTitle(g: Group, n: Notice): string {
  const e = g.entries.find((x) => x.id === n.rid) as { title?: string } | undefined;
  const mine = n.mine as { title?: unknown } | undefined;
  return String(e?.title ?? mine?.title ?? 'an expense');
}

function noticeRow(g: Group, n: Notice): TemplateResult | typeof nothing {
  if (n.kind !== 'entry') return nothing;
  const what = entryTitle(g, n);
  const text =
    n.type === 'overridden'
      ? `${memberName(g, n.by)} changed ${what} at the same time; their version is kept`
      : n.type === 'lost'
        ? `${memberName(g, n.by)} deleted ${what} while you changed it`
        : n.type === 'gone'
          ? `${what} was deleted by a friend before your copy arrived`
          : `${what} could not be sent: the service refused it`;
  const act = n.type === 'overridden' ? 'Use mine' : n.type === 'refused' ? undefined : 'Restore my version';
  return html`<div class="notice sh-notice" role="note"><span>${text}</span><span class="sh-acts">
    ${act && n.mine ? html`<button type="button" class="btn btn-2 btn-sm" @click=${() => useMine(g.id, n.id)}>${act}</button>` : nothing}
    <button type="button" class="icon-btn" aria-label="Dismiss" @click=${() => dismissNotice(g.id, n.id)}>${icon('close', 18)}</button></span></div>`;
}

/** The notices over a shared group's screen: its removal, and the conflicts the sync met. */
export function sharedNotices(g: Group): TemplateResult | typeof nothing {
  const s = sharedStore(g.id);
  if (!s) return nothing;
  if (s.removed) {
    return html`<div class="notice sh-removed" role="note"><span>${`You were removed from ${g.name} on ${fmtDate(new Date(s.removed).toISOString().slice(0, 10))}. What was on this phone stays; nothing new arrives.`}</span></div>`;
  }
  return html`${s.notices.slice(-3).map((n) => noticeRow(g, n))}`;
}

/** Opens "Share this group"; signed out it asks to sign in first. */
export function shareGroupTap(g: Group): void {
  const o = orvane();
  if (!signedIn()) {
    confirmSheet({
      title: 'Sign in to share',
      text: esc('Your friends’ phones reach a shared group through your Orvane account. Sign in or create an account first, then tap Share group again.'),
      ok: 'Sign in',
      onOk: () => o?.open?.('welcome'),
    });
    return;
  }
  withLater((p) => p.openShare(g.id));
}

/** The settings section of a group: "Share group", and who has joined once shared. */
export function sharingSection(g: Group): TemplateResult {
  const shared = isShared(g.id);
  const removed = sharedStore(g.id)?.removed;
  return html`<section class="ge-sec" aria-labelledby="geShare">
    <h3 class="sec" id="geShare">Sharing</h3>
    ${
      removed
        ? html`<p class="muted note">This copy stays on this phone only.</p>`
        : html`<button type="button" class="btn btn-2 wide" @click=${() => shareGroupTap(g)}>${icon('share', 18)}${shared ? 'Share this group' : 'Share group'}</button>
          <p class="muted note">${shared ? 'Friends who joined add and change expenses from their own phones.' : 'Friends join with a link and add expenses from their own phones, also offline.'}</p>`
    }
  </section>`;
}

// An invitation waits in the address until it is joined or turned down, so a restart after
// signing in (cloud data arriving) comes back to it.
let asking = false;
// Links already opened on this page: a back step onto an older address still holding one
// (the history keeps it) does not open it again.
const opened = new Set<string>();

function openLink(): void {
  const link = readJoinLink(location.hash);
  if (!link || opened.has(location.hash)) return;
  if (!signedIn()) {
    const o = orvane();
    if (typeof o?.open !== 'function') return;
    asking = true;
    o.open('welcome');
    return;
  }
  asking = false;
  opened.add(location.hash);
  withLater((p) => void p.openJoin(link));
}

/** Follows invitation links opened on this page: now, and whenever the address's fragment changes. */
export function watchJoinLinks(win: Window = window): void {
  win.addEventListener('hashchange', openLink);
  // Signed in from the account sheet the link opened: the join goes on.
  // Signed in from the account sheet the link opened: once the sign-in's own sync has moved
  // the sheet on, the invitation takes its place.
  const goOn = () => {
    const o = orvane();
    if (!asking || !signedIn() || o?.status === 'syncing' || o?.status === 'conflict') return;
    o?.close?.();
    openLink();
  };
  // (After the sheet's own step that follows the status, hence the pause.)
  orvane()?.on?.('status', () => setTimeout(goOn, 50));
  orvane()?.on?.('change', () => setTimeout(goOn, 1500));
  openLink();
}
