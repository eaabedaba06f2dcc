// Reading amounts as people type them in a sheet: signs, brackets, currency marks and
// either decimal separator.
import { parseAmount } from '../../core/index.ts';
import { DEC_SEP } from '../../platform/locale.ts';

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
