// Reading the document at start-up, repairing what is damaged, and writing it back.
import { kvGet, kvRemove, kvSet } from '../platform/kv.ts';
import { cut, LOG_CAP } from './activity.ts';
import { curDigits, deviceCurrency, isCode } from './currency.ts';
import { S, touch } from './current.ts';
import { mainText, markAll, markGroup } from './doc-text.ts';
import { uiHooks } from './hooks.ts';
import { migrateV1 } from './migrate.ts';
import { freshState, PALETTE } from './records.ts';
import type { DeviceRecord, Group, State } from './types.ts';

/** The main document, synced (prefix "divvora."). */
export const KEY = 'divvora.v2';
/** The first format: read once to upgrade, never written or removed. */
export const OLD_KEY = 'divvora.v1';
/** The device record, never synced. */
export const DEV_KEY = 'divvora-device';
/** The safety copy made before a clean-up, never synced. */
export const SAFE_KEY = 'divvora-safety';
/** Where a main document that could not be read is kept before it is overwritten; never synced. */
export const UNREADABLE_KEY = 'divvora-unreadable';

/** The toast of a failed save. */
export const SAVE_FULL_TEXT = 'Could not save: storage is full';

/** While true, `save` writes nothing (set during and after a cloud restore). */
export let noSave = false;
/** True after a failed save until the next one succeeds. */
export let saveFailed = false;

let notify: (message: string) => void = (m) => uiHooks().toast(m);
// Text of the main key that loading could not use; kept aside before the first write over it.
let unreadable: string | undefined;

/** Sets whether saving stands aside; the app only ever turns it on (tests turn it off). */
export function setNoSave(on = true): void {
  noSave = on;
}

/** Sets the function that shows a failed save (by default the toast of `setUiHooks`). */
export function setSaveNotifier(fn: (message: string) => void): void {
  notify = fn;
}

/** Forgets the failure run and any text waiting to be kept aside (for a fresh start in tests). */
export function resetPersist(): void {
  noSave = false;
  saveFailed = false;
  unreadable = undefined;
  pending = undefined;
  atStart = false;
  deferred = undefined;
}

const isObj = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x);
const nonEmpty = (x: unknown): x is string => typeof x === 'string' && x !== '';
const wholeAtLeast0 = (x: unknown) => Number.isInteger(x) && (x as number) >= 0;

/** Returns the state from the main key, else from the first format, else a fresh one. */
export function loadRaw(): State {
  unreadable = undefined;
  let main: string | null = null;
  try {
    main = kvGet(KEY);
    known = main;
    if (main !== null) {
      const p: unknown = JSON.parse(main);
      if (isObj(p) && p.v === 2 && Array.isArray(p.groups)) return sanitizeState(p);
    }
    // From here on the main text is not used; the first save must not be its only end,
    // also when the first format is what loads (a document of a later version, say).
    if (main) unreadable = main;
    const old = kvGet(OLD_KEY);
    if (old !== null) {
      const o: unknown = JSON.parse(old);
      if (isObj(o) && Array.isArray(o.groups)) return migrateV1(o);
    }
  } catch {
    // Unreadable: a fresh state, without looking further.
  }
  if (main) unreadable = main;
  return freshState();
}

/** Returns the device record, or undefined when it is absent or unreadable. */
export function loadDev(): DeviceRecord | undefined {
  try {
    const t = kvGet(DEV_KEY);
    if (t === null) return undefined;
    const d: unknown = JSON.parse(t);
    return isObj(d) ? (d as unknown as DeviceRecord) : undefined;
  } catch {
    return undefined;
  }
}

/** Returns the state the app starts with: the stored document with the device's onboarded flag. */
export function load(): State {
  // What is still to be written belongs to the store before it is read again.
  flushSave();
  const s = loadRaw();
  const dev = loadDev();
  if (dev && dev.onboarded === true) s.onboarded = true;
  return s;
}

