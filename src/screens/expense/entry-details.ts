// Everything about one entry, with delete (undo in the toast), duplicate and edit.
import '../../styles/screens-expense.css';
import { html, render, type TemplateResult } from 'lit-html';
import type { SplitResult } from '../../core/index.ts';
import { computeSplit, fromScaled, hash } from '../../core/index.ts';
import { avatar, cat, catIco, icon, openSheet, rehearseSheet, renderAll, renderAllSoon, toast } from '../../shell/index.ts';
import type { ExpenseEntry, Group, PaymentEntry, Snapshot } from '../../state/index.ts';
import { clone, entryLabel, fmtDate, fxMoney, G, isPayment, logAct, memberName, money, saveGroup, snapshot, undoTo } from '../../state/index.ts';
import { recordPayment } from '../payment/index.ts';
import { editExpense } from './expense-editor.ts';

/**
 * Keyed by the split's stored mode. A missing or unlisted mode finds nothing here, and expenseBody
 * then shows the plain word "split".
 */
const SPLIT_NAMES: Record<string, string> = {
  equal: 'split equally',
  shares: 'split by shares',
  percent: 'split by percentage',
  exact: 'split by exact amounts',
  adjust: 'split equally with adjustments',
  items: 'itemised receipt',
};

/**
 * Member id to a scaled whole number. The scale depends on the mode: hundredths for shares and
 * percentages, the group currency's minor units for adjustments.
 */
type Stored = Record<string, number>;
/**
 * Reads a stored map without trusting its declared shape. The own-key test keeps an id that equals
 * an inherited property name from finding something on the prototype, and a value that is not a
 * number counts as absent.
 */
const numAt = (map: unknown, id: string): number | undefined => {
  if (typeof map !== 'object' || map === null || !Object.hasOwn(map, id)) return undefined;
  const v = (map as Record<string, unknown>)[id];
  return typeof v === 'number' ? v : undefined;
};

/** The muted detail beside a member's share: the adjustment, the share count or the percentage. */
export function owedDetail(g: Group, e: ExpenseEntry, id: string): string {
  // The cast makes each part optional, so an entry stored without a split falls through to the
  // empty string at the end.
  const s = e.split as { mode?: string; adj?: Stored; shares?: Stored; pct?: Stored } | undefined;
  if (s?.mode === 'adjust') {
    const v = numAt(s.adj, id);
    // Zero and absent both give no detail. The sign is written by hand in front of the absolute
    // amount, so in a two-decimal dollar group 1500 reads "+$15.00" and -600 reads "−$6.00", with
    // a true minus sign.
    return v ? `${v > 0 ? '+' : '\u2212'}${money(Math.abs(v), g)}` : '';
  }
  if (s?.mode === 'shares') {
    const v = numAt(s.shares, id);
    // Shares are stored times 100, so 100 is exactly one share and takes the singular; 150 or 50
    // takes the plural. A stored 0 is still shown, unlike a zero adjustment.
    return v === undefined ? '' : `${fromScaled(v, 2)}${v === 100 ? ' share' : ' shares'}`;
  }
  if (s?.mode === 'percent') {
    const v = numAt(s.pct, id);
    // Percentages carry two decimals: 3333 reads "33.33%".
    return v === undefined ? '' : `${fromScaled(v, 2)}%`;
  }
  return '';
}

/** The line about an other-currency amount: "Paid as … · 1 {code} = {rate} {group code}". */
export function paidAsText(g: Group, e: ExpenseEntry): string {
  const fx = e.fx;
  // A half-filled or zero conversion gives an empty string, and expenseBody then leaves the whole
  // line out.
  if (!fx?.cur || !(fx.amount > 0) || !(fx.rate6 > 0)) return '';
  return `Paid as ${fxMoney(fx)} · 1 ${fx.cur} = ${fromScaled(fx.rate6, 6)} ${g.currency}`;
}

/** The stored items' tax, service and tip, recomputed with the entry's own seed; null when that no longer computes. */
export function storedExtras(g: Group, e: ExpenseEntry): SplitResult | null {
  if (e.split?.mode !== 'items') return null;
  // The seed must be the hash of the entry's id, because the seed decides who gets an odd cent.
  // Members are those the group has now, so the result can fail after the group changes; the
  // caller then shows the receipt without extras.
  const r = computeSplit({ ...clone(e.split), members: g.members.map((m) => m.id), total: e.total }, hash(e.id));
  return r.ok ? r : null;
}

