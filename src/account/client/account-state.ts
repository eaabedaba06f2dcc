// The account state, its two stored records, the status and sign-in transitions.
import type { Status, User } from './api-types.ts';
import { forgetPhoto, startPhoto } from './avatars/avatar.ts';
import { refreshButtons } from './buttons.ts';
import { cfg } from './config.ts';
import { emit } from './events.ts';
import { get, hasLocalData, rawRemove, rawSet } from './store.ts';
import { syncLine } from './time-text.ts';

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

function blank(): AccountState {
  return { token: null, user: null, rev: 0, syncedAt: 0, dirty: false, pending: 0, sync: true, unverified: false, status: undefined, statusMsg: '' };
}

/** The one account state of the page. */
export const st: AccountState = blank();

/** Whether `init` has run. */
export const life = { started: false };

// What runs after a sign-in and after another program signs in; set by the sync engine.
const after = { signIn: (): void => {}, sharedSignIn: (): void => {}, signOut: (): void => {} };

/** Lets the sync engine hook into the sign-in transitions. */
export function setSignInSteps(o: Partial<typeof after>): void {
  Object.assign(after, o);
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
  st.token = s.token;
  st.user = s.token ? s.user : null;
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
  st.rev = num(r.rev);
  st.syncedAt = num(r.syncedAt);
  st.dirty = Boolean(r.dirty);
  st.pending = st.dirty ? num(r.pending) : 0;
  st.sync = r.sync !== false;
}

/** Reads the per-app sync record, or the sync state an earlier client kept in the shared record. */
export function loadApp(shared: () => boolean): void {
  const r = parse(get(appKey()));
  if (isRec(r)) {
    adopt(r);
    st.unverified = Boolean(r.unverified);
    return;
  }
  const s = readShared();
  if (s.token && ['rev', 'syncedAt', 'dirty', 'sync'].some((f) => f in s.rec)) {
    adopt(s.rec);
    st.unverified = shared();
    return;
  }
  st.rev = 0;
  st.syncedAt = 0;
  st.sync = true;
  st.dirty = Boolean(st.token) && hasLocalData();
  st.unverified = false;
}

/** Stores a status and its message, tells the app and repaints what shows it. */
export function setStatus(s: Status, msg?: string): void {
  st.status = s;
  st.statusMsg = msg ?? '';
  emit('status', s);
  refreshButtons();
  if (typeof document === 'undefined') return;
  const line = document.querySelector('.ovk-sync-line');
  if (line) line.outerHTML = syncLine();
}

/** Signs in locally with the answer of a register or login, then syncs. */
export function signedIn(answer: { token?: unknown; user?: unknown }): void {
  Object.assign(st, blank(), {
    token: typeof answer.token === 'string' ? answer.token : null,
    user: isRec(answer.user) ? (answer.user as User) : null,
    dirty: hasLocalData(),
  });
  save();
  emit('change', st.user);
  refreshButtons();
  startPhoto();
  after.signIn();
}

/** Signs out locally: the app's own keys stay as they are. */
export function signedOut(): void {
  after.signOut();
  Object.assign(st, blank());
  save();
  try {
    rawRemove(PHOTO_KEY);
  } catch {
    // Nothing more to do about a store that refuses.
  }
  forgetPhoto();
  emit('change', null);
  refreshButtons();
}

/** Follows a change of the shared sign-in record made by another program on the same store. */
export function sharedChanged(): void {
  const s = readShared();
  if (s.token !== st.token) {
    if (!s.token) {
      st.token = null;
      st.user = null;
      emit('change', null);
    } else {
      st.token = s.token;
      st.user = s.user;
      st.rev = 0;
      st.dirty = hasLocalData();
      save();
      emit('change', st.user);
      if (st.sync) after.sharedSignIn();
    }
    refreshButtons();
    return;
  }
  if (JSON.stringify(s.user) !== JSON.stringify(st.user)) {
    st.user = s.user;
    emit('change', st.user);
    refreshButtons();
  }
}

/** Puts the state back to signed out and not started (tests). */
export function resetAccount(): void {
  Object.assign(st, blank());
  life.started = false;
}
