// The one row used wherever entries are listed.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { act, cat, catIco, icon } from '../../shell/index.ts';
import { fmtDate, fxMoney, isPayment, memberName, money, shiftDate, today, youOf } from '../../state/index.ts';
import type { Entry, ExpenseEntry, Group } from '../../state/types.ts';
import { isUnsent } from '../sharing/index.ts';

// A lead this long cannot be read whole on a phone anyway: it gives way to the date, down to a
// few letters, where a shorter one keeps its room and the date gives way instead.
const LONG_LEAD = 24;

/** "{name} paid" for one payer, else "{k} people paid". */
export function payerLabel(g: Group, e: ExpenseEntry): string {
  const ids = Object.keys(e.paid ?? {});
  if (ids.length === 1) return `${memberName(g, ids[0])} paid`;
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
export interface RowParts {
  icon: TemplateResult;
  title: string;
  repeats?: boolean;
  /** The second line in three parts: who paid stays whole, then the date; the tail gives way first. */
  lead: string;
  date: string;
  tail: string;
  amount: string;
  /** A tone for the amount ("pos", "neg", "muted"), when the amount itself tells the standing. */
  tone?: string;
  status?: { cls: string; text: string };
}

// The second line keeps its spaces as typed (it is drawn with white-space: pre, so the
// separator after the payer survives); a line break from an imported note would add a line.
const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ');

/** A row's date: "Today", "Yesterday", else the short date (the year only when not this year). */
export function dayText(d: string, now: string = today()): string {
  if (d === now) return 'Today';
  if (d === shiftDate(-1, now)) return 'Yesterday';
  return fmtDate(d, false, undefined, now);
}

function parts(g: Group, e: Entry, gname?: string): RowParts {
  const group = gname ? ` · ${oneLine(gname)}` : '';
  if (isPayment(e)) {
    const amount = money(e.amount, g);
    if (e.carry) {
      return {
        icon: badge('repeat', '#94a3b8'),
        title: 'Balance carried over',
        lead: `${memberName(g, e.from)} → ${memberName(g, e.to)}`,
        date: ` · ${dayText(e.date)}`,
        tail: group,
        amount,
      };
    }
    return {
      icon: badge('swap', '#38bdf8'),
      title: `${memberName(g, e.from)} paid ${memberName(g, e.to)}`,
      lead: '',
      date: `Payment · ${dayText(e.date)}`,
      tail: `${group}${e.notes ? ` · ${oneLine(e.notes)}` : ''}`,
      amount,
    };
  }
  return {
    icon: catIco(cat(e.cat)),
    title: e.title,
    repeats: Boolean(e.recurringId),
    lead: payerLabel(g, e),
    date: ` · ${dayText(e.date)}`,
    tail: `${e.fx ? ` · ${fxMoney(e.fx)}` : ''}${group}`,
    amount: money(e.total, g),
    status: status(g, e),
  };
}

/** The inside of an entry row, for every list that shows entries in the same look. */
export function rowInner(p: RowParts, ticked?: boolean): TemplateResult {
  return html`${ticked === undefined ? nothing : html`<span class="tick" aria-hidden="true">${ticked ? icon('check', 16, 2.4) : nothing}</span>`}
    ${p.icon}
    <span class="row-main"><span class="row-title"><span class="tt">${p.title}</span>${p.repeats ? html`<span class="rep" role="img" aria-label="Repeats">${icon('repeat', 14)}</span>` : nothing}</span><span class="row-sub"><span class=${p.lead.length > LONG_LEAD ? 'sub-a long' : 'sub-a'}>${p.lead}</span><span class="sub-b">${p.date}${p.tail}</span></span></span>
    <span class="row-end"><span class=${p.tone ? `amt ${p.tone}` : 'amt'}>${p.amount}</span>${p.status ? html`<span class=${p.status.cls}>${p.status.text}</span>` : nothing}</span>`;
}

/**
 * The row for one entry: a button that opens its details (once that screen exists),
 * or, while selecting, a checkbox that is ticked when `ticked` is true.
 */
export function entryRow(g: Group, e: Entry, gname?: string, ticked?: boolean): TemplateResult {
  const p = parts(g, e, gname);
  // Quietly, in place of the standing, until the service has taken it.
  if (isUnsent(g, e.id)) p.status = { cls: 'st muted sh-unsent', text: 'Not sent yet' };
  const inner = rowInner(p, ticked);
  const sel = ticked !== undefined;
  // One template for both uses, so starting or ending a selection updates the rows in place
  // instead of drawing them anew. A tap ticks a row directly, hence the tick is checked live.
  return html`<button type="button" class="row entry" role=${sel ? 'checkbox' : nothing} aria-checked=${live(sel ? String(ticked) : nothing)}
    data-act=${act(sel ? 'selEntry' : 'entry')} data-g=${g.id} data-id=${e.id}>${inner}</button>`;
}
