/*
 * Checks how an expense is divided among members and who paid it, with fixed cases for each entry
 * mode and each failure reason, then random ones. Expected amounts are worked out by hand, by a
 * second implementation of the item rule, or by properties that hold whatever the mode: the shares
 * add up to the total, none is negative, and keys follow member order. The seed decides who gets a
 * spare unit when weights tie, so the same input and seed must give the same split.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { allocate } from './allocate.ts';
import { computePaid, computeSplit } from './split.ts';
import type { SplitInput, SplitResult, SplitSpec } from './types.ts';

const members = ['A', 'B', 'C'];
/**
 * Adds the three fixed members to a spec. The total can stay at 0 for "items", which works out its
 * own; the other modes refuse 0.
 */
const split = (spec: SplitSpec, total = 0, seed = 0): SplitResult => computeSplit({ ...spec, members, total }, seed);

describe('computeSplit', () => {
  it('divides receipt items and their extras in proportion to what each had', () => {
    // 10000 milli-percent is 10%, so tax is 150 on 1500 and the extras come to 350. Shared 500 :
    // 1000 that is 116.67 and 233.33; the spare unit goes to A's larger remainder, giving 117 and
    // 233. C had nothing and pays nothing.
    const r = split({
      mode: 'items',
      items: [
        { name: 'pizza', price: 1000, ids: ['A', 'B'] },
        { name: 'wine', price: 500, ids: ['B'] },
      ],
      extras: { tax: { mode: 'pct', v: 10000 }, tip: { mode: 'amt', v: 200 } },
    });
    expect(r).toEqual({
      ok: true,
      total: 1850,
      owed: { A: 617, B: 1233, C: 0 },
      subtotal: 1500,
      extras: { tax: 150, service: 0, tip: 200 },
      itemSub: { A: 500, B: 1000, C: 0 },
    });
  });

  it('adds adjustments to equal parts of what is left', () => {
    // The adjustments add up to 900, which leaves 8100, or 2700 each, before B's 1500 is added and
    // C's 600 taken off. It divides evenly, so the seed has no effect here.
    const r = split({ mode: 'adjust', include: members, adj: { B: 1500, C: -600 } }, 9000, 7);
    expect(r).toEqual({ ok: true, total: 9000, owed: { A: 2700, B: 4200, C: 2100 }, base: 8100 });
  });

  it('gives adjustments alone when they cover the total and nobody is included', () => {
    // With 600 + 400 covering the total the base is 0, and an empty `include` is a failure only
    // while something is left to divide.
    const r = split({ mode: 'adjust', include: [], adj: { A: 600, C: 400 } }, 1000);
    expect(r).toEqual({ ok: true, total: 1000, owed: { A: 600, B: 0, C: 400 }, base: 0 });
  });

  it('hands the odd unit of an equal split to a person picked by the seed', () => {
    // 1000 among three is 333 each with 1 over, so the member holding 334 is the one the seed
    // picked.
    const owners = [0, 1, 2].map((seed) => {
      const r = split({ mode: 'equal', include: members }, 1000, seed);
      return r.ok ? Object.entries(r.owed).find(([, v]) => v === 334)?.[0] : undefined;
    });
    expect(owners).toEqual(['A', 'B', 'C']);
    expect(split({ mode: 'equal', include: members }, 1000, 1)).toEqual(split({ mode: 'equal', include: members }, 1000, 1));
  });

  it.each([
    [10000, { A: 3333, B: 3333, C: 3334 }],
    [100, { A: 33, B: 33, C: 34 }],
  ])('splits %i by 33.33/33.33/33.34 percent as %j', (total, owed) => {
    // For a total of 100 the exact parts are 33.33, 33.33 and 33.34. Each rounds down to 33, and
    // the spare unit goes to C for the largest remainder, not to the member the seed points at.
    expect(split({ mode: 'percent', pct: { A: 3333, B: 3333, C: 3334 } }, total)).toEqual({ ok: true, total, owed });
  });

  it('excludes non-members and keeps one key per member in member order', () => {
    const r = split({ mode: 'shares', shares: { X: 500, C: 100, A: 300 } }, 800);
    // Key order needs its own check because `toEqual` ignores it. The shares were entered with C
    // before A.
    expect(r.ok && Object.keys(r.owed)).toEqual(members);
    expect(r).toEqual({ ok: true, total: 800, owed: { A: 600, B: 0, C: 200 } });
  });

  // Each row gives the fields expected beside `ok: false`. In the last one the base is 300 + 1100
  // = 1400, divided as 467, 467 and 466. The adjustments then bring B to −33 and C to −134, and
  // the first negative member in member order is the one reported.
  it.each<[string, SplitSpec, number, object]>([
    ['no items, whatever the tax', { mode: 'items', items: [], extras: { tax: { mode: 'pct', v: 8875 } } }, 0, { reason: 'no_items' }],
    [
      'an item without a price',
      { mode: 'items', items: [{ name: 'a', price: 100, ids: ['A'] }, { name: 'b', price: 0, ids: ['A'] }], extras: {} },
      0,
      { reason: 'item_price', index: 1 },
    ],
    [
      'an item had only by non-members',
      { mode: 'items', items: [{ name: 'a', price: 100, ids: ['X', 'Y'] }], extras: {} },
      0,
      { reason: 'item_people', index: 0 },
    ],
    ['a total of 0', { mode: 'equal', include: members }, 0, { reason: 'no_amount' }],
    ['nobody included', { mode: 'equal', include: ['X'] }, 100, { reason: 'no_people' }],
    ['all shares 0', { mode: 'shares', shares: { A: 0, X: 100 } }, 100, { reason: 'no_shares' }],
    ['percentages of 99.99%', { mode: 'percent', pct: { A: 3333, B: 3333, C: 3333 } }, 100, { reason: 'pct_sum', sum: 9999 }],
    [
      'exact amounts 50 too many',
      { mode: 'exact', exact: { A: 500, B: 550 } },
      1000,
      { reason: 'exact_sum', diff: -50, owed: { A: 500, B: 550, C: 0 } },
    ],
    [
      'exact amounts 30 short',
      { mode: 'exact', exact: { A: 500, C: 470 } },
      1000,
      { reason: 'exact_sum', diff: 30, owed: { A: 500, B: 0, C: 470 } },
    ],
    ['adjustments over the total', { mode: 'adjust', include: members, adj: { A: 700, B: 500 } }, 1000, { reason: 'adj_over', diff: 200 }],
    ['something left and nobody included', { mode: 'adjust', include: [], adj: { A: 100 } }, 1000, { reason: 'no_people' }],
    [
      'a minus adjustment larger than the equal part',
      { mode: 'adjust', include: members, adj: { B: -500, C: -600 } },
      300,
      { reason: 'adj_negative', id: 'B', owed: { A: 467, B: -33, C: -134 } },
    ],
  ])('fails on %s', (_, spec, total, want) => {
    expect(split(spec, total)).toEqual({ ok: false, ...want });
  });

  it.each([
    [100, 'mode'],
    // The total is looked at before the mode, so a missing amount is what the editor reports.
    [0, 'no_amount'],
  ])('fails on an unknown mode with a total of %i as %s', (total, reason) => {
    // The cast is needed because the types do not allow this mode, while a stored record could
    // still hold it.
    expect(computeSplit({ mode: 'thirds', members, total } as unknown as SplitInput, 0)).toEqual({ ok: false, reason });
  });

  it('charges no extras to someone without items', () => {
    const r = split({
      mode: 'items',
      items: [{ name: 'a', price: 999, ids: ['A', 'C'] }],
      extras: { service: { mode: 'pct', v: 12500 }, tip: { mode: 'amt', v: 77 } },
    });
    // B's item part is 0, so B has weight 0 when the extras are allocated.
    expect(r.ok && r.owed.B).toBe(0);
    // Service is 12.5% of 999 = 124.875, rounded to 125; the tip is a plain amount.
    expect(r.ok && r.total).toBe(999 + 125 + 77);
  });

  // Worked by hand from the rule: each item's price is divided among that item's own people
  // with the seed plus the item's index, the spare units going round them from that seed.
  it.each([
    // 932/3 = 310 r 2, seed 0: A, B take the spare cents; 2643/2 = 1321 r 1, seed 1 mod 2 = 1: C takes it.
    ['an item shared by some of the members', [[932, ['A', 'B', 'C']], [2643, ['B', 'C']]], {}, 0, { A: 311, B: 1632, C: 1632 }],
    // 7/3 r 1 with seed -1 → position 2 (C); 5/2 r 1 with seed 0 → A.
    ['a negative seed', [[7, ['A', 'B', 'C']], [5, ['A', 'B']]], {}, -1, { A: 5, B: 4, C: 3 }],
    // 1001 between B and C, seed 2 mod 2 = 0 → B 501, C 500; a tip of 3 over 501 : 500 → B 2 (larger remainder), C 1.
    ['extras after an item of two', [[1001, ['B', 'C']]], { tip: { mode: 'amt', v: 3 } }, 2, { A: 0, B: 503, C: 501 }],
  ] as const)('itemised: %s', (_name, items, extras, seed, owed) => {
    // The ids are copied because `as const` makes them readonly, which `SplitItem` does not
    // accept.
    const r = split({ mode: 'items', items: items.map(([price, ids]) => ({ name: '', price, ids: [...ids] })), extras }, 0, seed);
    expect(r.ok && r.owed).toEqual(owed);
  });

  it('itemised parts follow the rule as written out directly', () => {
    // Equal weights give equal remainders, so the rule reduces to: floor(price / k) each, and
    // the price mod k spare units to the item's people from position (seed + i) mod k round.
    const direct = (ms: string[], items: { price: number; ids: string[] }[], seed: number) => {
      const part: Record<string, number> = Object.fromEntries(ms.map((m) => [m, 0]));
      items.forEach((it, i) => {
        // Filtering the members puts the people in member order, the order in which positions are
        // counted for the spare units, whatever order the item lists them in.
        const people = ms.filter((m) => it.ids.includes(m));
        const k = people.length;
        // The second modulo brings a negative seed into range: −1 with three people gives −1, then
        // 2. The `| 0` wraps a sum past the 32-bit range just as `computeSplit` does.
        const start = ((((seed + i) | 0) % k) + k) % k;
        people.forEach((m, j) => {
          // This compares j's distance round the circle from `start` with the number of spare
          // units. With a price of 8, three people and start 2, the two spare units go to
          // positions 2 and 0.
          const spare = (j - start + k) % k < it.price % k ? 1 : 0;
          part[m] = (part[m] as number) + Math.floor(it.price / k) + spare;
        });
      });
      return part;
    };
    // `chain` draws the member count first, so that each item's ids can be a non-empty subset of
    // those members.
    const arb = fc.integer({ min: 1, max: 9 }).chain((n) => {
      const ms = Array.from({ length: n }, (_, i) => `m${i}`);
      const item = fc.record({ price: fc.integer({ min: 1, max: 100000 }), ids: fc.subarray(ms, { minLength: 1 }) });
      return fc.record({ ms: fc.constant(ms), items: fc.array(item, { minLength: 1, maxLength: 8 }), seed: fc.integer() });
    });
    fc.assert(
      fc.property(arb, ({ ms, items, seed }) => {
        const r = computeSplit({ mode: 'items', items: items.map((x) => ({ name: '', ...x })), extras: {}, members: ms, total: 0 }, seed);
        // Without extras `itemSub` holds the whole division. If the split failed, the left side
        // would be `false` and the comparison would fail too.
        expect(r.ok && r.itemSub).toEqual(direct(ms, items, seed));
      }),
      { numRuns: 500 },
    );
  });

  it('sums to the total in every mode', () => {
    // Ids as the app makes them: never integer-like, so object keys keep member order.
    const ids = fc.uniqueArray(fc.string({ maxLength: 3 }).map((s) => `m${s}`), { minLength: 1, maxLength: 12 });
    const weights = (n: number) => fc.array(fc.integer({ min: 0, max: 1000 }), { minLength: n, maxLength: n });
    // Entries that are not above 0 get no key, so the maps passed in can lack members and the
    // result must still list them.
    const pick = (ms: string[], ws: number[]) => Object.fromEntries(ms.map((m, i) => [m, ws[i] ?? 0]).filter(([, w]) => (w as number) > 0));
    const arb = ids.chain((ms) =>
      fc.record({
        ms: fc.constant(ms),
        mode: fc.constantFrom('equal', 'shares', 'percent', 'exact', 'adjust', 'items'),
        total: fc.integer({ min: 1, max: 999999999999 }),
        ws: weights(ms.length),
        adj: fc.array(fc.integer({ min: -5000, max: 5000 }), { minLength: ms.length, maxLength: ms.length }),
        prices: fc.array(fc.integer({ min: 1, max: 100000 }), { minLength: 1, maxLength: 8 }),
        seed: fc.integer(),
      }),
    );
    let okCount = 0;
    fc.assert(
      fc.property(arb, ({ ms, mode, total, ws, adj, prices, seed }) => {
        const chosen = ms.filter((_, i) => (ws[i] as number) % 3 !== 0);
        // Falls back to all members, so "equal" and "adjust" have somebody to divide among even
        // when the weights choose no one.
        const people = chosen.length > 0 ? chosen : ms;
        let spec: SplitSpec;
        // For "percent" and "exact", `allocate` turns the random weights into whole parts of 10000
        // or of the total, since unrelated random numbers would hardly ever pass those modes' sum
        // checks.
        if (mode === 'equal') spec = { mode, include: people };
        else if (mode === 'shares') spec = { mode, shares: pick(ms, ws) };
        else if (mode === 'percent') spec = { mode, pct: pick(ms, allocate(10000, ws, seed)) };
        else if (mode === 'exact') spec = { mode, exact: pick(ms, allocate(total, ws, seed)) };
        else if (mode === 'adjust') spec = { mode, include: people, adj: pick(ms, adj.map((a) => a || 1)) };
        else
          spec = {
            mode,
            items: prices.map((price, i) => ({ name: '', price, ids: ms.filter((_, k) => (k + i) % 2 === 0 || ms.length === 1) })),
            extras: { tax: { mode: 'pct', v: ws[0] ?? 0 }, tip: { mode: 'amt', v: total % 1000 } },
          };
        const r = computeSplit({ ...spec, members: ms, total }, seed);
        // A refused split, such as adjustments above a small total, ends the run without a check
        // and counts as passed. That is why accepted splits are counted.
        if (!r.ok) return;
        okCount++;
        expect(Object.keys(r.owed)).toEqual(ms);
        expect(Object.values(r.owed).reduce((a, b) => a + b, 0)).toBe(r.total);
        expect(Object.values(r.owed).every((v) => Number.isSafeInteger(v) && v >= 0)).toBe(true);
        // "items" ignores the total passed in and returns the item prices plus extras, so only the
        // other modes must give it back unchanged.
        if (mode !== 'items') expect(r.total).toBe(total);
      }),
      { numRuns: 1000 },
    );
    // The generator is built to be valid most of the time; make sure the property saw real splits.
    expect(okCount).toBeGreaterThan(500);
  });
});

