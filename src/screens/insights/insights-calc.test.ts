/*
 * Pins the period, bar, insights and budget arithmetic to a fixed day, so results never depend on
 * the clock. Dates are plain text and amounts are integers, which lets the cases sit exactly on
 * month edges and rounding halves. One shared group feeds most insights cases and is only read, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ex, grp, pay } from '../../testing/records.ts';
import { barPct, budgetData, colPct, insightsData, monthSpend, periodStart } from './insights-calc.ts';

const TODAY = '2025-03-20';

describe('report periods', () => {
  // The current month counts as one of the period's months: "3m" goes back two from March to
  // January, "12m" eleven to April 2024.
  it.each([
    ['month', '2025-03-01'],
    ['3m', '2025-01-01'],
    ['12m', '2024-04-01'],
    ['all', ''],
  ] as const)('period %s starts %s', (r, want) => expect(periodStart(r, TODAY)).toBe(want));
});

describe('bars', () => {
  // The floor of 2 keeps even a zero value visible as a sliver.
  it.each([
    [50, 100, 50],
    [1, 100, 2],
    [0, 100, 2],
    [1, 200, 2],
    [5, 200, 3], // 2.5 rounds up
    [333, 1000, 33],
    [335, 1000, 34],
    [100, 100, 100],
  ])('horizontal %i of %i is %i%%', (v, max, want) => expect(barPct(v, max)).toBe(want));

  it.each([
    [0, 0, 0],
    [0, 500, 0],
    [1, 200, 1], // 0.5 rounds up
    [1, 201, 0],
    [500, 500, 100],
  ])('vertical %i of %i is %i%%', (v, max, want) => expect(colPct(v, max)).toBe(want));
});

describe('insightsData', () => {
  // Entries fall on both sides of each period start, with one after today; the large payment would
  // show up in any sum that failed to skip it.
  const g = grp([
    ex('old', '2024-08-10', 900, { a: 300, b: 300, c: 300 }, { cat: 'travel' }),
    ex('jan', '2025-01-31', 600, { a: 600 }, { cat: 'rent' }),
    ex('feb', '2025-02-02', 300, { b: 150, c: 150 }, { cat: 'dining' }),
    pay('p', '2025-03-01', 'b', 'a', 999),
    ex('mar', '2025-03-05', 301, { a: 100, b: 201 }, { cat: 'dining' }),
    ex('next', '2025-04-02', 100, { c: 100 }, { cat: 'zzz-gone' }),
  ]);

  it('counts a future-dated expense in "This month" but in no monthly bar', () => {
    const d = insightsData(g, 'month', TODAY);
    expect([d.total, d.n, d.avg]).toEqual([401, 2, 201]); // 200.5 rounds up
    expect(d.cats).toEqual([
      { id: 'dining', v: 301 },
      { id: 'zzz-gone', v: 100 },
    ]);
    // Members a and c tie at 100 and stay in member order, because the sums start from the member
    // list.
    expect(d.people).toEqual([
      { id: 'b', v: 201 },
      { id: 'a', v: 100 },
      { id: 'c', v: 100 },
    ]);
    expect(d.months.map((m) => m.ym)).toEqual(['2024-10', '2024-11', '2024-12', '2025-01', '2025-02', '2025-03']);
    // August 2024 lies before the six-month window and April 2025 after it, so neither reaches a
    // bar.
    expect(d.months.map((m) => m.v)).toEqual([0, 0, 0, 600, 300, 301]);
  });

  it('3 months reaches back to the first of the month two before; ties keep first-seen order', () => {
    const d = insightsData(g, '3m', TODAY);
    expect(d.n).toBe(4);
    // Dining adds February's 300 to March's 301 and just passes rent.
    expect(d.cats).toEqual([
      { id: 'dining', v: 601 },
      { id: 'rent', v: 600 },
      { id: 'zzz-gone', v: 100 },
    ]);
    expect(d.people.map((b) => b.id)).toEqual(['a', 'b', 'c']);
  });

  it('an old-only group has an all-zero chart but full lists under all time', () => {
    const d = insightsData(grp([g.entries[0]!]), 'all', TODAY);
    expect(d.months.every((m) => m.v === 0)).toBe(true);
    expect(d.cats).toEqual([{ id: 'travel', v: 900 }]);
    expect(d.people).toHaveLength(3);
    // With nothing in the period the average is 0 instead of a division by zero.
    expect(insightsData(grp([g.entries[0]!]), '3m', TODAY)).toMatchObject({ total: 0, n: 0, avg: 0, cats: [], people: [] });
  });

  it('ignores shares of people who are no longer members and payments', () => {
    const d = insightsData(grp([ex('x', TODAY, 100, { a: 40, gone: 60 })]), 'month', TODAY);
    // The departed member's 60 leaves the people list but stays in the total.
    expect(d.people).toEqual([{ id: 'a', v: 40 }]);
    expect(d.total).toBe(100);
  });
});

describe('budget', () => {
  // The 5000 from February must never reach the month's spending.
  const spentG = (spent: number, day = TODAY) =>
    budgetData(grp([ex('x', day, spent, { a: spent }), ex('prev', '2025-02-28', 5000, { a: 5000 })], { budget: 10000 }), day);

  // Tone compares exact integers, not the rounded percentage: 8499 shows 85% yet stays "accent",
  // since 849900 is below 850000.
  it.each([
    [5000, 'accent', 50, 5000],
    [8499, 'accent', 85, 1501],
    [8500, 'warn', 85, 1500],
    [10000, 'neg', 100, 0],
    [12000, 'neg', 100, -2000],
  ] as const)('spent %i of 10000: %s, %i%%, left %i', (spent, tone, pct, left) => {
    expect(spentG(spent)).toMatchObject({ spent, tone, pct, left, budget: 10000, ym: '2025-03' });
  });

  // Today is included: 31 - 20 + 1 = 12.
  it.each([
    ['2025-03-20', 12],
    ['2025-03-31', 1],
    ['2025-03-01', 31],
    ['2024-02-29', 1],
  ])('on %s there are %i days to go', (day, days) => expect(spentG(1, day)?.days).toBe(days));

  it('is absent without a budget', () => {
    expect(budgetData(grp([]), TODAY)).toBeUndefined();
  });

  it('monthSpend sums every expense total of the month, not payments', () => {
    const g = grp([ex('a', '2025-03-01', 100, { b: 100 }), pay('p', '2025-03-02', 'a', 'b', 50), ex('b', '2025-04-01', 7, { a: 7 })]);
    expect(monthSpend(g, '2025-03')).toBe(100);
  });
});
