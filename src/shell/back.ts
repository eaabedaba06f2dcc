// The app's side of the back gesture: how deep the user is, and one step back.
import { createNav, type Nav } from './nav.ts';
import { closeSheet, sheets } from './sheets.ts';
import { shell, view } from './view.ts';

interface BackHooks {
  /** Onboarding one step back, redrawn. */
  onbBack: () => void;
  /** Ends the selection of the group screen. */
  endSelect: () => void;
  goHome: () => void;
}

const hooks: BackHooks = { onbBack: () => {}, endSelect: () => {}, goHome: () => {} };
let nav: Nav | undefined;

/** Installs what a back step calls in the screens. */
export function setBackHooks(h: Partial<BackHooks>): void {
  Object.assign(hooks, h);
}

// The account client puts its sheet straight into the body: looking among the body's few
// children spares every tap a search of the whole page for an element that is mostly absent.
function accountSheetOpen(): boolean {
  for (const el of document.body?.children ?? []) if (el.classList.contains('ovk-root')) return true;
  return false;
}

/** How many back steps the app holds right now. */
export function navDepth(): number {
  const acct = accountSheetOpen() ? 1 : 0;
  if (shell.onbStep >= 0) return shell.onbStep + sheets.length + acct;
  let d = 0;
  if (view.screen === 'group') d = view.sel ? 2 : 1;
  return d + sheets.length + acct;
}

/** One step back inside the app: the first of account sheet, sheet, onboarding, selection, group screen. */
export function navBack(): void {
  if (accountSheetOpen()) {
    (window as unknown as { Orvane?: { close?: () => void } }).Orvane?.close?.();
    return;
  }
  const top = sheets[sheets.length - 1];
  if (top) closeSheet(top);
  else if (shell.onbStep > 0) hooks.onbBack();
  else if (view.screen === 'group' && view.sel) hooks.endSelect();
  else if (view.screen === 'group') hooks.goHome();
}

/** Starts listening to the back gesture, reading the mark of the current history entry. */
export function startNav(): void {
  if (nav) return;
  nav = createNav({ history: window.history, now: () => Date.now(), depth: navDepth, back: navBack });
  window.addEventListener('popstate', (ev) => nav?.pop(ev.state));
}

/** Brings the back history in line with the depth. */
export function navSync(): void {
  nav?.sync();
}
