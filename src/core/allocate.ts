import { big, int } from './arith.ts';

/**
 * Divides `total` in proportion to `weights` by largest remainder: each part is the exact
 * share rounded down or up, the parts sum to `total`, and a weight of 0 gets nothing.
 * Ties go round from position `seed` mod n. All zeros when no weight is positive or total ≤ 0.
 */
export function allocate(total: number, weights: readonly number[], seed: number): number[] {
  const n = weights.length;
  const out = new Array<number>(n).fill(0);
  if (n === 0) return out;
  const T = int(total);
  const wn = weights.map((x) => Math.max(0, int(x)));
  let Wn = 0;
  for (const x of wn) Wn += x;
  // While T × W stays below 2^53 every product, quotient and remainder is exact in plain
  // numbers; the wide path is only needed beyond that (an editor keystroke runs this per item).
  if (T > 0 && Wn > 0 && T * Wn <= Number.MAX_SAFE_INTEGER) return allocateSmall(T, wn, Wn, seed, out);
  const w = wn.map((x) => big(x));
  let W = 0n;
  for (const x of w) W += x;
  if (W === 0n || T <= 0) return out;
  const bigT = BigInt(T);
  const rem = new Array<bigint>(n);
  let left = bigT;
  for (let i = 0; i < n; i++) {
    const p = bigT * (w[i] as bigint);
    const part = p / W;
    rem[i] = p - part * W;
    out[i] = Number(part);
    left -= part;
  }
  if (left === 0n) return out;
  const s = (((seed | 0) % n) + n) % n;
  const order = Array.from({ length: n }, (_, i) => i);
  order.sort((a, b) => {
    const ra = rem[a] as bigint;
    const rb = rem[b] as bigint;
    if (ra !== rb) return ra > rb ? -1 : 1;
    return ((a - s + n) % n) - ((b - s + n) % n);
  });
  // Fewer units are left than positive remainders, so zero weights never get one.
  for (let k = 0; k < Number(left); k++) {
    const j = order[k] as number;
    out[j] = (out[j] as number) + 1;
  }
  return out;
}

function allocateSmall(T: number, w: readonly number[], W: number, seed: number, out: number[]): number[] {
  const n = w.length;
  const rem = new Array<number>(n);
  let left = T;
  for (let i = 0; i < n; i++) {
    const p = T * (w[i] as number);
    const part = Math.floor(p / W);
    rem[i] = p - part * W;
    out[i] = part;
    left -= part;
  }
  if (left === 0) return out;
  const s = (((seed | 0) % n) + n) % n;
  // Positions listed from the seed round, then a stable sort by remainder: ties keep that
  // order, and equal weights (the usual case) are already sorted.
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) order[i] = (s + i) % n;
  order.sort((a, b) => (rem[b] as number) - (rem[a] as number));
  for (let k = 0; k < left; k++) {
    const j = order[k] as number;
    out[j] = (out[j] as number) + 1;
  }
  return out;
}
