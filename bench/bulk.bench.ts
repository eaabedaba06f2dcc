// Bulk edit on the large ledger's 5,000-entry group: selecting all of it and changing the date.
// In Node for the pure work (shown ids, selection, snapshot, change and log, save), and in
// Chromium with the CPU slowed 4× for the taps as the user makes them. Also the filter test
// over 5,000 and 100,000 entries.
import { useClock } from '../src/platform/clock.ts';
import { memoryKv, useKv } from '../src/platform/kv.ts';
import { setDeviceLocale } from '../src/platform/locale.ts';
import { setDate } from '../src/screens/group/bulk-calc.ts';
import { filterTest, matchCount } from '../src/screens/group/filters-calc.ts';
import { selectedOf, toggleShown } from '../src/screens/group/selection-calc.ts';
import type { Filter } from '../src/shell/index.ts';
import { fmtDate, replaceState, S, save, snapshot, sortedEntries } from '../src/state/index.ts';
import type { Group, State } from '../src/state/types.ts';
import { fakeClock } from '../src/testing/clock.ts';
import { resetPersist } from '../src/testing/resets.ts';
import { builtApp, launchChromium, mainText, median, seedStore, serveDir, slowPhone } from './browser.ts';
import { largeLedger } from './ledger.ts';
import { type BenchRow, timeIt } from './lib.ts';

const RUNS = 9;

/**
 * The comparison is strict, so of two equally long groups the earlier one wins. There is no start
 * value, so a ledger without groups throws.
 */
const biggest = (s: State): Group => s.groups.reduce((a, g) => (g.entries.length > a.entries.length ? g : a));

/**
 * Works on the app's module-wide state, so the order matters: clock, store and ledger are set
 * first, the selection fills `ids`, and the date change then uses that selection on the same
 * group.
 */
function nodeRows(): BenchRow[] {
  setDeviceLocale({ languages: ['en-US'], timeZone: 'UTC' });
  // Noon UTC on 15 January 2026 (months count from 0), the same day the filter tests below are
  // given as '2026-01-15'.
  const restore = useClock(fakeClock(Date.UTC(2026, 0, 15, 12)));
  useKv(memoryKv());
  resetPersist();
  replaceState(largeLedger());
  const g = biggest(S());
  const n = g.entries.length;
  // Declared outside the timed function and replaced on each run, so every run starts with nothing
  // selected and the last run's set is left for the date change below.
  let ids = new Set<string>();
  // What "All" covers with no search, chip or filter: every entry the list walks.
  const all = timeIt(() => {
    const shown = sortedEntries(g).map((e) => e.id);
    ids = new Set();
    toggleShown(shown, ids);
  });
  // The set drops duplicates, so this also fails when two entries share an id. Without it the date
  // change could be timed on fewer entries than its row name says.
  if (ids.size !== n) throw new Error('not everything was selected');
  let flip = false;
  // Each call of the timed function adds one number to each list. The three medians come from
  // separately sorted lists, so they need not add up to the median of the whole change.
  const stages = { snap: [] as number[], change: [] as number[], save: [] as number[] };
  const change = timeIt(
    () => {
      // Alternates the target date, 2025-06-01 on the first call and 2025-06-02 on the second, so
      // a repeated run still has a different date to write instead of finding it already there.
      flip = !flip;
      const date = flip ? '2025-06-01' : '2025-06-02';
      const t0 = performance.now();
      snapshot();
      const t1 = performance.now();
      setDate(g, selectedOf(g, ids), date, fmtDate(date));
      const t2 = performance.now();
      save();
      const t3 = performance.now();
      stages.snap.push(t1 - t0);
      stages.change.push(t2 - t1);
      stages.save.push(t3 - t2);
    },
    { runs: 21 },
  );
  // Looks at the record of the last run only: for 5,000 selected entries its `n` has to be 10,000,
  // and it may hold no `before`.
  const rec = g.log?.at(-1);
  if (rec?.n !== 2 * n || rec.before) throw new Error('the record should carry a count and no copies');
  // Sorts a copy, so the stage lists keep their run order. An even count takes the upper of the
  // two middle values (1, 2, 3, 4 gives 3), and an empty list gives 0.
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

  // The runs above left the group's entries on 1 or 2 June 2025, and both days lie between `from`
  // and `to`, so here the dates rule out none of them.
  const f: Filter = { who: g.members[1]?.id, whoMode: 'paid', range: 'custom', from: '2024-03-01', to: '2025-09-30', min: 500, max: 0 };
  const pass5k = timeIt(() => matchCount(g, f, '2026-01-15'));
  // A separate ledger that never becomes the current state. The date change did not touch it, so
  // its entries still have the dates they were generated with.
  const wide = biggest(largeLedger(2, { entries: 200000 }));
  const test = filterTest(f, '2026-01-15');
  const pass100k = timeIt(() => {
    let k = 0;
    for (const e of wide.entries) if (test(e)) k++;
    return k;
  });
  restore();
  const note = (t: { p95: number }) => `p95 ${t.p95.toFixed(1)} ms`;
  return [
    { area: 'bulk', name: `select all ${n} (shown ids, set)`, value: all.median, unit: 'ms', note: note(all) },
    {
      area: 'bulk',
      name: `date of ${n}: snapshot, change, log, save`,
      value: change.median,
      unit: 'ms',
      note: `${note(change)}; snapshot ${med(stages.snap).toFixed(1)}, change+log ${med(stages.change).toFixed(1)}, save ${med(stages.save).toFixed(1)} ms`,
    },
    { area: 'bulk', name: `filter test over ${n} entries`, value: pass5k.median, unit: 'ms', note: note(pass5k) },
    { area: 'bulk', name: `filter test over ${wide.entries.length} entries`, value: pass100k.median, unit: 'ms', note: note(pass100k) },
  ];
}

