/*
 * Checks how amounts in minor units are written for people and for input fields, and how typed
 * text is read back. The locale or separator is passed in each call, so the results do not hang on
 * the device running the tests. Written and parsed text are also tested against each other with
 * random values, since an edited field must not change its amount.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CAP, parseAmount } from '../core/index.ts';
import { fieldText, fxMoney, money, parseSigned, plain } from './money-text.ts';

/**
 * Number formatting puts no-break spaces between amount and currency in some locales; plain ones
 * keep the expected texts readable.
 */
const nb = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');
const EUR2 = { currency: 'EUR', dp: 2 };

describe('money', () => {
  // Amounts are whole minor units: -125050 with two decimals is -1,250.50. Zero gets no plus sign
  // even when one is asked for, and the Indian row groups by two digits after the first three.
  it.each([
    ['en-US', -125050, EUR2, false, '-€1,250.50'],
    ['de-DE', -125050, EUR2, false, '-1.250,50 €'],
    ['hi-IN', 123456789, { currency: 'INR', dp: 2 }, true, '+₹12,34,567.89'],
    ['ja-JP', 5, { currency: 'JPY', dp: 0 }, false, '￥5'],
    ['en-US', 5, { currency: 'KWD', dp: 3 }, false, 'KWD 0.005'],
    ['de-DE', 0, EUR2, true, '0,00 €'],
    ['en-US', 1250, { currency: 'USD', dp: 2 }, true, '+$12.50'],
    ['en-US', 999999999999999, { currency: 'USD', dp: 2 }, false, '$9,999,999,999,999.99'],
  ])('in %s, %i is %s', (locale, minor, g, plus, want) => {
    expect(nb(money(minor, g, plus, locale))).toBe(want);
  });

  it('writes the decimals of the group, whatever the currency would have', () => {
    // The yen normally has no decimals, but a group with `dp` 2 still stores 1234 as 12.34, so the
    // group's own number must win.
    expect(nb(money(1234, { currency: 'JPY', dp: 2 }, false, 'en-US'))).toBe('¥12.34');
    expect(nb(money(1234, { currency: 'EUR', dp: 0 }, false, 'de-DE'))).toBe('1.234 €');
  });
});

describe('plain and field text', () => {
  // Zeros at the end of the decimals are dropped, so 123450 gives 1234.5, while a value below one
  // keeps its leading 0. No thousands are grouped: the comma in "1,234" is the decimal separator
  // of 1234 with three decimals.
  it.each([
    [0, 2, '0', '0'],
    [123450, 2, '1234.5', '1234,5'],
    [-5, 2, '-0.05', '-0,05'],
    [1234, 3, '1.234', '1,234'],
    [8875, 3, '8.875', '8,875'],
    [1085000, 6, '1.085', '1,085'],
  ])('%i with %i decimals', (v, dp, point, comma) => {
    expect(plain(v, dp)).toBe(point);
    expect(fieldText(v, dp, '.')).toBe(point);
    expect(fieldText(v, dp, ',')).toBe(comma);
  });
});

describe('field text read back', () => {
  it('gives the same value on a device of either separator', () => {
    // Sums are evaluated to 14 significant digits, so negative values stay within that.
    const value = fc.oneof(fc.integer({ min: 0, max: CAP }), fc.integer({ min: -(10 ** 13) + 1, max: 0 }));
    fc.assert(
      fc.property(value, fc.integer({ min: 0, max: 6 }), fc.constantFrom('.', ','), (v, dp, sep) => {
        // Text is written and read with the same separator and decimals; mixing them could turn a
        // decimal comma into another value.
        expect(parseAmount(fieldText(v, dp, sep), dp, sep)).toBe(v);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('fxMoney', () => {
  // The amount is already in the foreign currency, so `rate6` has no part in the text. A code that
  // is no currency, such as "??", is written in front of the number as it stands.
  it.each([
    [{ cur: 'JPY', amount: 12345, dp: 0, rate6: 6100 }, 'en-US', '¥12,345'],
    [{ cur: 'USD', amount: 1000, dp: 2, rate6: 1 }, 'de-DE', '10,00 $'],
    [{ cur: 'USD', amount: 123450, dp: 2, rate6: 1 }, 'hi-IN', '$1,234.50'],
    [{ cur: 'KWD', amount: 1234, dp: 3, rate6: 1 }, 'ja-JP', 'KWD 1.234'],
    [{ cur: '??', amount: 150, dp: 2, rate6: 1 }, 'en-US', '?? 1.50'],
  ])('%j in %s is %s', (fx, locale, want) => {
    expect(nb(fxMoney(fx, locale))).toBe(want);
  });
});

describe('parseSigned', () => {
  // The minus sign U+2212 and the en dash U+2013 count as a minus like the hyphen. With a decimal
  // comma the point in "-1.234" groups thousands, giving -1234 units or -123400. Text without a
  // usable value, including a division by zero, reads as 0.
  it.each([
    ['\u22125', '.', -500],
    ['\u20135', '.', -500],
    ['-5', '.', -500],
    ['+ 5', '.', 500],
    ['  +5,5 ', ',', 550],
    ['-1.234', ',', -123400],
    ['abc', '.', 0],
    ['', '.', 0],
    ['+', '.', 0],
    ['5/0', '.', 0],
  ])('%j with separator %s reads %i', (text, sep, want) => {
    expect(parseSigned(text, 2, sep)).toBe(want);
  });
});
