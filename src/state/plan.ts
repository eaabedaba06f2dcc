// The settle-up plan a group shows.
import { type BalanceSummary, balances, pairwise, settle, type Transfer } from '../core/index.ts';
import type { Group } from './types.ts';

/** Returns the group's plan: pairwise debts when it does not simplify, else the fewest transfers. */
export function planTx(g: Group, summary?: BalanceSummary): Transfer[] {
  if (g.simplify === false) return pairwise(g);
  const net = (summary ?? balances(g)).net;
  return settle(
    net,
    g.members.map((m) => m.id),
  );
}
