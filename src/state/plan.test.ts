/*
 * Checks planTx and fewestTx against small groups with hand-computed balances, then against random
 * ledgers. The fixed cases take the two routes through planTx: pair by pair when simplify is
 * false, otherwise through fewestTx, which also has to cope with people named in entries who are
 * no longer members. The property test at the end replays a plan and expects the members' balances
 * to come out at zero.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { balances, settle } from '../core/index.ts';
import { abcGroup, mkExpense, mkPayment } from '../testing/records.ts';
import { fewestTx, planTx } from './plan.ts';

// A pays 9000 shared by three, B pays 6000 shared by three, C hands A 1000.
const sample = () =>
  abcGroup({
    entries: [mkExpense('e1', 'a', { a: 3000, b: 3000, c: 3000 }), mkExpense('e2', 'b', { a: 2000, b: 2000, c: 2000 }), mkPayment('p', 'c', 'a', 1000)],
  });

describe('planTx', () => {
  // Net of the sample: a is owed 9000 - 3000 - 2000 - 1000 = 3000, b is owed 6000 - 3000 - 2000 =
  // 1000, and c owes 4000, so two transfers are enough.
  it('gives the fewest transfers by default', () => {
    expect(planTx(sample())).toEqual([
      { from: 'c', to: 'a', amount: 3000 },
      { from: 'c', to: 'b', amount: 1000 },
    ]);
  });

  // Debts are netted within a pair but not across pairs: b owes a 3000 and a owes b 2000, which
  // leaves b paying a 1000.
  it('gives each pair its own debt when the group does not simplify', () => {
    expect(planTx({ ...sample(), simplify: false })).toEqual([
      { from: 'c', to: 'a', amount: 2000 },
      { from: 'c', to: 'b', amount: 2000 },
      { from: 'b', to: 'a', amount: 1000 },
    ]);
  });

  it('uses the balance summary it is given', () => {
    const g = sample();
    const b = balances(g);
    b.net = { a: 0, b: 500, c: -500 };
    expect(planTx(g, b)).toEqual([{ from: 'c', to: 'b', amount: 500 }]);
  });

  it('settles every balance when an expense names someone no longer in the group', () => {
    // The payer of e left: a +900, b −900, c −900, and the one who left +900.
    const g = abcGroup({ entries: [mkExpense('e', 'gone', { a: 300, b: 300, c: 300 }), mkExpense('f', 'a', { b: 600, c: 600 })] });
    // The members' balances sum to -900, which settle refuses; fewestTx has to add the +900 of
    // 'gone' first.
    expect(() => settle(balances(g).net)).toThrow('balances do not sum to zero');
    const want = [
      { from: 'b', to: 'a', amount: 900 },
      { from: 'c', to: 'gone', amount: 900 },
    ];
    expect(planTx(g)).toEqual(want);
    // The fewest-transfer plan is asked for even by groups that pay each debt directly.
    expect(fewestTx({ ...g, simplify: false })).toEqual(want);
  });

  it('reproduces each member\'s balance for any group, former members or not', () => {
    const ids = ['a', 'b', 'c', 'x', 'y'];
    const arb = fc.array(
      fc.record({ payer: fc.constantFrom(...ids), owed: fc.array(fc.integer({ min: 0, max: 5000 }), { minLength: 5, maxLength: 5 }) }),
      { maxLength: 8 },
    );
    fc.assert(
      fc.property(arb, (rows) => {
        // x and y are named in entries but are not members.
        const entries = rows
          .filter((r) => r.owed.some((v) => v > 0))
          .map((r, i) => mkExpense(`e${i}`, r.payer, Object.fromEntries(ids.map((id, k) => [id, r.owed[k] as number]).filter(([, v]) => (v as number) > 0))));
        const g = abcGroup({ entries });
        const net = balances(g).net;
        // Paying counts up and receiving counts down, so a plan that settles a member exactly
        // cancels their net: someone at -900 pays 900.
        const moved: Record<string, number> = {};
        for (const t of planTx(g)) {
          moved[t.from] = (moved[t.from] ?? 0) + t.amount;
          moved[t.to] = (moved[t.to] ?? 0) - t.amount;
        }
        for (const m of g.members) expect((moved[m.id] ?? 0) + (net[m.id] ?? 0)).toBe(0);
      }),
      { numRuns: 300 },
    );
  });
});
