// The currency picker: a full sheet listing every supported currency, with a search.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { closeSheet, icon, openSheet } from '../../shell/index.ts';
import { CODES, curName, curSymbol, deviceCurrency } from '../../state/index.ts';
import '../../styles/screens-group-editor.css';

/**
 * The order here is the order on screen. The device currency may also be in this list.
 */
const COMMON = ['USD', 'EUR', 'GBP', 'INR', 'PKR', 'BDT', 'AED', 'SAR', 'CAD', 'AUD', 'JPY', 'CNY', 'NGN'];

/** The common list: the device currency first, then the usual ones, each listed once. */
export function commonCodes(device: string): string[] {
  // With "EUR" the result is EUR, USD, GBP and so on, 13 codes; a device code outside the list
  // makes it 14. Leaving the device code in twice would give two rows the same key in draw's
  // repeat, which needs unique keys.
  return [device, ...COMMON.filter((c) => c !== device)];
}

/** Codes matching a search, in list order: by code, display name, or the exact symbol. */
export function searchCodes(query: string, codes: readonly string[] = CODES): string[] {
  const q = query.trim().toLowerCase();
  // The symbol must equal the whole query, while code and name may just contain it. An empty query
  // matches every code, since each string includes "".
  return codes.filter((c) => c.toLowerCase().includes(q) || curName(c).toLowerCase().includes(q) || curSymbol(c).toLowerCase() === q);
}

// A browser without a name or a symbol for a code answers with the code: it is shown once.
const named = (code: string) => {
  const n = curName(code);
  return n === code ? '' : n;
};

function row(code: string, current: string, device: string, pick: (c: string) => void, key: string): TemplateResult {
  const on = code === current;
  return html`<button type="button" class=${on ? 'cur-row on' : 'cur-row'} aria-current=${on ? 'true' : 'false'} data-code=${code} data-k=${key} @click=${() => pick(code)}>
    <span class="cur-code">${code}</span>
    <span class="cur-name">${named(code)}${code === device ? html` <span class="badge">This device</span>` : nothing}</span>
    <span class="cur-sym">${curSymbol(code) === code ? '' : curSymbol(code)}</span>
    ${on ? html`<span class="cur-tick" aria-hidden="true">${icon('check', 18, 2.4)}</span>` : nothing}
  </button>`;
}

/** Opens the picker with the current code marked; a tap closes it and calls onPick once with the code. */
export function pickCurrency(current: string, onPick: (code: string) => void): void {
  const device = deviceCurrency();
  let picked = false;
  let query = '';
  let list: HTMLElement | null = null;
  const sheet = openSheet({
    title: 'Choose currency',
    full: true,
    build: (s) => {
      render(
        html`<div class="cur-search search">
            ${icon('search', 20)}
            <input type="search" aria-label="Search currency" placeholder="Search currency or country" autocomplete="off" enterkeyhint="search" autofocus
              @input=${(ev: Event) => {
                query = (ev.target as HTMLInputElement).value;
                draw();
              }} />
          </div>
          <div class="cur-list"></div>`,
        s.body,
      );
      list = s.body.querySelector('.cur-list');
    },
  });
  const pick = (code: string) => {
    if (picked) return;
    picked = true;
    closeSheet(sheet, true);
    onPick(code);
  };
  const draw = () => {
    if (!list) return;
    const q = query.trim();
    if (q === '') {
      render(
        html`<h3 class="sec cur-h">Common</h3>
          <div class="cur-rows">${repeat(
            commonCodes(device),
            (c) => `c-${c}`,
            (c) => row(c, current, device, pick, 'c'),
          )}</div>
          <h3 class="sec cur-h">All currencies</h3>
          <div class="cur-rows">${repeat(
            CODES,
            (c) => `a-${c}`,
            (c) => row(c, current, device, pick, 'a'),
          )}</div>`,
        list,
      );
      return;
    }
    const hits = searchCodes(q);
    render(
      hits.length
        ? html`<div class="cur-rows">${repeat(
            hits,
            (c) => `s-${c}`,
            (c) => row(c, current, device, pick, 's'),
          )}</div>`
        : html`<p class="muted pad">No currency matches.</p>`,
      list,
    );
  };
  draw();
  sheet.body.querySelector<HTMLInputElement>('input')?.focus();
}
