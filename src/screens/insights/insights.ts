// The Insights tab of a group, the budget card of its summary, and the
// spending report sheet. Everything is drawn from the figures of
// insights-calc.ts and report-calc.ts, recomputed on every draw.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { type ActKey, act, cat, catIco, groupColor, openSheet, rove, type Sheet, view } from '../../shell/index.ts';
import { count, fmtDate, M, memberName, money, monthLabel, monthName, perGroup, perRevision, S, today } from '../../state/index.ts';
import type { CurrencyOf, Entry, Group } from '../../state/types.ts';
import { type Bar, barPct, budgetData, colPct, type InsRange, insightsData, type Month, type RepRange } from './insights-calc.ts';
import { type RepCurrency, reportCurrencies, reportData } from './report-calc.ts';
import '../../styles/screens-insights.css';
import { showEntry } from '../expense/index.ts';

export { monthSpend } from './insights-calc.ts';


const INS_RANGES: [InsRange, string][] = [
  ['month', 'This month'],
  ['3m', '3 months'],
  ['all', 'All time'],
];

const REP_RANGES: [RepRange, string][] = [
  ['month', 'This month'],
  ['3m', '3 months'],
  ['12m', '12 months'],
  ['all', 'All time'],
];

interface BarRow {
  key: string;
  label: string;
  color: string;
  v: number;
}

/** A ranked list of horizontal bars, or the empty text. */
function bars(rows: BarRow[], c: CurrencyOf, empty: string): TemplateResult {
  if (rows.length === 0) return html`<p class="ins-empty">${empty}</p>`;
  const max = rows[0]?.v ?? 0;
  return html`<ul class="ins-bars">
    ${repeat(
      rows,
      (r) => r.key,
      (r) => html`<li class="ins-bar">
        <div class="ins-bar-top"><span class="ins-bar-name">${r.label}</span> <span class="amt">${money(r.v, c)}</span></div>
        <div class="ins-track" aria-hidden="true"><span class="ins-fill" style=${`width:${barPct(r.v, max)}%;background:${r.color}`}></span></div>
      </li>`,
    )}
  </ul>`;
}

// A touch screen has no tooltips: the month tapped (at first the current one) is read out
// in a line above the chart.
function pickColumn(ev: Event): void {
  const col = (ev.target as Element | null)?.closest<HTMLElement>('.ins-col');
  const chart = col?.parentElement;
  const read = chart?.parentElement?.querySelector('.ins-read');
  if (!col || !chart || !read) return;
  for (const c of chart.children) c.classList.toggle('sel', c === col);
  read.textContent = col.dataset.read ?? '';
}

/** Monthly columns; the last one (the current month) may be highlighted. */
function columns(
  months: Month[],
  o: { label: (ym: string) => string; tip: (m: Month) => string; read: (m: Month) => string; spoken: string; hi?: boolean },
): TemplateResult {
  const max = Math.max(0, ...months.map((m) => m.v));
  const last = months.length - 1;
  const now = months[last];
  return html`<p class="ins-read amt" aria-live="polite">${now ? o.read(now) : ''}</p>
    <div class="ins-chart" role="img" aria-label=${o.spoken} @click=${pickColumn}>
    ${months.map(
      (m, i) => html`<div class=${`ins-col${i === last ? ' sel' : ''}`} title=${o.tip(m)} data-read=${o.read(m)}>
        <div class="ins-col-track"><span class=${`ins-col-fill${o.hi && i === last ? ' hi' : ''}`} style=${`height:${colPct(m.v, max)}%`}></span></div>
        <span class="ins-col-label" aria-hidden="true">${o.label(m.ym)}</span>
      </div>`,
    )}
  </div>`;
}

/** A row of mutually exclusive choices. */
function seg<T extends string>(
  label: string,
  opts: [T, string][],
  cur: string,
  attrs: (k: T) => { act?: ActKey; onPick?: () => void },
): TemplateResult {
  return html`<div class="ins-seg" role="radiogroup" aria-label=${label}>
    ${opts.map(([k, text]) => {
      const a = attrs(k);
      return html`<button type="button" role="radio" class="ins-seg-b" aria-checked=${k === cur ? 'true' : 'false'} tabindex=${rove(k === cur)}
        data-act=${a.act ?? nothing} data-r=${a.act ? k : nothing} @click=${a.onPick ?? nothing}>${text}</button>`;
    })}
  </div>`;
}

