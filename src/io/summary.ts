// A group's plain-text summary, as it is copied or shared.

import { balances } from '../core/index.ts';
import { count, type Group, memberName, money, planTx } from '../state/index.ts';


/** Returns the summary: totals, each member's balance and the settle-up plan, one item a line. */
export function summaryText(g: Group): string {
  const b = balances(g);
  const lines = [`${g.name} · Divvora summary`, `Total spent: ${money(b.spend, g)} (${count(b.count, 'expense')})`, '', 'Balances:'];
  for (const m of g.members) {
    const v = b.net[m.id] ?? 0;
    const state = v > 0 ? `gets back ${money(v, g)}` : v < 0 ? `owes ${money(-v, g)}` : 'settled up';
    lines.push(`• ${memberName(g, m, true)}: ${state}`);
  }
  lines.push('');
  const plan = planTx(g, b);
  if (plan.length === 0) lines.push('Everyone is settled up.');
  else {
    lines.push(`To settle up (${count(plan.length, 'payment')}):`);
    plan.forEach((t, i) => {
      lines.push(`${i + 1}. ${memberName(g, t.from, true)} pays ${memberName(g, t.to, true)} ${money(t.amount, g)}`);
    });
  }
  return lines.join('\n');
}
