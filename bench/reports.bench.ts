// Reports: the figures of the Insights tab, the spending report and the people
// across groups on the large ledger (and at 100,000 entries to show the growth);
// then the same screens drawn in Chromium with the CPU slowed 4 times, from a
// build of the app served on a free port.

import { insightsData } from '../src/screens/insights/insights-calc.ts';
import { reportCurrencies, reportData } from '../src/screens/insights/report-calc.ts';
import { peopleAcrossOf } from '../src/screens/people/people-calc.ts';
import { monthFrom } from '../src/state/dates.ts';
import { planTx } from '../src/state/index.ts';
import type { State } from '../src/state/types.ts';
import { builtApp, launchChromium, mainText, median, seededPhone, serveDir } from './browser.ts';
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

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The ledger moved forward by whole months so that its last month is the current one:
 * every period of the screens then holds a realistic share of the entries.
 */
function endingNow(doc: State): State {
  const now = new Date();
  const ym = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
  const last = lastDate(doc).slice(0, 7);
  const k = (Number(ym.slice(0, 4)) - Number(last.slice(0, 4))) * 12 + Number(ym.slice(5, 7)) - Number(last.slice(5, 7));
  const out = structuredClone(doc);
  for (const g of out.groups) for (const e of g.entries) e.date = `${monthFrom(e.date, k)}-${pad(Math.min(28, Number(e.date.slice(8, 10))))}`;
  return out;
}

const RUNS = 9;

/** Tap-to-painted times in Chromium at 4× CPU slowdown, against a build of the app. */
async function browserRows(doc: State): Promise<BenchRow[]> {
  const { server, base } = await serveDir(await builtApp());
  const browser = await launchChromium();
  try {
    const { page } = await seededPhone(browser, base, mainText(endingNow(doc)));
    await page.locator('[data-act="report"]').waitFor();
    // A tap and the time until the frame it caused has been painted: a message posted from
    // the next animation frame runs once that frame is done.
    const tap = (sel: string, done: string) =>
      page.evaluate(
        ([s, d]) =>
          new Promise<number>((resolve, reject) => {
            const el = document.querySelector<HTMLElement>(s as string);
            if (!el) return reject(new Error(`nothing to tap at ${s}`));
            const t0 = performance.now();
            el.click();
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => {
                if (!document.querySelector(d as string)) reject(new Error(`nothing drawn for ${s}`));
                else resolve(performance.now() - t0);
              };
              ch.port2.postMessage(0);
            });
          }),
        [sel, done],
      );
    // A call inside the page, timed there.
    const call = (fn: string) =>
      page.evaluate((body) => {
        const f = new Function(body) as () => void;
        const t0 = performance.now();
        f();
        return performance.now() - t0;
      }, fn);
    const people: number[] = [];
    let n = 0;
    for (let i = 0; i < RUNS; i++) people.push(await call('window.__zq.peopleAcross()'));
    n = await page.evaluate(() => (window as unknown as { __zq: { peopleAcross(): unknown[] } }).__zq.peopleAcross().length);
    const report: number[] = [];
    const repPeriod: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      report.push(await tap('[data-act="report"]', '.sheet-layer .ins-rep'));
      repPeriod.push(await tap(`.sheet-layer .ins-rep .ins-seg-b:nth-child(${i % 2 ? 2 : 4})`, '.sheet-layer .ins-rep'));
      await page.evaluate(() => (document.querySelector('.sheet-layer .sheet-x') as HTMLElement).click());
      await page.waitForFunction(() => !document.querySelector('.sheet-layer'));
    }
    const home: number[] = [];
    const tab: number[] = [];
    const range: number[] = [];
    const big = doc.groups.reduce((a, g) => (g.entries.length > a.entries.length ? g : a));
    for (let i = 0; i < RUNS; i++) {
      await page.locator(`#homeList [data-id="${big.id}"]`).click();
      await page.locator('[data-tab="insights"]').waitFor();
      tab.push(await tap('[data-tab="insights"]', '#grpBody .ins-seg'));
      range.push(await tap(`[data-act="insRange"][data-r="${i % 2 ? '3m' : 'all'}"]`, '#grpBody .ins-seg'));
      await page.evaluate(() => (document.querySelector('[data-tab="expenses"]') as HTMLElement).click());
      home.push(await tap('[data-act="home"]', '#home .ppl-card'));
    }
    const note = `Chromium, CPU ÷4, median of ${RUNS}`;
    return [
      { area: 'reports', name: 'Chromium: peopleAcross in the page (large ledger)', value: median(people), unit: 'ms', note: `${note}, ${n} people` },
      { area: 'reports', name: 'Chromium: back to the home screen, people card drawn', value: median(home), unit: 'ms', note: `${note}, tap to painted` },
      { area: 'reports', name: 'Chromium: tap Report to the spending report painted', value: median(report), unit: 'ms', note: `${note}, large ledger` },
      { area: 'reports', name: 'Chromium: tap a report period to painted', value: median(repPeriod), unit: 'ms', note },
      { area: 'reports', name: `Chromium: tap Insights (${big.entries.length}-entry group) to painted`, value: median(tab), unit: 'ms', note },
      { area: 'reports', name: 'Chromium: tap an Insights period to painted', value: median(range), unit: 'ms', note },
    ];
  } finally {
    await browser.close();
    server.close();
  }
}

export default async function (): Promise<BenchRow[]> {
  const doc = largeLedger(1);
  const rows = [...figures('large ledger', doc), ...figures('100,000 entries', largeLedger(1, { entries: 100000 }))];
  rows.push(...(await browserRows(doc)));
  return rows;
}
