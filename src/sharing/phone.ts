// The shared groups this phone holds, while the app runs: their stores in memory, shown as
// ordinary groups of the document, saves turned into operations, and syncs run 2 s after a
// change, at start-up, on return to the page, when the network is back and when the live
// channel announces a friend's change.
import { type KvStore, onKvChange } from '../platform/kv.ts';
import { clone, type Group, S, type State, save, setSharedLink, touch, uiHooks } from '../state/index.ts';
import { freshStore, occurrenceId, type Rec, type SharedStore, storeKey } from './model.ts';
import { dropShared, loadShared, saveShared, sharedIds } from './store.ts';
import { type SyncDeps, type SyncOutcome, syncShared, takeSnapshot } from './sync.ts';
import type { Transport } from './transport.ts';
import { diffOps, notSent, recordGroup, restoreOps, undoOps, unsent, viewGroup } from './view.ts';

/** How long after a change its sync waits, so a run of taps goes in one request. */
export const SYNC_DELAY = 2000;

export interface PhoneDeps {
  kv: KvStore;
  transport: Transport;
  now: () => number;
  /** Whether the service can be asked at all (signed in). */
  canSync: () => boolean;
}

const held = new Map<string, SharedStore>();
// The group as this phone last saved it: what an undo from a toast takes back to.
const lastSaved = new Map<string, Group>();
const timers = new Map<string, ReturnType<typeof setTimeout>>();
const running = new Map<string, Promise<SyncOutcome>>();
const again = new Set<string>();
// The stores "Erase all data" took off this phone, until the erase's undo puts them back.
const erased = new Map<string, SharedStore>();
let deps: PhoneDeps | undefined;
let drawDue = false;

/** The store of a shared group held here. */
export function sharedStore(id: string): SharedStore | undefined {
  return held.get(id);
}

/** Whether the group is a shared one. */
export function isShared(id: string): boolean {
  return held.has(id);
}

/** How many shared groups this phone holds. */
export function heldShared(): number {
  return held.size;
}

/** Ids of the group's records the service has not taken yet. */
export function unsentIds(id: string): ReadonlySet<string> {
  const s = held.get(id);
  return s ? notSent(s) : new Set();
}

/** How many changes to the shared groups held here wait for the service (a removed member's never go). */
export function unsentCount(): number {
  let n = 0;
  for (const s of held.values()) if (!s.removed) n += unsent(s);
  return n;
}

function drawSoon(): void {
  if (drawDue) return;
  drawDue = true;
  queueMicrotask(() => {
    drawDue = false;
    uiHooks().renderAll();
  });
}

/** Puts the store's view in place of the group in memory, at once: a save after this diffs against what the phone shows. */
function refresh(s: SharedStore): void {
  const v = viewGroup(s);
  if (!v) return;
  const groups = S().groups;
  const at = groups.findIndex((g) => g.id === s.id);
  if (at >= 0) groups[at] = v;
  else groups.push(v);
  touch();
  drawSoon();
}

function write(s: SharedStore): void {
  if (deps) saveShared(deps.kv, s);
}

function syncDeps(d: PhoneDeps): SyncDeps {
  return {
    transport: d.transport,
    now: d.now,
    save: (s) => {
      // A sync answered after the store was erased or dropped here must not write it back.
      if (held.get(s.id) !== s) return;
      write(s);
      refresh(s);
    },
  };
}

/** What the share and join calls need: the transport, the clock and the store's writer; none before start-up. */
export function phoneDeps(): SyncDeps | undefined {
  return deps && { transport: deps.transport, now: deps.now, save: write };
}

/** Syncs one group now (a sync already running runs once more after it). */
export function syncGroup(id: string): Promise<SyncOutcome> {
  const d = deps;
  const s = held.get(id);
  if (!d || !s) return Promise.resolve({ ok: false, reason: 'error' });
  clearTimeout(timers.get(id));
  timers.delete(id);
  const now = running.get(id);
  if (now) {
    again.add(id);
    return now;
  }
  if (!d.canSync() || globalThis.navigator?.onLine === false) return Promise.resolve({ ok: false, reason: 'offline' });
  const p = syncShared(s, syncDeps(d)).finally(() => {
    running.delete(id);
    if (again.delete(id)) void syncGroup(id);
  });
  running.set(id, p);
  return p;
}

