// The one row used wherever entries are listed.
import { html, nothing, type TemplateResult } from 'lit-html';
import { cat, catIco, ic } from '../shell/index.ts';
import { has } from '../shell/routes.ts';
import { fmtDate, fxMoney, isPayment, money, nm, youOf } from '../state/index.ts';
import type { Entry, ExpenseEntry, Group } from '../state/types.ts';

/** "{name} paid" for one payer, else "{k} people paid". */
export function payerLabel(g: Group, e: ExpenseEntry): string {
  // A missing paid map counts as no payers and reads "0 people paid". Keys are counted, not
  // amounts, so a payer stored with 0 still counts as one.
  const ids = Object.keys(e.paid ?? {});
  if (ids.length === 1) return `${nm(g, ids[0])} paid`;
  return `${ids.length} people paid`;
}

/**
 * Payments have no category, so this builds a category-shaped object for catIco to draw in the
 * same style as the expense icons.
 */
function badge(icon: 'swap' | 'repeat', color: string): TemplateResult {
  return catIco({ id: icon, label: '', icon, color });
}

/**
 * Compares what the user paid with what they owe. Paying 3000 and owing 1000 gives 2000, "you
 * lent"; paying 0 and owing 1000 gives -1000, "you borrowed", shown as a positive amount.
 */
function status(g: Group, e: ExpenseEntry): TemplateResult {
  const you = youOf(g);
  const paid = you ? (e.paid?.[you.id] ?? 0) : 0;
  const owed = you ? (e.owed?.[you.id] ?? 0) : 0;
  // This test must come before the subtraction: 0 paid and 0 owed also differ by 0 and would
  // otherwise read "your share paid".
  if (!you || (paid === 0 && owed === 0)) return html`<span class="st muted">not involved</span>`;
  const lent = paid - owed;
  if (lent > 0) return html`<span class="st pos">you lent ${money(lent, g)}</span>`;
  if (lent < 0) return html`<span class="st neg">you borrowed ${money(-lent, g)}</span>`;
  return html`<span class="st muted">your share paid</span>`;
}

interface Parts {
  icon: TemplateResult;
  /**
   * A plain string gets its "tt" span in entryRow, while a template must bring its own, as the
   * expense title does to fit the repeat icon after it.
   */
  title: TemplateResult | string;
  sub: string;
  end: TemplateResult;
}

function parts(g: Group, e: Entry, gname?: string): Parts {
  const tail = gname ? ` · ${gname}` : '';
  if (isPayment(e)) {
    const amt = html`<span class="amt">${money(e.amount, g)}</span>`;
    // Carried-over balances are payments too, so they are picked out before the ordinary payment
    // wording. Their notes are not shown.
    if (e.carry) {
      return {
        icon: badge('repeat', '#94a3b8'),
        title: 'Balance carried over',
        sub: `${nm(g, e.from)} → ${nm(g, e.to)} · ${fmtDate(e.date)}${tail}`,
        end: amt,
      };
    }
    return {
      icon: badge('swap', '#38bdf8'),
      title: `${nm(g, e.from)} paid ${nm(g, e.to)}`,
      sub: `Payment · ${fmtDate(e.date)}${tail}${e.notes ? ` · ${e.notes}` : ''}`,
      end: amt,
    };
  }
  const fx = e.fx ? ` · ${fxMoney(e.fx)}` : '';
  return {
    icon: catIco(cat(e.cat)),
    title: html`<span class="tt">${e.title}</span>${e.recurringId ? html`<span class="rep" role="img" aria-label="Repeats">${ic('repeat', 14)}</span>` : nothing}`,
    sub: `${payerLabel(g, e)} · ${fmtDate(e.date)}${fx}${tail}`,
    end: html`<span class="amt">${money(e.total, g)}</span>${status(g, e)}`,
  };
}

/**
 * The row for one entry: a button that opens its details (once that screen exists),
 * or, while selecting, a checkbox that is ticked when `ticked` is true.
 */
export function entryRow(g: Group, e: Entry, gname?: string, ticked?: boolean): TemplateResult {
  const p = parts(g, e, gname);
  // An undefined tick means the list is not in selection mode, which differs from false: false
  // still draws an empty tick box.
  const inner = html`${ticked === undefined ? nothing : html`<span class="tick" aria-hidden="true">${ticked ? ic('check', 16, 2.4) : nothing}</span>`}
    ${p.icon}
    <span class="row-main"><span class="row-title">${typeof p.title === 'string' ? html`<span class="tt">${p.title}</span>` : p.title}</span><span class="row-sub">${p.sub}</span></span>
    <span class="row-end">${p.end}</span>`;
  // Selection is decided before the details screen is looked for, so rows can be ticked even when
  // showEntry is not available.
  if (ticked !== undefined) {
    return html`<button type="button" class="row entry" role="checkbox" aria-checked=${ticked ? 'true' : 'false'} data-act="selEntry" data-g=${g.id} data-id=${e.id}>${inner}</button>`;
  }
  if (!has('showEntry')) return html`<div class="row entry">${inner}</div>`;
  return html`<button type="button" class="row entry" data-act="entry" data-g=${g.id} data-id=${e.id}>${inner}</button>`;
}
