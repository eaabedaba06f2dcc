// Puts the account client in a fresh state over a fake store and a fake service, as a page
// would right after loading it, for unit tests of its parts.
import { type AccountState, loadApp, loadShared, markStarted, save, st } from '../account/client/account-state.ts';
import { applyConfig, type Config } from '../account/client/config.ts';
import { initBase, setFetch } from '../account/client/request.ts';
import { closeSheet, isSheetOpen, openSheet } from '../account/client/sheet-load.ts';
import { connectSheet } from '../account/client/sheet-port.ts';
import { installWrapper } from '../account/client/store.ts';
import { wireEngine } from '../account/client/sync.ts';
import { type FakeService, fakeService } from './fake-orvane.ts';
import { type FakeStorage, fakeStorage } from './fake-storage.ts';
import { resetAccount, resetConfig, resetEngine, resetEvents } from './resets.ts';

/** Puts fields of the account state as a test needs them (the app changes it only through the account's steps). */
export function setAccount(fields: Partial<AccountState>): void {
  Object.assign(st as AccountState, fields);
}

export const DIVVORA: Partial<Config> = { app: 'divvora', name: 'Divvora', accent: '#10b981', keys: ['divvora.'] };

export interface ClientRig {
  storage: FakeStorage;
  svc: FakeService;
  /** Configures the client as `init` does (without arming the page's triggers). */
  start(config?: Partial<Config>, sharedStore?: boolean): void;
}

/** A fresh client over a store holding the given keys; signed in when a token is given. */
export function freshClient(o: { store?: Record<string, string>; token?: string; user?: Record<string, unknown> } = {}): ClientRig {
  resetConfig();
  resetAccount();
  resetEngine();
  resetEvents();
  const store = { ...(o.store ?? {}) };
  if (o.token) store['orvane.account'] = JSON.stringify({ v: 2, token: o.token, user: o.user ?? { name: 'Ada', email: 'ada@example.test' } });
  const storage = fakeStorage(store);
  installWrapper(storage);
  const svc = fakeService();
  setFetch(svc.fetch);
  initBase({ origin: 'https://app.example' });
  connectSheet({ open: openSheet, close: closeSheet, isOpen: isSheetOpen });
  loadShared();
  wireEngine();
  return {
    storage,
    svc,
    start(config = DIVVORA, sharedStore = false) {
      applyConfig(config);
      markStarted();
      loadApp(() => sharedStore);
      save();
    },
  };
}
