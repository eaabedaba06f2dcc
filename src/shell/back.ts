// The app's side of the back gesture: how deep the user is, and one step back.
import { createNav } from './nav.ts';
import { keepNav, navStarted, navSync } from './nav-page.ts';
import { shellPorts } from './ports.ts';
import { goHome } from './render.ts';
import { closeSheet, sheets } from './sheets.ts';
import { shell, view } from './view.ts';

export { navSync };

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
  else if (shell.onbStep > 0) shellPorts().onbBack();
  else if (view.screen === 'group' && view.sel) shellPorts().endSelect();
  else if (view.screen === 'group') goHome();
}

/** Starts listening to the back gesture, reading the mark of the current history entry. */
export function startNav(): void {
  if (navStarted()) return;
  const nav = createNav({ history: window.history, now: () => Date.now(), depth: navDepth, back: navBack });
  keepNav(nav);
  window.addEventListener('popstate', (ev) => nav.pop(ev.state));
}
