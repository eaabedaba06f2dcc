/*
 * Checks the figures of the spending report by running both of its functions over small hand-built
 * groups in which member "a" is the user. The groups at the top are shared by the tests and only
 * read, so the expected sums can all be worked out from them. Ranking and currency choice are
 * tested first, then the sums per period and the lists. A final property test compares the short
 * list of biggest shares with a plain sort of every share.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Group } from '../../state/types.ts';
import { ex, grp, pay } from '../../testing/records.ts';
import { reportCurrencies, reportData } from './report-calc.ts';

/**
 * Passed to each report call, so the periods don't depend on the clock: the twelve charted months
 * run from 2024-04 to 2025-03.
 */
const TODAY = '2025-03-20';

/**
 * The user's shares here are 1000 + 900 + 0 = 1900. The payment of 777 is not an expense, so it
 * must not show up in any figure, not even in `paid`.
 */
const eur = grp(
  [
    ex('e1', '2025-03-02', 3000, { a: 1000, b: 2000 }, { cat: 'dining' }),
    ex('e2', '2024-06-01', 900, { a: 900 }, { cat: 'rent' }),
    // paid by the user, no share for the user
    ex('e3', '2025-03-03', 500, { b: 500 }, { paid: { a: 500 } }),
    pay('p', '2025-03-04', 'a', 'b', 777),
  ],
  { id: 'eur', name: 'Trip', currency: 'EUR' },
);
// 5000 paise is a smaller sum of money than 2100 euro cents but the larger integer.
const inr = grp([ex('i1', '2025-03-10', 8000, { a: 5000, b: 3000 }, { cat: 'groceries' })], { id: 'inr', name: 'Flat', currency: 'INR' });
/**
 * A second EUR group: its share of 200 lifts the currency to 2100 and gives the per-group list two
 * entries to rank.
 */
const eur2 = grp([ex('x1', '2025-01-15', 400, { a: 200, c: 200 }, { cat: 'dining' })], { id: 'eur2', name: 'Lunch club', currency: 'EUR' });
/**
 * No member is marked as the user, so the whole group is skipped. Its amount is large enough to
 * top the ranking if it were ever counted.
 */
const noYou = grp([ex('n1', '2025-03-10', 1e6, { b: 1e6 })], {
  id: 'ny',
  currency: 'GBP',
  members: [
    { id: 'b', name: 'Bo', color: '#34d399' },
    { id: 'c', name: 'Cy', color: '#a78bfa' },
  ],
});

describe('reportCurrencies', () => {
  it('orders by the all-time share as plain integers, skips groups without the user and zero sums', () => {
    // The user belongs to this group but owes nothing in it, so JPY is seen with a sum of 0 and
    // then filtered out.
    const zero = grp([ex('z', TODAY, 100, { b: 100 })], { id: 'z', currency: 'JPY', dp: 0 });
    expect(reportCurrencies([eur, zero, noYou, inr, eur2])).toEqual([
      { code: 'INR', dp: 2, v: 5000 },
      { code: 'EUR', dp: 2, v: 2100 },
    ]);
  });
});

describe('reportData', () => {
  const groups: Group[] = [eur, noYou, inr, eur2];

  it('is undefined with nothing to report', () => {
    expect(reportData([noYou], '3m', undefined, TODAY)).toBeUndefined();
  });

  it('falls back to the first currency when the chosen one is absent', () => {
    expect(reportData(groups, '3m', 'USD', TODAY)?.cur.code).toBe('INR');
  });

  // Shares by period: March has 1000, January adds 200 and June 2024 adds 900. The monthly average
  // is 1200 / 3 = 400 or 2100 / 12 = 175, and stays undefined for the periods without a divisor.
  it.each([
    ['month', 1000, 1, undefined, 3500, 1],
    ['3m', 1200, 2, 400, 3900, 2],
    ['12m', 2100, 3, 175, 4800, 2],
    ['all', 2100, 3, undefined, 4800, 2],
  ] as const)('EUR over %s: share %i in %i expenses, %s a month, paid %i, %i groups', (r, total, n, perMonth, paid, groupsN) => {
    const d = reportData(groups, r, 'EUR', TODAY)!;
    expect(d).toMatchObject({ total, n, perMonth, paid, groups: groupsN });
  });

  it('keeps bills paid without a share out of the total, count and lists', () => {
    const d = reportData(groups, 'month', 'EUR', TODAY)!;
    // e1 was paid by "a" (3000) and e3 too (500): both count as bills paid
    expect(d.paid).toBe(3500);
    expect(d.n).toBe(1);
    expect(d.biggest.map((b) => b.e.id)).toEqual(['e1']);
    expect(d.cats).toEqual([{ id: 'dining', v: 1000 }]);
  });

  it('lists by group and biggest shares, and charts 12 months of shares whatever the period', () => {
    const d = reportData(groups, 'all', 'EUR', TODAY)!;
    expect(d.byGroup).toEqual([
      { id: 'eur', v: 1900 },
      { id: 'eur2', v: 200 },
    ]);
    expect(d.cats).toEqual([
      { id: 'dining', v: 1200 },
      { id: 'rent', v: 900 },
    ]);
    expect(d.biggest.map((b) => [b.e.id, b.share])).toEqual([
      ['e1', 1000],
      ['e2', 900],
      ['x1', 200],
    ]);
    expect(d.months).toHaveLength(12);
    expect(d.months[0]).toEqual({ ym: '2024-04', v: 0 });
    expect(d.months.filter((m) => m.v > 0)).toEqual([
      { ym: '2024-06', v: 900 },
      { ym: '2025-01', v: 200 },
      { ym: '2025-03', v: 1000 },
    ]);
    // A share is added to its month before the period check, so the shortest period must chart the
    // same twelve months.
    const monthOnly = reportData(groups, 'month', 'EUR', TODAY)!;
    expect(monthOnly.months).toEqual(d.months);
  });

  it('keeps the five largest shares, ties in walk order', () => {
    // Once five are held, 200 (t5) pushes out 50 (t3), then the last 300 (t6) lands behind the
    // other 300s and pushes out 100 (t0).
    const es = [100, 300, 300, 50, 300, 200, 300].map((v, i) => ex(`t${i}`, TODAY, v, { a: v }));
    const d = reportData([grp(es)], 'month', undefined, TODAY)!;
    expect(d.biggest.map((b) => b.e.id)).toEqual(['t1', 't2', 't4', 't6', 't5']);
  });

  it('picks the same five as a stable sort of every share', () => {
    // Up to 30 shares drawn from only 20 values make ties common, and a minimum of 1 means that
    // each expense counts as a share.
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 20 }), { maxLength: 30 }), (shares) => {
        const es = shares.map((v, i) => ex(`s${i}`, TODAY, v, { a: v }));
        // An empty list of shares leaves no currency to report, so the result is undefined and has
        // to be read as an empty list.
        const got = reportData([grp(es)], 'all', undefined, TODAY)?.biggest.map((b) => b.e.id) ?? [];
        const want = es
          .map((e, i) => ({ id: e.id, v: shares[i]! }))
          .sort((x, y) => y.v - x.v)
          .slice(0, 5)
          .map((x) => x.id);
        expect(got).toEqual(want);
      }),
    );
  });
});
