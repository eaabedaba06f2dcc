// Reading dates as people type them in a sheet: year first, day or month first (settled
// once for a whole file), month names in the languages sheets are exported in.
import { LOCALE } from '../../platform/locale.ts';
import { ymdOf } from '../../state/index.ts';

const YEAR_FIRST = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)/;
const DAY_OR_MONTH_FIRST = /^(\d{1,2})[-/.]\s?(\d{1,2})[-/.]\s?(\d{4}|\d{2})(?!\d)/;
// "05-Mar-24", "5 Mar 2024", "5. März 2024"; and "Mar 5, 2024", "March 5th 2024".
const DAY_NAME = /^(\d{1,2})\.?[\s/-]*(\p{L}{3,})\.?,?[\s/-]*(\d{4}|\d{2})(?!\d)/u;
const NAME_DAY = /^(\p{L}{3,})\.?[\s/-]*(\d{1,2})(?:st|nd|rd|th)?\.?,?[\s/-]*(\d{4}|\d{2})(?!\d)/u;
const WEEKDAY = /^\p{L}+\.?,\s*/u;
const MONTH_FIRST_LOCALE = /^en-(us|ph|ca)\b/i;
const MONTH_WORD = /(^|[^a-z])(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)/i;

// Month names in the languages spreadsheets are exported in, without accents; a word names
// a month when it begins one of them (three letters at least) and every name it begins is that month.
const MONTHS: readonly string[][] = [
  ['january', 'januar', 'janvier', 'enero', 'gennaio', 'janeiro', 'januari', 'janner'],
  ['february', 'februar', 'fevrier', 'febrero', 'febbraio', 'fevereiro', 'februari'],
  ['march', 'marz', 'mars', 'marzo', 'marco', 'maart', 'mrt'],
  ['april', 'avril', 'abril', 'aprile'],
  ['may', 'mai', 'mayo', 'maggio', 'maio', 'mei'],
  ['june', 'juni', 'juin', 'junio', 'giugno', 'junho'],
  ['july', 'juli', 'juillet', 'julio', 'luglio', 'julho'],
  ['august', 'aout', 'agosto', 'augustus'],
  ['september', 'septembre', 'septiembre', 'setiembre', 'settembre', 'setembro'],
  ['october', 'oktober', 'octobre', 'octubre', 'ottobre', 'outubro'],
  ['november', 'novembre', 'noviembre', 'novembro'],
  ['december', 'dezember', 'decembre', 'diciembre', 'dicembre', 'dezembro'],
];

function monthOf(word: string): number | undefined {
  const w = word
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '');
  if (w.length < 3) return undefined;
  let found: number | undefined;
  for (let m = 0; m < 12; m++) {
    if (!(MONTHS[m] as string[]).some((name) => name.startsWith(w))) continue;
    if (found !== undefined) return undefined;
    found = m + 1;
  }
  return found;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(y: number, m: number): number {
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return m === 2 && leap ? 29 : (MONTH_DAYS[m - 1] ?? 0);
}

// A date the calendar has: 2024-02-30 is no day, whatever form it came in.
function calendarDate(y: number, m: number, d: number): string | undefined {
  if (!(y >= 1 && y <= 9999 && m >= 1 && m <= 12 && d >= 1 && d <= daysIn(y, m))) return undefined;
  return ymdOf(y, m, d);
}

const fullYear = (v: string) => (v.length === 2 ? 2000 + Number(v) : Number(v));

/** The first two numbers of a date written day and month first (05/03/24), else undefined. */
function dayMonthPair(t: string): [number, number] | undefined {
  if (YEAR_FIRST.test(t)) return undefined;
  const d = DAY_OR_MONTH_FIRST.exec(t);
  return d ? [Number(d[1]), Number(d[2])] : undefined;
}

/** Whether the day comes before the month in a locale's short dates: all but en-US, en-PH and en-CA. */
export function localeDayFirst(locale: string = LOCALE): boolean {
  return !MONTH_FIRST_LOCALE.test(locale);
}

/**
 * Decides once for a whole file whether 03/04 is the 3rd of April: a first number above 12
 * settles it as day first, else a second number above 12 as month first, else the locale.
 */
export function fileDayFirst(cells: Iterable<string>, locale: string = LOCALE): boolean {
  let secondBig = false;
  for (const c of cells) {
    const p = dayMonthPair(String(c ?? '').trim());
    if (!p) continue;
    if (p[0] > 12) return true;
    if (p[1] > 12) secondBig = true;
  }
  return secondBig ? false : localeDayFirst(locale);
}

/**
 * Returns a date cell as "YYYY-MM-DD", or undefined when it holds no day of the calendar.
 * Reads 2024-03-05, 05.03.2024 and 05/03/24 (in the given order of day and month),
 * 05-Mar-24, 5 Mar 2024, Mar 5, 2024 and month names of the common export languages.
 */
export function readDate(text: string, dayFirst: boolean): string | undefined {
  let t = String(text ?? '').trim();
  if (t === '') return undefined;
  const y = YEAR_FIRST.exec(t);
  if (y) return calendarDate(Number(y[1]), Number(y[2]), Number(y[3]));
  const d = DAY_OR_MONTH_FIRST.exec(t);
  if (d) {
    const a = Number(d[1]);
    const b = Number(d[2]);
    return dayFirst ? calendarDate(fullYear(d[3] as string), b, a) : calendarDate(fullYear(d[3] as string), a, b);
  }
  // "Tue, 5 Mar 2024": a weekday in front says nothing more.
  const wd = WEEKDAY.exec(t);
  if (wd && monthOf(wd[0].replace(/[.,\s]/g, '')) === undefined) t = t.slice(wd[0].length);
  const dn = DAY_NAME.exec(t);
  const dm = dn ? monthOf(dn[2] as string) : undefined;
  if (dn && dm) return calendarDate(fullYear(dn[3] as string), dm, Number(dn[1]));
  const nd = NAME_DAY.exec(t);
  const nm = nd ? monthOf(nd[1] as string) : undefined;
  if (nd && nm) return calendarDate(fullYear(nd[3] as string), nm, Number(nd[2]));
  // The platform's reader takes nearly anything ("Dinner 2" is a day in 2001), so it
  // only gets texts that name a month in words and carry a four-digit year.
  if (!MONTH_WORD.test(t) || !/\d{4}/.test(t)) return undefined;
  const at = new Date(t);
  if (Number.isNaN(at.getTime())) return undefined;
  return ymdOf(at.getFullYear(), at.getMonth() + 1, at.getDate());
}

/** Returns one cell as "YYYY-MM-DD", or undefined when it is not a date; read as a file of one date cell. */
export function csvDate(text: string, locale: string = LOCALE): string | undefined {
  return readDate(text, fileDayFirst([String(text ?? '')], locale));
}
