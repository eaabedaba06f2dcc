// The app's side of the account: the client's configuration, the account button
// in the home screen's top bar, the settings row and the redraws that follow the
// client's events. Until the account client is wired in, the app runs as with no
// client: no button, the signed-out row.
import { html, type TemplateResult } from 'lit-html';
import { navSync } from '../shell/back.ts';
import { ic } from '../shell/icons.ts';

let acctDraw: (() => void) | undefined;
const acctHooks = new Set<() => void>();

/** Sets (or clears) the redraw of the settings screen's account row. */
export function setAcctDraw(fn: (() => void) | undefined): void {
  acctDraw = fn;
}

/** Adds a redraw run on every sign-in or status change; returns its removal. */
export function addAcctHook(fn: () => void): () => void {
  acctHooks.add(fn);
  return () => acctHooks.delete(fn);
}

/** Runs the account row's redraw and every hook, each failure on its own. */
export function acctChanged(): void {
  for (const fn of [acctDraw, ...acctHooks]) {
    try {
      fn?.();
    } catch {
      // one broken redraw must not stop the others
    }
  }
}

/** Start-up of the hook-up, once, after the first drawing of the home screen. */
export function initAccount(): void {
  // The account sheet, the client's toast and the app's sheets are added at the top
  // level of the page; each of them counts as a back step.
  new MutationObserver(() => navSync()).observe(document.body, { childList: true });
}

/** Moves the account button into the home screen's top bar, when both exist. */
export function placeAcctButton(): void {}

/** The content of the settings screen's account row. */
export function acctRowInner(): TemplateResult {
  return html`${ic('user', 22)}<span class="set-row-main"><span class="set-row-t">Account & Sync</span><span class="set-row-s">Optional. Sign in to back up and sync your groups</span></span>${ic('arrow', 18)}`;
}
