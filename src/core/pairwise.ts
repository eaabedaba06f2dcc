import type { LedgerGroup, Transfer } from './types.ts';

type Loose = Record<string, unknown>;

/** Above this many members the pair table is kept sparse instead of as an n × n array. */
const DENSE_MAX = 1024;

/** Member position of each key of a map with a value above 0 (−1 for non-members) and the values, in map order. */
function readPositives(map: unknown, ids: readonly string[], index: Map<string, number>, at: number[], rest: number[]): void {
  at.length = 0;
  rest.length = 0;
  const m = map as Record<string, unknown>;
  const n = ids.length;
  let j = 0;
  for (const k in m) {
    const v = m[k];
    if (typeof v !== 'number' || !(v > 0)) continue;
    // Maps are written in member order: scan forward, fall back to the index otherwise.
    while (j < n && ids[j] !== k) j++;
    if (j === n) j = index.get(k) ?? -1;
    at.push(j);
    rest.push(v);
    if (j < 0) j = 0;
  }
}

/** One transfer per pair of members with a direct debt between them, largest first; reproduces every member's net. */
export function pairwise(group: LedgerGroup): Transfer[] {
  // Ids taken back as property keys are interned, so comparing them with a map's keys is a pointer test.
  const ids = group.members.map((m) => Object.keys({ [String(m?.id)]: 0 })[0] as string);
  const n = ids.length;
  const index = new Map<string, number>();
  ids.forEach((id, i) => {
    if (!index.has(id)) index.set(id, i);
  });
  // Pair key lo * n + hi; a positive value means the earlier member owes the later one.
  const dense = n <= DENSE_MAX ? new Float64Array(n * n) : undefined;
  const made = dense ? new Uint8Array(n * n) : undefined;
  const sparse = new Map<number, number>();
  const created: number[] = [];
  const owe = (i: number, j: number, a: number) => {
    if (a === 0 || i < 0 || j < 0 || i === j) return;
    const key = i < j ? i * n + j : j * n + i;
    const d = i < j ? a : -a;
    if (dense && made) {
      if (made[key] === 0) {
        made[key] = 1;
        created.push(key);
      }
      dense[key] = (dense[key] as number) + d;
    } else {
      const v = sparse.get(key);
      if (v === undefined) created.push(key);
      sparse.set(key, (v ?? 0) + d);
    }
  };
  const pos = (id: unknown) => (typeof id === 'string' ? (index.get(id) ?? -1) : -1);
  const owers: number[] = [];
  const owes: number[] = [];
  const payers: number[] = [];
  const pays: number[] = [];
  for (const entry of group.entries) {
    const e = entry as unknown as Loose;
    if (typeof e !== 'object' || e === null) continue;
    if (e.kind === 'payment') {
      // A payment from p to r is a debt of r towards p.
      owe(pos(e.to), pos(e.from), typeof e.amount === 'number' ? e.amount : 0);
      continue;
    }
    readPositives(e.owed, ids, index, owers, owes);
    readPositives(e.paid, ids, index, payers, pays);
    // North-west corner: owers and payers are matched in map order; non-members use up their amounts unrecorded.
    let i = 0;
    let j = 0;
    while (i < owers.length && j < payers.length) {
      const a = Math.min(owes[i] as number, pays[j] as number);
      owe(owers[i] as number, payers[j] as number, a);
      owes[i] = (owes[i] as number) - a;
      pays[j] = (pays[j] as number) - a;
      if (owes[i] === 0) i++;
      if (pays[j] === 0) j++;
    }
  }
  const out: Transfer[] = [];
  for (const key of created) {
    const v = dense ? (dense[key] as number) : (sparse.get(key) as number);
    const lo = ids[Math.floor(key / n)] as string;
    const hi = ids[key % n] as string;
    if (v > 0) out.push({ from: lo, to: hi, amount: v });
    else if (v < 0) out.push({ from: hi, to: lo, amount: -v });
  }
  return out.sort((a, b) => b.amount - a.amount);
}
