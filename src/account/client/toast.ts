// The client's own toast: one bubble at the bottom centre, above the app and the account sheet, clear of the sheet's title.
import { ensureStyles } from './styles.ts';

export const TOAST_MS = 2600;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a text, replacing any text showing; it hides 2600 ms after the latest call. */
export function toast(text: string): void {
  if (typeof document === 'undefined' || !document.body) return;
  ensureStyles();
  let el = document.getElementById('ovk-toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'ovk-toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
  }
  el.textContent = String(text ?? '');
  el.classList.add('ovk-show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => el?.classList.remove('ovk-show'), TOAST_MS);
}
