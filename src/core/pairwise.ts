import type { LedgerGroup, Transfer } from './types.ts';

type Loose = Record<string, unknown>;

/** Keys of an amount map with a value above 0, in map order, with those values. */
function positives(map: unknown): [string[], number[]] {
  const ids: string[] = [];
  const vs: number[] = [];
  const m = map as Record<string, unknown> | undefined;
  for (const k in m) {
    const v = m[k];
    if (typeof v === 'number' && v > 0) {
      ids.push(k);
      vs.push(v);
    }
  }
  return [ids, vs];
}

/** One transfer per pair of members with a direct debt between them, largest first; reproduces every member's net. */
export function pairwise(group: LedgerGroup): Transfer[] {
  const ids = group.members.map((m) => m.id);
  const n = ids.length;
  const index = new Map<string, number>();
  ids.forEach((id, i) => {
    if (!index.has(id)) index.set(id, i);
  });
  // Pair key lo * n + hi; a positive value means the earlier member owes the later one.
  const pairs = new Map<number, number>();
  const owe = (x: string, y: string, a: number) => {
    if (a === 0 || x === y) return;
    const i = index.get(x);
    const j = index.get(y);
    if (i === undefined || j === undefined || i === j) return;
    const key = i < j ? i * n + j : j * n + i;
    pairs.set(key, (pairs.get(key) ?? 0) + (i < j ? a : -a));
  };
  for (const entry of group.entries) {
    const e = entry as unknown as Loose;
    if (e.kind === 'payment') {
      // A payment from p to r is a debt of r towards p.
      owe(e.to as string, e.from as string, typeof e.amount === 'number' ? e.amount : 0);
      continue;
    }
    const [owers, owes] = positives(e.owed);
    const [payers, pays] = positives(e.paid);
    // North-west corner: owers and payers are matched in map order.
    let i = 0;
    let j = 0;
    while (i < owers.length && j < payers.length) {
      const a = Math.min(owes[i] as number, pays[j] as number);
      owe(owers[i] as string, payers[j] as string, a);
      owes[i] = (owes[i] as number) - a;
      pays[j] = (pays[j] as number) - a;
      if (owes[i] === 0) i++;
      if (pays[j] === 0) j++;
    }
  }
  const out: Transfer[] = [];
  for (const [key, v] of pairs) {
    const lo = ids[Math.floor(key / n)] as string;
    const hi = ids[key % n] as string;
    if (v > 0) out.push({ from: lo, to: hi, amount: v });
    else if (v < 0) out.push({ from: hi, to: lo, amount: -v });
  }
  return out.sort((a, b) => b.amount - a.amount);
}
