/*
 * Checks the debts `pairwise` keeps between two members, first on ledgers worked by hand and then
 * on random ones. Some cases run `settle` on the nets from `balances` over the same group, to show
 * where the direct debts and the simplified plan part ways. The random case uses `balances` as the
 * yardstick: whatever the matching does inside an expense, the transfers must add up to the same
 * nets.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expense, flows, group, ledger, payment } from '../testing/core-records.ts';
import { balances } from './balances.ts';
import { pairwise } from './pairwise.ts';
import { settle } from './settle.ts';

describe('pairwise', () => {
  it('keeps each pair’s direct debt', () => {
    const g = group(
      ['A', 'B', 'C'],
      [
        expense(9000, { A: 9000 }, { A: 3000, B: 3000, C: 3000 }),
        expense(6000, { B: 6000 }, { A: 2000, B: 2000, C: 2000 }),
        payment('C', 'A', 1000),
      ],
    );
    // C owes A 3000 − 1000 after the payment, and B owes A 3000 − 2000. The two transfers of 2000
    // tie, and the stable sort leaves them in the order their pairs first arose.
    expect(pairwise(g)).toEqual([
      { from: 'C', to: 'A', amount: 2000 },
      { from: 'C', to: 'B', amount: 2000 },
      { from: 'B', to: 'A', amount: 1000 },
    ]);
    expect(settle(balances(g).net, ['A', 'B', 'C'])).toEqual([
      { from: 'C', to: 'A', amount: 3000 },
      { from: 'C', to: 'B', amount: 1000 },
    ]);
  });

  it('does not simplify a chain of debts', () => {
    const g = group(['A', 'B', 'C'], [expense(10, { B: 10 }, { A: 10 }), expense(10, { C: 10 }, { B: 10 })]);
    expect(pairwise(g)).toEqual([
      { from: 'A', to: 'B', amount: 10 },
      { from: 'B', to: 'C', amount: 10 },
    ]);
    // B's net is 10 − 10 = 0, so B drops out of the settled plan.
    expect(settle(balances(g).net)).toEqual([{ from: 'A', to: 'C', amount: 10 }]);
  });

  it('moves only the difference for a payer who also owes, and skips people who left', () => {
    const g = group(['A', 'B'], [expense(1000, { A: 1000 }, { A: 600, B: 400 }), payment('A', 'gone', 300), payment('gone', 'B', 300)]);
    // A's own 600 is matched to A's payment and dropped, which leaves B's 400.
    expect(pairwise(g)).toEqual([{ from: 'B', to: 'A', amount: 400 }]);
    expect(pairwise(group(['A', 'B'], []))).toEqual([]);
  });

  it('lets non-members use up their part of the matching unrecorded', () => {
    const g = group(['A', 'B'], [expense(100, { A: 100 }, { gone: 60, B: 40 }), expense(100, { B: 30, A: 70 }, { A: 50, B: 50 })]);
    // Second expense: A's 50 is matched to B's 30 and then to A; B's 50 to A.
    expect(pairwise(g)).toEqual([
      { from: 'B', to: 'A', amount: 60 },
    ]);
  });

  it('matches owers to payers in map order', () => {
    const g = group(['A', 'B', 'C', 'D'], [expense(100, { C: 30, D: 70 }, { A: 50, B: 50 })]);
    // A's 50 takes all of C's 30 and 20 of D's 70; B's 50 takes the rest of D.
    expect(pairwise(g)).toEqual([
      { from: 'B', to: 'D', amount: 50 },
      { from: 'A', to: 'C', amount: 30 },
      { from: 'A', to: 'D', amount: 20 },
    ]);
  });

  it('reproduces every member’s net', () => {
    fc.assert(
      fc.property(ledger, ({ ids, entries }) => {
        const g = group(ids, entries);
        const net = balances(g).net;
        const plan = pairwise(g);
        const got = flows(plan);
        // A member whose net is 0 may appear in no transfer, hence the fallback.
        for (const id of ids) expect(got[id] ?? 0).toBe(net[id]);
        expect(plan.every((t) => t.amount > 0)).toBe(true);
        // Sorting the two ids gives A→B and B→A one key, so a pair listed in both directions would
        // shrink the set.
        expect(new Set(plan.map((t) => [t.from, t.to].sort().join('|'))).size).toBe(plan.length);
      }),
    );
  });
});
