// A page frame for the DOM tests of screens and sheets: the app's containers, the
// toast line and the file pickers, and small helpers to find and press what a sheet shows.
import { connectFiles, pageWindow } from '../platform/files.ts';
import { setDeviceLocale } from '../platform/locale.ts';
import { closeAllSheets, type Sheet, sheets, toast } from '../shell/index.ts';
import { connectState } from '../state/index.ts';
import type { Group } from '../state/types.ts';
import { setup } from './records.ts';

const FRAME =
  '<main id="home"></main><main id="group" hidden></main>' +
  '<div id="toast" role="status" aria-live="polite" hidden><span id="toastMsg"></span><button id="toastBtn" type="button" hidden>Undo</button></div>' +
  '<input id="fileIn" type="file"><input id="csvIn" type="file">';

/** Puts the page frame in place and sends the messages of the state and files layers to the toast line. */
export function framePage(): void {
  closeAllSheets();
  document.body.innerHTML = FRAME;
  connectState({ toast, renderAll: () => {}, applyTheme: () => {}, saveFailed: (m) => toast(m) });
  connectFiles({ win: pageWindow, toast: (m) => toast(m) });
}

/** The frame with the state in memory, a fixed clock and the en-US locale; returns what `setup` gives. */
export function page(groups: Group[] = [], clockAt?: number) {
  setDeviceLocale({ locale: 'en-US', languages: ['en-US'], timeZone: 'UTC' });
  framePage();
  return setup(groups, clockAt);
}

/** Closes everything the test left open. */
export function cleanup(): void {
  closeAllSheets();
}

/** The toast's message, and whether it offers undo. */
export function toastNow(): { text: string; undo: boolean } {
  return {
    text: document.getElementById('toastMsg')?.textContent ?? '',
    undo: document.getElementById('toastBtn')?.hidden === false,
  };
}

/** The toast's message. */
export const toastText = (): string => toastNow().text;

/** Taps the toast's Undo. */
export const tapUndo = (): void => (document.getElementById('toastBtn') as HTMLButtonElement).click();

/** The top sheet. */
export function top(): Sheet {
  const s = sheets[sheets.length - 1];
  if (!s) throw new Error('no sheet open');
  return s;
}

/** The top sheet's title and its body text, if a sheet is open. */
export function topText(): { title: string; body: string } | undefined {
  const s = sheets[sheets.length - 1];
  return s && { title: s.o.title, body: s.body.textContent?.replace(/\s+/g, ' ').trim() ?? '' };
}

/** The first button of the top sheet (body or foot) whose text or label is the given one. */
export function button(text: string, within: ParentNode = top().el): HTMLButtonElement {
  const b = [...within.querySelectorAll('button')].find((x) => textOf(x) === text || x.getAttribute('aria-label') === text);
  if (!b) throw new Error(`no button "${text}"`);
  return b as HTMLButtonElement;
}

/** Types into an input as the user does: sets the value and fires input. A selector is looked up in the top sheet. */
export function type(target: Element | string | null, value: string): void {
  const el = typeof target === 'string' ? top().el.querySelector(target) : target;
  if (!el) throw new Error(`no field ${String(target)}`);
  const i = el as HTMLInputElement;
  i.value = value;
  i.dispatchEvent(new Event('input', { bubbles: true }));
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
