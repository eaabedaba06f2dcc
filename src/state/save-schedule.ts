// When the deferred save is written on a page: after the paint of the change, and at once
// when the page is hidden, frozen or left, or when code outside the app asks for it.
import { flushSave } from './persist.ts';

/** How a deferred write is set off; the page's frames and timers by default. */
export interface SaveScheduler {
  /** Runs fn soon after the next paint; returns its cancel. */
  later(fn: () => void): () => void;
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
