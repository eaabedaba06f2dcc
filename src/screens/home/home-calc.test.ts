/*
 * Runs the home screen's figure functions on small in-memory groups and compares whole results, so
 * row order counts as well as sums. The user is member "y"; the fourth argument of `exp` is the
 * user's share, and the third is who paid.
 */
import { describe, expect, it, } from 'vitest';
import type { PaymentEntry } from '../../state/types.ts';
import { exp, grp } from '../../testing/you-and-ana.ts';
import { acrossTotals, monthFigures, recentEntries } from './home-calc.ts';



describe('acrossTotals', () => {
  it('keeps what is owed and what is owing apart per currency, first-met order', () => {
    const owed10 = grp('g1', { entries: [exp('1', 2000, 'y', 1000, '2026-01-01')] });
    const owe4 = grp('g2', { entries: [exp('2', 800, 'a', 400, '2026-01-01')] });
    const eur = grp('g3', { currency: 'EUR' });
    const noYou = grp('g4', { currency: 'GBP', members: [{ id: 'a', name: 'Ana', color: '#fff' }] });
    // Paying 2000 with a share of 1000 nets +1000; a share of 400 in Ana's 800 nets -400. A netted
    // row would show 600. EUR has no entries yet keeps a zero row, while GBP is skipped for lack
    // of an own member.
    expect(acrossTotals([owed10, eur, owe4, noYou])).toEqual([
      { currency: 'USD', dp: 2, owed: 1000, owe: 400 },
      { currency: 'EUR', dp: 2, owed: 0, owe: 0 },
    ]);
  });
});

describe('monthFigures', () => {
  it('sums the user share this month and last, counts this month, largest currency first', () => {
    const usd = grp('u', {
      entries: [exp('1', 1000, 'a', 300, '2026-03-02'), exp('2', 1000, 'a', 200, '2026-03-20'), exp('3', 500, 'a', 100, '2026-02-10'), exp('4', 900, 'a', 0, '2026-03-03'), exp('5', 999, 'a', 500, '2026-01-31')],
    });
    const eur = grp('e', { currency: 'EUR', archived: true, entries: [exp('6', 9000, 'a', 4000, '2026-03-01')] });
    const pay: PaymentEntry = { id: 'p', kind: 'payment', from: 'y', to: 'a', amount: 100, date: '2026-03-01', created: 0, notes: '' };
    usd.entries.push(pay);
    // USD gives 300 + 200 = 500 over two expenses; the zero share, the January expense and the
    // payment add nothing. EUR leads with 4000 against 600, archived or not.
    expect(monthFigures([usd, eur], '2026-03', '2026-02')).toEqual([
      { currency: 'EUR', dp: 2, c: 4000, p: 0, n: 1 },
      { currency: 'USD', dp: 2, c: 500, p: 100, n: 2 },
    ]);
  });
});

describe('recentEntries', () => {
  it('takes the newest created entries of unarchived groups, at most n', () => {
    const a = grp('a', { entries: [1, 5, 3].map((c) => exp(`a${c}`, 100, 'a', 50, '2026-01-01', { created: c })) });
    const b = grp('b', { entries: [4, 2].map((c) => exp(`b${c}`, 100, 'a', 50, '2026-01-01', { created: c })) });
    const old = grp('o', { archived: true, entries: [exp('o9', 100, 'a', 50, '2026-01-01', { created: 9 })] });
    // Entry o9 is the newest but its group is archived.
    expect(recentEntries([a, b, old], 3).map((h) => h.e.id)).toEqual(['a5', 'b4', 'a3']);
  });
});
