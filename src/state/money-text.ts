// Minor units as text: money for screens, plain decimals for files, field text for inputs.
import { fromScaled, parseAmount } from '../core/index.ts';
import { DEC_SEP, LOCALE } from '../platform/locale.ts';
import { formatter } from './currency.ts';
import type { CurrencyOf, ForeignAmount } from './types.ts';

/** Returns the amount in the currency of g with exactly g.dp decimals, signed with "-" (and "+" when asked). */
export function money(minor: number, g: CurrencyOf, plus = false, locale: string = LOCALE): string {
  // Display only: the float here never goes back into a stored amount.
  const text = formatter(g.currency, g.dp, locale).format(Math.abs(minor) / 10 ** g.dp);
  if (minor < 0) return '-' + text;
  if (plus && minor > 0) return '+' + text;
  return text;
}

/** Returns the plain decimal text, without grouping and with a point, for files and stored texts. */
export function plain(minor: number, dp: number): string {
  return fromScaled(minor, dp);
}

/** Returns the value as text for an input: plain, with the device's decimal separator. */
export function fieldText(value: number, dp: number, sep: string = DEC_SEP): string {
  const p = fromScaled(value, dp);
  return sep === '.' ? p : p.replace('.', sep);
}

/** Returns a foreign amount as money text in its own currency. */
export function fxMoney(fx: ForeignAmount, locale: string = LOCALE): string {
  try {
    return formatter(fx.cur, fx.dp, locale).format(fx.amount / 10 ** fx.dp);
  } catch {
    return fx.cur + ' ' + plain(fx.amount, fx.dp);
  }
}

/** Reads a signed adjustment typed by the user; 0 for empty or unreadable text. */
export function parseSigned(text: string, digits: number, sep: string = DEC_SEP): number {
  let t = String(text ?? '')
    .trim()
    .replace(/[\u2212\u2013]/g, '-');
  if (t.startsWith('+')) t = t.slice(1).replace(/^\s+/, '');
  if (t === '') return 0;
  const v = parseAmount(t, digits, sep);
  return v === undefined || !Number.isFinite(v) ? 0 : v;
}