/** Returns a State document holding only the valid parts of a parsed document (also used on backups). */
export function sanitizeState(p: unknown): State {
  const doc = isObj(p) ? p : {};
  const prof = isObj(doc.profile) ? doc.profile : {};
  const s = freshState(isCode(prof.currency) ? prof.currency : deviceCurrency());
  s.onboarded = doc.onboarded === true;
  s.profile.name = typeof prof.name === 'string' ? cut(prof.name, 30) : '';
  if (prof.theme === 'system' || prof.theme === 'dark' || prof.theme === 'light') s.profile.theme = prof.theme;
  if (Array.isArray(doc.customCats)) {
    s.customCats = doc.customCats.filter((c) => isObj(c) && nonEmpty(c.id) && nonEmpty(c.label));
  }
  if (Array.isArray(doc.groups)) s.groups = doc.groups.filter(validGroup);
  return s;
}

// Sums the values of an amount map; NaN when it is not a map of numbers.
function mapSum(m: unknown): number {
  if (!isObj(m)) return Number.NaN;
  let sum = 0;
  for (const k in m) {
    const v = m[k];
    if (typeof v !== 'number') return Number.NaN;
    sum += v;
  }
  return sum;
}

/** Keeps (true) or drops (false) a group; a kept group is repaired in place. */
export function validGroup(g: unknown): g is Group {
  if (!isObj(g) || !nonEmpty(g.id) || typeof g.name !== 'string' || !Array.isArray(g.members) || !Array.isArray(g.entries)) return false;
  if (typeof g.currency !== 'string' || !/^[A-Z]{3}$/.test(g.currency)) return false;
  // Every amount of the group is read with 10^dp: a count of decimals no currency has (a
  // damaged 1e9 or 2.5) would break every figure shown, so it is treated as missing.
  if (!(Number.isInteger(g.dp) && (g.dp as number) >= 0 && (g.dp as number) <= 6)) g.dp = curDigits(g.currency);
  if (!Array.isArray(g.recurring)) g.recurring = [];
  if ('budget' in g && !(Number.isInteger(g.budget) && (g.budget as number) > 0)) delete g.budget;
  if ('pinned' in g) g.pinned = Boolean(g.pinned);
  if ('defaultSplit' in g && !validDefaultSplit(g.defaultSplit)) delete g.defaultSplit;
  if ('simplify' in g && g.simplify !== false) delete g.simplify;
  if ('log' in g) {
    if (!Array.isArray(g.log)) delete g.log;
    else {
      const ok = g.log.filter((a) => isObj(a) && nonEmpty(a.id) && typeof a.t === 'number' && typeof a.type === 'string');
      g.log = ok.length > LOG_CAP ? ok.slice(-LOG_CAP) : ok;
    }
  }
  const ids = new Set<unknown>();
  for (const m of g.members) if (isObj(m)) ids.add(m.id);
  const expenseOk = (e: Record<string, unknown>) => {
    const total = e.total;
    return typeof total === 'number' && total > 0 && mapSum(e.paid) === total && mapSum(e.owed) === total;
  };
  // Someone an expense still names but who is missing from the members (a list cut short
  // elsewhere) comes back as a member: otherwise the balances shown could not sum to zero,
  // and no settle-up plan could clear them.
  for (const e of g.entries) {
    if (!isObj(e) || e.kind === 'payment' || !nonEmpty(e.id) || !expenseOk(e)) continue;
    for (const map of [e.paid, e.owed]) {
      for (const [k, v] of Object.entries(map as Record<string, unknown>)) {
        if (ids.has(k) || !(typeof v === 'number' && v > 0)) continue;
        ids.add(k);
        (g.members as unknown[]).push({ id: k, name: FORMER_MEMBER, color: PALETTE[g.members.length % PALETTE.length] as string });
      }
    }
  }
  g.entries = g.entries.filter((e) => {
    if (!isObj(e) || !nonEmpty(e.id)) return false;
    if (e.kind === 'payment') return ids.has(e.from) && ids.has(e.to) && Number.isInteger(e.amount) && (e.amount as number) > 0;
    return expenseOk(e);
  });
  return true;
}

/** The name of a member brought back because an expense still names them. */
export const FORMER_MEMBER = 'Former member';

