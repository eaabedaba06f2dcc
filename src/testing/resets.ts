// Puts the modules that keep state between calls back to where a new page starts. Each such
// module keeps its state in one record it exports to read; only tests write a record back,
// so no reset of any kind ships in the app.
import { type AccountState, blankAccount, type Life, life, st } from '../account/client/account-state.ts';
import { freshPhotoCache, type PhotoCache, photoCache } from '../account/client/avatars/avatar.ts';
import { freshDownload, type PhotoDownload, photoDownload } from '../account/client/avatars/photo.ts';
import { cfg, defaults } from '../account/client/config.ts';
import { eventHandlers } from '../account/client/events.ts';
import { follow, freshLive, type LiveState, liveState, onOffline } from '../account/client/live.ts';
import { freshWatch, onReturn, type ReturnWatch, returnWatch } from '../account/client/sheet/handover.ts';
import { type EngineRun, engineRun, freshRun } from '../account/client/sync.ts';
import { freshSaving, type SavingState, savingState } from '../state/persist.ts';

// The records are exported read-only; here, and only here, they are written back.
const writable = <T>(rec: Readonly<T>): T => rec as T;

/** Forgets the failure run, any text waiting to be kept aside and any deferred save. */
export function resetPersist(): void {
  Object.assign(writable<SavingState>(savingState), freshSaving());
}

/** Puts the client's configuration back to its defaults. */
export function resetConfig(): void {
  for (const k of Object.keys(cfg)) delete cfg[k];
  Object.assign(cfg, defaults());
}

/** Puts the account state back to signed out and not started. */
export function resetAccount(): void {
  Object.assign(writable<AccountState>(st), blankAccount());
  writable<Life>(life).started = false;
}

/** Forgets every handler of the client's events. */
export function resetEvents(): void {
  (eventHandlers as Map<string, unknown>).clear();
}

/** Stops the sync engine's timers and listeners and forgets its run. */
export function resetEngine(): void {
  const run = writable<EngineRun>(engineRun);
  clearTimeout(run.timer);
  for (const off of run.offs.splice(0)) off();
  Object.assign(run, freshRun());
}

/** Stops the live channel's stream, timers and listeners and forgets its state. */
export function resetLive(): void {
  const live = writable<LiveState>(liveState);
  live.stream?.abort();
  for (const t of [live.retry, live.fallback, live.silence, live.later, live.start]) clearTimeout(t);
  if (live.armed) {
    document.removeEventListener('visibilitychange', follow);
    window.removeEventListener('online', follow);
    window.removeEventListener('offline', onOffline);
  }
  Object.assign(live, freshLive());
}

/** Rereads the cached photo record at the next use, with no download under way. */
export function resetPhoto(): void {
  Object.assign(writable<PhotoCache>(photoCache), freshPhotoCache());
  Object.assign(writable<PhotoDownload>(photoDownload), freshDownload());
}

/** Takes the watch for the user's return off the page and forgets it. */
export function resetHandover(): void {
  window.removeEventListener('focus', onReturn);
  document.removeEventListener('visibilitychange', onReturn);
  Object.assign(writable<ReturnWatch>(returnWatch), freshWatch());
}
