// Responsiveness as phones' browsers report it: for every tap and keystroke, the time from
// the input event to the next painted frame, read from the page's Event Timing entries
// (type "event", durationThreshold 16). Real input goes in through the DevTools protocol,
// with the CPU slowed 4× (TAP_CPU sets another rate) and the large ledger in the store. Start-up to a painted home
// screen is measured on a return visit (scripts cached) and on a first visit (cold cache).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { State } from '../src/state/types.ts';
import { BLANK, builtApp, launchChromium, mainText, median, p95, serveDir, slowPhone } from './browser.ts';
import { largeLedger } from './ledger.ts';
import type { BenchRow } from './lib.ts';

/** Runs of every tap and start-up; keystrokes come in larger numbers. */
const RUNS = Number(process.env.TAP_RUNS) || 9;
/**
 * TAP_ONLY=home,group,editor,entry,payment,sheets,start,floor measures only those parts of a round
 * (the way into and out of the big group is always taken); unset, all of them.
 */
const ONLY = process.env.TAP_ONLY ? new Set(process.env.TAP_ONLY.split(',')) : undefined;
const part = (name: string) => !ONLY || ONLY.has(name);
const THRESHOLD = 16;
const TAP_GOAL = 100;
const KEY_GOAL = 16.7;
/** Event Timing's step: a keystroke may take one more than the bare page's p95 in the same run. */
const STEP = 8;
const FLOOR_KEY = 'host floor: keystroke in a lone search field, no app';
/** How many times slower the CPU runs: 4 a mid-range phone (the default), TAP_CPU=6 a low-end one. */
const RATE = Number(process.env.TAP_CPU) || 4;
const AT = `${RATE}× CPU`;

// Installed before the app loads: Event Timing entries and long tasks, kept in the page.
function observe(threshold: number): void {
  const w = window as unknown as { __ev: { name: string; start: number; dur: number; id: number }[]; __long: { start: number; dur: number }[]; __homeAt?: number };
  w.__ev = [];
  w.__long = [];
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as PerformanceEventTiming[]) w.__ev.push({ name: e.name, start: e.startTime, dur: e.duration, id: e.interactionId ?? 0 });
    }).observe({ type: 'event', durationThreshold: threshold, buffered: true } as PerformanceObserverInit);
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__long.push({ start: e.startTime, dur: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // An older engine: the benchmark reports the missing entries.
  }
  // The home screen counts as painted when the first group row's name is: the row is marked
  // for Element Timing as it is added, before its frame, and the entry holds that frame's
  // paint time. Without such an entry, the second frame callback after the rows appear.
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as (PerformanceEntry & { renderTime: number; identifier: string })[]) {
        if (e.identifier === 'home-rows' && w.__homeAt === undefined) w.__homeAt = e.renderTime || e.startTime;
      }
    }).observe({ type: 'element', buffered: true });
  } catch {
    // no Element Timing: the frame callbacks below decide
  }
  new MutationObserver((_m, obs) => {
    const name = document.querySelector('#homeList .row.grp .tt');
    if (!name) return;
    obs.disconnect();
    name.setAttribute('elementtiming', 'home-rows');
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (w.__homeAt === undefined) w.__homeAt = performance.now();
        }, 500),
      ),
    );
  }).observe(document, { childList: true, subtree: true });
}

// The events that belong to a tap or a keystroke (hover and move events are left out).
const DISCRETE = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'keydown', 'keypress', 'keyup', 'beforeinput', 'input'];

interface Series {
  name: string;
  kind: 'tap' | 'key';
  times: number[];
  /** How many fell under the threshold and so left no entry. */
  quick: number;
}

interface Ctx {
  page: Page;
  series: Map<string, Series>;
}

function seriesOf(c: Ctx, name: string, kind: 'tap' | 'key'): Series {
  let s = c.series.get(name);
  if (!s) {
    s = { name, kind, times: [], quick: 0 };
    c.series.set(name, s);
  }
  return s;
}

// Lets the page finish what the last input left for later (drawing the rest of a list,
// writing the store), as a person's pause between two taps does.
async function settle(page: Page, ms = 150): Promise<void> {
  await page.evaluate(
    (wait) =>
      // (No named functions in here: the page does not know the helper tsx wraps them in.)
      new Promise<void>((ok) => {
        requestIdleCallback(() => setTimeout(ok, wait), { timeout: 3000 });
      }),
    ms,
  );
}

