// The group screen: standing, figures, four tabs, and the Expenses tab's list.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { act, allCats, icon, LIST_START, rove, scrolledAtDraw, type Tab, view } from '../../shell/index.ts';
import { drawInFrames, rowsInView, rowsToWindowEnd, stopDrawing } from '../../shell/list-frames.ts';
import { balancesOf, count, curName, G, groupStamp, isPayment, money, monthLabel, perGroup, S, sortedEntries, today, youOf } from '../../state/index.ts';
import { entryText, indexedEntries } from '../../state/search.ts';
import type { Entry, Group } from '../../state/types.ts';
import { balancesTab, settleTab } from '../balances/index.ts';
import { entryRow } from '../common/entry-row.ts';
import { budgetHtml, renderInsightsTab } from '../insights/index.ts';
import { readOnlyCopy, sharedNotices } from '../sharing/index.ts';
import { filterChips } from './filter-chips.ts';
import { passFilter } from './filters-calc.ts';
import { drawSelBar } from './selection.ts';
import { toggleShown } from './selection-calc.ts';
import { keepShown, shownIds, shownWalk } from './shown-list.ts';

const TABS: readonly [Tab, string][] = [
  ['expenses', 'Expenses'],
  ['balances', 'Balances'],
  ['settle', 'Settle up'],
  ['insights', 'Insights'],
];

/** The user's standing in the group: the hero's label, and the amount with its tone. */
function standing(g: Group): { label: string; text: string; tone: string } {
  const b = balancesOf(g);
  const you = youOf(g);
  const n = you ? (b.net[you.id] ?? 0) : 0;
  if (n > 0) return { label: 'You get back', text: money(n, g), tone: 'pos' };
  if (n < 0) return { label: 'You owe', text: money(-n, g), tone: 'neg' };
  return { label: 'Your balance', text: b.count > 0 ? 'Settled up' : money(0, g), tone: b.count > 0 ? 'muted-strong' : '' };
}

function topBar(g: Group): TemplateResult {
  const st = standing(g);
  // Once the hero is scrolled away, the second line shows the standing instead (see foldHero).
  return html`<header class="topbar">
    <button type="button" class="icon-btn" data-act=${act('home')} aria-label="Back to groups">${icon('back', 22)}</button>
    <div class="topbar-title"><h1 class="t1">${g.name}</h1><span class="t2 t2-info">${count(g.members.length, 'person', 'people')} · ${g.currency}<span class="t2-cur"> · ${curName(g.currency)}</span></span><span class="t2 t2-bal" aria-hidden="true">${st.label} <span class=${`amt ${st.tone}`}>${st.text}</span></span></div>
    <div class="topbar-end">
      <button type="button" class="icon-btn" data-act=${act('activity')} aria-label="Activity">${icon('clock', 22)}</button>
      <button type="button" class="icon-btn" data-act=${act('share')} aria-label="Share summary">${icon('share', 22)}</button>
      <button type="button" class="icon-btn" data-act=${act('editGroup')} aria-label="Group settings">${icon('settings', 22)}</button>
    </div>
  </header>`;
}

function hero(g: Group, below: unknown = nothing): TemplateResult {
  const b = balancesOf(g);
  const you = youOf(g);
  const share = you ? (b.share[you.id] ?? 0) : 0;
  const st = standing(g);
  const label = st.label;
  const amount = st.text === 'Settled up' ? html`<span class="hero muted-strong">Settled up</span>` : html`<span class=${st.tone ? `amt hero ${st.tone}` : 'amt hero'}>${st.text}</span>`;
  return html`<section class="card hero-card" aria-label=${label}>
    <span class="sec">${label}</span>
    ${amount}
    <div class="figs">
      <div><span class="fig-l">Group spend</span><span class="amt">${money(b.spend, g)}</span></div>
      <div><span class="fig-l">Your share</span><span class="amt">${money(share, g)}</span></div>
      <div><span class="fig-l">Expenses</span><span class="amt">${b.count}</span></div>
    </div>
    ${below}
  </section>`;
}

function tabBar(): TemplateResult {
  return html`<div class="tabs" role="tablist" aria-label="Group views">
    ${TABS.map(
      ([id, label]) =>
        html`<button type="button" role="tab" id=${`tab-${id}`} aria-controls="grpBody" aria-selected=${view.tab === id ? 'true' : 'false'} tabindex=${rove(view.tab === id)} class=${view.tab === id ? 'tab on' : 'tab'} data-act=${act('tab')} data-tab=${id}>${label}</button>`,
    )}
  </div>`;
}

