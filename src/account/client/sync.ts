// The sync engine: the snapshot of the synced keys, push, pull, apply and their triggers.
import { appliedHere, changedHere, cloudEmpty, inStepWith, pushed, type Status, st, switchSync, tookCloud, verified } from './account-state.ts';
import { refreshButtons } from './buttons.ts';
import { cfg, type SyncBlob } from './config.ts';
import { sameData } from './describe.ts';
import { deviceLabel } from './device.ts';
import { emit } from './events.ts';
import { type RequestError, req } from './request.ts';
import { setSignInSteps, setStatus } from './session.ts';
import { closeSheet, isSheetOpen, openSheet } from './sheet-port.ts';
import { hasLocalData, matches, onTrackedChange, rawRemove, rawSet, syncedEntries, whileApplying } from './store.ts';
import { toast } from './toast.ts';
import type { ViewName } from './view-names.ts';

export const PUSH_DELAY = 15000;
export const START_PULL_DELAY = 1200;
export const FOREGROUND_GAP = 60000;

/** The service's answer to a GET of the app's data. */
export interface CloudCopy {
  rev?: number;
  updated_at?: number;
  data?: SyncBlob;
  device?: string;
}

export const STORE_FULL_TEXT = 'Not enough storage on this phone for the cloud data. Nothing was changed.';

/** What the engine keeps between calls, in one record. */
export interface EngineRun {
  inFlight: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts tracked changes, so a change made while a push is on its way keeps the data dirty. */
  changes: number;
  lastForeground: number;
  armed: boolean;
  /** Settles when the push in flight has; a pull in flight is shared by every caller meanwhile. */
  pushDone: Promise<unknown>;
  pulling: Promise<void> | null;
  lastPull: number;
  /** Told when the sync switch is turned, so the live channel can follow it. */
  switchWatchers: (() => void)[];
  /** What takes the armed triggers' listeners and timer off the page again. */
  offs: (() => void)[];
}

/** The record as a page starts with it. */
export function freshRun(): EngineRun {
  return { inFlight: false, timer: undefined, changes: 0, lastForeground: 0, armed: false, pushDone: Promise.resolve(), pulling: null, lastPull: 0, switchWatchers: [], offs: [] };
}

const run = freshRun();

/** The engine's record, to read (tests start it afresh). */
export const engineRun: Readonly<EngineRun> = run;

/** Calls fn whenever the sync switch is turned on or off. */
export function onSyncSwitch(fn: () => void): void {
  run.switchWatchers.push(fn);
}

/** Settles once no push is in flight. */
export function pushSettled(): Promise<unknown> {
  return run.inFlight ? run.pushDone : Promise.resolve();
}

/** When the last pull started (0 when none has). */
export function lastPullAt(): number {
  return run.lastPull;
}

const isRec = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x);
const num = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
const appPath = (): string => '/data/' + encodeURIComponent(cfg.app);

/** Whether a value is a sync blob: a record whose `ls` is a record. */
export function validBlob(b: unknown): b is SyncBlob {
  return isRec(b) && isRec(b.ls);
}

function badgesOf(): unknown[] | undefined {
  try {
    if (cfg.badges) {
      const list = cfg.badges();
      return Array.isArray(list) ? list.slice(0, 200) : undefined;
    }
    const prof = (globalThis as { OVProfile?: { achievements?: () => unknown } }).OVProfile;
    if (typeof prof?.achievements !== 'function') return undefined;
    const all = prof.achievements();
    if (!Array.isArray(all)) return undefined;
    return all
      .filter((a) => isRec(a) && a.earned)
      .slice(0, 200)
      .map((a) => ({ id: String(a.id), title: a.title, description: a.description ?? '', at: a.at ?? 0 }));
  } catch {
    return undefined;
  }
}

function progressOf(): SyncBlob['progress'] {
  try {
    if (cfg.progress) {
      const p = cfg.progress();
      return p === undefined || p === null ? undefined : (p as SyncBlob['progress']);
    }
    const prof = (globalThis as { OVProfile?: { level?: () => unknown } }).OVProfile;
    if (typeof prof?.level !== 'function') return undefined;
    const l = prof.level();
    return isRec(l) && num(l.points) > 0 ? { level: l.level, points: l.points } : undefined;
  } catch {
    return undefined;
  }
}

/** The event by which the client asks the page's apps to write what they still hold before it reads the store. */
export const FLUSH_EVENT = 'orvane:flush';

// An app may hold a change for a moment before writing it (a save after the next paint);
// the client must see it before it snapshots the keys or decides whether they are dirty.
function askAppsToWrite(): void {
  try {
    window.dispatchEvent(new Event(FLUSH_EVENT));
  } catch {
    // an app's handler failing must not stop the sync
  }
}

