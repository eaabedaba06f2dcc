// Exact integer helpers shared by the money functions.

/** The largest value a parsed or converted amount may take. */
export const CAP = 999999999999999;

/** `x` rounded to an integer (halves up), or 0 when it is not a finite number. */
export function int(x: unknown): number {
  return typeof x === 'number' && Number.isFinite(x) ? Math.round(x) + 0 : 0;
}

/** `x` as an exact wide integer: rounded (halves up), 0 when not a finite number. */
export function big(x: number | bigint): bigint {
  return typeof x === 'bigint' ? x : BigInt(int(x));
}

/** num / den rounded half up, for num ≥ 0 and den > 0; 0 when den is not above 0. */
export function roundDivBig(num: bigint, den: bigint): bigint {
  if (den <= 0n) return 0n;
  return (2n * num + den) / (2n * den);
}

/** num / den rounded half up (num ≥ 0, den > 0), computed exactly; 0 when den is not above 0. */
export function roundDiv(num: number | bigint, den: number | bigint): number {
  return Number(roundDivBig(big(num), big(den)));
}

/** `milli` Milli-percent (1% = 1000) of `amount`, rounded half up. */
export function pctOf(amount: number, milli: number): number {
  return Number(roundDivBig(big(amount) * big(milli), 100000n));
}
