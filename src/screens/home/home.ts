// The home screen: standing across groups, this month's share, search and the group list.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { placeAcctButton } from '../../account/hookup.ts';
import { hasSetAside, SET_ASIDE_NOTICE } from '../../io/set-aside-notice.ts';
import { afterPaint, TYPING_PAUSE_MS } from '../../platform/schedule.ts';
import { act, avatar, groupColor, icon, view } from '../../shell/index.ts';
import { drawInFrames, rowsInView } from '../../shell/list-frames.ts';
import { count, groupStamp, initials, isPayment, money, monthName, myName, revision, S, ymOf } from '../../state/index.ts';
import { type Hit, resetSearchCache, searchAll } from '../../state/search.ts';
import type { Entry, Group } from '../../state/types.ts';
import { entryRow } from '../common/entry-row.ts';
import { peopleCard } from '../people/index.ts';
import { sharedMark } from '../sharing/index.ts';
import { acrossTotals, monthFigures, myNet, recentEntries } from './home-calc.ts';

const MAX_HITS = 200;

function topBar(): TemplateResult {
  return html`<header class="topbar">
    <span class="mark" aria-hidden="true">${appMark()}</span>
    <div class="topbar-title"><span class="t1">Divvora</span><span class="t2">Bill & expense splitter</span></div>
    <div class="topbar-end">
      <button type="button" class="icon-btn" data-act=${act('settings')} aria-label="Settings">${icon('settings', 22)}</button>
      <div id="acctSlot" class="acct-slot"></div>
    </div>
  </header>`;
}

/** The app mark: two overlapping discs, a split shared. */
export function appMark(size = 32): TemplateResult {
  return html`<svg width=${size} height=${size} viewBox="0 0 32 32" aria-hidden="true" focusable="false"><rect width="32" height="32" rx="9" fill="var(--accent)"></rect><path d="M9 16a7 7 0 0 1 7-7v14a7 7 0 0 1-7-7z" fill="#fff"></path><path d="M18 9a7 7 0 0 1 0 14z" fill="#fff" fill-opacity=".55"></path></svg>`;
}

function greeting(): string {
  const first = myName().split(/\s/)[0] ?? '';
  return first ? `Hi ${first}` : 'Groups';
}

function emptyState(): TemplateResult {
  return html`<section class="card empty">
    <span class="empty-ico" aria-hidden="true">${icon('users', 28)}</span>
    <h2>No groups yet</h2>
    <p>Make a group for your flat, a trip or family costs. Add people, log what was spent, and Divvora works out who pays whom.</p>
    <div class="empty-actions">
      <button type="button" class="btn btn-primary" data-act=${act('newGroup')}>Create a group</button>
      <button type="button" class="btn btn-2" data-act=${act('sample')}>Try sample groups</button>
    </div>
  </section>`;
}

function balanceCard(groups: readonly Group[]): TemplateResult {
  const recs = acrossTotals(groups);
  const many = recs.length > 1;
  const lines: TemplateResult[] = [];
  for (const r of recs) {
    const code = many ? html` <span class="code">${r.currency}</span>` : nothing;
    if (r.owed) lines.push(html`<div class="bal-line"><span>You are owed${code}</span><span class="amt big pos">${money(r.owed, r)}</span></div>`);
    if (r.owe) lines.push(html`<div class="bal-line"><span>You owe${code}</span><span class="amt big neg">${money(r.owe, r)}</span></div>`);
  }
  return html`<section class=${`card bal-card${many ? ' many' : ''}`} aria-labelledby="balH">
    <h2 class="sec" id="balH">Across your groups</h2>
    ${lines.length ? lines : html`<div class="settled"><span class="pos strong">All settled up</span><span class="muted">Nobody owes anything right now.</span></div>`}
  </section>`;
}