function emptyExpenses(g: Group): TemplateResult {
  const few = g.members.length < 2;
  return html`<section class="card empty">
    <span class="empty-ico" aria-hidden="true">${icon('receipt', 28)}</span>
    <h2>No expenses yet</h2>
    ${
      few
        ? html`<p>Add the people you share costs with first, then log the first bill.</p>
          <button type="button" class="btn btn-primary" data-act=${act('editGroup')}>Add people</button>`
        : html`<p>Log the first bill. You can split it equally, by shares, by percentage, by exact amounts or item by item from a receipt.</p>
          <button type="button" class="btn btn-primary" data-act=${act('addExpense')}>Add expense</button>`
    }
  </section>`;
}

const usedCats = perGroup((g) => {
  const used = new Set<string>();
  let payments = false;
  for (const e of g.entries) {
    if (isPayment(e)) payments = true;
    else used.add(e.cat);
  }
  return { used, payments };
});

/** Category chips: All, every category some expense uses (list order), Payments when any. */
function catChips(g: Group): TemplateResult {
  const { used, payments } = usedCats(g);
  const chips: [string, string][] = [['all', 'All']];
  for (const c of allCats()) if (used.has(c.id)) chips.push([c.id, c.label]);
  if (payments) chips.push(['payment', 'Payments']);
  return html`<div class="chips" id="catChips" role="group" aria-label="Categories">
    ${chips.map(
      ([id, label]) =>
        html`<button type="button" class=${view.cat === id ? 'chip on' : 'chip'} aria-pressed=${view.cat === id ? 'true' : 'false'} data-act=${act('cat')} data-cat=${id}>${label}</button>`,
    )}
  </div>`;
}

/** Draws the Expenses tab into its box. */
export function renderExpensesTab(g: Group, body: HTMLElement, scrolled = 0): void {
  if (!g.entries.length) {
    render(emptyExpenses(g), body);
    return;
  }
  render(
    html`<div class="search-row">
        <div class="search">
          ${icon('search', 20)}
          <input id="grpQ" type="search" aria-label="Search expenses" placeholder="Search expenses" autocomplete="off" enterkeyhint="search" .value=${live(view.q)} />
        </div>
        <button type="button" class="icon-btn sq" data-act=${act('filter')} aria-label="Filter expenses" aria-pressed=${view.f ? 'true' : 'false'}>${icon('filter', 20)}</button>
        <button type="button" class="btn btn-2 btn-sm sel-btn" data-act=${act('selStart')} aria-label="Select several expenses" aria-pressed=${view.sel ? 'true' : 'false'}>${icon('select', 20)}<span class="sel-t">Select</span></button>
      </div>
      ${view.f ? filterChips(g) : nothing}
      ${catChips(g)}
      <section class="card list-card"><div id="grpList"></div></section>`,
    body,
  );
  renderEntryList(g, false, scrolled);
}

export interface Walk {
  count: number;
  total: number;
  /** Every matching entry, in display order. */
  list: Entry[];
}

/** Walks the group's entries in display order with the search, category and filter of the view. */
export function walkEntries(g: Group): Walk {
  const q = view.q.trim().toLowerCase();
  const c = view.cat;
  const f = view.f;
  const kept = walksOf(g, `${c}\n${f ? `${JSON.stringify(f)}\n${today()}` : ''}`);
  const hit = kept.get(q);
  if (hit) {
    kept.delete(q);
    kept.set(q, hit);
    return hit;
  }
  // A query is looked up in the search index of all groups when that is ready (it holds the
  // entries in display order); else typing on walks only what a kept shorter query of the
  // same chip and filter matched, and a first query walks the whole group.
  const found = q ? indexedEntries(S().groups, g, q) : undefined;
  let from: readonly Entry[] | undefined;
  if (!found) for (const [k, w] of kept) if (q.includes(k) && (!from || w.list.length < from.length)) from = w.list;
  const out: Walk = { count: 0, total: 0, list: [] };
  for (const e of found ?? from ?? sorted(g)) {
    const pay = isPayment(e);
    if (!from) {
      if (c === 'payment' && !pay) continue;
      if (c !== 'all' && c !== 'payment' && (pay || e.cat !== c)) continue;
      if (f && !passFilter(g, e, f)) continue;
    }
    if (q && !found && !entryText(g, e).includes(q)) continue;
    out.list.push(e);
    if (!pay) out.total += e.total;
  }
  out.count = out.list.length;
  kept.set(q, out);
  if (kept.size > WALKS_MAX) kept.delete(kept.keys().next().value as string);
  return out;
}

