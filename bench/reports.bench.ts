// Reports: the figures of the Insights tab, the spending report and the people
// across groups on the large ledger (and at 100,000 entries to show the growth);
// with BENCH_URL set to a running app, the same screens drawn in Chromium with
// the CPU slowed 4 times.

import { insightsData } from '../src/screens/insights-calc.ts';
import { peopleAcrossOf } from '../src/screens/people-across.ts';
import { reportCurrencies, reportData } from '../src/screens/report-calc.ts';
import { planTx } from '../src/state/index.ts';
import type { State } from '../src/state/types.ts';
import { largeLedger } from './ledger.ts';
import { type BenchRow, timeIt } from './lib.ts';

/** The latest entry date: "today" for the figures, so every period holds entries. */
function lastDate(doc: State): string {
  let d = '';
  for (const g of doc.groups) for (const e of g.entries) if (e.date > d) d = e.date;
  return d;
}

function figures(label: string, doc: State): BenchRow[] {
  const today = lastDate(doc);
  const big = doc.groups.reduce((a, g) => (g.entries.length > a.entries.length ? g : a));
  const entries = doc.groups.reduce((n, g) => n + g.entries.length, 0);
  const rows: BenchRow[] = [];
  for (const r of ['month', '3m', 'all'] as const) {
    const t = timeIt(() => insightsData(big, r, today));
    rows.push({ area: 'reports', name: `insights figures, ${big.entries.length}-entry group, ${r} (${label})`, value: t.median, unit: 'ms', note: `p95 ${t.p95.toFixed(2)} ms` });
  }
  const curs = reportCurrencies(doc.groups);
  if (curs.length === 0) throw new Error('the ledger has nothing to report');
  for (const r of ['3m', 'all'] as const) {
    const t = timeIt(() => reportData(doc.groups, r, curs[0]?.code, today));
    rows.push({
      area: 'reports',
      name: `spending report figures, ${r} (${label})`,
      value: t.median,
      unit: 'ms',
      note: `${entries} entries, ${curs.length} currencies, p95 ${t.p95.toFixed(2)} ms`,
    });
  }
  let n = 0;
  const p = timeIt(() => {
    n = peopleAcrossOf(doc.groups, planTx).length;
  });
  rows.push({ area: 'reports', name: `peopleAcross (${label})`, value: p.median, unit: 'ms', note: `${n} people, ${doc.groups.length} groups, p95 ${p.p95.toFixed(2)} ms` });
  return rows;
}

/** Click-to-drawn times in Chromium at 4× CPU slowdown, against the app at BENCH_URL. */
async function browserRows(url: string, doc: State): Promise<BenchRow[]> {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    // The home screen offers the report only with a share this month or last: bring the
    // latest expenses of each group to today.
    const now = new Date();
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    const seeded = structuredClone(doc);
    for (const g of seeded.groups) for (const e of g.entries.slice(-20)) e.date = today;
    const { onboarded: _o, ...main } = seeded;
    await page.addInitScript(
      ([text]) => {
        if (sessionStorage.getItem('bench-seeded')) return;
        localStorage.setItem('divvora.v2', text as string);
        localStorage.setItem('divvora-device', JSON.stringify({ onboarded: true }));
        sessionStorage.setItem('bench-seeded', '1');
      },
      [JSON.stringify(main)],
    );
    await page.goto(url);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const big = doc.groups.reduce((a, g) => (g.entries.length > a.entries.length ? g : a));
    // Each run: a tap and the time until the next frame has been painted.
    const tap = (sel: string, done: string) =>
      page.evaluate(
        ([s, d]) =>
          new Promise<number>((resolve) => {
            const t0 = performance.now();
            (document.querySelector(s as string) as HTMLElement).click();
            requestAnimationFrame(() => {
              if (!document.querySelector(d as string)) throw new Error(`nothing drawn for ${s}`);
              resolve(performance.now() - t0);
            });
          }),
        [sel, done],
      );
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
    await page.evaluate((id) => (window as unknown as { __zq: { openGroup(id: string): void } }).__zq.openGroup(id), big.id);
    const tab: number[] = [];
    const range: number[] = [];
    for (let i = 0; i < 7; i++) {
      await page.evaluate(() => (document.querySelector('[data-tab="expenses"]') as HTMLElement).click());
      tab.push(await tap('[data-tab="insights"]', '.ins-seg'));
      range.push(await tap(`[data-act="insRange"][data-r="${i % 2 ? '3m' : 'all'}"]`, '.ins-seg'));
    }
    await page.evaluate(() => (document.querySelector('[data-act="home"]') as HTMLElement).click());
    const report: number[] = [];
    for (let i = 0; i < 7; i++) {
      report.push(await tap('[data-act="report"]', '.ins-rep'));
      await page.evaluate(() => (document.querySelector('.sheet-layer .sheet-x') as HTMLElement).click());
      await page.waitForTimeout(300);
    }
    const note = `Chromium, CPU ÷4, ${big.entries.length}-entry group`;
    return [
      { area: 'reports', name: 'tap Insights tab to drawn', value: median(tab), unit: 'ms', note },
      { area: 'reports', name: 'tap Insights period to drawn', value: median(range), unit: 'ms', note },
      { area: 'reports', name: 'tap Report to sheet drawn', value: median(report), unit: 'ms', note: 'Chromium, CPU ÷4, large ledger' },
    ];
  } finally {
    await browser.close();
  }
}

export default async function (): Promise<BenchRow[]> {
  const doc = largeLedger(1);
  const rows = [...figures('large ledger', doc), ...figures('100,000 entries', largeLedger(1, { entries: 100000 }))];
  const url = process.env.BENCH_URL;
  if (url) rows.push(...(await browserRows(url, doc)));
  return rows;
}