/** The month card, or nothing without a share this month or last. */
export function monthCard(): TemplateResult | typeof nothing {
  const thisYm = ymOf(0);
  const lastYm = ymOf(-1);
  const figs = monthFigures(S().groups, thisYm, lastYm);
  const main = figs[0];
  if (!main) return nothing;
  const last = monthName(lastYm);
  const cmp = main.p === 0 ? `Nothing in ${last}` : main.c >= main.p ? `${money(main.c - main.p, main)} more than ${last}` : `${money(main.p - main.c, main)} less than ${last}`;
  const also = figs.slice(1, 3).map((f) => money(f.c, f));
  const line = `${count(main.n, 'expense')} · ${cmp}${also.length ? ` · also ${also.join(' · ')}` : ''}`;
  return html`<section class="card month-card" aria-label="Your share this month">
    <div class="month-head">
      <span class="sec">Your share in ${monthName(thisYm)}</span>
      <button type="button" class="btn btn-2 btn-sm" data-act=${act('report')}>${icon('chart', 18)}Report</button>
    </div>
    <div class="amt hero">${money(main.c, main)}</div>
    <div class="muted small">${line}</div>
  </section>`;
}

function groupRow(g: Group): TemplateResult {
  const e = g.entries.reduce((n, x) => (isPayment(x) ? n : n + 1), 0);
  const more = g.members.length - 5;
  const n = myNet(g);
  const end =
    n > 0
      ? html`<span class="amt pos">${money(n, g)}</span><span class="st pos">you get back</span>`
      : n < 0
        ? html`<span class="amt neg">${money(-n, g)}</span><span class="st neg">you owe</span>`
        : html`<span class="st muted">Settled</span><span class="st muted">${g.currency}</span>`;
  return html`<button type="button" class="row grp" data-act=${act('openGroup')} data-id=${g.id}>
    <span class="gmark" style=${`background:${groupColor(g)}`} aria-hidden="true">${initials(g.name)}</span>
    <span class="row-main">
      <span class="row-title"><span class="tt">${g.name}</span>${g.pinned ? html`<span class="pin" role="img" aria-label="Pinned">${icon('pin', 14)}</span>` : nothing}${sharedMark(g)}</span>
      <span class="row-sub"><span class="avs">${g.members.slice(0, 5).map((m) => avatar(g, m, 'mini'))}${more > 0 ? html`<span class="more">+${more}</span>` : nothing}</span><span class="cnt">${count(g.members.length, 'person', 'people')} · ${count(e, 'expense')}</span></span>
    </span>
    <span class="row-end">${end}</span>
  </button>`;
}

function groupList(): TemplateResult {
  const groups = S().groups;
  const active = groups.filter((g) => !g.archived);
  const ordered = [...active.filter((g) => g.pinned), ...active.filter((g) => !g.pinned)];
  const arch = groups.filter((g) => g.archived);
  return html`<section class="card list-card" aria-labelledby="grpH">
      <h2 class="sec" id="grpH">Your groups <span class="count">${active.length}</span></h2>
      ${
        ordered.length
          ? html`<div class="rows">${repeat(ordered, (g) => g.id, groupRow)}</div>`
          : html`<p class="muted pad">All your groups are archived. Open one below or create a new group.</p>`
      }
    </section>
    ${
      arch.length
        ? html`<section class="card list-card">
          <button type="button" class="row toggle" data-act=${act('toggleArch')} aria-expanded=${view.showArch ? 'true' : 'false'}>
            <span class="row-main"><span class="row-title">Archived groups (${arch.length})</span></span>
            <span class="row-end link">${view.showArch ? 'Hide' : 'Show'}</span>
          </button>
          ${view.showArch ? html`<div class="rows">${repeat(arch, (g) => g.id, groupRow)}</div>` : nothing}
        </section>`
        : nothing
    }`;
}

function hitRows(hits: Hit[]): TemplateResult {
  return html`<div class="rows">${repeat(
    hits,
    (h) => `${h.g.id}/${h.e.id}`,
    (h) => entryRow(h.g, h.e, h.g.name),
  )}</div>`;
}

