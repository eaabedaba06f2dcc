// The Balances and Settle up tabs of the group screen, and the actions behind their buttons.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { balances, type Transfer } from '../../core/index.ts';
import { now } from '../../platform/clock.ts';
import { shareText } from '../../platform/files.ts';
import { act, avatar, confirmSheet, icon } from '../../shell/index.ts';
import { allOf, count, G, logAct, M, memberName, money, planTx, today, uid, undoable, youOf } from '../../state/index.ts';
import type { Group } from '../../state/types.ts';
import { isSettled, recordPayment } from '../payment/index.ts';
import { balEndText, balRows, drawnPlan, planExplain, planHeading, planPayments, reminderMessage } from './balances-calc.ts';
import '../../styles/screens-balances.css';

export { showPerson } from './balances-person.ts';

// The plan each group's settle tab drew last: Record and Remind refer to its positions.
const drawn = new Map<string, Transfer[]>();

const groupOf = (g: Group | string): Group | undefined => (typeof g === 'string' ? G(g) : g);

/** The Balances tab: one row per member with the bar and where they stand. */
export function balancesTab(g: Group): TemplateResult {
  const rows = balRows(g);
  return html`<section class="card bal-tab" aria-labelledby="balTabH">
    <div class="card-head">
      <h2 class="sec" id="balTabH">Who is up, who is down</h2>
      <span class="muted hint">Tap a person for history</span>
    </div>
    <ul class="bal-rows">
      ${repeat(
        rows,
        (r) => r.id,
        (r) => {
          const tone = r.net > 0 ? 'pos' : r.net < 0 ? 'neg' : 'muted';
          return html`<li>
            <button type="button" class="bal-row" data-act=${act('person')} data-id=${r.id}>
              ${avatar(g, M(g, r.id))}
              <span class="row-main">
                <span class="row-title">${r.name}</span>
                <span class="row-sub">Paid ${money(r.paid, g)} · share ${money(r.share, g)}</span>
                <span class="bar" aria-hidden="true"><span class=${`fill ${r.net >= 0 ? 'pos' : 'neg'}`} style=${`width:${r.pct}%`}></span></span>
              </span>
              <span class=${`row-end ${tone}`}>
                ${r.net !== 0 ? html`<span class="amt">${money(Math.abs(r.net), g)}</span>` : nothing}
                <span class="st">${balEndText(r)}</span>
              </span>
            </button>
          </li>`;
        },
      )}
    </ul>
  </section>`;
}

function transferLine(g: Group, t: Transfer, i: number, youId: string | undefined): TemplateResult {
  return html`<li class="tx-row">
    <span class="tx-who">
      <span class="tx-p">${avatar(g, M(g, t.from))}<span class="tx-name">${memberName(g, t.from)}</span></span>
      <span class="tx-arrow" role="img" aria-label="pays">${icon('arrow', 18)}</span>
      <span class="tx-p">${avatar(g, M(g, t.to))}<span class="tx-name">${memberName(g, t.to)}</span></span>
    </span>
    <span class="tx-end">
      <span class="amt tx-amt">${money(t.amount, g)}</span>
      <span class="tx-btns">
        ${t.from !== youId ? html`<button type="button" class="btn btn-2 btn-sm" data-act=${act('remindTx')} data-i=${i} aria-label=${`Send ${memberName(g, t.from)} a reminder`}>Remind</button>` : nothing}
        <button type="button" class="btn btn-primary btn-sm" data-act=${act('recordTx')} data-i=${i}>Record</button>
      </span>
    </span>
  </li>`;
}

