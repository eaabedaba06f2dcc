// Reading spreadsheet text: rows of cells, dates and amounts as people type them.
import { parseAmount } from '../core/index.ts';
import { DEC_SEP, LOCALE } from '../platform/locale.ts';
import { ymdOf } from '../state/index.ts';

/** Rows read before the rest of a text is ignored: a header and 5000 data rows, plus one to tell there are more. */
export const MAX_ROWS = 5001;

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
  let full = false;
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
      if (rows.length > MAX_ROWS) {
        full = true;
        break;
      }
    } else pending = true;
  }
  if (pending && !full) {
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

const YEAR_FIRST = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/;
const DAY_OR_MONTH_FIRST = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2,4})(?!\d)/;
const MONTH_FIRST_LOCALE = /^en-(us|ph|ca)\b/i;
const MONTH_WORD = /(^|[^a-z])(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)/i;
const pad2 = (v: string) => v.padStart(2, '0');

/** Returns the cell as "YYYY-MM-DD", or undefined when it is not a date; the locale settles 03/04 (month first only for en-US, en-PH, en-CA). */
export function csvDate(text: string, locale: string = LOCALE): string | undefined {
  const t = String(text ?? '').trim();
  if (t === '') return undefined;
  const y = YEAR_FIRST.exec(t);
  if (y) return `${y[1]}-${pad2(y[2] as string)}-${pad2(y[3] as string)}`;
  const d = DAY_OR_MONTH_FIRST.exec(t);
  if (d) {
    const a = Number(d[1]);
    const b = Number(d[2]);
    let year = Number(d[3]);
    if (year < 100) year += 2000;
    let month: number;
    let day: number;
    if (a <= 12 && b > 12) [month, day] = [a, b];
    else if (a > 12) [month, day] = [b, a];
    else if (MONTH_FIRST_LOCALE.test(locale)) [month, day] = [a, b];
    else [month, day] = [b, a];
    if (month >= 1 && month <= 12 && day >= 1 && day <= 31) return ymdOf(year, month, day);
  }
  // The platform's reader takes nearly anything ("Dinner 2" is a day in 2001), so it
  // only gets texts that name a month in words and carry a four-digit year.
  if (!MONTH_WORD.test(t) || !/\d{4}/.test(t)) return undefined;
  const at = new Date(t);
  if (Number.isNaN(at.getTime())) return undefined;
  return ymdOf(at.getFullYear(), at.getMonth() + 1, at.getDate());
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