// Search results change with every keystroke: rows are reused by position, so a
// keystroke rewrites the texts of the rows on screen instead of building new ones. Only
// the first screenful is drawn in the keystroke's task; the other hits wait until the
// list is scrolled towards them, so typing never pays for rows nobody looks at.
// A hit's row is kept until its group changes: each keystroke draws mostly the same hits.
const kept = new WeakMap<Entry, { stamp: number; tpl: TemplateResult }>();
function resultRow(h: Hit): TemplateResult {
  const stamp = groupStamp(h.g);
  const k = kept.get(h.e);
  if (k && k.stamp === stamp) return k.tpl;
  const tpl = entryRow(h.g, h.e, h.g.name);
  kept.set(h.e, { stamp, tpl });
  return tpl;
}
const TAIL_STEP = 16;
let cancelTail = () => {};

function drawResults(box: HTMLElement): void {
  cancelTail();
  const { hits, count: found } = searchAll(S().groups, view.homeQ, MAX_HITS);
  // The box is still hidden on the first keystroke; the list area holding it is not.
  const head = rowsInView(box.parentElement ?? box);
  if (!found) {
    stopTail();
    tail.rest = [];
    tail.shown = 0;
    render(html`<section class="card"><p class="muted pad">Nothing matches “${view.homeQ}”.</p></section>`, box);
    return;
  }
  render(
    html`<section class="card list-card" aria-labelledby="resH">
      <h2 class="sec" id="resH">${count(found, 'result')}</h2>
      <div class="rows">${hits.slice(0, head).map(resultRow)}</div>
      <div class="rows" id="resTail"></div>
      <div id="resEnd" aria-hidden="true"></div>
    </section>`,
    box,
  );
  growTail(box, hits.slice(head));
}

// The hits past the first screenful and how many of them are drawn. While keys come, only
// a scroll that brings the end of the list into the window draws a step more (the first
// screenful reaches the window's bottom, so right after a keystroke nothing more is drawn);
// once typing pauses, a step more is drawn and the next ones come as the end nears, so a
// scroll runs on smoothly. One observer of each kind serves every keystroke.
const tail: {
  rest: readonly Hit[];
  shown: number;
  box?: HTMLElement;
  end?: Element;
  typing?: IntersectionObserver;
  paused?: IntersectionObserver;
  timer?: ReturnType<typeof setTimeout>;
} = { rest: [], shown: 0 };

function drawTail(box = tail.box): void {
  const el = box?.querySelector<HTMLElement>('#resTail');
  if (el) render(tail.rest.slice(0, tail.shown).map(resultRow), el);
}

// Draws a step more and tells whether any is left.
function tailStep(): boolean {
  tail.shown = Math.min(tail.rest.length, tail.shown + TAIL_STEP);
  drawTail();
  return tail.shown < tail.rest.length;
}

function stopTail(): void {
  clearTimeout(tail.timer);
  if (!tail.end) return;
  tail.typing?.unobserve(tail.end);
  tail.paused?.unobserve(tail.end);
}

function tailObserver(IO: typeof IntersectionObserver, rootMargin: string): IntersectionObserver {
  const obs = new IO(
    (seen) => {
      if (!seen.some((x) => x.isIntersecting) || !tail.end) return;
      // Observing afresh reports again whether the end is still near after growing.
      obs.unobserve(tail.end);
      if (tailStep()) obs.observe(tail.end);
    },
    { rootMargin },
  );
  return obs;
}

function growTail(box: HTMLElement, rest: readonly Hit[]): void {
  stopTail();
  const end = box.querySelector('#resEnd');
  if (!end) return;
  // The rows of the previous search below the first screenful are stale: they go now.
  tail.rest = rest;
  tail.shown = 0;
  tail.box = box;
  tail.end = end;
  drawTail();
  if (!rest.length) return;
  const IO = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
  if (!IO) {
    cancelTail = afterPaint(() => {
      tail.shown = tail.rest.length;
      drawTail();
    });
    return;
  }
  tail.typing ??= tailObserver(IO, '0px 0px -1px 0px');
  tail.paused ??= tailObserver(IO, '0px 0px 64px 0px');
  tail.typing.observe(end);
  tail.timer = setTimeout(() => {
    tail.typing?.unobserve(end);
    if (tailStep()) tail.paused?.observe(end);
  }, TYPING_PAUSE_MS);
}

