/*
 * Checks the filter's calculations as plain input and output: dates for a range, the test of one
 * entry, validity, amount reading, the live count and the chip texts. A table row usually gives
 * only the filter fields that matter, F lays them over the defaults, and the result is compared
 * with an exact value. Wherever the day matters it is passed in as text, so the results don't
 * depend on the clock. The passFilter cases share one group and its entries, which they only read.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { setDeviceLocale } from '../../platform/locale.ts';
import type { Filter } from '../../shell/index.ts';
import { abcGroup, mkExpense, mkPayment } from '../../testing/records.ts';
import {
  checkFilter,
  chipTexts,
  countText,
  defaultFilter,
  filterActive,
  matchCount,
  passFilter,
  RANGE_LBL,
  RANGES,
  type Range,
  rangeDates,
  readAmount,
} from './filters-calc.ts';

/**
 * Starts from a new default object on each call, so one case can't change another's filter. The
 * defaults have no who, which means anyone until a case names a member.
 */
const F = (over: Partial<Filter> = {}): Filter => ({ ...defaultFilter(), ...over });

// The chip cases switch to en-GB, so the locale is set again before each test; otherwise the
// outcome would depend on the order in which tests run.
beforeEach(() => setDeviceLocale({ languages: ['en-US'], timeZone: 'UTC' }));