/** Whether a group's default split is well formed (its percentages are checked when applied). */
export function validDefaultSplit(d: unknown): boolean {
  if (!isObj(d)) return false;
  if (d.mode === 'equal') return d.exclude === undefined || Array.isArray(d.exclude);
  const map = d.mode === 'shares' ? d.shares : d.mode === 'percent' ? d.pct : undefined;
  return isObj(map) && Object.values(map).every(wholeAtLeast0);
}

/**
 * Whether a stored value of a synced key is the app's untouched fresh ledger: the main
 * document as the first start writes it, with no groups, no categories, no name, and the
 * device's own currency and theme left as they came. Sync counts a phone holding only this
 * as holding no data of its own, so signing in there takes the cloud copy without asking.
 */
export function isUntouchedMain(key: string, value: string): boolean {
  if (key !== KEY) return false;
  let p: unknown;
  try {
    p = JSON.parse(value);
  } catch {
    return false;
  }
  if (!isObj(p) || p.v !== 2 || !isObj(p.profile)) return false;
  const { name, currency, theme, ...moreProfile } = p.profile;
  const { v: _v, profile: _p, groups, customCats, ...more } = p;
  return (
    Array.isArray(groups) &&
    groups.length === 0 &&
    Array.isArray(customCats) &&
    customCats.length === 0 &&
    name === '' &&
    theme === 'system' &&
    currency === deviceCurrency() &&
    Object.keys(moreProfile).length === 0 &&
    Object.keys(more).length === 0
  );
}

/** Returns the main key's text for a document: every field but `onboarded`, compact. */
export function mainJson(s: State): string {
  return JSON.stringify({ v: s.v, profile: s.profile, groups: s.groups, customCats: s.customCats });
}

// Keeps the unreadable text under a device-only key. A full store may still take it
// when the text moves out of the main key, since it frees the same room.
function keepAside(text: string): boolean {
  let key = UNREADABLE_KEY;
  for (let i = 2; ; i++) {
    const held = kvGet(key);
    if (held === null || held === text) break;
    key = UNREADABLE_KEY + '-' + i;
  }
  if (kvGet(key) === text || kvSet(key, text)) return true;
  if (kvGet(KEY) === text && kvRemove(KEY)) {
    if (kvSet(key, text)) return true;
    kvSet(KEY, text);
  }
  return false;
}

// The main text last read or written here. A save that would write the same text again
// (start-up, where nothing changed since loading) leaves the store alone once it holds it:
// a large ledger is not rewritten, and the sync wrapper sees no change that is none.
let known: string | null = null;

function writeMain(text: string): boolean {
  if (text === known && kvGet(KEY) === text) return true;
  if (!kvSet(KEY, text)) return false;
  known = text;
  return true;
}

// Writes the main key and then the device key; true when both were written. A refused
// write leaves the document in memory as it is and shows one toast per run of failures.
function write(s: State): boolean {
  let ok = true;
  if (unreadable !== undefined) {
    try {
      ok = keepAside(unreadable);
    } catch {
      ok = false;
    }
    if (ok) unreadable = undefined;
  }
  ok = ok && writeMain(mainText(s)) && kvSet(DEV_KEY, JSON.stringify({ onboarded: s.onboarded === true }));
  if (ok) {
    saveFailed = false;
    return true;
  }
  if (!saveFailed) {
    saveFailed = true;
    notify(SAVE_FULL_TEXT);
  }
  return false;
}

// Writing a large ledger into the store takes longer than a frame, so on the page the write
// waits until the frame the change caused has been painted. It always happens: it is
// flushed when the page is hidden or closed, before the store is read again, and on demand.
// Saves that come before the flush merge into it: the latest document holds them all.

/** How a deferred write is set off; the page's frames and timers by default. */
export interface SaveScheduler {
  /** Runs fn soon after the next paint; returns its cancel. */
  later(fn: () => void): () => void;
}

let deferred: SaveScheduler | undefined;
let pending: { doc: State; cancel: () => void } | undefined;
// The pending save is only the unconditional one of start-up: no change of the user's in it.
let atStart = false;

/** Makes saves wait for the scheduler (the app on a page); without it they write at once. */
export function deferSaves(sched: SaveScheduler | undefined): void {
  flushSave();
  deferred = sched;
}

