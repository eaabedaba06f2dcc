// Typed amounts to scaled integers and back, and currency conversion.
import { big, CAP, int, roundDivBig } from './arith.ts';

const IGNORED = /[\s'’_]/gu;
const NORMAL = /^[0-9]*\.?[0-9]*$/;
const HAS_DIGIT = /[0-9]/;

/**
 * Clamps a count of decimals to a whole number from 0 to 100, the most the platform's number
 * texts write: a damaged count (a `dp` of 1e9 from a file) must not build a text of that length.
 */
function places(digits: number): number {
  return Math.min(100, Math.max(0, int(digits)));
}

/** Reads grouping and decimal marks; returns ASCII digits with at most one ".", or undefined. */
export function normNumber(text: string, sep: string): string | undefined {
  let s = String(text ?? '').replace(IGNORED, '');
  if (s === '') return undefined;
  const comma = s.lastIndexOf(',');
  const dot = s.lastIndexOf('.');
  if (comma >= 0 && dot >= 0) {
    s = comma > dot ? s.replace(/\./g, '').replace(',', '.') : s.replace(/,/g, '');
  } else if (comma >= 0) {
    if (s.indexOf(',') !== comma) s = s.replace(/,/g, '');
    // "1,234" is a thousands group unless the device writes decimals with a comma.
    else if (s.length - comma - 1 === 3 && sep !== ',') s = s.replace(',', '');
    else s = s.replace(',', '.');
  } else if (dot >= 0) {
    if (s.indexOf('.') !== dot) s = s.replace(/\./g, '');
    else if (s.length - dot - 1 === 3 && sep === ',') s = s.replace('.', '');
  }
  return NORMAL.test(s) && HAS_DIGIT.test(s) ? s : undefined;
}

/** Normalised decimal text times 10^digits, rounded half up, exactly; undefined above the cap or when not normalised. */
export function toScaled(text: string, digits: number): number | undefined {
  const s = String(text ?? '');
  if (!NORMAL.test(s) || !HAS_DIGIT.test(s)) return undefined;
  const d = places(digits);
  const [whole = '', frac = ''] = s.split('.');
  const f = frac.padEnd(d + 1, '0').slice(0, d + 1);
  let v = BigInt((whole || '0') + f.slice(0, d));
  if (f.charCodeAt(d) >= 53) v += 1n; // "5" or more rounds up
  return v > BigInt(CAP) ? undefined : Number(v);
}

const OPERATORS = /[+\-*/×÷()]/;
const NUMBER_CHAR = /[0-9.,'\s]/;

/** Splits a sum into operator and number tokens; undefined when a stray character occurs. */
function tokenize(text: string): string[] | undefined {
  const out: string[] = [];
  let run = '';
  for (const ch of text.replace(/×/g, '*').replace(/÷/g, '/')) {
    if (NUMBER_CHAR.test(ch)) {
      run += ch;
    } else if ('+-*/()'.includes(ch)) {
      out.push(run.trim(), ch);
      run = '';
    } else {
      return undefined;
    }
  }
  out.push(run.trim());
  return out.filter((t) => t !== '');
}

/** Parentheses and minus signs nested deeper than this make a sum unreadable rather than overflow the stack. */
const MAX_DEPTH = 200;

/** Evaluates a tokenized sum by recursive descent; NaN marks an unreadable sum. */
function evaluate(tokens: string[], sep: string): number {
  let pos = 0;
  let depth = 0;
  const fail = Number.NaN;
  const nested = (read: () => number): number => {
    if (++depth > MAX_DEPTH) return fail;
    const v = read();
    depth--;
    return v;
  };
  const factor = (): number => {
    const t = tokens[pos];
    if (t === undefined) return fail;
    pos++;
    if (t === '(') {
      const v = nested(expr);
      if (Number.isNaN(v) || tokens[pos] !== ')') return fail;
      pos++;
      return v;
    }
    if (t === '-') return -nested(factor);
    if ('+*/)'.includes(t)) return fail;
    const n = normNumber(t, sep);
    return n === undefined ? fail : Number(n);
  };
  const term = (): number => {
    let v = factor();
    while (!Number.isNaN(v) && (tokens[pos] === '*' || tokens[pos] === '/')) {
      const op = tokens[pos++];
      const r = factor();
      if (op === '/' && r === 0) return fail;
      v = op === '*' ? v * r : v / r;
    }
    return v;
  };
  const expr = (): number => {
    let v = term();
    while (!Number.isNaN(v) && (tokens[pos] === '+' || tokens[pos] === '-')) {
      const op = tokens[pos++];
      const r = term();
      v = op === '+' ? v + r : v - r;
    }
    return v;
  };
  const v = expr();
  return pos === tokens.length ? v : fail;
}

/** Typed text (a number or a small sum) as an integer times 10^digits; undefined when unreadable or beyond the cap. */
export function parseAmount(text: string, digits: number, sep: string): number | undefined {
  const s = String(text ?? '').trim();
  if (s === '') return undefined;
  const d = places(digits);
  if (!OPERATORS.test(s.replace(/^\+/, ''))) {
    const n = normNumber(s, sep);
    return n === undefined ? undefined : toScaled(n, d);
  }
  const tokens = tokenize(s);
  if (tokens === undefined) return undefined;
  const v = evaluate(tokens, sep);
  if (!Number.isFinite(v)) return undefined;
  // 14 significant digits drop binary noise such as 3 × 12.40 × 100 = 3720.0000000000005.
  const r = Math.round(Number((v * 10 ** d).toPrecision(14))) + 0;
  return Math.abs(r) > CAP ? undefined : r;
}

/** Plain decimal text of v / 10^digits: "." as the point, no grouping, no trailing zeros. */
export function fromScaled(v: number, digits: number): string {
  const d = places(digits);
  const n = int(Math.abs(v));
  let s = BigInt(n).toString();
  if (d > 0) {
    s = s.padStart(d + 1, '0');
    s = (s.slice(0, -d) + '.' + s.slice(-d)).replace(/0+$/, '').replace(/\.$/, '');
  }
  return v < 0 && n > 0 ? '-' + s : s;
}

/** `minor` of a currency with `fromDp` decimals at `rate6` (rate × 1000000) in minor units of `toDp` decimals, rounded half up; 0 when amount or rate is not above 0; undefined above the cap. */
export function convertMinor(minor: number, fromDp: number, rate6: number, toDp: number): number | undefined {
  const m = int(minor);
  const r = int(rate6);
  if (!(m > 0) || !(r > 0)) return 0;
  const num = big(m) * big(r) * 10n ** BigInt(places(toDp));
  const den = 10n ** BigInt(places(fromDp)) * 1000000n;
  const q = roundDivBig(num, den);
  return q > BigInt(CAP) ? undefined : Number(q);
}
