// The settle-up plan a group shows.
import { type BalanceSummary, balances, greedy, pairwise, settle, type Transfer } from '../core/index.ts';
import { perGroup } from './doc-text.ts';
import type { Group } from './types.ts';

/** The group's balance summary, kept until the group changes; read it, never change it. */
export const balancesOf: (g: Group) => BalanceSummary = perGroup((g) => balances(g));

/** The group's plan as `planTx` gives it, kept until the group changes; read it, never change it. */
export const planOf: (g: Group) => Transfer[] = perGroup((g) => planTx(g, balancesOf(g)));

/**
 * Returns the group's plan: pairwise debts when it does not simplify, else the fewest
 * transfers. Never throws. For every member, what the plan has them receive less what it
 * has them pay is their balance, also when an entry names someone who is no longer a
 * member: that person then takes part in the plan under their old id.
 */
export function planTx(g: Group, summary?: BalanceSummary): Transfer[] {
  if (g.simplify === false) return pairwise(g);
  return fewestTx(g, summary);
}

/** The balances of the people an expense names who are not members, in the order they first appear. */
export function formerNets(g: Group): Map<string, number> {
  const ids = new Set(g.members.map((m) => m.id));
  const out = new Map<string, number>();
  const add = (map: unknown, sign: number) => {
    if (typeof map !== 'object' || map === null) return;
    for (const [k, v] of Object.entries(map as Record<string, unknown>)) {
      if (ids.has(k) || typeof v !== 'number' || !Number.isFinite(v)) continue;
      out.set(k, (out.get(k) ?? 0) + sign * v);
    }
  };
  // Payments naming a non-member count for nobody (as in the balances), so only expenses matter.
  for (const e of g.entries) {
    if (e.kind === 'payment') continue;
    add(e.paid, 1);
    add(e.owed, -1);
  }
  return out;
}

/** The fewest-transfer plan whatever the group's simplify choice; never throws. */
export function fewestTx(g: Group, summary?: BalanceSummary): Transfer[] {
  const net: Record<string, number> = { ...(summary ?? balances(g)).net };
  const order = g.members.map((m) => m.id);
  let sum = 0;
  for (const id of order) sum += net[id] ?? 0;
  if (sum !== 0) {
    // The members' balances do not cancel out: the rest is owed to or by people who left.
    for (const [id, v] of formerNets(g)) {
      if (Object.hasOwn(net, id)) continue;
      net[id] = v;
      order.push(id);
    }
  }
  try {
    return settle(net, order);
  } catch {
    return greedy(order.map((id) => ({ id, v: net[id] ?? 0 })));
  }
}