/**
 * Takes in the account's shared groups this phone does not hold yet (joined or shared on
 * another phone of the same account); returns how many came.
 */
export async function pickUpGroups(): Promise<number> {
  const d = deps;
  if (!d?.canSync()) return 0;
  const a = await d.transport({ method: 'GET', path: '/groups' });
  if (a?.status !== 200 || !Array.isArray(a.body.groups)) return 0;
  let took = 0;
  for (const x of a.body.groups as { id?: unknown; me?: unknown }[]) {
    if (typeof x.id !== 'string' || typeof x.me !== 'string' || held.has(x.id)) continue;
    const s = freshStore(x.id, x.me);
    if (await takeSnapshot(s, { transport: d.transport, now: d.now })) continue;
    // A group of this id may be here already as a personal one (it was shared from this phone's copy).
    if (!held.has(x.id)) {
      adoptStore(s);
      took++;
    }
  }
  if (took) drawSoon();
  return took;
}

/** Syncs every shared group held here. */
export function syncAll(): Promise<SyncOutcome[]> {
  return Promise.all([...held.keys()].map((id) => syncGroup(id)));
}

/** Syncs the group a little later; a later change moves the time on. */
export function syncSoon(id: string, ms = SYNC_DELAY): void {
  clearTimeout(timers.get(id));
  timers.set(
    id,
    setTimeout(() => {
      timers.delete(id);
      void syncGroup(id);
    }, ms),
  );
}

/** Takes a store made by sharing or joining into memory and the document, and writes it. */
export function adoptStore(s: SharedStore): Group | undefined {
  held.set(s.id, s);
  write(s);
  const v = viewGroup(s);
  if (!v) return undefined;
  const groups = S().groups;
  const at = groups.findIndex((g) => g.id === s.id);
  if (at >= 0) groups[at] = v;
  else groups.unshift(v);
  lastSaved.set(s.id, clone(v));
  // Written at once: the main document no longer holds the group.
  save();
  return v;
}

/** Forgets a shared group on this phone: leaves it when still a member, and drops its store. */
function forget(id: string): void {
  const s = held.get(id);
  held.delete(id);
  lastSaved.delete(id);
  if (!deps || !s) return;
  // Leaving is told to the service when it can be; the copy here goes either way.
  if (!s.removed) void deps.transport({ method: 'POST', path: `/groups/${id}/leave` });
  dropShared(deps.kv, id);
}

function saved(doc: State, one?: Group): void {
  if (!held.size) return;
  const list = one ? [one] : doc.groups;
  for (const g of list) {
    const s = held.get(g.id);
    if (!s) continue;
    if (s.removed) {
      // What a removed member holds stays as it was: a change is not kept.
      if (diffOps(s, g).length) uiHooks().toast(`You are no longer in ${g.name}: changes to it are not kept`);
      refresh(s);
      continue;
    }
    const ops = recordGroup(s, g);
    lastSaved.set(g.id, clone(g));
    write(s);
    if (ops.length) syncSoon(g.id);
  }
  if (!one) {
    const ids = new Set(doc.groups.map((g) => g.id));
    for (const id of [...held.keys()]) if (!ids.has(id)) forget(id);
  }
}

/**
 * Takes every shared group's copy off this phone, outbox and all, and tells the service
 * nothing: erasing this phone is not leaving, so the account stays a member and friends keep
 * the group. Until an undo of the erase (the next document holding them again) they are kept in memory.
 */
export function eraseShared(): void {
  erased.clear();
  for (const [id, s] of held) {
    clearTimeout(timers.get(id));
    timers.delete(id);
    erased.set(id, s);
    if (deps) dropShared(deps.kv, id);
  }
  held.clear();
  lastSaved.clear();
}