/** A sync blob of every synced key present, in the store's order, taken now. */
export async function snapshot(): Promise<SyncBlob> {
  askAppsToWrite();
  const ls: Record<string, string> = {};
  for (const [k, v] of syncedEntries()) ls[k] = v;
  const blob: SyncBlob = { v: 1, ls, at: Date.now() };
  const badges = badgesOf();
  if (badges?.length) blob.badges = badges;
  const progress = progressOf();
  if (progress) blob.progress = progress;
  if (cfg.exportExtra) blob.extra = await cfg.exportExtra();
  return blob;
}

// Opens an account view; a view the sheet does not offer leaves things as they are.
function show(view: ViewName, data?: unknown): void {
  try {
    openSheet(view, data).catch(() => {
      // The chunk did not load; the client's toast has said so.
    });
  } catch {
    // Nothing to show.
  }
}

function failStatus(e: unknown): void {
  // A 401 signed out before the failure came back: signed out, there is no sync status to show.
  if (!st.token) return;
  const r = e as RequestError;
  if (r?.offline) setStatus('offline', r.message);
  else setStatus('error', (r && typeof r.message === 'string' && r.message) || 'Sync failed');
}

function on(): boolean {
  return Boolean(st.token) && st.sync;
}

/** Cancels a pending push. */
export function cancelPush(): void {
  clearTimeout(run.timer);
  run.timer = undefined;
}

function schedulePush(): void {
  cancelPush();
  run.timer = setTimeout(() => {
    run.timer = undefined;
    if (on()) void push(false);
  }, PUSH_DELAY);
}

/** A synced key was written or removed: the data is dirty, and a push follows the last change of a burst. */
export function markDirty(): void {
  run.changes++;
  changedHere();
  if (on()) schedulePush();
}

/**
 * Uploads the synced keys over the last known revision; true when the cloud took them.
 * `keep` asks the service to keep the copy it replaces as a previous version (two copies combined).
 */
export function push(force = false, keep = false): Promise<boolean> {
  if (!st.token || run.inFlight) return Promise.resolve(false);
  run.inFlight = true;
  const p = pushOnce(force, keep);
  run.pushDone = p;
  return p;
}

async function pushOnce(force: boolean, keep: boolean): Promise<boolean> {
  cancelPush();
  setStatus('syncing');
  try {
    const seen = run.changes;
    const data = await snapshot();
    const body = { base_rev: st.rev || 0, data, device: deviceLabel(), force, ...(keep ? { keep } : {}) };
    const r = await req<{ rev?: number; updated_at?: number }>('PUT', appPath(), body);
    pushed(r, run.changes - seen);
    setStatus('ok');
    return true;
  } catch (e) {
    if ((e as RequestError).status === 409) {
      setStatus('conflict');
      void conflict(undefined, false);
    } else failStatus(e);
    return false;
  } finally {
    run.inFlight = false;
  }
}

/**
 * Writes a blob's keys over the synced keys. The rewrite is all or nothing: when the store
 * refuses a write part-way, every synced key is put back as it was, the status becomes "error"
 * and the apply fails; the account state is left for the caller, which changes it only after.
 */
export async function apply(blob: unknown): Promise<void> {
  const ls = validBlob(blob) ? blob.ls : {};
  const before = syncedEntries();
  whileApplying(() => {
    try {
      for (const [k] of before) rawRemove(k);
      for (const k of Object.keys(ls)) {
        const v = ls[k];
        if (matches(k) && typeof v === 'string') rawSet(k, v);
      }
    } catch {
      for (const [k] of syncedEntries()) rawRemove(k);
      for (const [k, v] of before) {
        try {
          rawSet(k, v);
        } catch {
          // Every key held this text a moment ago and the new ones are gone, so room is there.
        }
      }
      setStatus('error', STORE_FULL_TEXT);
      throw new Error(STORE_FULL_TEXT);
    }
  });
  if (cfg.importExtra && validBlob(blob) && 'extra' in blob) await cfg.importExtra(blob.extra);
  appliedHere();
}

/** Cloud data was written: say so (in the given words, when there are some), tell the app, and restart it shortly. */
export function restored(quiet: boolean, text?: string): void {
  toast(text || `Your ${cfg.name} data is up to date`);
  emit('restore');
  setTimeout(
    () => {
      if (cfg.onRestore) cfg.onRestore();
      else location.reload();
    },
    quiet ? 600 : 900,
  );
}

// The cloud copy holds what this phone holds: take its revision, with nothing to ask.
function inStep(c: CloudCopy): void {
  inStepWith(c);
  setStatus('ok');
}