/**
 * Runs one input and records the longest duration among its events; an input none of whose
 * events reached the threshold counts as the threshold itself.
 */
async function measure(c: Ctx, name: string, kind: 'tap' | 'key', act: () => Promise<unknown>): Promise<void> {
  const mark = await c.page.evaluate(() => performance.now());
  await act();
  // Entries are reported after the frame they end with; two frames and a pause cover it.
  await c.page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 60)))));
  const durs = await c.page.evaluate(
    ({ from, names }) => (window as unknown as { __ev: { name: string; start: number; dur: number }[] }).__ev.filter((e) => e.start >= from && names.includes(e.name)).map((e) => e.dur),
    { from: mark, names: DISCRETE },
  );
  const s = seriesOf(c, name, kind);
  if (durs.length) s.times.push(Math.max(...durs));
  else {
    s.times.push(THRESHOLD);
    s.quick++;
  }
  await settle(c.page, kind === 'key' ? 40 : 150);
}

// A finger rests on the glass for some 80 ms in a tap, and the press paints in that time. An
// instant press and release would fold the gap before the click, and the harness's own
// hit-target check on the press, into the tap's figure; TAP_HOLD=0 measures it that way.
const HOLD = Number(process.env.TAP_HOLD ?? 80);
const tap = (c: Ctx, name: string, sel: string) => measure(c, name, 'tap', () => c.page.locator(sel).last().click({ delay: HOLD }));

async function typeEach(c: Ctx, name: string, text: string): Promise<void> {
  for (const ch of text) await measure(c, name, 'key', () => c.page.keyboard.press(ch === ' ' ? 'Space' : ch));
}

async function eraseEach(c: Ctx, name: string, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await measure(c, name, 'key', () => c.page.keyboard.press('Backspace'));
}

const TOP = '.sheet-layer.open';

// Typing while the long-task observer watches: returns the long tasks seen.
async function typingWindow(c: Ctx, run: () => Promise<void>): Promise<number[]> {
  const from = await c.page.evaluate(() => performance.now());
  await run();
  return c.page.evaluate((f) => (window as unknown as { __long: { start: number; dur: number }[] }).__long.filter((t) => t.start >= f).map((t) => t.dur), from);
}

async function homePainted(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt !== undefined, undefined, { timeout: 60000 });
  return page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt);
}

// Fills the store from a page of the same origin that does not load the app.
async function seed(page: Page, base: string, text: string): Promise<void> {
  await page.goto(base + BLANK);
  await page.evaluate((t) => {
    localStorage.clear();
    localStorage.setItem('divvora.v2', t);
    localStorage.setItem('divvora-device', JSON.stringify({ onboarded: true }));
  }, text);
}

async function phone(browser: Browser) {
  const p = await slowPhone(browser, RATE);
  await p.page.addInitScript(observe, THRESHOLD);
  return p;
}

async function startUp(browser: Browser, base: string, text: string): Promise<BenchRow[]> {
  const cold: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await phone(browser);
    await seed(page, base, text);
    await page.goto(`${base}/`);
    cold.push(await homePainted(page));
    await context.close();
  }
  const { context, page } = await phone(browser);
  await seed(page, base, text);
  await page.goto(`${base}/`);
  await homePainted(page);
  const warm: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    warm.push(await homePainted(page));
  }
  await context.close();
  const note = (xs: number[]) => `median ${median(xs).toFixed(0)} ms of ${xs.length}, to the paint of the first group row`;
  return [
    { area: 'taps', name: `start-up, return visit (warm cache), ${AT}, p95`, value: p95(warm), unit: 'ms', budget: 700, note: note(warm) },
    { area: 'taps', name: `start-up, first visit (cold cache), ${AT}, p95`, value: p95(cold), unit: 'ms', budget: 1200, note: note(cold) },
  ];
}