// The walks of the queries typed under one chip and filter, kept until the group changes
// (or another chip or filter is chosen), the most recently used last: erasing a character
// finds its walk here.
const WALKS_MAX = 32;
const walksOf = perGroup((): Map<string, Walk> => new Map());

// The display order is kept until the group changes: the search, chips, "Show more", tabs
// and coming back to the group only walk it again.
const sorted = perGroup((g) => sortedEntries(g));

// A row's template is kept until its group changes: typing and "Show more" draw the same
// rows again and again, and a kept template costs the list nothing to compare.
const rows = new WeakMap<Entry, { stamp: number; ticked: boolean | undefined; tpl: TemplateResult }>();

function rowOf(g: Group, e: Entry, ticked: boolean | undefined): TemplateResult {
  const stamp = groupStamp(g);
  const kept = rows.get(e);
  if (kept && kept.stamp === stamp && kept.ticked === ticked) return kept.tpl;
  const tpl = entryRow(g, e, undefined, ticked);
  rows.set(e, { stamp, ticked, tpl });
  return tpl;
}

/**
 * Redraws only the list inside the Expenses tab; `grow` when rows were only added ("Show more").
 * `scrolled` is how far the page is scrolled while its rows are redrawn in place.
 */
export function renderEntryList(g: Group, grow = false, scrolled = 0): void {
  const box = document.getElementById('grpList');
  if (!box) return;
  const w = walkEntries(g);
  keepShown({ list: w.list });
  const drawn = Math.min(w.count, view.limit);
  const narrowed = view.q.trim() !== '' || view.cat !== 'all' || Boolean(view.f);
  const sel = view.sel;
  const left = w.count - drawn;
  // While the search is typed into, rows are reused by position, so a keystroke rewrites
  // the texts of the rows on screen rather than removing and building rows; otherwise each
  // row stays with its entry (focus that comes back to a row finds the same entry).
  const typing = document.activeElement?.id === 'grpQ';
  // A month's heading goes with its first row, so every slot of the list holds one row.
  const slot = (e: Entry, i: number) => {
    const ym = String(e.date).slice(0, 7);
    const prev = i > 0 ? String((w.list[i - 1] as Entry).date).slice(0, 7) : '';
    return html`${ym !== prev ? html`<h3 class="month">${monthLabel(ym)}</h3>` : nothing}${rowOf(g, e, sel ? sel.ids.has(e.id) : undefined)}`;
  };
  const slots = (n: number) => {
    const list = w.list.slice(0, n);
    return typing ? list.map(slot) : repeat(list, (e) => e.id, slot);
  };
  drawInFrames(
    box,
    drawn,
    (n) =>
      html`${narrowed ? html`<p class="found">${w.count} found${w.total ? ` · ${money(w.total, g)} spent` : ''}</p>` : nothing}
      ${
        w.count === 0
          ? html`<p class="muted pad nomatch">Nothing matches. Try another word, category${view.f ? html` or <button type="button" class="link" data-act=${act('clearFilter')}>clear the filters</button>` : nothing}.</p>`
          : html`<div class="rows">${slots(n)}</div>`
      }
      ${left > 0 ? html`<button type="button" class="btn btn-2 more" data-act=${act('more')}>Show more (${left} older)</button>` : nothing}`,
    grow,
    // While the search is typed into, rows past the window wait for a scroll.
    typing,
    // After a change the rows down to the window's bottom are drawn at once: the page keeps
    // its height there, so a list scrolled far down stays where it was instead of jumping.
    typing ? rowsInView(box) : rowsToWindowEnd(scrolled),
  );
}

/** Redraws the rows of the list in place (their ticks, say), keeping the page where it is scrolled. */
export function redrawEntryRows(g: Group): void {
  renderEntryList(g, false, window.scrollY);
}

/** Selects every entry the list matches (also beyond the page), or clears them; redraws list and bar. */
export function selAll(g: Group): void {
  const sel = view.sel;
  if (!sel) return;
  toggleShown(shownIds(), sel.ids);
  // Rows ticked by a tap are checked against the page as drawn (the row's tick is live).
  redrawEntryRows(g);
  drawSelBar(g);
}

