import type { AmountMap, BalanceSummary, LedgerGroup } from './types.ts';

type Loose = Record<string, unknown>;

function toMap(ids: readonly string[], values: Float64Array): AmountMap {
  const out: AmountMap = {};
  for (let i = 0; i < ids.length; i++) out[ids[i] as string] = (values[i] as number) + 0;
  return out;
}

/**
 * Adds an amount map's values into `sums` by member position. Maps are written in member order,
 * so a forward scan of the ids finds each key with cheap comparisons; other orders fall back to the index.
 */
function addInto(map: unknown, ids: readonly string[], index: Map<string, number>, sums: Float64Array): void {
  const m = map as Record<string, unknown>;
  const n = ids.length;
  let j = 0;
  for (const k in m) {
    const v = m[k];
    if (typeof v !== 'number') continue;
    while (j < n && ids[j] !== k) j++;
    if (j === n) {
      const at = index.get(k);
      if (at === undefined) {
        j = 0;
        continue;
      }
      j = at;
    }
    sums[j] = (sums[j] as number) + v;
  }
}

/** What each member paid, owes, sent and received, and the net of it; one pass over the entries. */
export function balances(group: LedgerGroup): BalanceSummary {
  // Ids taken back as property keys are interned, so comparing them with a map's keys is a pointer test.
  const ids = group.members.map((m) => Object.keys({ [String(m?.id)]: 0 })[0] as string);
  const n = ids.length;
  const index = new Map<string, number>();
  ids.forEach((id, i) => {
    if (!index.has(id)) index.set(id, i);
  });
  const paid = new Float64Array(n);
  const share = new Float64Array(n);
  const sent = new Float64Array(n);
  const recv = new Float64Array(n);
  let spend = 0;
  let count = 0;
  for (const entry of group.entries) {
    const e = entry as unknown as Loose;
    if (typeof e !== 'object' || e === null) continue;
    if (e.kind === 'payment') {
      const f = index.get(e.from as string);
      const t = index.get(e.to as string);
      if (f === undefined || t === undefined) continue;
      const a = typeof e.amount === 'number' ? e.amount : 0;
      sent[f] = (sent[f] as number) + a;
      recv[t] = (recv[t] as number) + a;
      continue;
    }
    spend += typeof e.total === 'number' ? e.total : 0;
    count++;
    if (e.paid) addInto(e.paid, ids, index, paid);
    if (e.owed) addInto(e.owed, ids, index, share);
  }
  const net = new Float64Array(n);
  for (let i = 0; i < n; i++) net[i] = (paid[i] as number) - (share[i] as number) + (sent[i] as number) - (recv[i] as number);
  return {
    net: toMap(ids, net),
    paid: toMap(ids, paid),
    share: toMap(ids, share),
    sent: toMap(ids, sent),
    recv: toMap(ids, recv),
    spend,
    count,
  };
}
