// The account state and its two stored records. This module is the only one that writes the
// state: every other reads `st` and changes it through the named steps below, so each change
// is one of the few the account knows. It sits at the bottom of the client and draws nothing.
import type { Status, User } from './api-types.ts';
import { cfg } from './config.ts';
import { emit } from './events.ts';
import { get, hasLocalData, rawRemove, rawSet } from './store.ts';

export type { Status, User };

export interface AccountState {
  token: string | null;
  user: User | null;
  rev: number;
  syncedAt: number;
  dirty: boolean;
  /** Changes of the synced keys made since the cloud last took them (what a sign-out would lose). */
  pending: number;
  sync: boolean;
  unverified: boolean;
  status: Status | undefined;
  statusMsg: string;
}

export const SHARED_KEY = 'orvane.account';
export const PHOTO_KEY = 'orvane.photo';
export const appKey = (): string => 'orvane.app.' + cfg.app;

/** The state of a page signed out and not started. */
export function blankAccount(): AccountState {
  return { token: null, user: null, rev: 0, syncedAt: 0, dirty: false, pending: 0, sync: true, unverified: false, status: undefined, statusMsg: '' };
}

const state: AccountState = blankAccount();
const lifeNow = { started: false };

/** Whether `init` has run, as a record (tests start it afresh). */
export type Life = typeof lifeNow;

/** The one account state of the page, to read. */
export const st: Readonly<AccountState> = state;

/** Whether `init` has run. */
export const life: { readonly started: boolean } = lifeNow;

/** Notes that `init` has run: from now on the per-app record is written too. */
export function markStarted(): void {
  lifeNow.started = true;
}

const isRec = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x);
const num = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The shared sign-in record as stored; anything unreadable counts as signed out. */
export function readShared(): { token: string | null; user: User | null; rec: Record<string, unknown> } {
  const rec = parse(get(SHARED_KEY));
  if (!isRec(rec) || typeof rec.token !== 'string' || !rec.token) return { token: null, user: null, rec: isRec(rec) ? rec : {} };
  return { token: rec.token, user: isRec(rec.user) ? (rec.user as User) : null, rec };
}

/** Takes the sign-in from the shared record (module load). */
export function loadShared(): void {
  const s = readShared();
  state.token = s.token;
  state.user = s.token ? s.user : null;
}

/** The status value as the interface reports it. */
export function statusOf(): Status {
  return st.status ?? 'idle';
}

/** Writes the shared sign-in record and, once started, the per-app sync record; failures are ignored. */
export function save(): void {
  try {
    rawSet(SHARED_KEY, st.token ? JSON.stringify({ v: 2, token: st.token, user: st.user }) : '{}');
  } catch {
    // A full store keeps the state in memory; the next save tries again.
  }
  if (!life.started) return;
  try {
    rawSet(
      appKey(),
      JSON.stringify({ v: 2, rev: st.rev, syncedAt: st.syncedAt, dirty: st.dirty, sync: st.sync, unverified: st.unverified ? 1 : 0, pending: st.pending }),
    );
  } catch {
    // As above.
  }
}

function adopt(r: Record<string, unknown>): void {
  state.rev = num(r.rev);
  state.syncedAt = num(r.syncedAt);
  state.dirty = Boolean(r.dirty);
  state.pending = state.dirty ? num(r.pending) : 0;
  state.sync = r.sync !== false;
}

/** Reads the per-app sync record, or the sync state an earlier client kept in the shared record. */
export function loadApp(shared: () => boolean): void {
  const r = parse(get(appKey()));
  if (isRec(r)) {
    adopt(r);
    state.unverified = Boolean(r.unverified);
    return;
  }
  const s = readShared();
  if (s.token && ['rev', 'syncedAt', 'dirty', 'sync'].some((f) => f in s.rec)) {
    adopt(s.rec);
    state.unverified = shared();
    return;
  }
  state.rev = 0;
  state.syncedAt = 0;
  state.sync = true;
  state.dirty = Boolean(state.token) && hasLocalData();
  state.unverified = false;
}

