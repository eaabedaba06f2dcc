// The home screen's figures across groups: what the user is owed and owes per
// currency, this month's share against last month's, and the newest entries.
import { balancesOf, isPayment, perGroup, youOf } from '../../state/index.ts';
import type { Hit } from '../../state/search.ts';
import type { CurrencyOf, Group } from '../../state/types.ts';

export interface CurTotals extends CurrencyOf {
  owed: number;
  owe: number;
}

export interface MonthFig extends CurrencyOf {
  /** This month's share. */
  c: number;
  /** Last month's share. */
  p: number;
  /** Expenses this month with a share of the user's. */
  n: number;
}

// Nets kept per group until that group changes: the balance card and the group rows both
// need them, clearing the search draws the rows again with no change of data, and a change
// in one group leaves the others' as they are.
const netOf = perGroup((g) => {
  const you = youOf(g);
  return you ? (balancesOf(g).net[you.id] ?? 0) : 0;
});

/** The user's net balance in a group; 0 without an own member. */
export function myNet(g: Group): number {
  return netOf(g);
}

/** Owed and owing per currency, first-met order; gains and debts of different groups are never netted. */
export function acrossTotals(groups: readonly Group[], net: (g: Group) => number = myNet): CurTotals[] {
  const by = new Map<string, CurTotals>();
  for (const g of groups) {
    if (!youOf(g)) continue;
    let r = by.get(g.currency);
    if (!r) {
      r = { currency: g.currency, dp: g.dp, owed: 0, owe: 0 };
      by.set(g.currency, r);
    }
    const n = net(g);
    if (n > 0) r.owed += n;
    else if (n < 0) r.owe += -n;
  }
  return [...by.values()];
}

/** The user's shares this month and last month per currency, largest c + p first (stable). */
export function monthFigures(groups: readonly Group[], thisYm: string, lastYm: string): MonthFig[] {
  const by = new Map<string, MonthFig>();
  for (const g of groups) {
    const f = groupMonths(g, `${thisYm} ${lastYm}`);
    if (!f) continue;
    let r = by.get(g.currency);
    if (!r) {
      r = { currency: g.currency, dp: g.dp, c: 0, p: 0, n: 0 };
      by.set(g.currency, r);
    }
    r.c += f.c;
    r.p += f.p;
    r.n += f.n;
  }
  return [...by.values()].sort((a, b) => b.c + b.p - (a.c + a.p));
}

// One group's part of the month card, kept until the group changes; undefined when the user
// has no share in it in either month.
const groupMonths = perGroup((g, months): { c: number; p: number; n: number } | undefined => {
  const you = youOf(g);
  if (!you) return undefined;
  const [thisYm, lastYm] = months.split(' ');
  let c = 0;
  let p = 0;
  let n = 0;
  let any = false;
  for (const e of g.entries) {
    if (isPayment(e)) continue;
    const share = e.owed?.[you.id] ?? 0;
    if (share === 0) continue;
    const ym = String(e.date).slice(0, 7);
    if (ym === thisYm) {
      c += share;
      n++;
      any = true;
    } else if (ym === lastYm) {
      p += share;
      any = true;
    }
  }
  return any ? { c, p, n } : undefined;
});

/** The newest-created entries of unarchived groups. */
export function recentEntries(groups: readonly Group[], n = 6): Hit[] {
  // A running top n over each group's own top n, kept until that group changes.
  const top: Hit[] = [];
  for (const g of groups) {
    if (g.archived) continue;
    for (const hit of groupRecent(g, String(n))) keepNewest(top, hit, n);
  }
  return top;
}

// Puts a hit into a list of the n newest-created, newest first; ties keep the order they came in.
function keepNewest(top: Hit[], hit: Hit, n: number): void {
  const t = hit.e.created || 0;
  if (top.length === n && t <= ((top[n - 1] as Hit).e.created || 0)) return;
  let i = top.length;
  while (i > 0 && ((top[i - 1] as Hit).e.created || 0) < t) i--;
  top.splice(i, 0, hit);
  if (top.length > n) top.pop();
}

// A group's newest-created entries; ties keep the order of the entries.
const groupRecent = perGroup((g, count): Hit[] => {
  const n = Number(count);
  const top: Hit[] = [];
  for (const e of g.entries) keepNewest(top, { g, e }, n);
  return top;
});
