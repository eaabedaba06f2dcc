// The Orvane account client. Self-contained: it imports nothing of the app and shares nothing
// with it but the page. Loading it publishes the interface object `Orvane`; a second load
// leaves the first instance in charge.
import { life, loadApp, loadShared, markStarted, save, st, statusOf } from './account-state.ts';
import type { OrvaneApi } from './api-types.ts';
import { avatarSvg } from './avatars/draw.ts';
import { startPhoto } from './avatars/photo.ts';
import { mountButton } from './buttons.ts';
import { applyConfig, type Config, cfg } from './config.ts';
import { mergeById, resolveConflict } from './conflict.ts';
import { learnDevice, sharedOrigin } from './device.ts';
import { on } from './events.ts';
import { armLive } from './live.ts';
import { initBase, manageUrl, pageOrigin, pageSetting, serviceCall } from './request.ts';
import { sharedChanged } from './session.ts';
import { closeSheet, isSheetOpen, openSheet, prefetchSheet } from './sheet-load.ts';
import { connectSheet } from './sheet-port.ts';
import { installWrapper, storeArea } from './store.ts';
import { armTriggers, syncNow, wireEngine } from './sync.ts';
import { toast } from './toast.ts';

export const VERSION = 2;

export type { OrvaneApi };

function init(api: OrvaneApi, win: Window, config?: Partial<Config>): OrvaneApi {
  applyConfig(config);
  if (life.started) return api;
  markStarted();
  loadApp(() => sharedOrigin(win as unknown as Parameters<typeof sharedOrigin>[0]));
  save();
  if (cfg.autoButton) {
    const mount = () => mountButton(win.document.querySelector('main') ?? win.document.body, { float: true });
    if (win.document.querySelector('main')) mount();
    else win.addEventListener('DOMContentLoaded', mount, { once: true });
  }
  armTriggers();
  armLive();
  prefetchSheet(win);
  if (st.token) startPhoto();
  win.addEventListener('storage', (e) => {
    if (e.key === 'orvane.account' && (!e.storageArea || e.storageArea === storeArea())) sharedChanged();
  });
  return api;
}

function build(win: Window): OrvaneApi {
  const api = {
    version: VERSION,
    init: (config): OrvaneApi => init(api, win, config),
    open: (view, data) => {
      // Before the sheet's chunk has arrived the sheet opens when it does.
      openSheet(view, data).catch(() => {
        // The chunk did not load; the client's toast has said so.
      });
    },
    close: () => closeSheet(),
    toast: (text) => toast(text),
    mountButton: (container, opts) => mountButton(container, opts),
    syncNow: () => syncNow(),
    resolveConflict: (choice) => resolveConflict(choice),
    mergeById: (local, cloud, o) => mergeById(local, cloud, o),
    avatarSvg: (id, color, size) => avatarSvg(id, color, size),
    manageUrl: (section) => manageUrl(section),
    on: (name, fn) => on(name, fn),
    request: (method, path, body) => serviceCall(method, path, body),
    get user() {
      return st.user;
    },
    get signedIn() {
      return Boolean(st.token);
    },
    get status() {
      return statusOf();
    },
    get syncState() {
      return { app: cfg.app, rev: st.rev || 0, syncedAt: st.syncedAt || 0, dirty: st.dirty, sync: st.sync, status: statusOf() };
    },
  } satisfies OrvaneApi;
  Object.defineProperty(api, 'version', { value: VERSION, writable: false, enumerable: true });
  return api;
}

/** Publishes `Orvane` on the window and returns it; an instance already there stays in charge. */
export function installOrvane(win: Window): OrvaneApi {
  const w = win as unknown as { Orvane?: OrvaneApi };
  if (w.Orvane?.version) return w.Orvane;
  initBase({ setting: pageSetting(win, 'orvane-api'), origin: pageOrigin(win), fallback: pageSetting(win, 'orvane-api-fallback') });
  let storage: Storage | undefined;
  try {
    storage = win.localStorage;
  } catch {
    storage = undefined;
  }
  if (storage) installWrapper(storage);
  connectSheet({ open: openSheet, close: closeSheet, isOpen: isSheetOpen });
  loadShared();
  wireEngine();
  // The model arrives later than this script runs; sign-in and uploads come later still.
  void learnDevice(win as unknown as Parameters<typeof learnDevice>[0]);
  const api = build(win);
  w.Orvane = api;
  return api;
}
