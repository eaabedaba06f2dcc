/*
 * Checks date reading at two levels: single cells read under a locale, and whole files whose day
 * and month order is settled once from all their cells. The file tests first get that order from
 * fileDayFirst and then hand it to readDate, the same two steps csvDate takes for one cell.
 */
import { describe, expect, it } from 'vitest';
import { csvDate, fileDayFirst, readDate } from './dates.ts';

describe('csvDate', () => {
  // A number above 12 overrides the locale, so 13/04/2024 is 13 April even in en-US, whereas
  // 05.03.2024 there becomes 3 May despite its dots. "jui" is refused because it begins both
  // "juin" and "juillet". "Dinner 2024" names no month, so it never reaches the platform's own
  // date parser.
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
  // Only cells with two leading day or month numbers count: the 30 in 2024-05-30 settles nothing.
  // A large second number is merely remembered until the end, so 15/03/2024 still wins after
  // 03/15/2024.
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
    // 13.03.2024 settles day first for the whole list, so 02.03.2024 is 2 March although en-US
    // alone would make it 3 February.
    const dayFirst = fileDayFirst(march, 'en-US');
    expect(march.map((c) => readDate(c, dayFirst))).toEqual(['2024-03-02', '2024-03-05', '2024-03-09', '2024-03-12', '2024-03-13', '2024-03-20']);
    // The one date that does not fit the file's order is no date, not another month.
    expect(readDate('03/15/2024', true)).toBeUndefined();
  });
});
