// Settle-up plans: the fewest transfers that clear every balance.
import type { AmountMap, BalanceItem, Transfer } from './types.ts';

/** Largest people count searched exactly; 2^16 subsets. */
const EXACT_MAX = 16;

interface Side {
  id: string;
  rest: number;
}

/** Moves the front entry, whose rest just shrank, behind every larger rest: a stable re-sort of an otherwise sorted list. */
function resortFront(list: Side[]): void {
  const front = list[0] as Side;
  let k = 1;
  while (k < list.length && (list[k] as Side).rest > front.rest) {
    list[k - 1] = list[k] as Side;
    k++;
  }
  list[k - 1] = front;
}

/** Pays the largest debtor to the largest creditor until one side runs out; at most k − 1 transfers for k people. */
export function greedy(list: readonly BalanceItem[]): Transfer[] {
  const debtors: Side[] = [];
  const creditors: Side[] = [];
  for (const { id, v } of list) {
    if (v < 0) debtors.push({ id, rest: -v });
    else if (v > 0) creditors.push({ id, rest: v });
  }
  // Stable sorts: among equal amounts the earlier entry goes first.
  debtors.sort((a, b) => b.rest - a.rest);
  creditors.sort((a, b) => b.rest - a.rest);
  const out: Transfer[] = [];
  while (debtors.length > 0 && creditors.length > 0) {
    const d = debtors[0] as Side;
    const c = creditors[0] as Side;
    const a = Math.min(d.rest, c.rest);
    out.push({ from: d.id, to: c.id, amount: a });
    d.rest -= a;
    c.rest -= a;
    if (d.rest === 0) debtors.shift();
    else resortFront(debtors);
    if (c.rest === 0) creditors.shift();
    else resortFront(creditors);
  }
  return out;
}

/** Lowest set bit's position. */
function low(mask: number): number {
  return 31 - Math.clz32(mask & -mask);
}

/** Splits people into the most zero-sum groups (exact search over all subsets), as lists of positions. */
function zeroSumGroups(v: readonly number[]): number[][] {
  const n = v.length;
  const size = 1 << n;
  const S = new Float64Array(size);
  const D = new Int8Array(size);
  for (let mask = 1; mask < size; mask++) {
    S[mask] = (S[mask & (mask - 1)] as number) + (v[low(mask)] as number);
    let best = 0;
    for (let m = mask; m !== 0; m &= m - 1) {
      const d = D[mask ^ (m & -m)] as number;
      if (d > best) best = d;
    }
    D[mask] = S[mask] === 0 ? best + 1 : best;
  }
  const groups: number[][] = [];
  let current: number[] = [];
  let mask = size - 1;
  while (mask !== 0) {
    const target = (D[mask] as number) - (S[mask] === 0 ? 1 : 0);
    let i = 0;
    while (!((mask >> i) & 1) || D[mask ^ (1 << i)] !== target) i++;
    current.push(i);
    mask ^= 1 << i;
    if (S[mask] === 0) {
      groups.push(current);
      current = [];
    }
  }
  return groups;
}

/**
 * The plan with the fewest transfers for a net map (people in `order`, or in the map's key order):
 * exact for up to 16 non-zero balances, `greedy` above. Throws when the balances do not sum to zero.
 */
export function settle(net: Readonly<AmountMap>, order?: readonly string[]): Transfer[] {
  const people: BalanceItem[] = [];
  const seen = new Set<string>();
  let total = 0;
  for (const id of order ?? Object.keys(net)) {
    if (seen.has(id) || !Object.hasOwn(net, id)) continue;
    seen.add(id);
    const v = net[id];
    if (typeof v !== 'number' || v === 0) continue;
    people.push({ id, v });
    total += v;
  }
  if (people.length === 0) return [];
  if (total !== 0) throw new Error('balances do not sum to zero');
  if (people.length > EXACT_MAX) return greedy(people);
  const groups = zeroSumGroups(people.map((p) => p.v));
  return groups.flatMap((g) => greedy(g.map((i) => people[i] as BalanceItem)));
}
