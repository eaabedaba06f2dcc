// Reading spreadsheet text: rows of cells, dates and amounts as people type them.
import { parseAmount } from '../../core/index.ts';
import { DEC_SEP, LOCALE } from '../../platform/locale.ts';
import { ymdOf } from '../../state/index.ts';

function delimiterOf(text: string): string {
  const nl = text.indexOf('\n');
  const first = nl < 0 ? text : text.slice(0, nl);
  let best = ',';
  let most = 0;
  for (const d of [',', ';', '\t']) {
    const n = first.split(d).length;
    if (n > most) {
      most = n;
      best = d;
    }
  }
  return best;
}

// The export guards formula-like cells with an apostrophe; reading takes it off again.
const GUARDED = /^'[=+\-@]/;

const QUOTE = 34;
const LF = 10;
const CR = 13;

/** Reads the quoted part that opens at `at` (a double quote); returns its text and the index after its closing quote. */
function quotedPart(s: string, at: number): [string, number] {
  let part = '';
  let j = at + 1;
  for (;;) {
    const k = s.indexOf('"', j);
    if (k < 0) return [part + s.slice(j), s.length];
    part += s.slice(j, k);
    if (s.charCodeAt(k + 1) !== QUOTE) return [part, k + 1];
    part += '"';
    j = k + 2;
  }
}

/** Returns the rows of a CSV text (comma, semicolon or tab), each a list of trimmed cells; empty rows dropped. */
export function parseCsvText(text: string): string[][] {
  let s = String(text ?? '');
  if (s.charCodeAt(0) === 0xfeff) s = s.slice(1);
  const delim = delimiterOf(s).charCodeAt(0);
  const rows: string[][] = [];
  let row: string[] = [];
  // A cell is what its quoted parts gave so far, then the plain run since `run`, taken in one slice.
  let cell = '';
  let run = 0;
  let pending = false;
  const n = s.length;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c === QUOTE) {
      pending = true;
      // A quote opens a quoted part only where the cell holds nothing but white space so far.
      if ((cell + s.slice(run, i)).trim() !== '') continue;
      const [part, next] = quotedPart(s, i);
      cell = part;
      run = next;
      i = next - 1;
    } else if (c === delim) {
      row.push(cell + s.slice(run, i));
      cell = '';
      run = i + 1;
      pending = true;
    } else if (c === LF || c === CR) {
      row.push(cell + s.slice(run, i));
      if (c === CR && s.charCodeAt(i + 1) === LF) i++;
      rows.push(row);
      row = [];
      cell = '';
      run = i + 1;
      pending = false;
    } else pending = true;
  }
  if (pending) {
    row.push(cell + s.slice(run));
    rows.push(row);
  }
  const out: string[][] = [];
  for (const r of rows) {
    const cells = r.map((c) => {
      const t = c.trim();
      return GUARDED.test(t) ? t.slice(1) : t;
    });
    if (cells.some((c) => c !== '')) out.push(cells);
  }
  return out;
}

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

const NOISE = /[A-Za-z\s$€£¥₹₨\uFDFC]/gu;

const PLAIN = /^(\d{1,15})(?:\.(\d*))?$/;
const SIMPLE = /^-?\d{1,15}(?:\.\d*)?$/;

// Most cells are plain decimals such as 12.50; reading them here gives what the general
// amount reader gives, without its wide-integer path. Anything else is left to it.
function plainScaled(t: string, dp: number, sep: string): number | undefined {
  const m = PLAIN.exec(t);
  if (!m) return undefined;
  const whole = m[1] as string;
  const frac = m[2] ?? '';
  if (sep === ',' && frac.length === 3) return undefined;
  if (!Number.isInteger(dp) || dp < 0 || whole.length + dp > 15) return undefined;
  let v = Number(whole) * 10 ** dp + Number(frac.slice(0, dp).padEnd(dp, '0') || '0');
  if (frac.charCodeAt(dp) >= 53) v += 1;
  return v > 999999999999999 ? undefined : v;
}

/** Returns the cell as signed minor units, 0 when empty, undefined when it is not a plain number. */
export function csvMoney(text: string, dp: number, sep: string = DEC_SEP): number | undefined {
  const raw = String(text ?? '');
  // Most cells are "12.50" or "-30": nothing to clean off, so read them at once.
  if (SIMPLE.test(raw)) {
    const neg = raw.charCodeAt(0) === 45;
    const v = plainScaled(neg ? raw.slice(1) : raw, dp, sep);
    if (v !== undefined) return neg && v !== 0 ? -v : v;
  }
  const t = raw.replace(NOISE, '');
  const neg = t.startsWith('-') || t.endsWith('-') || (t.length > 1 && t.startsWith('(') && t.endsWith(')'));
  const rest = t.replace(/[()+-]/g, '');
  if (rest === '') return 0;
  // A cell is a number, never a sum: "2024/01/02" in an amount column is not 1012.
  if (/[*/×÷]/.test(rest)) return undefined;
  const v = plainScaled(rest, dp, sep) ?? parseAmount(rest, dp, sep);
  if (v === undefined) return undefined;
  return neg && v !== 0 ? -v : v;
}