/**
 * Each round seeds, reloads and opens the group untimed, then times four taps in the order a user
 * makes them. Each tap needs the screen the one before it drew, so they cannot be reordered.
 */
async function browserRows(): Promise<BenchRow[]> {
  const { server, base } = await serveDir(await builtApp());
  const doc = largeLedger();
  const g = biggest(doc);
  const text = mainText(doc);
  const browser = await launchChromium();
  const times = { select: [] as number[], all: [] as number[], open: [] as number[], change: [] as number[] };
  try {
    const { page } = await slowPhone(browser);
    // localStorage belongs to an origin, so a page of the app has to be open before the first
    // round can seed it.
    await page.goto(`${base}/`);
    // A tap and the layout it causes, timed inside the page (the handlers draw synchronously).
    const tap = (selector: string) =>
      page.evaluate((sel) => {
        const el = document.querySelector<HTMLElement>(sel);
        if (!el) throw new Error(`nothing to tap at ${sel}`);
        const t0 = performance.now();
        el.click();
        void document.body.offsetHeight;
        return performance.now() - t0;
      }, selector);
    for (let i = 0; i < RUNS; i++) {
      // The previous round saved its changed dates, so the original text is written back. The
      // reload is what makes the app start from it.
      await seedStore(page, text);
      await page.reload();
      await page.locator(`#homeList [data-id="${g.id}"]`).click();
      times.select.push(await tap('[data-act="selStart"]'));
      times.all.push(await tap('[data-act="selAll"]'));
      times.open.push(await tap('[data-act="selDate"]'));
      // Typing the date falls between two timed taps, so it counts in neither.
      await page.locator('.sheet-layer input[type="date"]').fill('2025-06-01');
      times.change.push(await tap('.sheet-layer .sheet-foot .btn-primary'));
      // Read right after the tap, with no waiting, so the toast must already be drawn by then. For
      // 5,000 entries it has to say "5000 moved to Jun 1, 2025", which also proves that the whole
      // selection was changed.
      const moved = await page.evaluate(() => document.getElementById('toastMsg')?.textContent ?? '');
      if (moved !== `${g.entries.length} moved to Jun 1, 2025`) throw new Error(`unexpected toast: ${moved}`);
    }
  } finally {
    await browser.close();
    server.close();
  }
  const n = g.entries.length;
  // A sum of four medians, which can differ from the median of the rounds' own sums.
  const total = median(times.select) + median(times.all) + median(times.open) + median(times.change);
  const note = `median of ${RUNS}, 4× CPU`;
  return [
    { area: 'bulk', name: 'Chromium: tap Select', value: median(times.select), unit: 'ms', note },
    { area: 'bulk', name: `Chromium: tap All ${n}`, value: median(times.all), unit: 'ms', note },
    { area: 'bulk', name: 'Chromium: tap Date (sheet opens)', value: median(times.open), unit: 'ms', note },
    { area: 'bulk', name: `Chromium: Change date for ${n} (save, redraw, toast)`, value: median(times.change), unit: 'ms', note },
    { area: 'bulk', name: `Chromium: select all ${n} and change the date`, value: total, unit: 'ms', note: `sum of the four taps, ${note}` },
  ];
}

export default async function bulk(): Promise<BenchRow[]> {
  const rows = nodeRows();
  try {
    rows.push(...(await browserRows()));
  } catch (err) {
    // A browser that is missing or fails must not cost the Node rows, so the failure becomes a row
    // whose 0 means "not measured". Playwright's messages can run over many lines, so only the
    // first is kept.
    rows.push({ area: 'bulk', name: 'Chromium: select all and change the date', value: 0, unit: 'ms', note: `not measured: ${(err as Error).message.split('\n')[0]}` });
  }
  return rows;
}