/**
 * One row of the "Paid by" and "Who owes what" cards. The member is looked up only while G still
 * finds the group; otherwise avatar gets undefined. The name goes by id through memberName, so a
 * row is drawn even for an id with no member.
 */
const line = (g: Group, id: string, amount: number, detail = '') =>
  html`<div class="xd-line">${avatar(g, G(g.id) ? g.members.find((m) => m.id === id) : undefined)}
    <span class="xd-name">${memberName(g, id)}${detail ? html` <span class="xd-muted">${detail}</span>` : ''}</span>
    <span class="xd-amt num">${money(amount, g)}</span></div>`;

function paymentBody(g: Group, p: PaymentEntry): TemplateResult {
  const from = g.members.find((m) => m.id === p.from);
  const to = g.members.find((m) => m.id === p.to);
  return html`<div class="xd">
    <div class="xd-pay">${avatar(g, from, 'lg')}<span class="xd-arrow">${icon('arrow', 24)}</span>${avatar(g, to, 'lg')}</div>
    <div class="xd-total num">${money(p.amount, g)}</div>
    <p class="xd-sub">${memberName(g, p.from)} paid ${memberName(g, p.to)} · ${fmtDate(p.date, true)}</p>
    ${p.notes ? html`<p class="xd-note">${p.notes}</p>` : ''}
  </div>`;
}

function expenseBody(g: Group, e: ExpenseEntry): TemplateResult {
  const c = cat(e.cat);
  // A looser view of the split than its declared type: the template below supplies a fallback for
  // each missing name, price or id list.
  const split = e.split as { mode?: string; items?: { name?: string; price?: number; ids?: string[] }[] } | undefined;
  const mode = split?.mode ?? '';
  const paidAs = paidAsText(g, e);
  // The stored split holds what was typed for tax, service and tip, which may be a percentage, so
  // the money amounts have to be recomputed.
  const x = mode === 'items' ? storedExtras(g, e) : null;
  const extras: [string, number][] = x?.ok
    ? (
        [
          ['Tax', x.extras?.tax ?? 0],
          ['Service charge', x.extras?.service ?? 0],
          ['Tip', x.extras?.tip ?? 0],
        ] as [string, number][]
      ).filter(([, v]) => v !== 0)
    : [];
  // Drawn in member order, leaving out those who owe nothing. The payers' card instead walks the
  // stored paid map, so its rows follow that map's order.
  const owers = g.members.filter((m) => (e.owed?.[m.id] ?? 0) > 0);
  return html`<div class="xd">
    <div class="xd-head">${catIco(c, 48)}<div><h3 class="xd-title">${e.title}</h3>
      <p class="xd-sub">${c.label} · ${fmtDate(e.date, true)}</p></div></div>
    <div class="xd-total num">${money(e.total, g)}</div>
    <p class="xd-sub">${SPLIT_NAMES[mode] ?? 'split'}${
      e.recurringId ? html` <span class="xd-badge">${icon('repeat', 14)} repeating</span>` : ''
    }</p>
    ${paidAs ? html`<p class="xd-sub xd-fx">${icon('globe', 16)} ${paidAs}</p>` : ''}
    <div class="card xd-card"><h4 class="xd-h">Paid by</h4>
      ${Object.entries(e.paid ?? {}).map(([id, v]) => line(g, id, v))}</div>
    <div class="card xd-card"><h4 class="xd-h">Who owes what</h4>
      ${owers.map((m) => line(g, m.id, e.owed[m.id] ?? 0, owedDetail(g, e, m.id)))}</div>
    ${
      mode === 'items'
        ? html`<div class="card xd-card"><h4 class="xd-h">Receipt</h4>
          ${(split?.items ?? []).map(
            (it) => html`<div class="xd-line"><span class="xd-name">${it.name || 'Item'}
              <span class="xd-muted">${(it.ids ?? []).filter((id) => g.members.some((m) => m.id === id)).map((id) => memberName(g, id)).join(', ')}</span></span>
              <span class="xd-amt num">${money(it.price ?? 0, g)}</span></div>`,
          )}
          ${extras.map(([l, v]) => html`<div class="xd-line"><span class="xd-name">${l}</span><span class="xd-amt num">${money(v, g)}</span></div>`)}
          <div class="xd-line xd-strong"><span class="xd-name">Total</span><span class="xd-amt num">${money(e.total, g)}</span></div></div>`
        : ''
    }
    ${e.notes ? html`<p class="xd-note">${e.notes}</p>` : ''}
  </div>`;
}

