// The one row used wherever entries are listed.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { cat, catIco, ic } from '../../shell/index.ts';
import { fmtDate, fxMoney, isPayment, money, nm, youOf } from '../../state/index.ts';
import type { Entry, ExpenseEntry, Group } from '../../state/types.ts';

/** "{name} paid" for one payer, else "{k} people paid". */
export function payerLabel(g: Group, e: ExpenseEntry): string {
  const ids = Object.keys(e.paid ?? {});
  if (ids.length === 1) return `${nm(g, ids[0])} paid`;
  return `${ids.length} people paid`;
}

function badge(icon: 'swap' | 'repeat', color: string): TemplateResult {
  return catIco({ id: icon, label: '', icon, color });
}

// The status line under an expense's total, as a style and a text.
function status(g: Group, e: ExpenseEntry): { cls: string; text: string } {
  const you = youOf(g);
  const paid = you ? (e.paid?.[you.id] ?? 0) : 0;
  const owed = you ? (e.owed?.[you.id] ?? 0) : 0;
  if (!you || (paid === 0 && owed === 0)) return { cls: 'st muted', text: 'not involved' };
  const lent = paid - owed;
  if (lent > 0) return { cls: 'st pos', text: `you lent ${money(lent, g)}` };
  if (lent < 0) return { cls: 'st neg', text: `you borrowed ${money(-lent, g)}` };
  return { cls: 'st muted', text: 'your share paid' };
}

// Every kind of row fills the same template, so a list redrawn in place (the home search)
// rewrites texts rather than building new rows.
interface Parts {
  icon: TemplateResult;
  title: string;
  repeats: boolean;
  /** The second line: the lead gives way first, so the date and group stay readable. */
  lead: string;
  sub: string;
  amount: string;
  status?: { cls: string; text: string };
}

// The second line keeps its spaces as typed (it is drawn with white-space: pre, so the
// separator after the payer survives); a line break from an imported note would add a line.
const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ');

function parts(g: Group, e: Entry, gname?: string): Parts {
  const tail = gname ? ` · ${oneLine(gname)}` : '';
  if (isPayment(e)) {
    const amount = money(e.amount, g);
    if (e.carry) {
      return {
        icon: badge('repeat', '#94a3b8'),
        title: 'Balance carried over',
        repeats: false,
        lead: `${nm(g, e.from)} → ${nm(g, e.to)}`,
        sub: ` · ${fmtDate(e.date)}${tail}`,
        amount,
      };
    }
    return {
      icon: badge('swap', '#38bdf8'),
      title: `${nm(g, e.from)} paid ${nm(g, e.to)}`,
      repeats: false,
      lead: '',
      sub: `Payment · ${fmtDate(e.date)}${tail}${e.notes ? ` · ${oneLine(e.notes)}` : ''}`,
      amount,
    };
  }
  const fx = e.fx ? ` · ${fxMoney(e.fx)}` : '';
  return {
    icon: catIco(cat(e.cat)),
    title: e.title,
    repeats: Boolean(e.recurringId),
    lead: payerLabel(g, e),
    sub: ` · ${fmtDate(e.date)}${fx}${tail}`,
    amount: money(e.total, g),
    status: status(g, e),
  };
}

/**
 * The row for one entry: a button that opens its details (once that screen exists),
 * or, while selecting, a checkbox that is ticked when `ticked` is true.
 */
export function entryRow(g: Group, e: Entry, gname?: string, ticked?: boolean): TemplateResult {
  const p = parts(g, e, gname);
  const inner = html`${ticked === undefined ? nothing : html`<span class="tick" aria-hidden="true">${ticked ? ic('check', 16, 2.4) : nothing}</span>`}
    ${p.icon}
    <span class="row-main"><span class="row-title"><span class="tt">${p.title}</span>${p.repeats ? html`<span class="rep" role="img" aria-label="Repeats">${ic('repeat', 14)}</span>` : nothing}</span><span class="row-sub"><span class="sub-a">${p.lead}</span><span class="sub-b">${p.sub}</span></span></span>
    <span class="row-end"><span class="amt">${p.amount}</span>${p.status ? html`<span class=${p.status.cls}>${p.status.text}</span>` : nothing}</span>`;
  const sel = ticked !== undefined;
  // One template for both uses, so starting or ending a selection updates the rows in place
  // instead of drawing them anew. A tap ticks a row directly, hence the tick is checked live.
  return html`<button type="button" class="row entry" role=${sel ? 'checkbox' : nothing} aria-checked=${live(sel ? String(ticked) : nothing)}
    data-act=${sel ? 'selEntry' : 'entry'} data-g=${g.id} data-id=${e.id}>${inner}</button>`;
}