// One bar per category shown: every id of no known category counts as "Other".
function catKey(): (id: string) => string {
  const seen = new Map<string, string>();
  return (id) => {
    let k = seen.get(id);
    if (k === undefined) {
      k = cat(id).id;
      seen.set(id, k);
    }
    return k;
  };
}

function catRows(list: Bar[]): BarRow[] {
  return list.map((b) => {
    const c = cat(b.id);
    return { key: b.id, label: c.label, color: c.color, v: b.v };
  });
}

const insRangeOf = (r: string): InsRange => (r === 'month' || r === 'all' ? r : '3m');

/** The Insights tab body of group g, for the period in the view. */
export function insightsTab(g: Group, day: string = today()): TemplateResult {
  const r = insRangeOf(view.insRange);
  const d = insightsData(g, r, day, catKey());
  const people: BarRow[] = d.people.map((b) => {
    const m = M(g, b.id);
    return { key: b.id, label: memberName(g, m), color: m?.color ?? '#94a3b8', v: b.v };
  });
  const empty = 'No expenses in this period.';
  return html`<div class="ins">
    ${seg('Period', INS_RANGES, r, () => ({ act: 'insRange' }))}
    <section class="ins-card">
      <h3 class="ins-h">Spent in this period</h3>
      <div class="ins-big amt">${money(d.total, g)}</div>
      <p class="ins-sub">${count(d.n, 'expense')}${d.n > 0 ? ` · average ${money(d.avg, g)}` : ''}</p>
    </section>
    <section class="ins-card">
      <h3 class="ins-h">By category</h3>
      ${bars(catRows(d.cats), g, empty)}
    </section>
    <section class="ins-card">
      <h3 class="ins-h">Each person's share</h3>
      ${bars(people, g, empty)}
    </section>
    <section class="ins-card">
      <h3 class="ins-h">Last 6 months</h3>
      ${columns(d.months, {
        label: (ym) => monthName(ym, true),
        tip: (m) => money(m.v, g),
        read: (m) => `${monthLabel(m.ym)}: ${money(m.v, g)}`,
        spoken: `Spending for each of the last 6 months: ${d.months.map((m) => `${monthLabel(m.ym)} ${money(m.v, g)}`).join(', ')}`,
      })}
    </section>
  </div>`;
}

/** Draws the Insights tab of group g into the tab area. */
export function renderInsightsTab(g: Group, box: HTMLElement): void {
  render(insightsTab(g), box);
}

// The strip sits in the group screen's hero, drawn on every tab and every return to the group.
const budgetOf = perGroup((g, day) => budgetData(g, day));

/** The budget card of group g, or nothing when it has no budget. Tapping it carries the action `budget`. */
export function budgetHtml(g: Group, day: string = today()): TemplateResult | typeof nothing {
  const b = budgetOf(g, day);
  if (!b) return nothing;
  const line =
    b.left >= 0
      ? html`<span class="ins-sub">${money(b.left, g)} left · ${count(b.days, 'day')} to go</span>`
      : html`<span class="ins-sub neg">${money(-b.left, g)} over budget</span>`;
  return html`<button type="button" class="ins-budget" data-act=${act('budget')} data-id=${g.id} aria-label="Monthly budget. Tap to change">
    <span class="ins-budget-top"><span class="ins-budget-t">${monthName(b.ym)} budget</span> <span class="amt">${money(b.spent, g)} of ${money(b.budget, g)}</span></span>
    <span class="ins-track"><span class=${`ins-fill tone-${b.tone}`} style=${`width:${b.pct}%`}></span></span>
    ${line}
  </button>`;
}

// ----- Spending report -----

const repRangeOf = (r: string): RepRange => (r === 'month' || r === '12m' || r === 'all' ? r : '3m');

function openEntry(g: Group, e: Entry): void {
  showEntry(g, e.id);
}

// The currencies walk every entry of every group and do not depend on the period, so a
// tap on a period or a currency, or opening the report again, reuses them until the
// document changes.
const currencies = perRevision<readonly Group[], RepCurrency[]>(reportCurrencies);