/** Removes an entry with an activity record and returns the undo snapshot taken first; undefined when it is gone already. */
export function deleteEntry(g: Group, id: string): Snapshot | undefined {
  // When the id is not found the index is -1, which reads as undefined from the array, so the
  // check below returns before the splice could remove the last entry.
  const at = g.entries.findIndex((x) => x.id === id);
  const e = g.entries[at];
  if (!e) return undefined;
  // Must come before the splice, or undo would restore a group that already lacks the entry.
  const snap = snapshot();
  g.entries.splice(at, 1);
  const amount = e.kind === 'payment' ? e.amount : e.total;
  logAct(g, 'delete', `Deleted ${entryLabel(g, e)}`, [e], [], amount);
  saveGroup(g);
  return snap;
}

/** Opens the details of an entry; nothing when the group no longer holds it. */
export function showEntry(gid: Group | string, entryId: string): void {
  // Even a passed Group is looked up again by its id, so the sheet starts from the group as stored
  // and not from an older object.
  const g = G(typeof gid === 'string' ? gid : gid.id);
  const e = g?.entries.find((x) => x.id === entryId);
  if (!g || !e) return;
  const isPay = e.kind === 'payment';
  const kind = isPay ? 'Payment' : 'Expense';
  openSheet({
    title: kind,
    build: (sh) => {
      // The details can outgrow the sheet; a keyboard user must be able to scroll them.
      sh.body.tabIndex = 0;
      render(isPay ? paymentBody(g, e) : expenseBody(g, e as ExpenseEntry), sh.body);
      // The group and entry as stored now: a toast's undo may have replaced the document meanwhile.
      const stored = () => {
        const sg = G(g.id);
        const se = sg?.entries.find((x) => x.id === entryId);
        sh.close();
        if (!sg || !se) renderAll();
        return sg && se ? { sg, se } : undefined;
      };
      const del = () => {
        renderAllSoon();
        const now = stored();
        // Undefined covers both a vanished entry and one deleteEntry could not find; no toast
        // appears then, as there is nothing to undo.
        const snap = now && deleteEntry(now.sg, entryId);
        if (snap === undefined) return;
        toast(`${kind} deleted`, undoTo(snap, 'Restored'));
      };
      const edit = () => {
        if (!stored()) return;
        // Both editors get ids and not the objects captured when the sheet opened, which may be
        // out of date by now.
        if (isPay) recordPayment(g.id, undefined, entryId);
        else editExpense(g.id, entryId);
      };
      const duplicate = () => {
        const now = stored();
        // The null id opens the editor on a new expense, filled from the copy. Payments have no
        // Duplicate button; the check also narrows the type for the copy option.
        if (now && !isPayment(now.se)) editExpense(now.sg.id, null, { copy: now.se });
      };
      render(footTpl(isPay, del, duplicate, edit), sh.foot);
    },
  });
}

/**
 * Shared by the real sheet and the rehearsal, so both draw the same buttons.
 */
function footTpl(isPay: boolean, del: () => void, duplicate: () => void, edit: () => void): TemplateResult {
  return html`<div class="xd-foot">
    <button type="button" class="btn btn-danger-quiet xd-del" @click=${del}>${icon('trash', 18)} Delete</button>
    ${isPay ? '' : html`<button type="button" class="btn btn-2" @click=${duplicate}>${icon('copy', 18)} Duplicate</button>`}
    <button type="button" class="btn btn-primary" @click=${edit}>${icon('edit', 18)} Edit</button>
  </div>`;
}

/** Draws the details of one of g's expenses once where nobody sees them (see rehearseSheet). */
export function rehearseEntry(g: Group): void {
  // The first expense will do; a group holding only payments has nothing to rehearse.
  const e = g.entries.find((x): x is ExpenseEntry => !isPayment(x));
  if (!e) return;
  // The rehearsed buttons do nothing, so this pass cannot change the group.
  const none = () => {};
  rehearseSheet({ title: 'Expense' }, (sh) => {
    sh.body.tabIndex = 0;
    render(expenseBody(g, e), sh.body);
    render(footTpl(false, none, none, none), sh.foot);
  });
}
