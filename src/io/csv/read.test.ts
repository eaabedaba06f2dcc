/*
 * Checks how spreadsheet text becomes rows, dates and amounts. Fixed tables pin down single cells
 * and layouts, while generated input checks what must hold for any text, such as never throwing.
 * Two properties compare against another function: rows written by csvRows must come back from
 * parseCsvText, and csvMoney must agree with parseAmount. Dates are tested at two levels: one cell
 * read by locale alone, and a whole file whose day and month order is settled first and then
 * passed to readDate.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseAmount } from '../../core/index.ts';
import { csvRows } from './cell.ts';
import { csvDate, csvMoney, fileDayFirst, parseCsvText, readDate } from './text.ts';

describe('parseCsvText', () => {
  // In "a;b;c,d" two semicolons outnumber one comma, so the comma stays inside the last cell; with
  // one of each, as in "a,b;c", the comma wins. The row "," holds just empty cells and is dropped,
  // but "1," keeps its empty second cell because the first has text.
  it.each([
    ['commas', 'a,b\n1,2', [['a', 'b'], ['1', '2']]],
    ['semicolons win when the first line has more of them', 'a;b;c,d\n1;2;3,4', [['a', 'b', 'c,d'], ['1', '2', '3,4']]],
    ['tabs', 'a\tb\r\n1\t2', [['a', 'b'], ['1', '2']]],
    ['a tie goes to the comma', 'a,b;c\n1,2;3', [['a', 'b;c'], ['1', '2;3']]],
    ['no delimiter at all reads one column', 'abc\ndef', [['abc'], ['def']]],
    ['a leading byte-order mark is dropped', '\uFEFFDate,x\n1,2', [['Date', 'x'], ['1', '2']]],
    ['a quoted cell keeps line breaks and doubled quotes', 'a,b\n"line one\nsays ""hi""",2', [['a', 'b'], ['line one\nsays "hi"', '2']]],
    ['white space before a quote is dropped', 'a,b\n  "x,y" ,2', [['a', 'b'], ['x,y', '2']]],
    ['a quote inside a cell is ordinary', 'a,b\nsay "hi",2', [['a', 'b'], ['say "hi"', '2']]],
    ['text after a closing quote joins the cell', 'a,b\n"ab"cd,2', [['a', 'b'], ['abcd', '2']]],
    ['CR, LF and CR LF all end rows; empty rows go', 'a,b\r1,2\n\n,\r\n3,4\r\n', [['a', 'b'], ['1', '2'], ['3', '4']]],
    ['cells are trimmed', ' a , b \n 1 ,2 ', [['a', 'b'], ['1', '2']]],
    ['the export guard is taken off', "a,b\n'=1+2,'-5 x\n'@me,'x", [['a', 'b'], ['=1+2', '-5 x'], ['@me', "'x"]]],
    ['an unterminated quote runs to the end', 'a,b\n"open,2\n3', [['a', 'b'], ['open,2\n3']]],
    ['a last row without line end is kept', 'a,b\n1,', [['a', 'b'], ['1', '']]],
  ])('%s', (_name, text, want) => {
    expect(parseCsvText(text)).toEqual(want);
  });

  it('reads every row of a long text, and drops its empty lines', () => {
    const text = Array.from({ length: 6000 }, (_, i) => `r${i + 1},x`).join('\n');
    const rows = parseCsvText(text);
    expect(rows).toHaveLength(6000);
    expect(rows[rows.length - 1]).toEqual(['r6000', 'x']);
    // Lines at odd indexes are empty, so 3000 of the 6000 lines hold text.
    const gappy = Array.from({ length: 6000 }, (_, i) => (i % 2 ? '' : `r${i}`)).join('\n');
    expect(parseCsvText(gappy)).toHaveLength(3000);
  });

  it('never throws and gives only trimmed, non-empty rows of text', () => {
    // The alphabet is mainly delimiters, quotes and white space, so that short strings readily
    // produce unterminated quotes, empty rows and stray byte-order marks.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('a', ' ', ',', ';', '\t', '"', '\n', '\r', "'", '=', 'é', '\uFEFF') }), (t) => {
        const rows = parseCsvText(t);
        for (const r of rows) {
          expect(r.some((c) => c !== '')).toBe(true);
          // In JavaScript trim also removes a byte-order mark, so one left at the edge of a cell
          // fails here too.
          for (const c of r) expect(c).toBe(c.trim());
        }
      }),
    );
  });

  it('reads back what the export writes', () => {
    // Cells are trimmed before the filter runs, since trimming can bring a guarded start such as
    // '= to the front.
    const cell = fc.string({ unit: fc.constantFrom('a', 'B', '1', '.', ' ', ',', ';', '"', '\n', "'", '=', '+', '-', '@', 'ü') })
      .map((s) => s.trim())
      // A cell that itself starts like a guarded one cannot be told apart from it.
      .filter((s) => !/^'[=+\-@]/.test(s));
    fc.assert(
      fc.property(fc.array(fc.array(cell, { minLength: 2, maxLength: 4 }), { minLength: 1, maxLength: 5 }), (rows) => {
        // The first row sets the width: shorter rows are filled with "x" and longer ones cut. With
        // rows of 2 and 3 cells, the second loses its last cell.
        const width = rows[0]?.length ?? 2;
        const even = rows.map((r) => Array.from({ length: width }, (_, i) => r[i] ?? 'x'));
        // The header decides the delimiter; a plain one keeps it a comma.
        const all = [Array.from({ length: width }, (_, i) => `h${i}`), ...even];
        // The parser drops rows whose cells are all empty, so a generated row of empty cells must
        // leave the expected result as well.
        const want = all
          .map((r) => r.map((c) => c.trim()))
          .filter((r) => r.some((c) => c !== ''));
        expect(parseCsvText(csvRows(all))).toEqual(want);
      }),
    );
  });
});

// Each cell is read on its own here, and the locale settles what the numbers leave open:
// 03/04/2024 is 3 April in en-GB and 4 March in en-US, but 13/04/2024 is 13 April even in en-US,
// as there is no month 13. Dots do not imply day first: 05.03.2024 in en-US is 3 May.
describe('csvDate', () => {
  // Impossible days give undefined instead of rolling over as a JavaScript Date would: 2024-02-30
  // fails, while 2024-02-29 passes in a leap year. "5 jui 2024" gives no date either; both juin
  // and juillet start that way.
  it.each([
    ['2024-04-03', 'en-GB', '2024-04-03'],
    ['2024/4/3 10:30', 'en-GB', '2024-04-03'],
    ['2024.4.3', 'de-DE', '2024-04-03'],
    ['2024-13-45', 'en-GB', undefined],
    ['2024-02-30', 'en-GB', undefined],
    ['2024-02-29', 'en-GB', '2024-02-29'],
    ['29.02.2023', 'de-DE', undefined],
    ['03/04/2024', 'en-GB', '2024-04-03'],
    ['03/04/2024', 'en-US', '2024-03-04'],
    ['03/04/2024', 'en-ca', '2024-03-04'],
    ['03/04/2024', 'EN-PH', '2024-03-04'],
    ['03/04/2024', 'en-AU', '2024-04-03'],
    ['13/04/2024', 'en-US', '2024-04-13'],
    ['04/13/2024', 'en-GB', '2024-04-13'],
    ['3.4.24', 'de-DE', '2024-04-03'],
    ['03-04-2024 09:00', 'fr-FR', '2024-04-03'],
    ['3 April 2024', 'en-GB', '2024-04-03'],
    ['Apr 3, 2024', 'en-GB', '2024-04-03'],
    ['', 'en-GB', undefined],
    ['yesterday', 'en-GB', undefined],
    ['12', 'en-GB', undefined],
    ['Dinner 2', 'en-GB', undefined],
    ['Dinner 2024', 'en-GB', undefined],
    ['32/13/2024', 'en-GB', undefined],
    // The forms spreadsheets write when they re-save a sheet.
    ['05-Mar-24', 'en-US', '2024-03-05'],
    ['12 Mar 24', 'en-GB', '2024-03-12'],
    ['5 Mar 2024', 'en-US', '2024-03-05'],
    ['Mar 5, 2024', 'en-GB', '2024-03-05'],
    ['March 5th 2024', 'en-GB', '2024-03-05'],
    ['Tue, 5 Mar 2024', 'en-GB', '2024-03-05'],
    ['05.03.2024', 'en-US', '2024-05-03'],
    ['05/03/24', 'en-GB', '2024-03-05'],
    ['5. März 2024', 'de-DE', '2024-03-05'],
    ['3 févr. 2024', 'fr-FR', '2024-02-03'],
    ['12 mag 2024', 'it-IT', '2024-05-12'],
    ['1 mrt 2024', 'nl-NL', '2024-03-01'],
    ['31-Feb-24', 'en-GB', undefined],
    ['5 jui 2024', 'fr-FR', undefined],
    ['4 Dinner 2024', 'en-GB', undefined],
  ])('%j in %s → %s', (text, locale, want) => {
    expect(csvDate(text, locale)).toBe(want);
  });
});

describe('day and month order of a file', () => {
  // A sheet re-saved with day-first dates, as an en-US phone would otherwise read it cell by cell.
  const march = ['02.03.2024', '05.03.2024', '09.03.2024', '12.03.2024', '13.03.2024', '20.03.2024'];
  // A settled order beats the locale. In march, 13.03.2024 and 20.03.2024 have a first number
  // above 12, which overrides en-US. The 30 in 2024-05-30 does not count as a second number above
  // 12, because the year comes first there.
  it.each([
    ['any first number above 12 settles day first', march, 'en-US', true],
    ['a second number above 12 settles month first', ['03/02/2024', '03/15/2024'], 'en-GB', false],
    ['a first number above 12 wins over a second one', ['03/15/2024', '15/03/2024'], 'en-US', true],
    ['otherwise the phone decides: en-US', ['03/04/2024', '2024-05-30', '5 Mar 2024'], 'en-US', false],
    ['otherwise the phone decides: de-DE', ['03/04/2024'], 'de-DE', true],
    ['year-first dates say nothing', ['2024-03-13'], 'en-US', false],
  ])('%s', (_name, cells, locale, dayFirst) => {
    expect(fileDayFirst(cells, locale)).toBe(dayFirst);
  });

  it('reads every date of the file in the order it settled', () => {
    const dayFirst = fileDayFirst(march, 'en-US');
    // Read alone on an en-US phone, 02.03.2024 would be 3 February; with the file's order settled
    // it is 2 March, like its neighbours.
    expect(march.map((c) => readDate(c, dayFirst))).toEqual(['2024-03-02', '2024-03-05', '2024-03-09', '2024-03-12', '2024-03-13', '2024-03-20']);
    // The one date that does not fit the file's order is no date, not another month.
    expect(readDate('03/15/2024', true)).toBeUndefined();
  });
});

// The separator decides what a lone comma means: "1,234" with a point as separator is 1234 units,
// or 123400 minor units, while with a comma it is 1.234 and rounds to 123. A cell left with
// nothing once letters and signs go, such as "USD" or "-", is 0, whereas "2*3" is undefined and
// not 6.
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
    if (v === 0) expect(Object.is(v, -0)).toBe(false);
  });

  it('reads a plain signed decimal as the general amount reader does', () => {
    // Leading zeros and an empty fraction can come up too, so forms like "007" and "12." are
    // compared.
    const digits = (min: number, max: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
    fc.assert(
      fc.property(fc.boolean(), digits(1, 16), fc.option(digits(0, 5)), fc.integer({ min: 0, max: 3 }), fc.constantFrom('.', ','), (neg, whole, frac, dp, sep) => {
        const t = `${neg ? '-' : ''}${whole}${frac === null ? '' : `.${frac}`}`;
        // parseAmount gets the text without its minus; the sign is put back on the result, with
        // zero left unsigned.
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
          // Fifteen nines is below the largest safe integer, about 9.007 × 10^15, so this is the
          // tighter of the two bounds.
          expect(Math.abs(v)).toBeLessThanOrEqual(999999999999999);
        }
      }),
    );
  });
});
