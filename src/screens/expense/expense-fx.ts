// An expense paid in another currency: the amount and a typed rate, converted
// once into the group currency. Rates are remembered per group and currency.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { parseAmount } from '../../core/index.ts';
import { icon, toast } from '../../shell/index.ts';
import type { Group } from '../../state/index.ts';
import { curName, fieldText } from '../../state/index.ts';
import { pickCurrency } from '../common/currency-picker.ts';
import { type Draft, fxCalc } from './expense-calc.ts';
import { sym } from './expense-modes.ts';

/** The rate last saved for the currency in this group, as field text; empty when none. */
export function rememberedRate(g: Group, code: string): string {
  const stored = g.fxRates?.[code];
  // Stored rates always use a point, whatever the device writes.
  const r6 = typeof stored === 'string' ? parseAmount(stored, 6, '.') : undefined;
  return r6 !== undefined && r6 > 0 ? fieldText(r6, 6) : '';
}

export interface FxCtx {
  g: Group;
  d: Draft;
  draw(): void;
  update(): void;
  /** The sheet's root, for moving the focus into the box. */
  root(): HTMLElement | null;
}

/** Sets the draft's currency unless it is the group's own; true when it changed. */
export function chooseFx(g: Group, d: Draft, code: string): boolean {
  if (code === g.currency) {
    toast('That is the group currency');
    return false;
  }
  d.fx = { cur: code, amount: d.fx?.amount ?? '', rate: rememberedRate(g, code) };
  return true;
}

/** "Use {code} instead": keeps a valid converted amount as the group-currency amount, then drops the other currency. */
export function dropFx(g: Group, d: Draft): void {
  const r = fxCalc(g, d);
  if (r?.ok) d.amount = fieldText(r.minor, g.dp);
  d.fx = null;
}

/** The link under the amount input that turns the other currency on. */
export function fxLink(c: FxCtx): TemplateResult {
  const { g, d } = c;
  if (d.fx || d.mode === 'items') return html``;
  return html`<button type="button" class="xe-link" @click=${() =>
    pickCurrency(g.currency === 'USD' ? 'EUR' : 'USD', (code) => {
      if (!chooseFx(g, d, code)) return;
      c.draw();
      setTimeout(() => c.root()?.querySelector<HTMLInputElement>('.xe-fxamt')?.focus(), 60);
    })}>${icon('globe', 18)} Paid in another currency?</button>`;
}

/** The other-currency box, while one is in use. */
export function fxBox(c: FxCtx): TemplateResult {
  const { g, d } = c;
  const fx = d.fx;
  if (!fx || d.mode === 'items') return html``;
  return html`<div class="xe-fx card">
    <div class="xe-label" id="xe-fx-l">Amount in another currency</div>
    <div class="xe-fxrow">
      <button type="button" class="btn btn-2 xe-fxcur" aria-label=${`Currency paid in: ${curName(fx.cur)}`}
        @click=${() =>
          pickCurrency(fx.cur, (code) => {
            if (chooseFx(g, d, code)) c.draw();
          })}>${fx.cur}</button>
      <div class="xe-amtbox">
        <span class="xe-prefix" aria-hidden="true">${sym(fx.cur)}</span>
        <input class="xe-amt xe-fxamt" inputmode="decimal" autocomplete="off" placeholder="0" aria-label=${`Amount in ${fx.cur}`}
          .value=${live(fx.amount)} @input=${(e: Event) => {
            fx.amount = (e.target as HTMLInputElement).value;
            c.update();
          }} />
      </div>
    </div>
    <label class="xe-raterow">
      <span>1 ${fx.cur} =</span>
      <input class="xe-in xe-rate" inputmode="decimal" autocomplete="off" placeholder="rate" .value=${live(fx.rate)}
        @input=${(e: Event) => {
          fx.rate = (e.target as HTMLInputElement).value;
          c.update();
        }} />
      <span>${g.currency}</span>
    </label>
    <div class="xe-fxconv num" aria-live="polite"></div>
    <p class="xe-muted">Divvora works offline, so it uses the rate you type (for example what your card or the exchange charged). Shares, exact amounts and payers below are in ${g.currency}.</p>
    <button type="button" class="xe-link" @click=${() => {
      dropFx(g, d);
      c.draw();
    }}>Use ${g.currency} instead</button>
  </div>`;
}