// The tab panel holds the Expenses tab and the other tabs apart: the Expenses tab is set
// aside while another one shows, keeping its rows and their layout, so coming back to it
// redraws only what changed meanwhile instead of building the list again.
function panes(body: HTMLElement): { exp: HTMLElement; other: HTMLElement } {
  // Its two children, looked up as such: a selector search would walk the whole list.
  const [first, second] = body.children;
  let exp = first instanceof HTMLElement && first.className === 'tab-exp' ? first : null;
  let other = second instanceof HTMLElement && second.className === 'tab-other' ? second : null;
  if (!exp || !other || body.children.length !== 2) {
    body.textContent = '';
    exp = document.createElement('div');
    exp.className = 'tab-exp';
    other = document.createElement('div');
    other.className = 'tab-other';
    body.append(exp, other);
  }
  return { exp, other };
}

/** Draws only the current tab's body; `scrolled` as for renderEntryList. */
export function renderTab(scrolled = 0): void {
  const g = G(view.gid);
  const body = document.getElementById('grpBody');
  if (!g || !body) return;
  const label = `tab-${view.tab}`;
  if (body.getAttribute('aria-labelledby') !== label) body.setAttribute('aria-labelledby', label);
  const { exp, other } = panes(body);
  const onExp = view.tab === 'expenses';
  if (exp.hidden === onExp) exp.hidden = !onExp;
  if (other.hidden !== onExp) other.hidden = onExp;
  if (onExp) {
    renderExpensesTab(g, exp, scrolled);
    return;
  }
  if (view.tab === 'balances' || view.tab === 'settle') {
    render(view.tab === 'balances' ? balancesTab(g) : settleTab(g), other);
    return;
  }
  renderInsightsTab(g, other);
}

/** Draws the whole group screen. */
export function renderGroup(): void {
  const root = document.getElementById('group');
  const g = G(view.gid);
  if (!root || !g) return;
  const selBar = view.sel !== undefined;
  render(
    html`${topBar(g)}
    <div class="page">
      ${
        g.archived
          ? html`<div class="notice" role="note"><span>This group is archived. It stays out of your main list.</span><button type="button" class="btn btn-2 btn-sm" data-act=${act('unarchive')}>Unarchive</button></div>`
          : nothing
      }
      ${sharedNotices(g)}
      ${hero(g, budgetHtml(g))}
      ${tabBar()}
      <div id="grpBody" role="tabpanel"></div>
      ${selBar ? html`<div id="selBar" class="selbar"></div>` : readOnlyCopy(g) ? nothing : html`<button type="button" class="fab" id="addBtn" data-act=${act('addExpense')}>${icon('plus', 22, 2.2)}<span>Add expense</span></button>`}
    </div>`,
    root,
  );
  // A screen drawn ahead while set aside starts at the top.
  renderTab(root.hidden ? 0 : scrolledAtDraw());
  if (selBar) drawSelBar(g);
  foldHero(root);
}

// The top bar folds the hero's standing into its second line while the hero is scrolled
// out of sight, so the balance stays in view over a long list.
let heroSeen: { io: IntersectionObserver; el: Element } | undefined;
function foldHero(root: HTMLElement): void {
  const el = root.querySelector('.hero-card');
  if (!el || heroSeen?.el === el || typeof IntersectionObserver !== 'function') return;
  heroSeen?.io.disconnect();
  const io = new IntersectionObserver(
    ([seen]) => {
      if (seen && !root.hidden) root.querySelector('.topbar')?.classList.toggle('folded', !seen.isIntersecting);
    },
    // The bar covers the page's top 60 px: a hero under it is out of sight.
    { rootMargin: '-60px 0px 0px 0px' },
  );
  io.observe(el);
  heroSeen = { io, el };
}

/**
 * Draws g's screen ahead, into the group screen while it is set aside, and lays it out
 * there: the first opening of g in this page then finds it drawn (a redraw that changes
 * nothing) and laid out, and the first opening of another group finds the templates, code
 * and styles ready. For a quiet moment on the home screen; the view and the list kept for a
 * selection are left as they were.
 */
export function rehearseGroup(g: Group): void {
  const root = document.getElementById('group');
  if (!root?.hidden || view.screen !== 'home') return;
  const before = { ...view };
  const list = shownWalk();
  try {
    Object.assign(view, { gid: g.id, tab: 'expenses', q: '', cat: 'all', sel: undefined, limit: LIST_START, f: undefined });
    renderGroup();
    const box = document.getElementById('grpList');
    stopDrawing(box);
    // A screen set aside is not laid out until asked; asking lays it out now, and the
    // layout stays until something in it changes.
    box?.getBoundingClientRect();
  } finally {
    const v = view as unknown as Record<string, unknown>;
    for (const k of Object.keys(v)) if (!(k in before)) delete v[k];
    Object.assign(view, before);
    keepShown(list);
  }
}