/** The report's content for the view's period and currency. */
export function reportBody(redraw: () => void, day: string = today()): TemplateResult {
  const groups = S().groups;
  const curs = currencies(groups);
  const d = reportData(groups, repRangeOf(view.repRange), view.repCur, day, curs, catKey());
  if (!d) {
    return html`<div class="rep-empty">
      <h3>Nothing to report yet</h3>
      <p>Your share of each expense shows up here, across all your groups, once you add some.</p>
    </div>`;
  }
  view.repCur = d.cur.code;
  const c: CurrencyOf = { currency: d.cur.code, dp: d.cur.dp };
  const r = repRangeOf(view.repRange);
  const pick = (fn: () => void) => () => {
    fn();
    redraw();
  };
  const empty = 'No expenses with a share for you in this period.';
  const byId = new Map(groups.map((g) => [g.id, g]));
  const groupRows: BarRow[] = d.byGroup.map((b) => {
    const g = byId.get(b.id);
    return { key: b.id, label: g?.name ?? '', color: g ? groupColor(g) : '#94a3b8', v: b.v };
  });
  const per = d.perMonth !== undefined ? ` · about ${money(d.perMonth, c)} a month` : '';
  return html`<div class="ins ins-rep">
    ${seg('Period', REP_RANGES, r, (k) => ({ onPick: pick(() => (view.repRange = k)) }))}
    ${
      curs.length > 1
        ? html`<div class="rep-chips" role="radiogroup" aria-label="Currency">
          ${curs.map(
            (x) => html`<button type="button" role="radio" class="rep-chip" aria-checked=${x.code === d.cur.code ? 'true' : 'false'} tabindex=${rove(x.code === d.cur.code)}
              @click=${pick(() => (view.repCur = x.code))}>${x.code}</button>`,
          )}
        </div>`
        : nothing
    }
    <section class="ins-card">
      <h3 class="ins-h">Your share</h3>
      <div class="ins-big amt">${money(d.total, c)}</div>
      <p class="ins-sub">${count(d.n, 'expense')}${per}</p>
      <div class="rep-figs">
        <div><span class="ins-sub">Bills you paid</span> <span class="amt">${money(d.paid, c)}</span></div>
        <div><span class="ins-sub">Groups</span> <span class="amt">${d.groups}</span></div>
      </div>
    </section>
    <section class="ins-card">
      <h3 class="ins-h">Last 12 months <span class="rep-note">your share</span></h3>
      ${columns(d.months, {
        label: (ym) => monthName(ym, true).slice(0, 3),
        tip: (m) => `${monthLabel(m.ym)}: ${money(m.v, c)}`,
        read: (m) => `${monthLabel(m.ym)}: ${money(m.v, c)}`,
        spoken: 'Your share for each of the last 12 months',
        hi: true,
      })}
    </section>
    <section class="ins-card">
      <h3 class="ins-h">By category</h3>
      ${bars(catRows(d.cats), c, empty)}
    </section>
    <section class="ins-card">
      <h3 class="ins-h">By group</h3>
      ${bars(groupRows, c, empty)}
    </section>
    <section class="ins-card">
      <h3 class="ins-h">Biggest shares</h3>
      ${
        d.biggest.length === 0
          ? html`<p class="ins-empty">${empty}</p>`
          : html`<ul class="rep-big">
            ${repeat(
              d.biggest,
              (b) => `${b.g.id}/${b.e.id}`,
              (b) => html`<li><button type="button" class="rep-row" @click=${() => openEntry(b.g, b.e)}>
                ${catIco(cat(b.e.cat), 40)}
                <span class="rep-row-main"><span class="rep-row-t">${b.e.title}</span> <span class="ins-sub">${b.g.name} · ${fmtDate(b.e.date)}</span></span>
                <span class="rep-row-end"><span class="amt">${money(b.share, c)}</span> <span class="ins-sub">of ${money(b.e.total, c)}</span></span>
              </button></li>`,
            )}
          </ul>`
      }
    </section>
    <p class="rep-foot">Your share is what each expense cost you after splitting. Payments between people are not spending, so they are left out. Different currencies are kept apart, never converted.</p>
  </div>`;
}

/** Opens the spending report; its period and currency stay in the view for the next time. */
export function openReport(): Sheet {
  return openSheet({
    title: 'Your spending',
    full: true,
    build: (sh) => {
      const draw = () => render(reportBody(draw), sh.body);
      draw();
    },
  });
}
