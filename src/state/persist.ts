// Reading the document at start-up, repairing what is damaged, and writing it back.
import { kvGet, kvSet, onKvChange } from '../platform/kv.ts';
import { deviceCurrency } from './currency.ts';
import { replaceState, S, touch } from './current.ts';
import { carryFields, mainText, markAll, markGroup } from './doc-text.ts';
import { statePorts, uiHooks } from './hooks.ts';
import { migrateV1 } from './migrate.ts';
import { freshState } from './records.ts';
import type { SaveScheduler } from './save-schedule.ts';
import { isSetAside, keepAside } from './set-aside.ts';
import { ownGroups, sharedLink } from './shared-link.ts';
import { droppedText, newReport, sanitizeState } from './stored-read.ts';
import { mergeTabs } from './tab-merge.ts';
import type { DeviceRecord, Group, State } from './types.ts';

/** The main document, synced (prefix "divvora."). */
export const KEY = 'divvora.v2';
/** The first format: read once to upgrade, never written or removed. */
export const OLD_KEY = 'divvora.v1';
/** The device record, never synced. */
export const DEV_KEY = 'divvora-device';
/** The safety copy made before a clean-up, never synced. */
export const SAFE_KEY = 'divvora-safety';

/** The toast of a failed save. */
export const SAVE_FULL_TEXT = 'Could not save: storage is full';


/** What reading and writing the document keep between calls, in one record. */
export interface SavingState {
  /** While true, `save` writes nothing (set during and after a cloud restore). */
  noSave: boolean;
  /** True after a failed save until the next one succeeds. */
  saveFailed: boolean;
  /** Text of the main key that loading could not use and could not keep aside yet; kept aside before the first write over it. */
  unreadable: string | undefined;
  /** The stored document was written by a newer build: it stays as it is, and nothing is written. */
  newer: boolean;
  /**
   * The document in memory is a fresh one only because the stored one could not be read:
   * writing it would be no change of the user's (and would reach the cloud as an empty ledger).
   */
  freshFromDamage: boolean;
  /** The main text as this tab last read or wrote it. */
  known: string | null;
  /** Where saves wait for their write; none writes at once. */
  deferred: SaveScheduler | undefined;
  /** The save waiting for its write. */
  pending: { doc: State; cancel: () => void } | undefined;
  /** The pending save is only the unconditional one of start-up: no change of the user's in it. */
  atStart: boolean;
}

/** The record as a page starts with it. */
export function freshSaving(): SavingState {
  return { noSave: false, saveFailed: false, unreadable: undefined, newer: false, freshFromDamage: false, known: null, deferred: undefined, pending: undefined, atStart: false };
}

const saving = freshSaving();

/** The record, to read (tests start it afresh from src/testing). */
export const savingState: Readonly<SavingState> = saving;

/** Whether the stored document was written by a newer build of the app (nothing is written then). */
export function storedByNewer(): boolean {
  return saving.newer;
}

/** Sets whether saving stands aside; the app only ever turns it on (tests turn it off). */
export function setNoSave(on = true): void {
  saving.noSave = on;
}

const isObj = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x);

/** Returns the state from the main key, else from the first format, else a fresh one. */
export function loadRaw(): State {
  saving.unreadable = undefined;
  saving.freshFromDamage = false;
  let main: string | null = null;
  try {
    main = kvGet(KEY);
    saving.known = main;
    if (main !== null) {
      const p: unknown = JSON.parse(main);
      if (isObj(p) && typeof p.v === 'number' && p.v > 2) return newerDocument();
      if (isObj(p) && p.v === 2 && Array.isArray(p.groups)) return checked(p);
    }
    // From here on the main text is not used; the first save must not be its only end,
    // also when the first format is what loads.
    if (main) setAside(main);
    const old = kvGet(OLD_KEY);
    if (old !== null) {
      const o: unknown = JSON.parse(old);
      if (isObj(o) && Array.isArray(o.groups)) return migrateV1(o);
    }
  } catch {
    // Unreadable: a fresh state, without looking further.
  }
  if (main) {
    setAside(main);
    saving.freshFromDamage = true;
  }
  return freshState();
}