/** Writes a pending save now; true when nothing is left unwritten. */
export function flushSave(): boolean {
  const p = pending;
  if (!p) return true;
  pending = undefined;
  p.cancel();
  if (noSave) return false;
  // The text loaded at start-up was replaced in the store meanwhile (by another program):
  // the newer text wins, as it would had the start-up save come first; nothing is lost,
  // the start-up work is done again next time.
  const start = atStart;
  atStart = false;
  if (start && storeChanged()) return true;
  return write(p.doc);
}

// Whether the main key no longer holds what was last read or written here (also when it
// was absent then and holds a text now).
function storeChanged(): boolean {
  try {
    return kvGet(KEY) !== known;
  } catch {
    return false;
  }
}

/**
 * Holds a pending write back until the returned function is called, which lets it follow
 * the next paint again: a redraw the user waits to see goes first and is painted before the
 * write. Leaving the page, the flush event and a newer save still write it as ever.
 */
export function holdSave(): () => void {
  const p = pending;
  const sched = deferred;
  if (!p || !sched) return () => {};
  p.cancel();
  p.cancel = () => {};
  return () => {
    if (pending === p) p.cancel = sched.later(flushSave);
  };
}

/** True while a save waits to be written. */
export function savePending(): boolean {
  return pending !== undefined;
}

function queue(s: State): boolean {
  touch();
  if (noSave) return false;
  if (!deferred) return write(s);
  pending?.cancel();
  pending = { doc: s, cancel: deferred.later(flushSave) };
  return true;
}

/**
 * Saves the document: writes the main key and the device key, on a page right after the
 * next paint. Anything in the document may have changed. True when written or queued.
 */
export function save(s: State = S()): boolean {
  markAll();
  atStart = false;
  return queue(s);
}

/** Saves after a change that touched only this group (its fields, entries, rules or log). */
export function saveGroup(g: Group, s: State = S()): boolean {
  markGroup(g);
  atStart = false;
  return queue(s);
}

/** Saves a document that replaced the one in memory (its groups are its own objects). */
export function saveReplaced(s: State = S()): boolean {
  atStart = false;
  return queue(s);
}

/** The unconditional save of start-up, which gives way to a text stored by someone else meanwhile. */
export function saveAtStart(s: State = S()): boolean {
  markAll();
  const ok = queue(s);
  atStart = pending !== undefined;
  return ok;
}

/** Frames and timers of a page: after the next paint, or within half a second when no frame comes (a hidden page). */
export function pageScheduler(win: Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame' | 'setTimeout' | 'clearTimeout'> = window): SaveScheduler {
  return {
    later(fn) {
      let soon: number | undefined;
      const cancel = () => {
        win.cancelAnimationFrame(frame);
        if (soon !== undefined) win.clearTimeout(soon);
        win.clearTimeout(backstop);
      };
      const once = () => {
        cancel();
        fn();
      };
      // A frame callback runs before its frame's paint; a task queued from it runs after.
      const frame = win.requestAnimationFrame(() => {
        soon = win.setTimeout(once, 0);
      });
      const backstop = win.setTimeout(once, 500);
      return cancel;
    },
  };
}

/** The event that writes a pending save at once, for code outside the app. */
export const FLUSH_EVENT = 'divvora:flush';
/** The account client's request to write what is held before it reads the store. */
export const CLIENT_FLUSH_EVENT = 'orvane:flush';

/** Writes pending saves whenever the page is hidden, frozen or left, and on the flush event; returns the removal. */
export function flushOnLeave(win: Window = window): () => void {
  const now = () => {
    flushSave();
  };
  const hidden = () => {
    if (win.document.visibilityState === 'hidden') flushSave();
  };
  win.addEventListener('pagehide', now);
  win.addEventListener(FLUSH_EVENT, now);
  win.addEventListener(CLIENT_FLUSH_EVENT, now);
  win.document.addEventListener('freeze', now);
  win.document.addEventListener('visibilitychange', hidden);
  return () => {
    win.removeEventListener('pagehide', now);
    win.removeEventListener(FLUSH_EVENT, now);
    win.removeEventListener(CLIENT_FLUSH_EVENT, now);
    win.document.removeEventListener('freeze', now);
    win.document.removeEventListener('visibilitychange', hidden);
  };
}