/**
 * Both sides changed: fetch the cloud copy when not given, tell the app and show the conflict
 * view; when both copies hold the same data after all, there is nothing to choose.
 */
export async function conflict(copy: CloudCopy | undefined, first: boolean): Promise<void> {
  let c = copy;
  if (!c?.data) {
    try {
      c = await req<CloudCopy>('GET', appPath());
    } catch {
      return;
    }
  }
  if (num(c.rev) && sameData(await snapshot(), c.data)) {
    inStep(c);
    return;
  }
  emit('conflict', c);
  show('conflict', { copy: c, first });
}

async function takeCloud(c: CloudCopy): Promise<void> {
  await apply(c.data);
  tookCloud(c);
}

/** Fetches the cloud copy and brings this device in step, or hands over to the conflict view. */
export function pull(quiet = false): Promise<void> {
  if (!st.token) return Promise.resolve();
  // Two pulls at once (the live channel's and a trigger's) would apply the same copy twice.
  if (run.pulling) return run.pulling;
  run.lastPull = Date.now();
  const p = pullOnce(quiet).finally(() => {
    run.pulling = null;
  });
  run.pulling = p;
  return p;
}

async function pullOnce(quiet: boolean): Promise<void> {
  setStatus('syncing');
  try {
    const c = await req<CloudCopy>('GET', appPath());
    askAppsToWrite();
    const rev = num(c.rev);
    if (st.unverified) verified(rev !== 0 && rev === st.rev && num(c.updated_at) === st.syncedAt);
    if (!rev) {
      cloudEmpty();
      await push(false);
      return;
    }
    if (rev === st.rev) {
      setStatus('ok');
      if (st.dirty) await push(false);
      return;
    }
    if (!st.dirty || !hasLocalData()) {
      await takeCloud(c);
      setStatus('ok');
      restored(quiet);
      return;
    }
    setStatus('conflict');
    await conflict(c, false);
  } catch (e) {
    failStatus(e);
  }
}

/** Push when dirty, else pull; what "Sync Now" does. */
export function syncNow(): Promise<unknown> {
  if (!st.token) return Promise.resolve(false);
  askAppsToWrite();
  return st.dirty ? push(false) : pull(false);
}

/** Turns the sync switch on or off; turning it on pushes. */
export function setSync(onOff: boolean): Promise<boolean> {
  switchSync(onOff);
  refreshButtons();
  if (!onOff) cancelPush();
  for (const fn of run.switchWatchers) fn();
  return onOff && st.token ? push(false) : Promise.resolve(false);
}

/** After a register or login: take the cloud copy, upload, or ask. */
export async function signInSync(): Promise<void> {
  try {
    const c = await req<CloudCopy>('GET', appPath());
    askAppsToWrite();
    if (!num(c.rev)) {
      await push(false);
      toast(`Signed in. ${cfg.name} is now backed up`);
      show('profile');
      return;
    }
    if (!hasLocalData()) {
      await takeCloud(c);
      closeSheet();
      restored(false);
      return;
    }
    // Signed out and in again with nothing changed: the phone is in step.
    if (sameData(await snapshot(), c.data)) {
      inStep(c);
      toast(`Signed in. ${cfg.name} is now backed up`);
      show('profile');
      return;
    }
    show('conflict', { copy: c, first: true });
  } catch (e) {
    toast((e as Error)?.message || 'Sync failed');
    show('profile');
  }
}

function onVisibility(): void {
  if (document.visibilityState === 'hidden') {
    if (on() && st.dirty) void push(false);
    return;
  }
  if (!on() || isSheetOpen() || Date.now() - run.lastForeground <= FOREGROUND_GAP) return;
  run.lastForeground = Date.now();
  void pull(true);
}

function onOnline(): void {
  if (on() && st.dirty) void push(false);
}

/** Arms the triggers once: start-up pull, background, foreground, network back. */
export function armTriggers(): void {
  if (run.armed) return;
  run.armed = true;
  run.lastForeground = Date.now();
  const t = setTimeout(() => {
    if (on()) void pull(true);
  }, START_PULL_DELAY);
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('online', onOnline);
  run.offs.push(
    () => clearTimeout(t),
    () => document.removeEventListener('visibilitychange', onVisibility),
    () => window.removeEventListener('online', onOnline),
  );
}

/** Connects the engine to the store wrapper and the sign-in transitions. */
export function wireEngine(): void {
  onTrackedChange(markDirty);
  setSignInSteps({
    signIn: () => void signInSync(),
    sharedSignIn: () => void pull(true),
    signOut: cancelPush,
  });
}

export type { Status };
