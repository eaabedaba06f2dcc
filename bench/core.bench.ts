// Money core timings: plans, balances and split computation at the sizes the app meets.

import type { AmountMap, CoreEntry, LedgerGroup, SplitSpec } from '../src/core/index.ts';
import { allocate, balances, computeSplit, pairwise, settle } from '../src/core/index.ts';
import { type BenchRow, seeded, timeIt } from './lib.ts';

const rand = seeded(20261223);
const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
const ids = (n: number) => Array.from({ length: n }, (_, i) => `m${i.toString(36)}x`);

/** n non-zero balances summing to zero. */
function nets(n: number): AmountMap {
  const out: AmountMap = {};
  const people = ids(n);
  let sum = 0;
  people.forEach((id, i) => {
    let v = i === n - 1 ? -sum : int(-50000, 50000) || 1;
    if (i === n - 2 && v === -sum) v += 1; // keep the last balance non-zero
    out[id] = v;
    sum += v;
  });
  return out;
}

const toMap = (people: string[], parts: number[]) => Object.fromEntries(people.map((id, i) => [id, parts[i] ?? 0]).filter(([, v]) => (v as number) > 0));

/**
 * A group of `m` members with `count` balanced entries, one in ten a payment. "typical": most expenses
 * shared by everyone, the rest by one of a few recurring subsets, one payer or two. "scattered": every
 * expense owed by a random half and paid by random members, so nearly every amount map has its own key set.
 */
function ledger(m: number, count: number, kind: 'typical' | 'scattered'): LedgerGroup {
  const people = ids(m);
  const subsets = Array.from({ length: 6 }, () => people.map(() => (rand() < 0.5 ? 1 : 0)));
  const entries: CoreEntry[] = [];
  for (let k = 0; k < count; k++) {
    if (k % 10 === 9) {
      const f = int(0, m - 1);
      entries.push({ kind: 'payment', from: people[f] as string, to: people[(f + int(1, m - 1)) % m] as string, amount: int(1, 20000) });
      continue;
    }
    const total = int(100, 100000);
    let owers: number[];
    let payers: number[];
    if (kind === 'typical') {
      owers = rand() < 0.7 ? people.map(() => 1) : [...(subsets[int(0, 5)] as number[])];
      payers = people.map(() => 0);
      if (rand() < 0.15) payers[int(0, m - 1)] = 1;
    } else {
      owers = people.map(() => (rand() < 0.5 ? 1 : 0));
      payers = people.map(() => (rand() < 0.1 ? int(1, 3) : 0));
    }
    owers[int(0, m - 1)] = 1;
    payers[int(0, m - 1)] = 1;
    entries.push({ kind: 'expense', total, paid: toMap(people, allocate(total, payers, k)), owed: toMap(people, allocate(total, owers, k)) });
  }
  // Stored groups come from JSON, whose objects share shapes the way the app's data does.
  return JSON.parse(JSON.stringify({ members: people.map((id) => ({ id })), entries })) as LedgerGroup;
}

function splitInputs(m: number): [string, SplitSpec][] {
  const people = ids(m);
  const w = people.map(() => int(1, 400));
  const pct = allocate(10000, w, 0);
  const exact = allocate(987654, w, 0);
  const byId = (vs: number[]) => Object.fromEntries(people.map((id, i) => [id, vs[i] ?? 0]));
  const items = Array.from({ length: 40 }, (_, i) => ({ name: `item ${i}`, price: int(100, 9000), ids: people.filter(() => rand() < 0.3).concat(people[i % m] as string) }));
  return [
    ['items, 40 items', { mode: 'items', items, extras: { tax: { mode: 'pct', v: 8875 }, service: { mode: 'pct', v: 12500 }, tip: { mode: 'amt', v: 1500 } } }],
    ['equal', { mode: 'equal', include: people }],
    ['shares', { mode: 'shares', shares: byId(w) }],
    ['percent', { mode: 'percent', pct: byId(pct) }],
    ['exact', { mode: 'exact', exact: byId(exact) }],
    ['adjust', { mode: 'adjust', include: people, adj: byId(people.map((_, i) => (i % 3 === 0 ? int(-500, 500) || 1 : 0))) }],
  ];
}

export default async (): Promise<BenchRow[]> => {
  const rows: BenchRow[] = [];
  const ms = (name: string, fn: () => unknown, budget?: number, note?: string, runs = 30) => {
    const t = timeIt(fn, { runs });
    rows.push({ area: 'core', name, value: t.median, unit: 'ms', budget, note: note ?? `p95 ${t.p95.toFixed(3)} ms` });
  };

  const n16 = nets(16);
  ms('settle, 16 non-zero balances (exact search)', () => settle(n16), 10);
  const n17 = nets(17);
  ms('settle, 17 non-zero balances (greedy)', () => settle(n17));
  const n200 = nets(200);
  ms('settle, 200 people (greedy)', () => settle(n200));

  const typical = ledger(8, 100000, 'typical');
  ms('balances, 100,000 typical entries of 8 members', () => balances(typical), 20);
  const scattered = ledger(12, 100000, 'scattered');
  ms('balances, 100,000 scattered entries of 12 members', () => balances(scattered));
  const wide = ledger(60, 10000, 'typical');
  ms('pairwise, 10,000 typical entries of 60 members', () => pairwise(wide));
  const wideScattered = ledger(60, 10000, 'scattered');
  ms('pairwise, 10,000 scattered entries of 60 members', () => pairwise(wideScattered));

  for (const [name, spec] of splitInputs(60)) {
    const input = { ...spec, members: ids(60), total: 987654 };
    const r = computeSplit(input, 12345);
    if (!r.ok) throw new Error(`bench input for ${name} does not compute: ${r.reason}`);
    ms(`computeSplit ${name}, 60 members`, () => computeSplit(input, 12345), 16, undefined, 200);
  }
  return rows;
};
