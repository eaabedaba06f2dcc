import type { AmountMap, BalanceSummary, LedgerGroup } from './types.ts';

type Loose = Record<string, unknown>;

function toMap(ids: readonly string[], values: Float64Array): AmountMap {
  const out: AmountMap = {};
  for (let i = 0; i < ids.length; i++) out[ids[i] as string] = (values[i] as number) + 0;
  return out;
}

/** What each member paid, owes, sent and received, and the net of it; one pass over the entries. */
export function balances(group: LedgerGroup): BalanceSummary {
  const ids = group.members.map((m) => m.id);
  const n = ids.length;
  const index = new Map<string, number>();
  ids.forEach((id, i) => {
    if (!index.has(id)) index.set(id, i);
  });
  const net = new Float64Array(n);
  const paid = new Float64Array(n);
  const share = new Float64Array(n);
  const sent = new Float64Array(n);
  const recv = new Float64Array(n);
  let spend = 0;
  let count = 0;
  for (const entry of group.entries) {
    const e = entry as unknown as Loose;
    if (e.kind === 'payment') {
      const f = index.get(e.from as string);
      const t = index.get(e.to as string);
      if (f === undefined || t === undefined) continue;
      const a = typeof e.amount === 'number' ? e.amount : 0;
      net[f] = (net[f] as number) + a;
      sent[f] = (sent[f] as number) + a;
      net[t] = (net[t] as number) - a;
      recv[t] = (recv[t] as number) + a;
      continue;
    }
    spend += typeof e.total === 'number' ? e.total : 0;
    count++;
    const p = e.paid as Record<string, unknown> | undefined;
    for (const k in p) {
      const i = index.get(k);
      const v = p[k];
      if (i === undefined || typeof v !== 'number') continue;
      net[i] = (net[i] as number) + v;
      paid[i] = (paid[i] as number) + v;
    }
    const o = e.owed as Record<string, unknown> | undefined;
    for (const k in o) {
      const i = index.get(k);
      const v = o[k];
      if (i === undefined || typeof v !== 'number') continue;
      net[i] = (net[i] as number) - v;
      share[i] = (share[i] as number) + v;
    }
  }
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