describe('rangeDates', () => {
  // The rows cover leap and ordinary Februaries and spans that cross New Year. For "3m" on
  // 2025-02-01 the month index is 2025 * 12 + 1 - 2 = 24299, which divides into year 2024 with
  // remainder 11, so the span starts at 2024-12-01.
  it.each<[Range, string, [string, string] | undefined]>([
    ['any', '2025-03-15', undefined],
    ['month', '2025-03-15', ['2025-03-01', '2025-03-31']],
    ['month', '2024-02-10', ['2024-02-01', '2024-02-29']],
    ['month', '2025-02-10', ['2025-02-01', '2025-02-28']],
    ['last', '2025-03-15', ['2025-02-01', '2025-02-28']],
    ['last', '2025-01-15', ['2024-12-01', '2024-12-31']],
    ['3m', '2025-03-15', ['2025-01-01', '2025-03-31']],
    ['3m', '2025-02-01', ['2024-12-01', '2025-02-28']],
    ['year', '2025-03-15', ['2025-01-01', '2025-12-31']],
  ])('%s on %s', (range, t, want) => {
    expect(rangeDates(range, { from: '', to: '' }, t)).toEqual(want);
  });

  // An open end becomes a text that sorts before or after every four-digit-year date. These ends
  // aren't real days, so they may be compared as strings but not parsed.
  it.each([
    ['2025-01-05', '2025-02-01', ['2025-01-05', '2025-02-01']],
    ['2025-01-05', '', ['2025-01-05', '9999-99-99']],
    ['', '2025-02-01', ['0000-00-00', '2025-02-01']],
    ['', '', ['0000-00-00', '9999-99-99']],
  ])('custom %s..%s', (from, to, want) => {
    expect(rangeDates('custom', { from, to }, '2025-03-15')).toEqual(want);
  });

  it('every range but "any" gives an ordered span of real days around today', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1900, max: 2200 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 28 }), (y, m, d) => {
        // Days stop at 28 so that the date exists in every month. Zero padding and four-digit
        // years make string order equal to date order, which the comparisons below rely on.
        const t = `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
        for (const r of ['month', '3m', 'year'] as const) {
          const [a, b] = rangeDates(r, { from: '', to: '' }, t) as [string, string];
          expect(a <= t && t <= b).toBe(true);
        }
        // "last" is tested apart from the others because its span must end before today rather
        // than contain it.
        const [a, b] = rangeDates('last', { from: '', to: '' }, t) as [string, string];
        expect(a <= b && b < t).toBe(true);
        // An impossible end such as 30 February would parse to a different day number or to NaN,
        // so equality shows that the last day really exists.
        expect(new Date(`${b}T00:00:00Z`).getUTCDate()).toBe(Number(b.slice(8)));
      }),
    );
  });
});

describe('passFilter', () => {
  const g = abcGroup();
  // a paid 30 shared by a and b; b paid 90 shared by c alone; a paid c 5; c paid b 7.
  const ex1 = mkExpense('x1', 'a', { a: 1500, b: 1500 }, { date: '2025-03-10' });
  // The payer has no share here, so b matches through the paid map alone and c through the owed
  // map alone.
  const ex2 = mkExpense('x2', 'b', { c: 9000 }, { date: '2025-02-20' });
  // c is present in the owed map with 0, which separates having a key from having a share.
  const zeroShare = mkExpense('x3', 'b', { b: 1000, c: 0 }, { date: '2025-03-01' });
  const p1 = mkPayment('p1', 'a', 'c', 500, { date: '2025-03-12' });
  // Dated one day before 2025, so the "this year" case must drop it while the unbounded cases keep
  // it.
  const p2 = mkPayment('p2', 'c', 'b', 700, { date: '2024-12-31' });
  const all = [ex1, ex2, zeroShare, p1, p2];
  g.entries = all;
  // Results keep the order of the list above. The fixed day makes "month" March 2025 and "last"
  // February 2025.
  const ids = (f: Filter) => all.filter((e) => passFilter(g, e, f, '2025-03-15')).map((e) => e.id);

  // Several rows sit exactly on a bound. With min 700 and max 3000, p2 passes at 700 and x1 at
  // 1500 + 1500 = 3000, while x2 at 9000 and p1 at 500 fail. For "b involved", x1 matches by
  // share, x2 and x3 by payment made, and p2 because b receives it.
  it.each<[string, Partial<Filter>, string[]]>([
    ['no narrowing', {}, ['x1', 'x2', 'x3', 'p1', 'p2']],
    ['a involved', { who: 'a' }, ['x1', 'p1']],
    ['a paid', { who: 'a', whoMode: 'paid' }, ['x1', 'p1']],
    ['b involved', { who: 'b' }, ['x1', 'x2', 'x3', 'p2']],
    ['b paid: payments received are dropped', { who: 'b', whoMode: 'paid' }, ['x2', 'x3']],
    ['c involved: a zero share does not count', { who: 'c' }, ['x2', 'p1', 'p2']],
    ['c paid: only the payment sent', { who: 'c', whoMode: 'paid' }, ['p2']],
    ['this month', { range: 'month' }, ['x1', 'x3', 'p1']],
    ['last month', { range: 'last' }, ['x2']],
    ['this year', { range: 'year' }, ['x1', 'x2', 'x3', 'p1']],
    ['custom, both ends included', { range: 'custom', from: '2025-02-20', to: '2025-03-10' }, ['x1', 'x2', 'x3']],
    ['custom from a start only', { range: 'custom', from: '2025-03-01' }, ['x1', 'x3', 'p1']],
    ['custom without dates passes everything', { range: 'custom' }, ['x1', 'x2', 'x3', 'p1', 'p2']],
    ['min', { min: 1000 }, ['x1', 'x2', 'x3']],
    ['max', { max: 1000 }, ['x3', 'p1', 'p2']],
    ['min and max inclusive', { min: 700, max: 3000 }, ['x1', 'x3', 'p2']],
    ['negative bounds bound nothing', { min: -500, max: -1 }, ['x1', 'x2', 'x3', 'p1', 'p2']],
    ['all conditions together', { who: 'b', range: 'month', max: 2000 }, ['x3']],
  ])('%s', (_name, over, want) => {
    expect(ids(F(over))).toEqual(want);
  });

  // Looking up such a name on an ordinary object finds an inherited function or object instead of
  // undefined. The lookup accepts only nonzero numbers, so neither counts as a share.
  it('a member id that names an object property is no share', () => {
    expect(passFilter(g, ex1, F({ who: 'constructor' }), '2025-03-15')).toBe(false);
    expect(passFilter(g, ex1, F({ who: '__proto__' }), '2025-03-15')).toBe(false);
  });
});

describe('filterActive and checkFilter', () => {
  // The mode alone leaves a filter inactive, since it has no effect without a person. A custom
  // range is active even with no dates, and an amount is active whenever it isn't 0.
  it.each<[Partial<Filter>, boolean]>([
    [{}, false],
    [{ whoMode: 'paid' }, false],
    [{ who: 'a' }, true],
    [{ range: 'custom' }, true],
    [{ range: 'month' }, true],
    [{ min: 1 }, true],
    [{ max: -3 }, true],
  ])('%o active: %s', (over, want) => {
    expect(filterActive(F(over))).toBe(want);
  });

  // Amounts are compared only when both are above 0, because 0 or less means no bound. Dates are
  // compared only for a custom range with both ends set, so dates left over from an earlier choice
  // don't block "month".
  it.each<[Partial<Filter>, string | undefined]>([
    [{ min: 500, max: 100 }, '\u201cAmount from\u201d is more than \u201cUp to\u201d'],
    [{ min: 500, max: 500 }, undefined],
    [{ min: 500 }, undefined],
    [{ min: 500, max: -100 }, undefined],
    [{ range: 'custom', from: '2025-03-02', to: '2025-03-01' }, 'The start date is after the end date'],
    [{ range: 'custom', from: '2025-03-01', to: '2025-03-01' }, undefined],
    [{ range: 'custom', from: '2025-03-02' }, undefined],
    [{ range: 'month', from: '2025-03-02', to: '2025-03-01' }, undefined],
  ])('%o → %s', (over, want) => {
    expect(checkFilter(F(over))).toBe(want);
  });
});

describe('readAmount', () => {
  // Amounts are whole minor units: with two decimals "12.5" is 1250. Sums are worked out, so
  // "5-10" gives -500, and text with no usable result, such as "1/0", falls back to 0.
  it.each([
    ['', 0],
    ['abc', 0],
    ['12', 1200],
    ['12.5', 1250],
    ['10+2.5', 1250],
    ['5-10', -500],
    ['1/0', 0],
  ])('%j → %d', (text, want) => {
    expect(readAmount(text, 2, '.')).toBe(want);
  });

  it('reads the device separator', () => {
    expect(readAmount('12,5', 2, ',')).toBe(1250);
  });
});

describe('live count', () => {
  it('counts every entry of the group and sums only expenses', () => {
    const g = abcGroup({
      entries: [mkExpense('x1', 'a', { a: 1000 }), mkExpense('x2', 'b', { b: 250 }), mkPayment('p1', 'a', 'b', 4000)],
    });
    // All three entries count, but the sum is 1000 + 250 = 1250, as the payment of 4000 is no
    // spending.
    expect(matchCount(g, F(), '2025-03-15')).toEqual({ count: 3, sum: 1250 });
    // Only the payment reaches 3000, which gives a count with a sum of 0; countText then leaves
    // out the "spent" part.
    expect(matchCount(g, F({ min: 3000 }), '2025-03-15')).toEqual({ count: 1, sum: 0 });
  });

  it.each([
    [0, 0, '0 items match'],
    [1, 0, '1 item matches'],
    [1, 1250, '1 item matches · €12.50 spent'],
    [3, 99, '3 items match · €0.99 spent'],
  ])('%d items, %d → %s', (count, sum, want) => {
    expect(countText(count, sum, { currency: 'EUR', dp: 2 })).toBe(want);
  });
});

describe('chipTexts', () => {
  const g = abcGroup();
  // A member who is no longer in the group gives no chip. Dates in the current year go without a
  // year, so 1 March 2025 reads "1 Mar" while 24 December 2024 keeps its year.
  it.each<[Partial<Filter>, string[]]>([
    [{}, []],
    [{ who: 'b' }, ['With Bea']],
    [{ who: 'a', whoMode: 'paid' }, ['Paid by You']],
    [{ who: 'gone' }, []],
    [{ range: '3m' }, ['Last 3 months']],
    [{ range: 'custom', from: '2025-03-01' }, ['1 Mar – …']],
    [{ range: 'custom', to: '2024-12-24' }, ['… – 24 Dec 2024']],
    [{ range: 'custom' }, ['… – …']],
    [{ min: 1000 }, ['From €10.00']],
    [{ max: 250 }, ['Up to €2.50']],
    [{ min: -5, max: 0 }, []],
    [
      { who: 'c', whoMode: 'paid', range: 'last', min: 100, max: 200 },
      ['Paid by Cal', 'Last month', 'From €1.00', 'Up to €2.00'],
    ],
  ])('%o → %j', (over, want) => {
    // Must run inside the test body, after the shared setup has chosen en-US, for the day to come
    // before the month.
    setDeviceLocale({ languages: ['en-GB'], timeZone: 'UTC' });
    expect(chipTexts(g, F(over), '2025-03-15')).toEqual(want);
  });

  it('labels every range in sheet order', () => {
    // The order comes from the key order of RANGE_LBL. "3m" keeps its place because it isn't an
    // integer-like key; those would be listed first.
    expect(RANGES.map((r) => RANGE_LBL[r])).toEqual(['Any time', 'This month', 'Last month', 'Last 3 months', 'This year', 'Custom dates']);
  });
});