/** The Settle up tab: the plan with its buttons, the simplify switch and the tab's actions. It keeps the plan it drew. */
export function settleTab(g: Group): TemplateResult {
  const b = balances(g);
  const plan = drawnPlan(g, planTx(g, b));
  drawn.set(g.id, plan);
  const simplify = g.simplify !== false;
  const youId = youOf(g)?.id;
  const k = plan.length;
  const planCard = k
    ? html`<section class="card settle-card" aria-labelledby="setH">
        <h2 class="sec" id="setH">${planHeading(k)}</h2>
        <p class="muted explain">${planExplain(simplify)}</p>
        <ul class="tx-rows">${plan.map((t, i) => transferLine(g, t, i, youId))}</ul>
        ${k > 1 ? html`<button type="button" class="btn btn-2 wide" data-act=${act('recordAll')}>${icon('check', 18)}Record ${allOf(k, 'payment')}</button>` : nothing}
      </section>`
    : html`<section class="card empty">
        <span class="empty-ico" aria-hidden="true">${icon('check', 28)}</span>
        <h2>Everyone is settled up</h2>
        <p>${b.count > 0 ? 'No payments needed. New expenses will show up here.' : 'Once expenses are added, the fewest payments to settle everyone appear here.'}</p>
      </section>`;
  return html`<div class="settle-tab">${planCard}
    <section class="card simplify-card">
      <button type="button" class="switch-row" role="switch" aria-checked=${simplify ? 'true' : 'false'} aria-describedby="simpD" data-act=${act('simplify')}>
        <span class="row-title">Simplify debts</span>
        <span class="switch" aria-hidden="true"><span class="knob"></span></span>
      </button>
      <p class="muted note" id="simpD">${
        simplify
          ? 'On: Divvora finds the fewest payments, so someone may pay a person they never shared a bill with.'
          : 'Off: everyone pays back who they owe directly. More payments, but easy to follow.'
      }</p>
    </section>
    <div class="settle-btns">
      <button type="button" class="btn btn-2" data-act=${act('share')}>${icon('share', 18)}Share summary</button>
      <button type="button" class="btn btn-2" data-act=${act('payment')}>${icon('swap', 18)}Record a payment</button>
      <button type="button" class="btn btn-2" data-act=${act('statement')}>${icon('printer', 18)}Statement</button>
    </div></div>`;
}

/** The plan the group's settle tab drew last (drawn now when it never was). */
export function tabPlan(g: Group): Transfer[] {
  return drawn.get(g.id) ?? drawnPlan(g, planTx(g));
}

/** "Record": the payment sheet prefilled with the transfer at that position of the drawn plan. */
export function recordTxAt(g: Group, i: number): void {
  const t = tabPlan(g)[i];
  if (t) recordPayment(g, t);
}

/** "Remind": hands the reminder of the transfer at that position to the share sheet. */
export function remindTxAt(g: Group, i: number): void {
  const t = tabPlan(g)[i];
  if (t) void shareText(reminderMessage(g, t), 'Reminder', 'Reminder');
}

/** "Record all": the whole drawn plan, when there is one. */
export function recordAllFromTab(g: Group): void {
  const plan = tabPlan(g);
  if (plan.length) recordAllTx(g, plan);
}

/**
 * The reminder for a transfer, given itself or its position in the plan (0 unless given);
 * undefined when the plan has no such position.
 */
export function reminderText(gid: Group | string, t: Transfer | number = 0): string | undefined {
  const g = groupOf(gid);
  if (!g) return undefined;
  const tx = typeof t === 'number' ? drawnPlan(g, planTx(g))[t] : t;
  return tx ? reminderMessage(g, tx) : undefined;
}

/** Asks, then records every transfer of the plan as a payment dated today; undoable from the toast. */
export function recordAllTx(gid: Group | string, plan: readonly Transfer[]): void {
  const g = groupOf(gid);
  if (!g || !plan.length) return;
  const k = plan.length;
  confirmSheet({
    title: `Record ${allOf(k, 'payment')}?`,
    text: `Use this when everyone has paid what the Settle up tab suggests. It adds ${count(k, 'payment')} dated today and every balance becomes zero. You can undo right after.`,
    ok: 'Record all',
    onOk: () => {
      // The group as stored now: a toast's undo may have replaced the document meanwhile.
      const sg = groupOf(g.id);
      if (!sg) return;
      undoable(() => {
        const pays = planPayments(plan, today(), now(), uid);
        sg.entries.push(...pays);
        logAct(
          sg,
          'settle',
          `Recorded ${k} settle-up payments`,
          [],
          pays,
          pays.reduce((s, p) => s + p.amount, 0),
        );
        return { text: isSettled(sg) ? 'All payments recorded. Everyone is settled up!' : 'Payments recorded', restored: 'Payments removed' };
      });
    },
  });
}

/** Switches the group's "Simplify debts" choice; undoable from the toast, not from the feed. */
export function toggleSimplify(gid: Group | string): void {
  const g = groupOf(gid);
  if (!g) return;
  undoable(() => {
    const on = g.simplify === false;
    if (on) delete g.simplify;
    else g.simplify = false;
    const state = on ? 'on' : 'off';
    logAct(g, 'group', `Simplify debts turned ${state}`);
    return `Simplify debts ${state}`;
  });
}
