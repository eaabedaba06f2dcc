/*
 * Checks that csvMoney turns an amount cell into signed minor units, first with a table of fixed
 * cells and then with generated ones. One generated run compares it with parseAmount on plain
 * decimals, so that its quick path and the general reader cannot drift apart unnoticed. The last
 * property feeds it arbitrary text and bounds what may come back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseAmount } from '../../core/index.ts';
import { csvMoney } from './money.ts';

describe('csvMoney', () => {
  it.each([
    ['12.50', 2, '.', 1250],
    ['(12.50)', 2, '.', -1250],
    ['12.50-', 2, '.', -1250],
    ['-12.50', 2, '.', -1250],
    ['+7', 2, '.', 700],
    ['USD 12.50', 2, '.', 1250],
    ['$1,234.50', 2, '.', 123450],
    ['€ 3,50', 2, ',', 350],
    ['Rs 500', 0, '.', 500],
    ['₹1,00,000', 0, '.', 100000],
    ['£-3', 2, '.', -300],
    ['1,234', 2, '.', 123400],
    ['1,234', 2, ',', 123],
    ['1.234', 3, '.', 1234],
    ['', 2, '.', 0],
    ['  ', 2, '.', 0],
    ['-', 2, '.', 0],
    ['USD', 2, '.', 0],
    ['−5', 2, '.', undefined],
    ['1.2.3x', 2, '.', 12300],
    ['2024/01/02', 2, '.', undefined],
    ['2*3', 2, '.', undefined],
    ['abc!', 2, '.', undefined],
    ['0', 2, '.', 0],
    ['-0', 2, '.', 0],
  ])('%j with %i decimals and %j → %s', (text, dp, sep, want) => {
    const v = csvMoney(text, dp, sep);
    expect(v).toBe(want);
    // A cell of "-0" counts as negative, yet must give plain zero; Object.is tells the two zeros
    // apart where === would not.
    if (v === 0) expect(Object.is(v, -0)).toBe(false);
  });

  it('reads a plain signed decimal as the general amount reader does', () => {
    // Sixteen digits is one more than the quick path takes, so the fallback to parseAmount is
    // compared as well.
    const digits = (min: number, max: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
    fc.assert(
      fc.property(fc.boolean(), digits(1, 16), fc.option(digits(0, 5)), fc.integer({ min: 0, max: 3 }), fc.constantFrom('.', ','), (neg, whole, frac, dp, sep) => {
        const t = `${neg ? '-' : ''}${whole}${frac === null ? '' : `.${frac}`}`;
        const v = parseAmount(t.replace('-', ''), dp, sep);
        const want = v === undefined ? undefined : neg && v !== 0 ? -v : v;
        expect(csvMoney(t, dp, sep)).toBe(want);
      }),
      { numRuns: 2000 },
    );
  });

  it('never throws and returns whole numbers within the cap', () => {
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: 0, max: 3 }), fc.constantFrom('.', ','), (t, dp, sep) => {
        const v = csvMoney(t, dp, sep);
        if (v !== undefined) {
          expect(Number.isSafeInteger(v)).toBe(true);
          expect(Math.abs(v)).toBeLessThanOrEqual(999999999999999);
        }
      }),
    );
  });
});
