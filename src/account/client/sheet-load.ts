// The load boundary of the account sheet. Its views, their parts and its stylesheet are a chunk
// of their own: a page whose user never opens the sheet never runs them. The chunk is fetched
// when the page is first idle (and precached by the app's service worker), so the first open
// rarely waits; until it has arrived, opening waits for it.
import { toast } from './toast.ts';
import type { ViewName } from './view-names.ts';

/** What the core asks of the sheet. */
export interface SheetImpl {
  open(view?: ViewName, data?: unknown): void;
  close(): void;
  isOpen(): boolean;
}

let impl: SheetImpl | undefined;
let loading: Promise<SheetImpl> | undefined;
// Counts opens and closes asked for, so an open waiting for the chunk yields to any later call.
let asked = 0;

/** Resolves with the sheet, loading its chunk the first time; a failed load is tried again next time. */
export function loadSheet(): Promise<SheetImpl> {
  if (impl) return Promise.resolve(impl);
  loading ??= import('./sheet/sheet.ts').then(
    (m) => {
      // From now on the sheet is reached at once.
      impl = m.sheetImpl;
      return impl;
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/**
 * Opens the sheet at the view (see the sheet's `openSheet`). Once the chunk is loaded this
 * happens at once and an error is thrown to the caller; before that the returned promise
 * settles when the sheet has opened, or has not because a later open or close came first.
 */
export function openSheet(view?: ViewName, data?: unknown): Promise<void> {
  const mine = ++asked;
  if (impl) {
    impl.open(view, data);
    return Promise.resolve();
  }
  return loadSheet().then(
    (s) => {
      if (mine === asked) s.open(view, data);
    },
    (err: unknown) => {
      toast('The account sheet could not be loaded. Check the connection and try again.');
      throw err;
    },
  );
}

/** Closes the sheet; an open still waiting for the chunk then does not happen. */
export function closeSheet(): void {
  asked++;
  impl?.close();
}

/** True while the sheet shows. */
export function isSheetOpen(): boolean {
  return impl?.isOpen() ?? false;
}

/** Loads the sheet's chunk once the page has nothing else to do, so a first open does not wait. */
export function prefetchSheet(win: Window): void {
  const idle = (win as Window & { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  const later = () => {
    loadSheet().catch(() => {
      // Offline with nothing cached: the first open tries again.
    });
  };
  const start = () => (idle ? idle.call(win, later, { timeout: 5000 }) : win.setTimeout(later, 1000));
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}
