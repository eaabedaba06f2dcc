/*
 * Pins how typed text becomes a whole number of minor units, how such numbers are written back and
 * converted, and which input is refused. Tables give exact results for separators, rounding and
 * the cap, while fast-check looks for text that throws or breaks the limit. The round trip ties
 * the writer to the parser: what one produces, the other must read back unchanged. The small text
 * hash is checked at the end in the same two ways.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { convertMinor, fromScaled, normNumber, parseAmount, toScaled } from './amount.ts';
import { CAP } from './arith.ts';
import { hash } from './hash.ts';

describe('parseAmount', () => {
  // The separator argument settles only doubtful text: '1,234' is 1234 when it is '.', but 1.234,
  // so 123, when it is ','. In '1.234,50' the last mark is the decimal one whatever the argument,
  // and a repeated mark, as in '1.2.3', only groups digits. Halves round towards the larger
  // number: 12.5 gives 13, but -12.5 gives -12.
  it.each([
    ['1,234.50', 2, '.', 123450],
    ['1.234,50', 2, '.', 123450],
    ['12,5', 2, '.', 1250],
    ['1,234', 2, '.', 123400],
    ['1.234', 2, '.', 123],
    ['1,234', 2, ',', 123],
    ['1.234', 2, ',', 123400],
    ['1 234,5', 2, '.', 123450],
    ['1\u00a0234,5', 2, '.', 123450],
    ['1\u202f234,5', 2, '.', 123450],
    ['1’234.5', 2, '.', 123450],
    ["1'234.5", 2, '.', 123450],
    ['1_234', 0, '.', 1234],
    ['1.2.3', 2, '.', 12300],
    ['1,2,3', 2, ',', 12300],
    ['0.125', 2, '.', 13],
    ['0.124', 2, '.', 12],
    ['.5', 2, '.', 50],
    ['  7  ', 2, '.', 700],
    ['120+45.5', 2, '.', 16550],
    ['3*12.40', 2, '.', 3720],
    ['3×12.40', 2, '.', 3720],
    ['10/3', 2, '.', 333],
    ['10÷4', 2, '.', 250],
    ['(1+2)*3', 2, '.', 900],
    ['1 000 + 2,5', 2, ',', 100250],
    ['-5', 2, '.', -500],
    ['--5', 2, '.', 500],
    ['5-5', 2, '.', 0],
    ['-0.125', 2, '.', -12],
    ['999999999999999', 0, '.', CAP],
    ['9999999999999.99', 2, '.', CAP],
    ['1.5', 6, '.', 1500000],
  ])('%s with %i digits and separator %s is %i', (text, digits, sep, want) => {
    expect(parseAmount(text, digits, sep)).toBe(want);
  });

  // A sign may be a leading minus but not a plus, and brackets do not imply multiplication.
  // Underscores and apostrophes may group a lone number but not one inside a sum, where spaces
  // still may. The cap applies to a typed number and to a result alike.
  it.each([
    ['5/0', 2],
    ['5/(2-2)', 2],
    ['(1+2', 2],
    ['2(3)', 2],
    ['(2)3', 2],
    ['5+', 2],
    ['+5', 2],
    ['+5*2', 2],
    ['*5', 2],
    ['abc', 2],
    ['12€', 2],
    ['', 2],
    ['   ', 2],
    ['.', 2],
    ['1.2,3,4', 2],
    ['1_0+2', 2],
    ['1’000+1', 2],
    ['1e5', 2],
    ['1000000000000000', 0],
    ['999999999999999+1', 0],
    // A difference is capped by its size too, so it always stays an exact integer.
    ['-999999999999999-1', 0],
  ])('%j with %i digits is nothing', (text, digits) => {
    // The answer is undefined and not 0, so unreadable text stays distinct from '5-5', which is a
    // real zero.
    expect(parseAmount(text, digits, '.')).toBeUndefined();
  });

  // The limit is 200 levels, and minus signs count like parentheses. An even number of signs
  // cancels out, so 200 of them before 1 still give 100.
  it.each([
    ['200 parentheses', '('.repeat(200) + '1' + ')'.repeat(200), 100],
    ['200 minus signs', '-'.repeat(200) + '1', 100],
    ['201 parentheses', '('.repeat(201) + '1' + ')'.repeat(201), undefined],
    ['100,000 parentheses', '('.repeat(100000) + '1' + ')'.repeat(100000), undefined],
    ['100,000 minus signs', '-'.repeat(100000) + '1', undefined],
    ['100,000 open parentheses', '('.repeat(100000), undefined],
  ])('reads a sum nested %s deep without running out of stack', (_, text, want) => {
    expect(parseAmount(text, 2, '.')).toBe(want);
  });

  it('treats a damaged count of decimals as at most 100 instead of building a text that long', () => {
    // Even with 100 decimals, 1 becomes 10^100, far past the cap, hence undefined. Zero stays zero
    // at any scale, and 5 is written with 99 zeros before it.
    expect(parseAmount('1', 1e9, '.')).toBeUndefined();
    expect(parseAmount('1+1', 1e9, '.')).toBeUndefined();
    expect(toScaled('0', 1e9)).toBe(0);
    expect(fromScaled(5, 1e9)).toBe('0.' + '0'.repeat(99) + '5');
    expect(convertMinor(5, 1e9, 1000000, 1e9)).toBe(5);
  });

  it('never throws and never leaves the cap, on any text', () => {
    // Random strings rarely form a sum, so this alphabet of digits, marks and operators, with a
    // few refused characters, makes nearly valid text common.
    const chars = fc.constantFrom(...'0123456789.,+-*/()×÷ \u00a0\'’_e€x'.split(''));
    const text = fc.oneof(fc.string(), fc.string({ unit: chars, maxLength: 30 }), fc.string({ unit: 'grapheme' }));
    fc.assert(
      fc.property(text, fc.integer({ min: 0, max: 6 }), fc.constantFrom('.', ','), (s, digits, sep) => {
        const v = parseAmount(s, digits, sep);
        // Refusing the text is a valid outcome; only a returned number has to keep the limits.
        if (v !== undefined) {
          expect(Number.isSafeInteger(v)).toBe(true);
          expect(Math.abs(v)).toBeLessThanOrEqual(CAP);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('reads back what fromScaled writes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: CAP }), fc.integer({ min: 0, max: 6 }), (v, digits) => {
        // The separator must be '.', as fromScaled writes it. With 3 digits, 1234 is written
        // '1.234', which ',' would read as a grouped 1234 and return as 1234000.
        expect(parseAmount(fromScaled(v, digits), digits, '.')).toBe(v);
      }),
    );
  });
});