// Once the search is cleared, the hits past the first screenful go after the paint, so
// the next search shows only rows it drew itself.
function dropTail(box: HTMLElement): void {
  cancelTail();
  stopTail();
  tail.rest = [];
  if (!tail.shown) return;
  tail.shown = 0;
  cancelTail = afterPaint(() => drawTail(box));
}

/** The "Recently added" card, or nothing when no unarchived group has an entry. */
export function activityCard(): TemplateResult | typeof nothing {
  const recent = recentEntries(S().groups);
  if (!recent.length) return nothing;
  return html`<section class="card list-card" aria-labelledby="recH"><h2 class="sec" id="recH">Recently added</h2>${hitRows(recent)}</section>`;
}

// The group list stays on the page, hidden, while the search shows results; coming back
// to it draws it again only when the data or the archived toggle changed meanwhile.
let groupsDrawn: { rev: number; arch: boolean } | undefined;

/** Redraws only the list area: search results while the search holds text, else the groups. */
export function renderHomeList(): void {
  const groupsBox = document.getElementById('homeGroups');
  const resBox = document.getElementById('homeRes');
  if (!groupsBox || !resBox) return;
  const searching = view.homeQ.trim() !== '';
  if (searching) drawResults(resBox);
  else dropTail(resBox);
  if (!searching && (groupsDrawn?.rev !== revision() || groupsDrawn?.arch !== view.showArch)) {
    drawInFrames(groupsBox, 0, groupList);
    groupsDrawn = { rev: revision(), arch: view.showArch };
  }
  groupsBox.hidden = searching;
  resBox.hidden = !searching;
  const extra = document.getElementById('homeExtra');
  cancelShowExtra();
  if (!extra) return;
  if (searching) extra.hidden = true;
  // The cards below the group list come back once the frame showing the list is painted:
  // the keystroke that clears the search paints the group list alone.
  else if (extra.hidden) cancelShowExtra = afterPaint(() => (extra.hidden = false));
}
let cancelShowExtra = () => {};

/** Draws the whole home screen. */
export function renderHome(): void {
  const root = document.getElementById('home');
  if (!root) return;
  const groups = S().groups;
  resetSearchCache(groups);
  groupsDrawn = undefined;
  render(
    html`${topBar()}
    <div class="page">
      <h1 class="big-title">${greeting()}</h1>
      ${hasSetAside() ? html`<div class="notice" role="note"><span>${SET_ASIDE_NOTICE}</span><button type="button" class="btn btn-2 btn-sm" data-act=${act('setAside')}>Open</button></div>` : nothing}
      ${
        groups.length === 0
          ? emptyState()
          : html`${balanceCard(groups)} ${monthCard()}
          <div class="search">
            ${icon('search', 20)}
            <input id="homeQ" type="search" aria-label="Search all expenses" placeholder="Search expenses in all groups" autocomplete="off" enterkeyhint="search" .value=${live(view.homeQ)} />
          </div>
          <div id="homeList"><div id="homeGroups"></div><div id="homeRes" hidden></div></div>
          <div id="homeExtra"></div>
          <button type="button" class="fab" data-act=${act('newGroup')}>${icon('plus', 22, 2.2)}<span>New group</span></button>`
      }
    </div>`,
    root,
  );
  if (groups.length) {
    renderHomeList();
    drawExtra();
  }
  placeAcctButton();
}

// The people and "Recently added" cards sit below the group list, out of sight on a phone
// with a few groups: they are drawn once the frame with the rest has been painted.
let cancelExtra = () => {};

function drawExtra(): void {
  cancelExtra();
  cancelExtra = afterPaint(() => {
    const box = document.getElementById('homeExtra');
    if (box) render(html`${peopleCard()} ${activityCard()}`, box);
  });
}
