// Calendar arithmetic of repeating expenses, on "YYYY-MM-DD" texts.
import type { DueDates, ScheduleRule } from './types.ts';

const DATE = /^(\d{4,})-(\d{2})-(\d{2})$/;

/** Days in a month (1 to 12) of the Gregorian calendar. */
export function dim(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const two = (x: number) => String(x).padStart(2, '0');
const write = (y: number, m: number, d: number) => `${String(y).padStart(4, '0')}-${two(m)}-${two(d)}`;

/** Year, month and day of a "YYYY-MM-DD" text naming a day of the calendar; undefined otherwise. */
function partsOf(date: string): [number, number, number] | undefined {
  const hit = DATE.exec(String(date));
  if (!hit) return undefined;
  const y = Number(hit[1]);
  const m = Number(hit[2]);
  const d = Number(hit[3]);
  return m < 1 || m > 12 || d < 1 || d > dim(y, m) ? undefined : [y, m, d];
}

/** The next date of a weekly, monthly or yearly schedule; undefined for another frequency or a date that does not exist. */
export function addPeriod(date: string, freq: string, anchor?: number): string | undefined {
  const p = partsOf(date);
  if (!p) return undefined;
  let [y, m, d] = p;
  if (freq === 'weekly') {
    d += 7;
    if (d > dim(y, m)) {
      d -= dim(y, m);
      if (++m > 12) {
        m = 1;
        y++;
      }
    }
    return write(y, m, d);
  }
  if (freq === 'monthly') {
    if (++m > 12) {
      m = 1;
      y++;
    }
  } else if (freq === 'yearly') {
    y++;
  } else {
    return undefined;
  }
  // The anchor keeps a rule on the 31st returning to it after shorter months.
  const day = typeof anchor === 'number' && anchor >= 1 ? Math.floor(anchor) : d;
  return write(y, m, Math.min(day, dim(y, m)));
}

/**
 * The due dates from `next` up to and including `today` (at most `cap`), and the date after them.
 * A `next` that names no calendar day (a damaged "2025-02-30") is never due and stays as it is.
 */
export function dueDates(next: string, freq: string, anchor: number | undefined, today: string, cap = 120): DueDates {
  const dates: string[] = [];
  let d: string | undefined = next || undefined;
  while (d !== undefined && d <= today && dates.length < cap && partsOf(d)) {
    dates.push(d);
    d = addPeriod(d, freq, anchor);
  }
  const known = freq === 'weekly' || freq === 'monthly' || freq === 'yearly';
  return { dates, next: known ? d : undefined };
}

/** The first date of the rule's schedule on or after `day` (missed dates skipped); undefined when the schedule cannot reach it. */
export function nextOnOrAfter(rule: ScheduleRule, day: string): string | undefined {
  let d: string | undefined = rule.next || day;
  for (let k = 0; k < 1000 && d !== undefined && d < day; k++) d = addPeriod(d, rule.freq, rule.anchor);
  return d;
}