// One round of every measured tap and keystroke, leaving the app on the home screen.
async function round(c: Ctx, big: string, first: boolean, longs: number[]): Promise<void> {
  const { page } = c;
  // Home: settings, the search.
  if (part('home')) {
    await tap(c, 'open settings (home)', '[data-act="settings"]');
    await tap(c, 'close settings', `${TOP} .sheet-x`);
    await page.locator('#homeQ').click();
    longs.push(
      ...(await typingWindow(c, async () => {
        await typeEach(c, 'keystroke in the home search', first ? 'taxi t' : 'dinner');
        await eraseEach(c, 'keystroke in the home search', 6);
      })),
    );
    await page.locator('#homeQ').blur();
  }

  // The big group and its tabs.
  await tap(c, 'open the 5,000-entry group', `#homeList .row.grp[data-id="${big}"]`);
  if (part('group')) {
    await page.locator('#grpQ').click();
    longs.push(
      ...(await typingWindow(c, async () => {
        await typeEach(c, 'keystroke in the group search', first ? 'taxi' : 'fuel');
        await eraseEach(c, 'keystroke in the group search', 4);
      })),
    );
    await page.locator('#grpQ').blur();
    await tap(c, 'tab: Balances', '[data-act="tab"][data-tab="balances"]');
    await tap(c, 'tab: Settle up', '[data-act="tab"][data-tab="settle"]');
    await tap(c, 'tab: Insights', '[data-act="tab"][data-tab="insights"]');
    await tap(c, 'tab: Expenses', '[data-act="tab"][data-tab="expenses"]');
  }
  if (part('editor')) await editorRound(c, longs);
  if (part('entry')) await entryRound(c);
  if (part('payment')) await paymentRound(c);
  if (part('sheets')) await sheetsRound(c);
  await tap(c, 'back to the home screen', '[data-act="home"]');
}

// Adding an expense: open, type, save; then opening and leaving the editor untouched.
async function editorRound(c: Ctx, longs: number[]): Promise<void> {
  const { page } = c;
  await tap(c, 'open the expense editor', '#addBtn');
  await page.locator(`${TOP} .xe-in`).first().focus();
  longs.push(
    ...(await typingWindow(c, async () => {
      await typeEach(c, 'keystroke in the expense editor (title)', 'Lunch');
      await page.locator(`${TOP} .xe-amt0`).focus();
      await typeEach(c, 'keystroke in the expense editor (amount)', '42.50');
    })),
  );
  await tap(c, 'save: add an expense', `${TOP} .xe-save`);
  await page.locator(TOP).waitFor({ state: 'detached' }).catch(() => {});
  await page.waitForTimeout(300);

  // Opening and leaving the editor untouched.
  await tap(c, 'open the expense editor', '#addBtn');
  await tap(c, 'close the expense editor', `${TOP} .sheet-x`);
  await page.waitForTimeout(300);
}

// An entry's details; deleting one and undoing it.
async function entryRound(c: Ctx): Promise<void> {
  const { page } = c;
  await tap(c, 'open an entry', '#grpList [data-act="entry"] >> nth=0');
  await tap(c, 'close an entry', `${TOP} .sheet-x`);
  await page.waitForTimeout(300);
  await tap(c, 'open an entry', '#grpList [data-act="entry"] >> nth=0');
  await tap(c, 'save: delete an entry', `${TOP} .xd-del`);
  await page.waitForTimeout(300);
  await tap(c, 'save: undo (toast)', '#toastBtn');
  await page.waitForTimeout(300);
}

// Recording the first payment of the plan.
async function paymentRound(c: Ctx): Promise<void> {
  const { page } = c;
  await tap(c, 'tab: Settle up', '[data-act="tab"][data-tab="settle"]');
  // Rounds that add no expenses may have settled the group by now.
  if (await page.locator('[data-act="recordTx"]').count()) {
    await tap(c, 'open the payment sheet', '[data-act="recordTx"] >> nth=0');
    await tap(c, 'save: record a payment', `${TOP} .sheet-foot .btn-primary`);
    await page.waitForTimeout(300);
  }
  await tap(c, 'tab: Expenses', '[data-act="tab"][data-tab="expenses"]');
}

// The other sheets of the group screen.
async function sheetsRound(c: Ctx): Promise<void> {
  const { page } = c;
  for (const [label, act] of [
    ['activity', 'activity'],
    ['group settings', 'editGroup'],
    ['filter', 'filter'],
  ] as const) {
    await tap(c, `open ${label}`, `#group [data-act="${act}"]`);
    await tap(c, `close ${label}`, `${TOP} .sheet-x`);
    await page.waitForTimeout(300);
  }
}