describe('computePaid', () => {
  // `diff` is the total minus what members paid: with X's 400 dropped, 900 − 500 = 400 is still
  // uncovered, while 500 + 500 against 900 gives −100. An absent spec is read as a single payer
  // without an id, so it fails with the same reason as a payer who is not a member.
  it.each([
    ['a single payer', { mode: 'single', id: 'B' }, 900, { ok: true, paid: { B: 900 } }],
    ['no Pay spec', undefined, 900, { ok: false, reason: 'no_payer' }],
    ['a payer who is not a member', { mode: 'single', id: 'X' }, 900, { ok: false, reason: 'no_payer' }],
    ['several payers, in member order', { mode: 'multi', amounts: { C: 400, A: 500, B: 0 } }, 900, { ok: true, paid: { A: 500, C: 400 } }],
    [
      'several payers short of the total once a non-member is dropped',
      { mode: 'multi', amounts: { A: 500, X: 400 } },
      900,
      { ok: false, reason: 'paid_sum', diff: 400, paid: { A: 500 } },
    ],
    ['several payers over the total', { mode: 'multi', amounts: { A: 500, B: 500 } }, 900, { ok: false, reason: 'paid_sum', diff: -100, paid: { A: 500, B: 500 } }],
    // Paid maps list payers with an amount above 0 only, whichever way the payers were entered.
    ['a single payer of nothing', { mode: 'single', id: 'B' }, 0, { ok: true, paid: {} }],
    ['several payers of nothing', { mode: 'multi', amounts: {} }, 0, { ok: true, paid: {} }],
    ['a single payer of a negative total', { mode: 'single', id: 'B' }, -5, { ok: false, reason: 'paid_sum', diff: -5, paid: {} }],
  ] as const)('%s', (_, pay, total, want) => {
    expect(computePaid(pay, total, members)).toEqual(want);
  });
});
