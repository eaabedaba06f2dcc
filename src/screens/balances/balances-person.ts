// A member's history: where they stand, their four figures, and every entry they are in.

import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { balances } from '../../core/index.ts';
import { avatar, cat, catIco, closeSheet, openSheet, sheets } from '../../shell/index.ts';
import { count, fmtDate, G, M, memberName, money, myName, youOf } from '../../state/index.ts';
import type { Group } from '../../state/types.ts';
import { rowInner } from '../common/entry-row.ts';
import { showEntry } from '../expense/index.ts';
import { type HistItem, historyItems } from './balances-calc.ts';
import '../../styles/screens-balances.css';

/** The title of a member's history: "You" for the user, else "{name}'s history". */
export function personTitle(g: Group, id: string): string {
  const m = M(g, id);
  return m && m === youOf(g) ? 'You' : `${memberName(g, m)}'s history`;
}

// The standard entry row: what the entry adds or takes on the right, its figures in the second line.
function itemRow(g: Group, it: HistItem): TemplateResult {
  const icon = it.cat === undefined ? catIco({ id: 'swap', label: '', icon: 'swap', color: '#38bdf8' }) : catIco(cat(it.cat));
  const inner = rowInner({ icon, title: it.title, lead: '', date: it.sub, tail: '', amount: it.end, tone: it.tone });
  return html`<li><button type="button" class="row entry" @click=${() => showEntry(g, it.e.id)}>${inner}</button></li>`;
}

function history(g: Group, id: string): TemplateResult {
  const m = M(g, id);
  const mine = m !== undefined && m === youOf(g);
  const b = balances(g);
  const net = b.net[id] ?? 0;
  const items = historyItems(g, id, (d) => fmtDate(d));
  const status =
    net > 0
      ? html`<span class="pos strong">Gets back ${money(net, g)}</span>`
      : net < 0
        ? html`<span class="neg strong">Owes ${money(-net, g)}</span>`
        : html`<span class="muted strong">Settled up</span>`;
  const fig = (label: string, v: number) => html`<div><span class="fig-l">${label}</span><span class="amt">${money(v, g)}</span></div>`;
  return html`<div class="person-head">
      ${avatar(g, m, 'lg')}
      <div class="person-id"><span class="person-name">${mine ? myName() || 'You' : memberName(g, m)}</span>${status}</div>
    </div>
    <div class="figs four">
      ${fig('Paid', b.paid[id] ?? 0)} ${fig(mine ? 'Your share' : 'Their share', b.share[id] ?? 0)} ${fig('Payments sent', b.sent[id] ?? 0)} ${fig('Received', b.recv[id] ?? 0)}
    </div>
    <section class="card list-card" aria-labelledby="histH">
      <h3 class="sec" id="histH">${count(items.length, 'item')}</h3>
      ${
        items.length
          ? html`<ul class="rows hist-rows">${repeat(
              items,
              (it) => it.e.id,
              (it) => itemRow(g, it),
            )}</ul>`
          : html`<p class="muted pad">Nothing yet.</p>`
      }
    </section>
    <p class="muted note legend">Green adds to what they get back, red adds to what they owe.</p>`;
}

/** Opens the member's history sheet. */
export function showPerson(gid: Group | string, memberId: string | undefined): void {
  const g0 = typeof gid === 'string' ? G(gid) : gid;
  if (!g0 || memberId === undefined || !M(g0, memberId)) return;
  // Just the id is kept for later draws, because an undo can replace the whole document and leave
  // g0 pointing at a group that is no longer stored.
  const groupId = g0.id;
  const sheet = openSheet({ title: personTitle(g0, memberId), full: true });
  const draw = () => {
    const g = G(groupId);
    // The group or the member may have gone since the sheet opened, in which case there is nothing
    // left to draw and the sheet closes.
    if (!g || !M(g, memberId)) {
      closeSheet(sheet, true);
      return;
    }
    render(history(g, memberId), sheet.body);
  };
  // Focus comes back here when the entry details over this sheet close: draw what they changed.
  sheet.el.addEventListener('focusin', () => {
    // focusin bubbles, so focus landing on any control inside the sheet gets here. The check skips
    // the redraw while another sheet lies on top.
    if (sheets[sheets.length - 1] === sheet) draw();
  });
  draw();
}