// A newer build's document is left where it is, in the store and so in the cloud.
function newerDocument(): State {
  saving.newer = true;
  saving.noSave = true;
  return freshState();
}

// The document as read, with what had to be left out of it kept aside.
function checked(p: Record<string, unknown>): State {
  const report = newReport();
  const s = sanitizeState(p, report);
  const { v: _v, profile: _p, groups: _g, customCats: _c, onboarded: _o, ...more } = p;
  carryFields(more);
  const left = droppedText(report, p.profile);
  if (left !== undefined) setAside(left);
  return s;
}

// Keeps a text aside now, or else at the first write.
function setAside(text: string): void {
  if (saving.unreadable === text) return;
  try {
    if (keepAside(text)) return;
  } catch {
    // held for the first write below
  }
  saving.unreadable = text;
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
    // A text this build could not read and has kept aside holds nothing the phone can show.
    return isSetAside(value);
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
  return JSON.stringify({ v: s.v, profile: s.profile, groups: ownGroups(s.groups), customCats: s.customCats });
}

// The main text last read or written here. A save that would write the same text again
// (start-up, where nothing changed since loading) leaves the store alone once it holds it:
// a large ledger is not rewritten, and the sync wrapper sees no change that is none.

function writeMain(text: string): boolean {
  if (text === saving.known && kvGet(KEY) === text) return true;
  if (!kvSet(KEY, text)) return false;
  saving.known = text;
  return true;
}

// Writes the main key and then the device key; true when both were written. A refused
// write leaves the document in memory as it is and shows one toast per run of failures.
function write(s: State): boolean {
  let ok = true;
  if (saving.unreadable !== undefined) {
    try {
      ok = keepAside(saving.unreadable);
    } catch {
      ok = false;
    }
    if (ok) saving.unreadable = undefined;
  }
  ok = ok && writeMain(mainText(s)) && kvSet(DEV_KEY, JSON.stringify({ onboarded: s.onboarded === true }));
  if (ok) {
    saving.saveFailed = false;
    return true;
  }
  if (!saving.saveFailed) {
    saving.saveFailed = true;
    statePorts().saveFailed(SAVE_FULL_TEXT);
  }
  return false;
}

// Writing a large ledger into the store takes longer than a frame, so on the page the write
// waits until the frame the change caused has been painted. It always happens: it is
// flushed when the page is hidden or closed, before the store is read again, and on demand.
// Saves that come before the flush merge into it: the latest document holds them all.



/** Makes saves wait for the scheduler (the app on a page); without it they write at once. */
export function deferSaves(sched: SaveScheduler | undefined): void {
  flushSave();
  saving.deferred = sched;
}

/** Writes a pending save now; true when nothing is left unwritten. */
export function flushSave(): boolean {
  const p = saving.pending;
  if (!p) return true;
  saving.pending = undefined;
  p.cancel();
  if (saving.noSave) return false;
  // Another tab wrote meanwhile: its changes and this one's are put together first.
  if (foreignText() !== undefined) {
    saving.pending = p;
    takeOtherTab();
    return saving.pending ? flushSave() : !saving.noSave;
  }
  // The text loaded at start-up was replaced in the store meanwhile (by another program):
  // the newer text wins, as it would had the start-up save come first; nothing is lost,
  // the start-up work is done again next time.
  const start = saving.atStart;
  saving.atStart = false;
  if (start && storeChanged()) return true;
  return write(p.doc);
}

