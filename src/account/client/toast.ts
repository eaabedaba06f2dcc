// The client's own toast: one bubble at the bottom centre, above the app and the account sheet,
// clear of the sheet's title. While one of the app's own dialogs is open (a sheet with a field
// near the bottom) it sits above that dialog instead, or at the top when the dialog leaves no
// room, so it never covers what is being typed.
import { ensureStyles } from './styles.ts';

export const TOAST_MS = 2600;
/** The gap between the toast and the dialog it keeps clear of. */
const GAP = 12;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let watch: MutationObserver | undefined;

// Where the topmost of the page's other modal dialogs ends up, transforms left out: a sheet
// still sliding in is placed where it will stop.
function dialogTop(): number | undefined {
  let top: number | undefined;
  for (const d of document.querySelectorAll<HTMLElement>('[aria-modal="true"]')) {
    if (d.closest('.ovk-root') || d.offsetHeight === 0) continue;
    const t = (d.offsetParent?.getBoundingClientRect().top ?? 0) + d.offsetTop;
    if (top === undefined || t < top) top = t;
  }
  return top;
}

/** Puts the toast at the bottom, above the app's open dialog, or at the top when the dialog reaches too high. */
export function placeToast(el: HTMLElement): void {
  const top = dialogTop();
  const s = el.style;
  if (top === undefined) {
    s.bottom = '';
    s.top = '';
    el.classList.remove('ovk-top');
    return;
  }
  const room = top - GAP * 2 - (el.offsetHeight || 48);
  if (room >= 0) {
    s.bottom = `${Math.max(0, window.innerHeight - top + GAP)}px`;
    s.top = 'auto';
    el.classList.remove('ovk-top');
  } else {
    s.bottom = 'auto';
    s.top = '';
    el.classList.add('ovk-top');
  }
}

let onResize: (() => void) | undefined;

function hide(el: HTMLElement): void {
  el.classList.remove('ovk-show');
  watch?.disconnect();
  watch = undefined;
  if (onResize) window.removeEventListener('resize', onResize);
  onResize = undefined;
}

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
  const shown = el;
  placeToast(shown);
  el.classList.add('ovk-show');
  // A dialog opened, grown or closed while the toast shows moves it.
  if (!watch && typeof MutationObserver === 'function') {
    watch = new MutationObserver(() => placeToast(shown));
    watch.observe(document.body, { childList: true, subtree: true });
    onResize = () => placeToast(shown);
    window.addEventListener('resize', onResize);
  }
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => hide(shown), TOAST_MS);
}
