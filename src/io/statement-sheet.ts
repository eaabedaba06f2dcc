// Printing or saving a group's statement. Inside the phone shell it goes straight to
// the share sheet as a file; on a page the user may also print it.
import { html, render } from 'lit-html';
import { printHtml, saveFile } from '../platform/files.ts';
import { isNative } from '../platform/native.ts';
import { closeSheet, icon, openSheet, toast } from '../shell/index.ts';
import type { Group } from '../state/index.ts';
import { statementFileName, statementHtml } from './statement.ts';
import './io.css';

let native: boolean | undefined;
// Whether the app runs in the phone shell is settled once, as the shell starts.
function NATIVE(): boolean {
  if (native === undefined) native = isNative(typeof window === 'undefined' ? undefined : (window as unknown as Parameters<typeof isNative>[0]));
  return native;
}

/** Prints the group's statement in a page of its own; false when printing could not start. */
export function printStatement(g: Group | undefined): boolean {
  if (!g) return false;
  return printHtml(statementHtml(g));
}

/** Saves the group's statement as an HTML file and says how to use it. */
export function saveStatement(g: Group | undefined): void {
  if (!g) return;
  void saveFile(statementFileName(g), 'text/html', statementHtml(g)).then((ok) => {
    if (ok) toast('Statement saved. Open it to print or save as PDF.');
  });
}

/** Offers print or save for the group's statement; inside the phone shell saves it at once. */
export function statementMenu(g: Group | undefined): void {
  if (!g) return;
  if (NATIVE()) {
    saveStatement(g);
    return;
  }
  openSheet({
    title: 'Statement',
    build: (s) => {
      const row = (title: string, sub: string, glyph: string, act: () => void) =>
        html`<button type="button" class="io-row" @click=${() => {
          closeSheet(s, true);
          act();
        }}>${icon(glyph, 22)}<span class="io-row-main"><span class="io-row-t">${title}</span><span class="io-row-s">${sub}</span></span>${icon('arrow', 18)}</button>`;
      render(
        html`<div class="io">
          <p class="io-muted">A clear statement of ${g.name}: balances, who pays whom, and every expense and payment.</p>
          <div class="io-rows">
            ${row('Print or save as PDF', 'Opens the print dialog. Choose “Save as PDF” to keep a file.', 'printer', () => printStatement(g))}
            ${row('Save as a web page', 'An HTML file that opens in any browser', 'download', () => saveStatement(g))}
          </div>
        </div>`,
        s.body,
      );
    },
  });
}