// Whether the main key no longer holds what was last read or written here (also when it
// was absent then and holds a text now).
function storeChanged(): boolean {
  try {
    return kvGet(KEY) !== saving.known;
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
  const p = saving.pending;
  const sched = saving.deferred;
  if (!p || !sched) return () => {};
  p.cancel();
  p.cancel = () => {};
  return () => {
    if (saving.pending === p) p.cancel = sched.later(flushSave);
  };
}

/** True while a save waits to be written. */
export function savePending(): boolean {
  return saving.pending !== undefined;
}

function queue(s: State): boolean {
  touch();
  if (saving.noSave) return false;
  if (!saving.deferred) return write(s);
  saving.pending?.cancel();
  saving.pending = { doc: s, cancel: saving.deferred.later(flushSave) };
  return true;
}

/**
 * Saves the document: writes the main key and the device key, on a page right after the
 * next paint. Anything in the document may have changed. True when written or queued.
 */
export function save(s: State = S()): boolean {
  markAll();
  if (!saving.noSave) sharedLink().saved(s);
  saving.freshFromDamage = false;
  saving.atStart = false;
  return queue(s);
}

/** Saves after a change that touched only this group (its fields, entries, rules or log). */
export function saveGroup(g: Group, s: State = S()): boolean {
  markGroup(g);
  if (!saving.noSave) sharedLink().saved(s, g);
  saving.freshFromDamage = false;
  saving.atStart = false;
  return queue(s);
}

/** Saves a document that replaced the one in memory (its groups are its own objects). */
export function saveReplaced(s: State = S()): boolean {
  if (!saving.noSave) sharedLink().saved(s);
  saving.freshFromDamage = false;
  saving.atStart = false;
  return queue(s);
}

/** The unconditional save of start-up, which gives way to a text stored by someone else meanwhile. */
export function saveAtStart(s: State = S()): boolean {
  // A fresh ledger standing in for one that could not be read is not written until the
  // user changes something: written now, sync would carry it over the cloud copy.
  if (saving.freshFromDamage) return true;
  markAll();
  const ok = queue(s);
  saving.atStart = saving.pending !== undefined;
  return ok;
}

// The main text now in the store when another tab or program wrote it since this tab last
// read or wrote it; undefined otherwise.
function foreignText(): string | undefined {
  try {
    const t = kvGet(KEY);
    return t !== null && t !== saving.known ? t : undefined;
  } catch {
    return undefined;
  }
}

// A main text read as a document: 'newer' for a newer build's, undefined when unreadable.
function readText(text: string | null): State | 'newer' | undefined {
  if (text === null) return undefined;
  try {
    const p: unknown = JSON.parse(text);
    if (isObj(p) && typeof p.v === 'number' && p.v > 2) return 'newer';
    return isObj(p) && p.v === 2 && Array.isArray(p.groups) ? sanitizeState(p) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes in what another tab wrote to the main key: with no change of this tab's waiting,
 * its document replaces this one; otherwise this tab's changes since its last read or
 * write are carried over onto it and written. True when the document in memory changed.
 */
export function takeOtherTab(): boolean {
  if (saving.noSave) return false;
  const text = foreignText();
  if (text === undefined) return false;
  const theirs = readText(text);
  if (theirs === 'newer') {
    // A newer build opened in another tab: from now on this one writes nothing over it.
    saving.newer = true;
    saving.noSave = true;
    saving.pending?.cancel();
    saving.pending = undefined;
    uiHooks().renderAll();
    return false;
  }
  if (!theirs) {
    // Not a document this build can read: kept aside, and this tab's own goes over it.
    setAside(text);
    saving.known = text;
    return false;
  }
  const mine = S();
  const changed = saving.saveFailed || (saving.pending !== undefined && !saving.atStart);
  const base = changed ? readText(saving.known) : undefined;
  const next = base && base !== 'newer' ? mergeTabs(base, mine, theirs) : theirs;
  next.onboarded = mine.onboarded === true || theirs.onboarded === true;
  saving.known = text;
  saving.freshFromDamage = false;
  replaceState(next);
  markAll();
  if (changed) {
    saving.pending?.cancel();
    saving.pending = undefined;
    saving.atStart = false;
    queue(next);
  } else {
    saving.pending?.cancel();
    saving.pending = undefined;
    saving.atStart = false;
  }
  uiHooks().renderAll();
  return true;
}

/** Takes in the main key whenever another tab writes it; returns the removal. */
export function watchOtherTabs(win: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window): () => void {
  return onKvChange((key) => {
    if (key === KEY || key === null) takeOtherTab();
  }, win);
}
