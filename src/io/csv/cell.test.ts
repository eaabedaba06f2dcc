/*
 * Pins how single values become CSV fields, how fields and rows are joined, and how a group name
 * is reduced to a file-name part.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvRows, fileNamePart } from './cell.ts';

describe('csvCell', () => {
  // Plain numbers are tested before the formula guard, so "-5" stays bare while "-5 coffees" gains
  // an apostrophe. That apostrophe itself calls for quotes, so every guarded value is also quoted.
  it.each([
    [undefined, ''],
    [null, ''],
    [12.5, '12.5'],
    ['-5', '-5'],
    ['-5 coffees', `"'-5 coffees"`],
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['+1', `"'+1"`],
    ['@cmd', `"'@cmd"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['a, b', '"a, b"'],
    ["Ann's", `"Ann's"`],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['a; b', 'a; b'],
    ['1.2.3', '1.2.3'],
    ['plain', 'plain'],
  ])('%j → %s', (v, want) => {
    expect(csvCell(v)).toBe(want);
  });

  it('joins fields with commas and rows with CR LF, an empty row as an empty line', () => {
    expect(csvRows([['a', 1], [], ['b,c']])).toBe('a,1\r\n\r\n"b,c"');
  });
});

describe('fileNamePart', () => {
  // Accented letters are dropped, not replaced by their base letter.
  it.each([
    ['Trip to Rome', 'Trip-to-Rome'],
    ['  Flat   2026 ', 'Flat-2026'],
    ['Café Zürich', 'Caf-Zrich'],
    ['東京', 'group'],
    ['a/b\\c:d', 'abcd'],
    ['under_score-dash', 'under_score-dash'],
    ['', 'group'],
  ])('%j → %s', (name, want) => {
    expect(fileNamePart(name)).toBe(want);
  });
});