// The erase is undone: the stores it took come back as they were.
function unerase(next: State): void {
  for (const g of next.groups) {
    const s = erased.get(g.id);
    if (!s || held.has(g.id)) continue;
    held.set(g.id, s);
    write(s);
    const v = viewGroup(s);
    if (v) lastSaved.set(g.id, clone(v));
    if (!s.removed && unsent(s)) syncSoon(g.id);
  }
  erased.clear();
}

function undo(next: State, now: State): void {
  if (erased.size) unerase(next);
  for (const [id, s] of held) {
    const at = next.groups.findIndex((g) => g.id === id);
    const before = next.groups[at];
    const after = lastSaved.get(id) ?? now.groups.find((g) => g.id === id);
    if (!before || !after || s.removed) continue;
    const ops = undoOps(s, before, after);
    write(s);
    if (ops.length) syncSoon(id);
    const v = viewGroup(s);
    if (v) {
      next.groups[at] = v;
      lastSaved.set(id, clone(v));
    }
  }
}

/** Sends this phone's version of a record again ("Use mine", "Restore my version") and drops the notice. */
export function useMine(id: string, noticeId: string): void {
  const s = held.get(id);
  if (!s) return;
  const n = s.notices.find((x) => x.id === noticeId);
  s.notices = s.notices.filter((x) => x.id !== noticeId);
  if (n?.mine && n.kind === 'entry') restoreOps(s, n.mine as Rec);
  write(s);
  refresh(s);
  void syncGroup(id);
}

/** Drops a notice once read. */
export function dismissNotice(id: string, noticeId: string): void {
  const s = held.get(id);
  if (!s) return;
  s.notices = s.notices.filter((x) => x.id !== noticeId);
  write(s);
  drawSoon();
}

// Another tab of the app wrote a shared group's store: this one takes it as it is.
function otherTab(key: string | null): void {
  if (!deps || (key !== null && !key.startsWith('divvora-shared.'))) return;
  const ids = key === null ? sharedIds(deps.kv) : [key.slice('divvora-shared.'.length)];
  for (const id of ids) {
    const s = loadShared(deps.kv, id);
    if (s) {
      held.set(id, s);
      refresh(s);
    } else if (held.has(id) && deps.kv.get(storeKey(id)) === null) {
      held.delete(id);
      const groups = S().groups;
      const at = groups.findIndex((g) => g.id === id);
      if (at >= 0) groups.splice(at, 1);
      touch();
      drawSoon();
    }
  }
}

/**
 * Reads every shared group's store and links them to the document; call before the
 * document is loaded, so it shows them. Returns the function that starts the syncs.
 */
export function startSharing(d: PhoneDeps, win: Window | undefined = globalThis.window): () => void {
  deps = d;
  held.clear();
  for (const id of sharedIds(d.kv)) {
    const s = loadShared(d.kv, id);
    if (s) held.set(id, s);
  }
  setSharedLink({
    has: (id) => held.has(id),
    groups: () => [...held.values()].map((s) => viewGroup(s)).filter((g): g is Group => g !== undefined),
    saved,
    undo,
    occurrence: occurrenceId,
  });
  return () => {
    if (!win) return;
    onKvChange(otherTab, win);
    win.addEventListener('online', () => void syncAll());
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') void syncAll();
    });
    void syncAll();
    void pickUpGroups();
  };
}

/** A friend's change was announced: the group syncs when its log has gone past this phone's cursor. */
export function heardGroup(v: unknown): void {
  if (v === null || typeof v !== 'object') return;
  const { id, seq } = v as { id?: unknown; seq?: unknown };
  if (typeof id !== 'string') return;
  const s = held.get(id);
  if (s && (typeof seq !== 'number' || seq > s.cursor)) void syncGroup(id);
}

/** Forgets everything (tests). */
export function resetPhone(): void {
  for (const t of timers.values()) clearTimeout(t);
  timers.clear();
  held.clear();
  lastSaved.clear();
  running.clear();
  again.clear();
  erased.clear();
  deps = undefined;
  setSharedLink(undefined);
}
