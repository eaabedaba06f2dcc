// The expense filter as data: its date ranges, its test, the chips that show it and
// the sheet's live count. No drawing here.
import { parseAmount } from '../../core/index.ts';
import { now } from '../../platform/clock.ts';
import type { Filter } from '../../shell/index.ts';
import { dateParts, fmtDate, isPayment, M, memberName, money, today, ymdOf } from '../../state/index.ts';
import type { CurrencyOf, Entry, Group } from '../../state/types.ts';

export type Range = Filter['range'];

/** The range labels, in the order the sheet shows them. */
export const RANGE_LBL: Readonly<Record<Range, string>> = {
  any: 'Any time',
  month: 'This month',
  last: 'Last month',
  '3m': 'Last 3 months',
  year: 'This year',
  custom: 'Custom dates',
};

/** The ranges in sheet order. */
export const RANGES = Object.keys(RANGE_LBL) as Range[];

/** Returns the sheet's starting filter: anyone, involved, any time, no amount bounds. */
export function defaultFilter(): Filter {
  return { whoMode: 'involved', range: 'any', from: '', to: '', min: 0, max: 0 };
}

const lastDay = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

function monthSpan(y: number, m: number, back: number): [string, string] {
  const k = y * 12 + (m - 1) - back;
  const fy = Math.floor(k / 12);
  return [ymdOf(fy, k - fy * 12 + 1, 1), ymdOf(y, m, lastDay(y, m))];
}

/**
 * Returns the first and last date of the range, both included, or undefined for "any".
 * Custom bounds left empty reach as far as dates go.
 */
export function rangeDates(range: Range, f: Pick<Filter, 'from' | 'to'>, t: string = today()): [string, string] | undefined {
  if (range === 'custom') return [f.from || '0000-00-00', f.to || '9999-99-99'];
  if (range === 'any') return undefined;
  const p = dateParts(t);
  if (!p) return undefined;
  const [y, m] = p;
  if (range === 'month') return monthSpan(y, m, 0);
  if (range === '3m') return monthSpan(y, m, 2);
  if (range === 'year') return [ymdOf(y, 1, 1), ymdOf(y, 12, 31)];
  if (range === 'last') {
    const [from] = monthSpan(y, m, 1);
    const [ly, lm] = dateParts(from) as [number, number, number];
    return [from, ymdOf(ly, lm, lastDay(ly, lm))];
  }
  return undefined;
}

// Today's date costs a time-zone lookup; a list of thousands asks for it once per entry.
let dayAt = Number.NaN;
let dayText = '';
function currentDay(): string {
  const ms = now();
  if (!(Math.abs(ms - dayAt) < 1000)) {
    dayText = today(ms);
    dayAt = ms;
  }
  return dayText;
}

const nonZero = (map: unknown, id: string): boolean => {
  if (!map || typeof map !== 'object') return false;
  const v = (map as Record<string, unknown>)[id];
  return typeof v === 'number' && v !== 0;
};

/** Returns the test of a filter for entries, with the range read against the given day. */
export function filterTest(f: Filter, t: string = currentDay()): (e: Entry) => boolean {
  const who = f.who;
  const paidOnly = f.whoMode === 'paid';
  const span = rangeDates(f.range, f, t);
  const lo = span?.[0];
  const hi = span?.[1];
  const min = Math.max(f.min, 0);
  const max = Math.max(f.max, 0);
  return (e) => {
    const pay = isPayment(e);
    if (who !== undefined) {
      if (pay) {
        if (e.from !== who && (paidOnly || e.to !== who)) return false;
      } else if (!nonZero(e.paid, who) && (paidOnly || !nonZero(e.owed, who))) return false;
    }
    if (lo !== undefined && hi !== undefined && !(e.date >= lo && e.date <= hi)) return false;
    const amt = pay ? e.amount : e.total;
    if (min && amt < min) return false;
    if (max && amt > max) return false;
    return true;
  };
}

/** Whether the entry passes the filter: person, date range and amount bounds together. */
export function passFilter(_g: Group, e: Entry, f: Filter, t?: string): boolean {
  return filterTest(f, t)(e);
}

/** Whether a working filter narrows anything, so that it becomes the active one. */
export function filterActive(f: Filter): boolean {
  return f.who !== undefined || f.range !== 'any' || f.min !== 0 || f.max !== 0;
}

/** Reads an amount input: empty or unreadable text bounds nothing (0). */
export function readAmount(text: string, dp: number, sep: string): number {
  return parseAmount(text, dp, sep) ?? 0;
}

/** Returns why the filter cannot be applied, or undefined when it can. */
export function checkFilter(f: Filter): string | undefined {
  if (f.min > 0 && f.max > 0 && f.min > f.max) return '\u201cAmount from\u201d is more than \u201cUp to\u201d';
  if (f.range === 'custom' && f.from && f.to && f.from > f.to) return 'The start date is after the end date';
  return undefined;
}

/** Counts the group's entries passing the filter and sums the totals of the expenses among them. */
export function matchCount(g: Group, f: Filter, t?: string): { count: number; sum: number } {
  const test = filterTest(f, t);
  let count = 0;
  let sum = 0;
  for (const e of g.entries) {
    if (!test(e)) continue;
    count++;
    if (!isPayment(e)) sum += e.total;
  }
  return { count, sum };
}

/** The sheet's live line: "1 item matches", "3 items match · {sum} spent". */
export function countText(count: number, sum: number, c: CurrencyOf): string {
  const one = count === 1;
  return `${count} item${one ? '' : 's'} match${one ? 'es' : ''}` + (sum !== 0 ? ` · ${money(sum, c)} spent` : '');
}

/** The texts of the active-filter chips, in their order. */
export function chipTexts(g: Group, f: Filter, current?: string): string[] {
  const out: string[] = [];
  const m = M(g, f.who);
  if (m) out.push(f.whoMode === 'paid' ? `Paid by ${memberName(g, m)}` : `With ${memberName(g, m)}`);
  if (f.range === 'custom') {
    const d = (x: string) => (x ? fmtDate(x, false, undefined, current) : '\u2026');
    out.push(`${d(f.from)} \u2013 ${d(f.to)}`);
  } else if (f.range !== 'any') out.push(RANGE_LBL[f.range]);
  if (f.min > 0) out.push(`From ${money(f.min, g)}`);
  if (f.max > 0) out.push(`Up to ${money(f.max, g)}`);
  return out;
}