describe('normNumber', () => {
  // The result is text with '.' as its only mark; zeros are kept, as in '1234.50' and '007'. A
  // single mark can group only when three digits follow, so '1.2345' is a decimal even with ',' as
  // separator.
  it.each([
    ['1,234.50', '.', '1234.50'],
    ['1.234,50', ',', '1234.50'],
    ['1.234.567,8', '.', '1234567.8'],
    ['12,5', '.', '12.5'],
    ['1,234', ',', '1.234'],
    ['1.234', ',', '1234'],
    ['1.2345', ',', '1.2345'],
    ['007', '.', '007'],
    ['', '.', undefined],
    ["' _", '.', undefined],
    ['1-2', '.', undefined],
    ['1.2.3,4,5', '.', undefined],
  ])('%j with separator %s gives %j', (text, sep, want) => {
    expect(normNumber(text, sep)).toBe(want);
  });
});

describe('toScaled', () => {
  // The cap is tested after rounding: 999999999999999.4 comes down to it, while .5 would go one
  // past and gives undefined. Leading zeros do not count towards the size, and a comma is refused.
  it.each([
    ['12.345', 2, 1235],
    ['12.344', 2, 1234],
    ['12', 3, 12000],
    ['0.0000005', 6, 1],
    ['.5', 0, 1],
    ['999999999999999.4', 0, CAP],
    ['999999999999999.5', 0, undefined],
    ['00000000000000000001', 0, 1],
    ['1,5', 2, undefined],
  ])('%s with %i digits is %j', (text, digits, want) => {
    expect(toScaled(text, digits)).toBe(want);
  });
});

describe('fromScaled', () => {
  // Trailing zeros are dropped, so 123450 is '1234.5'. Halves round away from zero here, unlike in
  // parseAmount: -1.5 gives '-2'.
  it.each([
    [0, 2, '0'],
    [123450, 2, '1234.5'],
    [-5, 2, '-0.05'],
    [1085000, 6, '1.085'],
    [1000000, 6, '1'],
    [7, 0, '7'],
    [-120, 0, '-120'],
    [CAP, 2, '9999999999999.99'],
    // A negative value that rounds to nothing is written without a sign.
    [-0.4, 0, '0'],
    [-0, 2, '0'],
    [-0.5, 2, '-0.01'],
    [-1.5, 0, '-2'],
  ])('%d with %i digits is %s', (v, digits, want) => {
    expect(fromScaled(v, digits)).toBe(want);
  });
});

describe('convertMinor', () => {
  // The rate is in millionths: 12345 without decimals at 0.0061 is 75.3045, so 7530 with two. A
  // zero rate or a negative amount gives 0, but a result past the cap gives undefined.
  it.each([
    [1000, 2, 1085000, 2, 1085],
    [12345, 0, 6100, 2, 7530],
    [5, 2, 500000, 2, 3], // 2.5 rounds half up
    [1000, 2, 1000000, 0, 10],
    [1000, 2, 0, 2, 0],
    [0, 2, 1085000, 2, 0],
    [-100, 2, 1085000, 2, 0],
    [CAP, 0, 1000000, 0, CAP],
    [CAP, 0, 1000001, 0, undefined],
    [CAP, 0, CAP, 6, undefined],
  ])('%i (dp %i) at %i into dp %i is %j', (minor, fromDp, rate6, toDp, want) => {
    expect(convertMinor(minor, fromDp, rate6, toDp)).toBe(want);
  });
});

describe('hash', () => {
  // Exact values are pinned because a changed formula could still pass the range check below.
  it.each([
    ['abc', 20331],
    ['', 36261],
  ])('hash(%j) is %i', (text, want) => {
    expect(hash(text)).toBe(want);
  });

  it('stays within 0..99999 and combines whole UTF-16 units', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        const h = hash(s);
        expect(Number.isInteger(h) && h >= 0 && h < 100000).toBe(true);
      }),
    );
    // "Ā" (U+0100) and "\u0000" differ only above the low byte.
    expect(hash('Ā')).not.toBe(hash('\u0000'));
  });
});
