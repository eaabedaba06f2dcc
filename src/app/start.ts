// Start-up: the order matters. Listeners first, then load, theme, due repeats,
// one save (so a fresh or upgraded document is stored from the first run; it is written
// once the first screen is painted), draw.
import { initAccount, orvane, serviceRequest, signedIn } from '../account/hookup.ts';
import { describeLedger, diffLedgers, keepBlobOnDevice, mergeBlobs } from '../io/cloud-ledger.ts';
import { installFilePickers } from '../io/index.ts';
import { now } from '../platform/clock.ts';
import { connectFiles, pageWindow } from '../platform/files.ts';
import { kv } from '../platform/kv.ts';
import { whenIdle } from '../platform/schedule.ts';
import { rehearseEditor, rehearseEntry } from '../screens/expense/index.ts';
import { endSelect, rehearseActivity, rehearseGroup, renderGroup } from '../screens/group/index.ts';
import { renderHome } from '../screens/home/index.ts';
import { onbBack, startOnb } from '../screens/onboarding/index.ts';
import { sharedOnSignOut, unsentShared, watchJoinLinks } from '../screens/sharing/index.ts';
import { heardGroup, pickUpGroups, startSharing, syncAll } from '../sharing/phone.ts';
import { startNav } from '../shell/back.ts';
import { loadLater } from '../shell/later.ts';
import { connectShell } from '../shell/ports.ts';
import { renderAll } from '../shell/render.ts';
import { applyTheme, followSystemTheme } from '../shell/theme.ts';
import { holdToast, toast } from '../shell/toast.ts';
import {
  connectState,
  curName,
  deferSaves,
  flushOnLeave,
  fmtDate,
  load,
  monthLabel,
  pageScheduler,
  replaceState,
  runRecurring,
  S,
  saveAtStart,
  storedByNewer,
  today,
  watchOtherTabs,
  ymOf,
} from '../state/index.ts';
import type { Group } from '../state/types.ts';
import { installHandlers } from './handlers.ts';
import { blockForNewer } from './newer.ts';

/** Registers the service worker that keeps the app working offline (only over http or https). */
export function registerWorker(): void {
  if (!/^https?:$/.test(location.protocol) || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch(() => {
    // Offline use is a bonus; the app runs without it.
  });
}

// Locale data of dates and currency names loads on first use: an idle moment does it instead of the first tap.
function warmFormats(): void {
  const run = () => {
    for (const g of S().groups) curName(g.currency);
    const now = today();
    fmtDate(now);
    fmtDate(`${Number(now.slice(0, 4)) - 1}-01-01`);
    monthLabel(ymOf(0));
  };
  whenIdle(run, 3000);
}

// A page's first opening of a group, the editor and the sheets is its slowest: idle moments rehearse each, one per moment.
function rehearseFirstTaps(): void {
  const first = () => S().groups.find((x) => !x.archived && x.members.length > 0);
  // (The group is drawn ahead only while the home screen shows: rehearseGroup checks.)
  const steps: ((g: Group) => void)[] = [rehearseGroup, rehearseEditor, rehearseEntry, rehearseActivity];
  const next = (i: number) =>
    whenIdle(() => {
      const g = first();
      const step = steps[i];
      if (!g || !step) return;
      step(g);
      next(i + 1);
    }, 5000);
  next(0);
}

/** Hands the floors below the functions they call above them: the one place they are connected. */
export function connectPorts(): void {
  // A newer build's ledger, found at start-up or written by another tab, covers the page.
  const redraw = () => (storedByNewer() ? blockForNewer() : renderAll());
  const saveFailed = (m: string) => {
    toast(m);
    holdToast();
  };
  connectState({ toast, renderAll: redraw, applyTheme, saveFailed });
  connectShell({ home: renderHome, group: renderGroup, onbBack, endSelect });
  connectFiles({ win: pageWindow, toast: (m) => toast(m) });
}

/** Starts the app. */
export function start(): void {
  connectPorts();
  followSystemTheme();
  startNav();
  installFilePickers(document);
  installHandlers();
  // Saves are written after the paint of the change, and at once when the page is left.
  deferSaves(pageScheduler());
  flushOnLeave();
  watchOtherTabs();

  // Shared groups are read from their own stores first, so the document shows them.
  const beginSharing = startSharing({ kv: kv(), transport: serviceRequest, now, canSync: signedIn });
  replaceState(load());
  applyTheme();
  if (storedByNewer()) {
    blockForNewer();
    initAccount();
    loadLater();
    return;
  }
  runRecurring();
  saveAtStart();
  renderAll();
  if (!S().onboarded) startOnb();

  initAccount({ describe: describeLedger, diff: diffLedgers, merge: mergeBlobs, keepOnDevice: keepBlobOnDevice, unsent: unsentShared, importExtra: sharedOnSignOut });
  orvane()?.on?.('group', heardGroup);
  orvane()?.on?.('change', () => {
    if (!signedIn()) return;
    void syncAll();
    void pickUpGroups();
  });
  beginSharing();
  watchJoinLinks();
  // The sheets no first screen needs, and `__zq`: asked for now, run after the paint.
  loadLater();
  registerWorker();
  warmFormats();
  rehearseFirstTaps();
}