// What this browser and host take for a keystroke and a tap on a page with no app: the
// app's styles, one search field and one button that shows and hides a short list. Read
// next to the app's rows, it tells the app's own share from the floor beneath it.
async function floorRound(browser: Browser, base: string, dir: string, c0: Ctx): Promise<void> {
  const { context, page } = await phone(browser);
  await page.goto(base + BLANK);
  const css = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.css'));
  await page.evaluate(
    ({ sheets }) => {
      for (const f of sheets) {
        const l = document.createElement('link');
        l.rel = 'stylesheet';
        l.href = `/assets/${f}`;
        document.head.append(l);
      }
      document.body.innerHTML =
        '<div class="search-row"><div class="search"><input id="q" type="search" placeholder="Search expenses"></div><button type="button" class="btn" id="b">Show</button></div><div id="s" hidden></div>';
      const b = document.getElementById('b') as HTMLButtonElement;
      const box = document.getElementById('s') as HTMLElement;
      box.innerHTML = Array.from({ length: 20 }, (_, i) => `<p>Row ${i + 1}</p>`).join('');
      b.onclick = () => {
        box.hidden = !box.hidden;
      };
    },
    { sheets: css },
  );
  await settle(page, 300);
  const c: Ctx = { page, series: c0.series };
  await page.locator('#q').click();
  for (let r = 0; r < RUNS; r++) {
    await typeEach(c, FLOOR_KEY, 'dinner');
    await eraseEach(c, FLOOR_KEY, 6);
  }
  for (let r = 0; r < RUNS; r++) await tap(c, 'host floor: tap on a lone button, no app', '#b');
  await context.close();
}

function rowsOf(c: Ctx): BenchRow[] {
  const rows: BenchRow[] = [];
  // With the floor measured, a keystroke's goal is its p95 plus one step; without it, one frame.
  const floor = c.series.get(FLOOR_KEY);
  const keyGoal = floor?.times.length ? p95(floor.times) + STEP : KEY_GOAL;
  for (const s of c.series.values()) {
    // TAP_DEBUG=1 lists every sample in the order taken.
    if (process.env.TAP_DEBUG) process.stderr.write(`${s.name}: ${s.times.join(' ')}\n`);
    const goal = s.kind === 'tap' ? TAP_GOAL : s.name === FLOOR_KEY ? KEY_GOAL : keyGoal;
    const quick = s.quick ? `, ${s.quick} under ${THRESHOLD} ms (counted as ${THRESHOLD})` : '';
    rows.push({
      area: 'taps',
      name: `${s.name}, ${AT}, p95`,
      value: p95(s.times),
      unit: 'ms',
      budget: goal,
      note: `median ${median(s.times).toFixed(0)} ms of ${s.times.length}${quick}`,
    });
  }
  return rows;
}

export default async function taps(): Promise<BenchRow[]> {
  const dir = await builtApp();
  const { server, base } = await serveDir(dir);
  const doc: State = largeLedger();
  const big = doc.groups.reduce((a, g) => (g.entries.length > a.entries.length ? g : a));
  const text = mainText(doc);
  const browser = await launchChromium();
  const rows: BenchRow[] = [];
  try {
    if (part('start')) rows.push(...(await startUp(browser, base, text)));
    // TAP_PARTS=start (or TAP_ONLY=start) measures start-up alone.
    if (process.env.TAP_PARTS === 'start' || (ONLY?.has('start') && ONLY.size === 1)) return rows;
    const { context, page } = await phone(browser);
    await seed(page, base, text);
    await page.goto(`${base}/`);
    await homePainted(page);
    await settle(page, 500);
    const c: Ctx = { page, series: new Map() };
    const longs: number[] = [];
    for (let r = 0; r < RUNS; r++) await round(c, big.id, r % 2 === 0, longs);
    await context.close();
    if (part('floor')) await floorRound(browser, base, dir, c);
    rows.push(...rowsOf(c));
    rows.push({
      area: 'taps',
      name: `longest task while typing, ${AT}`,
      value: Math.max(0, ...longs),
      unit: 'ms',
      budget: 50,
      note: `${longs.length} tasks over 50 ms while typing`,
    });
  } finally {
    await browser.close();
    server.close();
  }
  return rows;
}
