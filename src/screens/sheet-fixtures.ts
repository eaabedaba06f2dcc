// Helpers for the DOM tests of the balances, group editor, rules and activity sheets.

import { setDeviceLocale } from '../platform/locale.ts';
import { closeAllSheets, sheets, toast } from '../shell/index.ts';
import { setUiHooks } from '../state/index.ts';
import { setup } from '../state/test-fixtures.ts';
import type { Group } from '../state/types.ts';

/** A page with the toast line, the state in memory, a fixed clock and locale. */
export function page(groups: Group[] = [], clockAt?: number) {
  setDeviceLocale({ locale: 'en-US', languages: ['en-US'], timeZone: 'UTC' });
  document.body.innerHTML =
    '<main id="home"></main><main id="group" hidden></main><div id="toast" role="status" aria-live="polite" hidden><span id="toastMsg"></span><button id="toastBtn" type="button" hidden>Undo</button></div>';
  setUiHooks({ toast, renderAll: () => {}, applyTheme: () => {} });
  return setup(groups, clockAt);
}

/** The toast's message. */
export const toastText = (): string => document.getElementById('toastMsg')?.textContent ?? '';

/** Taps the toast's Undo. */
export const tapUndo = (): void => (document.getElementById('toastBtn') as HTMLButtonElement).click();

/** The top sheet. */
export function top() {
  const s = sheets[sheets.length - 1];
  if (!s) throw new Error('no sheet open');
  return s;
}

/** The first button of the top sheet (body or foot) whose text or label is the given one. */
export function button(text: string, within: ParentNode = top().el): HTMLButtonElement {
  const b = [...within.querySelectorAll('button')].find((x) => textOf(x) === text || x.getAttribute('aria-label') === text);
  if (!b) throw new Error(`no button "${text}"`);
  return b as HTMLButtonElement;
}

/** Types into an input as the user does: sets the value and fires input. */
export function type(el: Element | null, value: string): void {
  const i = el as HTMLInputElement;
  i.value = value;
  i.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Closes everything the test left open. */
export function cleanup(): void {
  closeAllSheets();
}

/** The text of an element as read out: pieces joined by spaces, without parts hidden from screen readers. */
export function textOf(el: Element | null | undefined): string {
  if (!el) return '';
  const out: string[] = [];
  const walk = (n: Node) => {
    if (n.nodeType === 3) out.push(n.textContent ?? '');
    else if (n.nodeType === 1 && (n as Element).getAttribute('aria-hidden') !== 'true') n.childNodes.forEach(walk);
  };
  walk(el);
  return out.join(' ').replace(/\s+/g, ' ').trim();
}
