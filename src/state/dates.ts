// Local calendar dates "YYYY-MM-DD" and their texts. Calendar arithmetic runs on
// UTC dates built from the parts, so daylight-saving changes never shift a day.
import { now } from '../platform/clock.ts';
import { dateZone, LOCALE } from '../platform/locale.ts';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Writes a year, month and day as "YYYY-MM-DD". */
export function ymdOf(y: number, m: number, d: number): string {
  return pad(y, 4) + '-' + pad(m) + '-' + pad(d);
}

const zoneFmts = new Map<string, Intl.DateTimeFormat>();

function zoneParts(ms: number, tz: string): [number, number, number] {
  let f = zoneFmts.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: tz, year: 'numeric', month: 'numeric', day: 'numeric', numberingSystem: 'latn' });
    zoneFmts.set(tz, f);
  }
  let y = 0;
  let m = 0;
  let d = 0;
  for (const p of f.formatToParts(ms)) {
    if (p.type === 'year') y = Number(p.value);
    else if (p.type === 'month') m = Number(p.value);
    else if (p.type === 'day') d = Number(p.value);
  }
  return [y, m, d];
}

/** Returns the local date "YYYY-MM-DD" of a time (in the given zone, else the device's). */
export function ymd(value: Date | number, tz: string | undefined = dateZone()): string {
  const ms = typeof value === 'number' ? value : value.getTime();
  if (tz) {
    const [y, m, d] = zoneParts(ms, tz);
    return ymdOf(y, m, d);
  }
  const t = new Date(ms);
  return ymdOf(t.getFullYear(), t.getMonth() + 1, t.getDate());
}

/** Returns today's local date. */
export function today(ms: number = now(), tz: string | undefined = dateZone()): string {
  return ymd(ms, tz);
}

/** Splits "YYYY-MM-DD" (or "YYYY-MM") into numbers; undefined when it is not such a date. */
export function dateParts(d: string): [number, number, number] | undefined {
  const m = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/.exec(d);
  if (!m) return undefined;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const day = m[3] === undefined ? 1 : Number(m[3]);
  if (mo < 1 || mo > 12 || day < 1 || day > 31) return undefined;
  return [y, mo, day];
}

/** Returns the local date that many calendar days from the base date (today by default). */
export function shiftDate(days: number, base: string = today()): string {
  const p = dateParts(base);
  if (!p) return base;
  const t = new Date(Date.UTC(p[0], p[1] - 1, p[2] + days));
  return ymdOf(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** Returns the month "YYYY-MM" that many months from the base date's month (today's by default). */
export function ymOf(offset: number, base: string = today()): string {
  const p = dateParts(base);
  if (!p) return base.slice(0, 7);
  const months = p[0] * 12 + (p[1] - 1) + offset;
  const y = Math.floor(months / 12);
  return pad(y, 4) + '-' + pad(months - y * 12 + 1);
}

/** The month k months from the month of the date (or "YYYY-MM"), as "YYYY-MM". */
export function monthFrom(date: string, k: number): string {
  const y = Number(date.slice(0, 4));
  const m = Number(date.slice(5, 7)) - 1 + k;
  const yy = y + Math.floor(m / 12);
  const mm = ((m % 12) + 12) % 12;
  return `${pad(yy, 4)}-${pad(mm + 1)}`;
}

/** The calendar date n days after the date (negative: before). */
export function dayFrom(date: string, n: number): string {
  const d = new Date(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)) + n));
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

const dtfCache = new Map<string, Intl.DateTimeFormat>();

function dtf(locale: string, key: string, opts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const k = locale + '|' + key;
  let f = dtfCache.get(k);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, opts);
    dtfCache.set(k, f);
  }
  return f;
}

// The calendar day is written as midnight UTC and formatted in UTC, so it shows as itself.
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);

/**
 * Returns the date as text: long = weekday, day, month and year; short = day and month,
 * with the year only outside the current year. The text itself when it cannot be formatted.
 */
export function fmtDate(d: string, long = false, locale: string = LOCALE, current: string = today()): string {
  // Lists show the same few hundred dates over and over.
  const k = `${locale}|${long ? 'L' : current.slice(0, 4)}|${d}`;
  let t = shown.get(k);
  if (t === undefined) {
    t = formatDate(d, long, locale, current);
    if (shown.size >= SHOWN_MAX) shown.clear();
    shown.set(k, t);
  }
  return t;
}

const shown = new Map<string, string>();
const SHOWN_MAX = 4000;

function formatDate(d: string, long: boolean, locale: string, current: string): string {
  const p = dateParts(d);
  if (!p || d.length !== 10) return d;
  try {
    if (long) {
      return dtf(locale, 'long', { timeZone: 'UTC', weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }).format(utc(...p));
    }
    const withYear = current.slice(0, 4) !== d.slice(0, 4);
    const opts: Intl.DateTimeFormatOptions = withYear
      ? { timeZone: 'UTC', day: 'numeric', month: 'short', year: 'numeric' }
      : { timeZone: 'UTC', day: 'numeric', month: 'short' };
    return dtf(locale, withYear ? 'shortY' : 'short', opts).format(utc(...p));
  } catch {
    return d;
  }
}

/** Returns the long month name and year of "YYYY-MM"; the text itself on failure. */
export function monthLabel(ym: string, locale: string = LOCALE): string {
  const p = dateParts(ym.slice(0, 7));
  if (!p) return ym;
  try {
    return dtf(locale, 'my', { timeZone: 'UTC', month: 'long', year: 'numeric' }).format(utc(p[0], p[1], 1));
  } catch {
    return ym;
  }
}

/** Returns the month's name alone, long or short; the text itself on failure. */
export function monthName(ym: string, short = false, locale: string = LOCALE): string {
  const p = dateParts(ym.slice(0, 7));
  if (!p) return ym;
  try {
    return dtf(locale, short ? 'ms' : 'ml', { timeZone: 'UTC', month: short ? 'short' : 'long' }).format(utc(p[0], p[1], 1));
  } catch {
    return ym;
  }
}

/** Returns the local time of day (hour and two-digit minute in the locale's style); "" on failure. */
export function fmtTime(ms: number, locale: string = LOCALE, tz: string | undefined = dateZone()): string {
  try {
    const key = 'time|' + (tz ?? '');
    const opts: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
    if (tz) opts.timeZone = tz;
    return dtf(locale, key, opts).format(ms);
  } catch {
    return '';
  }
}
