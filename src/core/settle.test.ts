/*
 * Checks the plans from `settle` and `greedy`, first on fixed nets and then on random ones. A
 * balance above 0 is money to receive, one below 0 money to pay. The random tests turn a plan back
 * into flows per id and compare these with the net it came from. `bestPartition` counts zero-sum
 * groups by brute force, as an independent measure for the exact search, and `zeroSum` supplies
 * nets that `settle` will accept.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { flows } from '../testing/core-records.ts';
import { greedy, settle } from './settle.ts';

const list = (net: Record<string, number>) => Object.entries(net).map(([id, v]) => ({ id, v }));

/** The most blocks a partition of the values into zero-sum blocks can have, by trying every set partition. */
function bestPartition(values: number[]): number {
  let best = 0;
  const blocks: number[] = [];
  // Value i joins each open block in turn and then opens one of its own. Each change is undone
  // after the recursive call, so the next choice starts from the same block sums.
  const walk = (i: number) => {
    if (i === values.length) {
      if (blocks.every((s) => s === 0)) best = Math.max(best, blocks.length);
      return;
    }
    const v = values[i] as number;
    for (let b = 0; b < blocks.length; b++) {
      blocks[b] = (blocks[b] as number) + v;
      walk(i + 1);
      blocks[b] = (blocks[b] as number) - v;
    }
    blocks.push(v);
    walk(i + 1);
    blocks.pop();
  };
  walk(0);
  return best;
}

/**
 * The appended value cancels the sum and may itself lie outside `spread`. Writing `0 - sum` keeps
 * a zero from becoming -0, which `toBe` tells apart from 0.
 */
const zeroSum = (min: number, max: number, spread: number) =>
  fc.array(fc.integer({ min: -spread, max: spread }), { minLength: min - 1, maxLength: max - 1 }).map((vs) => [...vs, 0 - vs.reduce((a, b) => a + b, 0)]);

describe('settle', () => {
  it('finds the zero-sum groups of the example', () => {
    const net = { A: 500, B: -300, C: -200, D: 400, E: -400 };
    expect(settle(net)).toEqual([
      { from: 'B', to: 'A', amount: 300 },
      { from: 'C', to: 'A', amount: 200 },
      { from: 'E', to: 'D', amount: 400 },
    ]);
    // Taken as one list, E pays A 400 and leaves A at 100, behind D's 400. That breaks up the
    // groups A/B/C and D/E, so a fourth transfer is needed.
    expect(greedy(list(net))).toEqual([
      { from: 'E', to: 'A', amount: 400 },
      { from: 'B', to: 'D', amount: 300 },
      { from: 'C', to: 'D', amount: 100 },
      { from: 'C', to: 'A', amount: 100 },
    ]);
  });

  it('follows the given order and ignores ids outside it or the map', () => {
    const net = { A: 100, B: -100, C: 0, D: 50, E: -50 };
    expect(settle(net, ['E', 'D', 'Z', 'B', 'A', 'E'])).toEqual([
      { from: 'E', to: 'D', amount: 50 },
      { from: 'B', to: 'A', amount: 100 },
    ]);
    expect(settle(net, ['A', 'B'])).toEqual([{ from: 'B', to: 'A', amount: 100 }]);
    expect(settle({ A: 0, B: 0 })).toEqual([]);
    expect(settle({})).toEqual([]);
  });

  it('refuses balances that do not sum to zero', () => {
    expect(() => settle({ A: 101, B: -100 })).toThrow('balances do not sum to zero');
    // `greedy` has no sum check: it stops once B has paid, with 1 of A's 101 still open.
    expect(greedy([{ id: 'A', v: 101 }, { id: 'B', v: -100 }])).toEqual([{ from: 'B', to: 'A', amount: 100 }]);
  });

  it('searches exactly up to 16 people and uses greedy above', () => {
    // Two copies of the example and three pairs: 16 people whose best plan is 9 transfers.
    const net: Record<string, number> = { F: 7, G: -7, I: 11, J: -11, K: 13, L: -13 };
    for (const k of [1, 2]) Object.assign(net, { [`A${k}`]: 500 * k, [`B${k}`]: -300 * k, [`C${k}`]: -200 * k, [`D${k}`]: 400 * k, [`E${k}`]: -400 * k });
    expect(Object.keys(net)).toHaveLength(16);
    // Each copy forms 2 groups and each pair 1, so 16 people in 7 groups need 16 − 7 = 9
    // transfers.
    expect(settle(net)).toHaveLength(9);
    expect(greedy(list(net)).length).toBeGreaterThan(9);
    // H takes up F's extra 1, so the sum stays zero while the count passes the limit.
    const net17 = { ...net, F: 8, H: -1 };
    expect(settle(net17)).toEqual(greedy(list(net17)));
  });

  it('pays the earlier of two equal creditors first', () => {
    expect(greedy(list({ A: 100, B: 100, C: -200 }))).toEqual([
      { from: 'C', to: 'A', amount: 100 },
      { from: 'C', to: 'B', amount: 100 },
    ]);
  });

  it('reproduces every balance with the fewest transfers possible', () => {
    fc.assert(
      fc.property(fc.oneof(zeroSum(1, 8, 6), zeroSum(1, 8, 1000)), (values) => {
        const net = Object.fromEntries(values.map((v, i) => [`p${i}`, v]));
        const plan = settle(net);
        const got = flows(plan);
        for (const [id, v] of Object.entries(net)) expect(got[id] ?? 0).toBe(v);
        expect(plan.every((t) => t.amount > 0 && t.from !== t.to)).toBe(true);
        const people = values.filter((v) => v !== 0);
        // A block of m people settles in m − 1 transfers, so the fewest is people minus blocks;
        // the example above has 5 − 2 = 3.
        expect(plan).toHaveLength(people.length - bestPartition(people));
      }),
      { numRuns: 400 },
    );
  });

  it('keeps greedy within k − 1 transfers and reproducing balances', () => {
    fc.assert(
      fc.property(zeroSum(1, 40, 10000), (values) => {
        const l = values.map((v, i) => ({ id: `p${i}`, v }));
        const plan = greedy(l);
        const got = flows(plan);
        for (const { id, v } of l) expect(got[id] ?? 0).toBe(v);
        // The clamp is for nets with no balance to settle, where k − 1 would be −1.
        expect(plan.length).toBeLessThanOrEqual(Math.max(0, l.filter((x) => x.v !== 0).length - 1));
      }),
    );
  });
});