/** Stores a status and its message and tells the app (the session repaints what shows it). */
export function noteStatus(s: Status, msg?: string): void {
  state.status = s;
  state.statusMsg = msg ?? '';
  emit('status', s);
}

/** Takes the answer of a register or login as the signed-in account, stores it and tells the app. */
export function enterSignIn(answer: { token?: unknown; user?: unknown }): void {
  Object.assign(state, blankAccount(), {
    token: typeof answer.token === 'string' ? answer.token : null,
    user: isRec(answer.user) ? (answer.user as User) : null,
    dirty: hasLocalData(),
  });
  save();
  emit('change', state.user);
}

/** Forgets the account and the cached photo record; the app's own keys stay as they are. */
export function leaveSignIn(): void {
  Object.assign(state, blankAccount());
  save();
  try {
    rawRemove(PHOTO_KEY);
  } catch {
    // Nothing more to do about a store that refuses.
  }
}

/** What a change of the shared sign-in record amounted to. */
export type SharedChange = 'signed-out' | 'signed-in' | 'user' | 'none';

/** Follows a change of the shared sign-in record made by another program on the same store, and tells the app. */
export function followShared(): SharedChange {
  const s = readShared();
  if (s.token !== state.token) {
    if (!s.token) {
      state.token = null;
      state.user = null;
      emit('change', null);
      return 'signed-out';
    }
    state.token = s.token;
    state.user = s.user;
    state.rev = 0;
    state.dirty = hasLocalData();
    save();
    emit('change', state.user);
    return 'signed-in';
  }
  if (JSON.stringify(s.user) !== JSON.stringify(state.user)) {
    state.user = s.user;
    emit('change', state.user);
    return 'user';
  }
  return 'none';
}

/** Takes the user record the service sent (an edit, a fresh read); true when it differs from the one held. The caller stores it. */
export function replaceUser(user: User): boolean {
  const before = JSON.stringify(state.user);
  state.user = user;
  return JSON.stringify(user) !== before;
}

/** A synced key changed on this device: one more change the cloud has not taken. */
export function changedHere(): void {
  state.dirty = true;
  state.pending = (state.pending || 0) + 1;
  save();
}

/** The cloud took this device's keys at the revision answered; `left` changes came after the copy sent. */
export function pushed(answer: { rev?: unknown; updated_at?: unknown }, left: number): void {
  state.rev = num(answer.rev);
  state.syncedAt = num(answer.updated_at);
  state.dirty = left !== 0;
  state.pending = Math.max(0, left);
  state.unverified = false;
  save();
}

/** A copy was written over the synced keys: nothing of this device is left to send. */
export function appliedHere(): void {
  state.dirty = false;
  state.pending = 0;
  save();
}

/** This device holds what the cloud copy holds: its revision is taken, nothing is left to send. */
export function inStepWith(copy: { rev?: unknown; updated_at?: unknown }): void {
  state.rev = num(copy.rev);
  state.syncedAt = num(copy.updated_at);
  state.dirty = false;
  state.pending = 0;
  save();
}

/** The cloud copy was taken (or taken and combined): its revision is this device's; `dirty` when the combined copy must still go up. */
export function tookCloud(copy: { rev?: unknown; updated_at?: unknown }, dirty?: boolean): void {
  state.rev = num(copy.rev);
  state.syncedAt = num(copy.updated_at);
  if (dirty !== undefined) state.dirty = dirty;
  save();
}

/** This device's data is to replace the cloud copy: the next upload lands on the copy's revision. */
export function overCloud(copy: { rev?: unknown }): void {
  state.rev = num(copy.rev);
  save();
}

/** The cloud holds no copy: the next upload starts it. */
export function cloudEmpty(): void {
  state.rev = 0;
  save();
}

/**
 * A sync state taken over from an earlier client is checked against the cloud's: when the
 * revision or its time differ it is not trusted (the next pull or push asks), and local data counts as unsent.
 */
export function verified(same: boolean): void {
  if (!same) {
    state.rev = -1;
    if (hasLocalData()) state.dirty = true;
  }
  state.unverified = false;
  save();
}

/** Turns syncing on or off for this device. */
export function switchSync(on: boolean): void {
  state.sync = on;
  save();
}
