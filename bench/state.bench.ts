// Ledger state: start-up load (parse and sanitize), save, and the recurring catch-up.
import { useClock } from '../src/platform/clock.ts';
import { memoryKv, useKv } from '../src/platform/kv.ts';
import { KEY, load, mainJson, save, saveGroup, setNoSave } from '../src/state/persist.ts';
import { runRecurring } from '../src/state/recurring.ts';
import type { RecurringRule, State } from '../src/state/types.ts';
import { fakeClock } from '../src/testing/clock.ts';
import { resetPersist } from '../src/testing/resets.ts';
import { largeLedger } from './ledger.ts';
import { type BenchRow, timeIt } from './lib.ts';

const mb = (s: string) => (s.length / 1e6).toFixed(1) + ' MB';

/**
 * The text made here serves as the reference for both directions: the store starts with it, the
 * load is checked against doc by counts, and the plain save must reproduce it exactly. The group
 * saves come last because they change the loaded state. An omitted budget leaves its row without a
 * limit.
 */
function loadSave(label: string, doc: State, budgets: { load?: number; save?: number }): BenchRow[] {
  const text = mainJson(doc);
  const store = useKv(memoryKv({ [KEY]: text }));
  resetPersist();
  let loaded: State | undefined;
  const l = timeIt(() => {
    loaded = load();
  });
  // A group without a log adds 0 for it, so 3 entries and no log count as 3, and 3 entries with 2
  // log lines as 5.
  const count = (d: State) => d.groups.reduce((n, g) => n + g.entries.length + (g.log?.length ?? 0), 0);
  // Loading drops whatever is malformed, so the counts prove the ledger valid.
  if (!loaded || loaded.groups.length !== doc.groups.length || count(loaded) !== count(doc)) throw new Error('the ledger did not load whole');
  const s = timeIt(() => save(loaded));
  if (store.data.get(KEY) !== text) throw new Error('save changed the document');
  // A change to one group writes that group's text afresh and reuses the others'.
  const doc1 = loaded as State;
  // The name gains one trailing space on the first call and loses it on the second ("Trip", "Trip
  // ", "Trip"), so consecutive saves differ by a single character and the text doesn't grow over
  // the runs.
  const byGroup = (g: State['groups'][number]) => {
    let flip = false;
    return timeIt(() => {
      flip = !flip;
      g.name = flip ? `${g.name} ` : g.name.trimEnd();
      saveGroup(g, doc1);
    });
  };
  // Sorted as a copy, since sorting in place would reorder doc1.groups and with it the document
  // that the check below compares.
  const sorted = [...doc1.groups].sort((a, b) => b.entries.length - a.entries.length);
  const bigOne = byGroup(sorted[0] as State['groups'][number]);
  const smallOne = byGroup(sorted[sorted.length - 1] as State['groups'][number]);
  // Compared with doc1 instead of the first text, because an odd number of calls leaves a trailing
  // space in a group name.
  if (store.data.get(KEY) !== mainJson(doc1)) throw new Error('a group save wrote another text');
  const entries = doc.groups.reduce((n, g) => n + g.entries.length, 0);
  const note = `${entries} entries, ${mb(text)}, p95 `;
  // The floor under both: the platform's own JSON work on the same text.
  const parse = timeIt(() => JSON.parse(text));
  const stringify = timeIt(() => JSON.stringify(loaded));
  return [
    { area: 'state', name: `JSON.parse alone, ${label}`, value: parse.median, unit: 'ms', note: 'reference' },
    { area: 'state', name: `JSON.stringify alone, ${label}`, value: stringify.median, unit: 'ms', note: 'reference' },
    { area: 'state', name: `load ${label}`, value: l.median, unit: 'ms', budget: budgets.load, note: note + l.p95.toFixed(1) + ' ms' },
    { area: 'state', name: `save ${label}`, value: s.median, unit: 'ms', budget: budgets.save, note: note + s.p95.toFixed(1) + ' ms' },
    { area: 'state', name: `save after a change to its largest group, ${label}`, value: bigOne.median, unit: 'ms', note: `${sorted[0]?.entries.length} entries in it, p95 ${bigOne.p95.toFixed(1)} ms` },
    { area: 'state', name: `save after a change to its smallest group, ${label}`, value: smallOne.median, unit: 'ms', note: `${sorted[sorted.length - 1]?.entries.length} entries in it, p95 ${smallOne.p95.toFixed(1)} ms` },
  ];
}

// 20 groups with 5 rules each, every one due: today, or a year behind (12 monthly dates each).
function recurringRows(): BenchRow[] {
  const base = largeLedger(3, { entries: 2000 });
  const today = '2026-01-15';
  const rules = (next: string, g: State['groups'][number]): RecurringRule[] =>
    Array.from({ length: 5 }, (_, k) => {
      // The first member pays, so a group needs at least one. Odd k splits equally; even k gives
      // shares of 100, 150, 200 and so on in member order.
      const ids = g.members.map((m) => m.id);
      return {
        id: `r${k}`,
        active: true,
        freq: 'monthly',
        anchor: 15,
        next,
        title: `Bill ${k}`,
        cat: 'utilities',
        total: 12345 + k,
        pay: { mode: 'single', id: ids[0]! },
        split: k % 2 ? { mode: 'equal', include: ids } : { mode: 'shares', shares: Object.fromEntries(ids.map((m, i) => [m, 100 + i * 50])) },
        notes: '',
      };
    });
  // runRecurring adds entries to the state it is given, so the runs parse their own copy from this
  // text.
  const baseText = JSON.stringify(base);
  const out: BenchRow[] = [];
  // The last number is the expected count: 20 groups × 5 rules × 1 date = 100, and × 12 dates,
  // February 2025 to January 2026 inclusive, = 1200.
  for (const [label, next, added] of [
    ['due today', today, 100],
    ['a year behind', '2025-02-15', 1200],
  ] as const) {
    for (const saving of [true, false]) {
      const times: number[] = [];
      for (let run = 0; run < 23; run++) {
        const s = JSON.parse(baseText) as State;
        for (const g of s.groups) g.recurring = rules(next, g);
        useKv(memoryKv());
        resetPersist();
        setNoSave(!saving);
        // The clock starts after parsing, rule building and store set-up, so none of these count.
        const t0 = performance.now();
        const n = runRecurring(s, today);
        const dt = performance.now() - t0;
        if (n !== added) throw new Error(`runRecurring added ${n}, expected ${added}`);
        // The first 3 of 23 runs are warm-up. The remaining 20, once sorted, give index 10, the
        // upper of the two middle samples, as the median.
        if (run >= 3) times.push(dt);
      }
      times.sort((a, b) => a - b);
      out.push({
        area: 'state',
        name: `runRecurring, 20 groups x 5 rules ${label}${saving ? '' : ' (no save)'}`,
        value: times[Math.floor(times.length / 2)]!,
        unit: 'ms',
        note: `${added} expenses added into 2000 entries${saving ? ', save included' : ''}`,
      });
    }
  }
  // The last variant runs with saving off, so the flag has to be switched back for whatever runs
  // next.
  setNoSave(false);
  return out;
}

export default async function (): Promise<BenchRow[]> {
  // Months count from 0, so this is noon UTC on 15 January 2026, the same day as today in
  // recurringRows.
  const back = useClock(fakeClock(Date.UTC(2026, 0, 15, 12), 1));
  try {
    return [
      ...loadSave('the large ledger', largeLedger(1), { load: 50, save: 20 }),
      ...loadSave('40,000 entries', largeLedger(1, { entries: 40000 }), {}),
      ...recurringRows(),
    ];
  } finally {
    back();
  }
}
