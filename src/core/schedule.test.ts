/*
 * Pins the calendar functions on fixed dates, mostly where months end, years turn or a text names
 * no real day. The cases build on one another as the code does: month lengths first, then one step
 * of a schedule, then the two loops that repeat that step until they pass a given day or reach
 * their limit.
 */
import { describe, expect, it } from 'vitest';
import { addPeriod, dim, dueDates, nextOnOrAfter } from './schedule.ts';

/** The dates a schedule visits after `start`. */
function walk(start: string, freq: string, anchor: number, steps: number): (string | undefined)[] {
  const out: (string | undefined)[] = [];
  let d: string | undefined = start;
  for (let i = 0; i < steps && d !== undefined; i++) {
    // Each result is the next input, so a day shortened by February would stay short unless the
    // anchor restores it.
    d = addPeriod(d, freq, anchor);
    out.push(d);
  }
  return out;
}

describe('dim', () => {
  // Century years are leap years only when divisible by 400, so 1900 has 28 days in February and
  // 2000 has 29.
  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('%i-%i has %i days', (y, m, want) => {
    expect(dim(y, m)).toBe(want);
  });
});

describe('addPeriod', () => {
  // With anchor 31 the walk goes from 28 February back to 31 March. An anchor of 0 is below 1 and
  // counts as none, so the shortened 28 carries on into March.
  it.each([
    ['monthly on the 31st', '2025-01-31', 'monthly', 31, ['2025-02-28', '2025-03-31', '2025-04-30']],
    ['yearly from a leap day', '2024-02-29', 'yearly', 29, ['2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29']],
    ['weekly over new year', '2024-12-30', 'weekly', 30, ['2025-01-06', '2025-01-13']],
    ['weekly over a leap day', '2024-02-26', 'weekly', 26, ['2024-03-04']],
    ['monthly over new year', '2025-12-15', 'monthly', 15, ['2026-01-15']],
    ['monthly without an anchor', '2025-01-30', 'monthly', 0, ['2025-02-28', '2025-03-28']],
  ])('%s', (_, start, freq, anchor, want) => {
    expect(walk(start, freq, anchor, want.length)).toEqual(want);
  });

  it.each([
    ['2025-01-31', 'daily'],
    ['2025-02-30', 'monthly'],
    ['2025-13-01', 'weekly'],
    ['not a date', 'weekly'],
  ])('gives nothing for %s %s', (date, freq) => {
    expect(addPeriod(date, freq, 1)).toBeUndefined();
  });
});

describe('dueDates', () => {
  it('collects due dates up to and including today and returns the one after', () => {
    expect(dueDates('2025-02-15', 'monthly', 15, '2025-04-20')).toEqual({ dates: ['2025-02-15', '2025-03-15', '2025-04-15'], next: '2025-05-15' });
    expect(dueDates('2025-04-20', 'monthly', 20, '2025-04-20')).toEqual({ dates: ['2025-04-20'], next: '2025-05-20' });
    // A first date after today is not yet due and comes back unchanged as the next one.
    expect(dueDates('2025-04-21', 'monthly', 21, '2025-04-20')).toEqual({ dates: [], next: '2025-04-21' });
  });

  it('catches up at most cap dates per run', () => {
    const first = dueDates('2021-01-04', 'weekly', 4, '2024-11-04');
    // The default cap is 120, and the first date counts: the last one collected is 119 weeks after
    // the start.
    expect(first.dates).toHaveLength(120);
    expect(first.dates[119]).toBe('2023-04-17');
    expect(first.next).toBe('2023-04-24');
    // Feeding `next` back in resumes without a gap or a repeat, 120 + 81 = 201 dates.
    const second = dueDates(first.next as string, 'weekly', 4, '2024-11-04');
    // 200 weeks back plus today: 201 dates in all.
    expect(second.dates).toHaveLength(81);
    expect(second.dates.at(-1)).toBe('2024-11-04');
    expect(dueDates('2025-01-01', 'monthly', 1, '2025-12-31', 3).dates).toEqual(['2025-01-01', '2025-02-01', '2025-03-01']);
  });

  // Dates are compared as text, so "2025-13-01" and "2025-3-01" already sort after today;
  // "2025-02-30" sorts before it and is stopped by the calendar check.
  it.each([
    ['2025-02-30', 'monthly'],
    ['2025-13-01', 'weekly'],
    ['2025-3-01', 'yearly'],
  ])('never makes %s due, and leaves it as the next date (%s)', (next, freq) => {
    expect(dueDates(next, freq, 30, '2025-06-01')).toEqual({ dates: [], next });
  });

  it('ends the schedule for an unknown frequency', () => {
    // The first date is collected before the step that finds no such frequency, so it is still due
    // once.
    expect(dueDates('2025-01-01', 'fortnightly', 1, '2025-03-01')).toEqual({ dates: ['2025-01-01'], next: undefined });
  });
});

describe('nextOnOrAfter', () => {
  // The first rule steps through 28 February and 31 March to 30 April. A `next` already past the
  // day is returned as it is, and a rule without one starts on the day itself.
  it.each([
    [{ freq: 'monthly', anchor: 31, next: '2025-01-31' }, '2025-04-01', '2025-04-30'],
    [{ freq: 'weekly', anchor: 6, next: '2025-01-06' }, '2025-01-13', '2025-01-13'],
    [{ freq: 'yearly', anchor: 1, next: '2030-05-01' }, '2025-01-01', '2030-05-01'],
    [{ freq: 'monthly', anchor: 1 }, '2025-06-09', '2025-06-09'],
    [{ freq: 'never', anchor: 1, next: '2025-01-01' }, '2025-06-09', undefined],
  ])('%j from %s is %s', (rule, day, want) => {
    expect(nextOnOrAfter(rule, day)).toBe(want);
  });

  it('gives up after 1000 periods', () => {
    const after1000Weeks = new Date(Date.UTC(1990, 0, 1) + 7000 * 86400000).toISOString().slice(0, 10);
    // The result is the date reached after 1000 steps, still earlier than the day asked for.
    expect(nextOnOrAfter({ freq: 'weekly', next: '1990-01-01' }, '2100-01-01')).toBe(after1000Weeks);
  });
});
