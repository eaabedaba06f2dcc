/*
 * Checks the CSV reader from three sides: fixed texts with their exact rows, random texts that
 * need only keep the reader's promises, and tables sent through `csvRows` and read back. The fixed
 * cases pin down delimiter choice, quoting, line ends and trimming. The round trip ties reader and
 * writer together, so a change to quoting or to the apostrophe guard on one side alone can fail
 * here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { csvRows } from './cell.ts';
import { parseCsvText } from './text.ts';

describe('parseCsvText', () => {
  // The delimiter is the one that splits the first line into the most pieces: `a;b;c,d` gives 3 by
  // semicolon and 2 by comma. In `a,b;c` both give 2, and the comma stays because it is tried
  // first and only a higher count replaces it.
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
    // Odd indexes become empty lines, so 3000 of the 6000 remain.
    const gappy = Array.from({ length: 6000 }, (_, i) => (i % 2 ? '' : `r${i}`)).join('\n');
    expect(parseCsvText(gappy)).toHaveLength(3000);
  });

  it('never throws and gives only trimmed, non-empty rows of text', () => {
    // A throw inside the property fails it too, so "never throws" needs no assertion of its own.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('a', ' ', ',', ';', '\t', '"', '\n', '\r', "'", '=', 'é', '\uFEFF') }), (t) => {
        const rows = parseCsvText(t);
        for (const r of rows) {
          expect(r.some((c) => c !== '')).toBe(true);
          for (const c of r) expect(c).toBe(c.trim());
        }
      }),
    );
  });

  it('reads back what the export writes', () => {
    // Cells are trimmed up front because the reader trims, so outer white space could not survive
    // the trip.
    const cell = fc.string({ unit: fc.constantFrom('a', 'B', '1', '.', ' ', ',', ';', '"', '\n', "'", '=', '+', '-', '@', 'ü') })
      .map((s) => s.trim())
      // A cell that itself starts like a guarded one cannot be told apart from it.
      .filter((s) => !/^'[=+\-@]/.test(s));
    fc.assert(
      fc.property(fc.array(fc.array(cell, { minLength: 2, maxLength: 4 }), { minLength: 1, maxLength: 5 }), (rows) => {
        const width = rows[0]?.length ?? 2;
        // Rows are cut or filled with `x` to the first row's width: after a row of 3, a row of 2
        // gains one `x`.
        const even = rows.map((r) => Array.from({ length: width }, (_, i) => r[i] ?? 'x'));
        // The header decides the delimiter; a plain one keeps it a comma.
        const all = [Array.from({ length: width }, (_, i) => `h${i}`), ...even];
        // Rows with only empty cells are dropped here as the reader drops them; the header row
        // always stays.
        const want = all
          .map((r) => r.map((c) => c.trim()))
          .filter((r) => r.some((c) => c !== ''));
        expect(parseCsvText(csvRows(all))).toEqual(want);
      }),
    );
  });
});
