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
 * transfers. Never throws: when an entry names someone who is no longer a member, the
 * members' balances cannot sum to zero, and the plan settles what the members can
 * settle among themselves.
 */
export function planTx(g: Group, summary?: BalanceSummary): Transfer[] {
  if (g.simplify === false) return pairwise(g);
  return fewestTx(g, summary);
}

/** The fewest-transfer plan whatever the group's simplify choice; never throws. */
export function fewestTx(g: Group, summary?: BalanceSummary): Transfer[] {
  const net = (summary ?? balances(g)).net;
  const order = g.members.map((m) => m.id);
  try {
    return settle(net, order);
  } catch {
    return greedy(order.map((id) => ({ id, v: net[id] ?? 0 })));
  }
}
