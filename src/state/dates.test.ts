/*
 * Pins the results of the date helpers, which work on day texts such as 2025-03-05 and month texts
 * such as 2025-03. The calendar checks pass in the base day or time zone, and the table-driven
 * text checks the locale, so the expected values do not hang on the machine's clock or settings.
 * One test changes the process time zone on purpose and puts it back.
 */
import { describe, expect, it } from 'vitest';
import { dateParts, dayFrom, fmtDate, fmtTime, monthFrom, monthLabel, monthName, shiftDate, today, ymd, ymOf } from './dates.ts';

/**
 * Intl may put no-break or narrow no-break spaces in its output, depending on its locale data;
 * turning them into plain spaces lets the tables be typed normally.
 */
const nb = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');
// 2025-01-01 03:30 UTC: still 31 December in New York, already 1 January in Tokyo.
const NEW_YEAR = Date.UTC(2025, 0, 1, 3, 30);

describe('local dates', () => {
  it.each([
    ['Asia/Tokyo', '2025-01-01'],
    ['America/New_York', '2024-12-31'],
    ['Asia/Kolkata', '2025-01-01'],
    ['UTC', '2025-01-01'],
  ])('today in %s is %s', (tz, want) => {
    // The instant is 22:30 the day before in New York and 12:30 in Tokyo. today takes milliseconds
    // and ymd a Date, and both must name the same day.
    expect(today(NEW_YEAR, tz)).toBe(want);
    expect(ymd(new Date(NEW_YEAR), tz)).toBe(want);
  });

  // On 2025-03-30 and 2025-10-26 clocks change in much of Europe, so local days there last 23 or
  // 25 hours; stepping by 24 local hours could miss the day.
  it.each([
    ['2025-03-30', 1, '2025-03-31'],
    ['2025-03-31', 1, '2025-04-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2025-10-26', 7, '2025-11-02'],
    ['2025-03-15', -365, '2024-03-15'],
  ])('%s shifted by %i days is %s', (base, days, want) => {
    expect(shiftDate(days, base)).toBe(want);
  });

  // Stepping back from 31 March must give February, though there is no 31 February; a plain Date
  // would roll that over into March.
  it.each([
    ['2025-01-20', -1, '2024-12'],
    ['2025-01-20', 0, '2025-01'],
    ['2025-03-31', -1, '2025-02'],
    ['2025-12-01', 1, '2026-01'],
    ['2025-06-15', -18, '2023-12'],
  ])('the month of %s moved by %i is %s', (base, off, want) => {
    expect(ymOf(off, base)).toBe(want);
  });

  // Only the form and the month range are pinned here: 30 February still yields its parts, and a
  // missing day reads as 1.
  it.each([
    ['2025-02-30', [2025, 2, 30]],
    ['2025-13-01', undefined],
    ['2025-1-01', undefined],
    ['2025-03', [2025, 3, 1]],
  ])('reads the parts of %s', (d, want) => {
    expect(dateParts(d)).toEqual(want);
  });
});

describe('calendar steps', () => {
  // The date comes first and the offset second, the reverse of ymOf, and a bare month is accepted
  // too.
  it.each([
    ['2025-01-15', -1, '2024-12'],
    ['2025-03-20', -2, '2025-01'],
    ['2025-03-20', -11, '2024-04'],
    ['2025-12-01', 1, '2026-01'],
    ['2025-03', 0, '2025-03'],
  ])('monthFrom(%s, %i) is %s', (d, k, want) => expect(monthFrom(d, k)).toBe(want));

  it.each([
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-01-05', -12, '2024-12-24'],
    ['2025-12-31', 1, '2026-01-01'],
  ])('dayFrom(%s, %i) is %s', (d, n, want) => expect(dayFrom(d, n)).toBe(want));
});

describe('date texts', () => {
  // Stands for today; the short form leaves out the year only when it matches this one, and the
  // long form shows it regardless.
  const now = '2025-06-01';
  it.each([
    ['en-US', 'Mar 5', 'Mar 5, 2024', 'Wed, Mar 5, 2025'],
    ['de-DE', '5. März', '5. März 2024', 'Mi., 5. März 2025'],
    ['hi-IN', '5 मार्च', '5 मार्च 2024', 'बुध, 5 मार्च 2025'],
    ['ja-JP', '3月5日', '2024年3月5日', '2025年3月5日(水)'],
  ])('in %s: this year short, another year short, long', (locale, shortNow, shortOther, long) => {
    expect(nb(fmtDate('2025-03-05', false, locale, now))).toBe(shortNow);
    expect(nb(fmtDate('2024-03-05', false, locale, now))).toBe(shortOther);
    expect(nb(fmtDate('2025-03-05', true, locale, now))).toBe(long);
  });

  it("shows the calendar day itself whatever the machine's time zone", () => {
    const was = process.env.TZ;
    try {
      // These zones lie on opposite sides of UTC, so mixing UTC and local midnight would move the
      // day back in one or forward in the other.
      for (const tz of ['America/Los_Angeles', 'Pacific/Kiritimati']) {
        process.env.TZ = tz;
        expect(fmtDate('2025-03-05', true, 'en-US', now)).toBe('Wed, Mar 5, 2025');
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (was === undefined) delete process.env.TZ;
      else process.env.TZ = was;
    }
  });

  it.each(['', 'soon', '2025-13-40', '2025-03'])('gives %j back when it is not a date', (d) => {
    expect(fmtDate(d, true, 'en-US', now)).toBe(d);
    // Intl throws on a malformed locale tag, yet the input must still come back unchanged.
    expect(fmtDate(d, false, 'bad locale!', now)).toBe(d);
  });

  it.each([
    ['en-US', 'March 2025', 'Mar', 'March'],
    ['de-DE', 'März 2025', 'Mär', 'März'],
    ['hi-IN', 'मार्च 2025', 'मार्च', 'मार्च'],
    ['ja-JP', '2025年3月', '3月', '3月'],
  ])('month texts in %s', (locale, label, short, long) => {
    expect(monthLabel('2025-03', locale)).toBe(label);
    expect(monthName('2025-03', true, locale)).toBe(short);
    expect(monthName('2025-03', false, locale)).toBe(long);
  });

  it('gives the month text back on failure', () => {
    expect(monthLabel('2025-3')).toBe('2025-3');
    expect(monthName('x', true)).toBe('x');
  });

  it.each([
    ['en-US', '1:05 PM'],
    ['de-DE', '13:05'],
    ['ja-JP', '13:05'],
  ])('time of day in %s', (locale, want) => {
    expect(nb(fmtTime(Date.UTC(2025, 0, 1, 13, 5), locale, 'UTC'))).toBe(want);
  });
});
