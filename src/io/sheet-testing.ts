// A page frame for the sheet tests: the app's containers and toast line, and
// small helpers to find and press what a sheet shows.
import { closeAllSheets, sheets, toast } from '../shell/index.ts';
import { setUiHooks } from '../state/index.ts';

/** Puts the page frame in place and sends state undo toasts to the toast line. */
export function framePage(): void {
  closeAllSheets();
  document.body.innerHTML =
    '<main id="home"></main><main id="group" hidden></main><div id="toast" hidden><span id="toastMsg"></span><button id="toastBtn" type="button" hidden>Undo</button></div>' +
    '<input id="fileIn" type="file"><input id="csvIn" type="file">';
  setUiHooks({ toast, renderAll: () => {}, applyTheme: () => {} });
}

/** The toast's message, and whether it offers undo. */
export function toastNow(): { text: string; undo: boolean } {
  return {
    text: document.getElementById('toastMsg')?.textContent ?? '',
    undo: document.getElementById('toastBtn')?.hidden === false,
  };
}

/** Presses the toast's "Undo". */
export function pressUndo(): void {
  (document.getElementById('toastBtn') as HTMLButtonElement).click();
}

/** The top sheet's title and its body text. */
export function top(): { title: string; body: string } | undefined {
  const s = sheets[sheets.length - 1];
  return s && { title: s.o.title, body: s.body.textContent?.replace(/\s+/g, ' ').trim() ?? '' };
}

/** The button with that text in the top sheet (foot or body). */
export function button(text: string): HTMLButtonElement {
  const s = sheets[sheets.length - 1];
  const b = [...(s?.el.querySelectorAll('button') ?? [])].find((x) => x.textContent?.trim() === text);
  if (!b) throw new Error(`no button "${text}" in ${s?.o.title}`);
  return b;
}

/** Types into a field of the top sheet. */
export function type(sel: string, text: string): void {
  const el = sheets[sheets.length - 1]?.el.querySelector(sel) as HTMLInputElement | HTMLTextAreaElement | null;
  if (!el) throw new Error(`no field ${sel}`);
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
