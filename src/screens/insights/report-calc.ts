// Figures of the spending report: the user's own share of every expense, per
// currency. Amounts of different currencies are never added together; when
// currencies are ranked, their sums are compared as plain integers.
import { roundDiv } from '../../core/index.ts';
import { isExpense, monthFrom } from '../../state/index.ts';
import type { ExpenseEntry, Group, Member } from '../../state/types.ts';
import { addTo, type Bar, type CatKey, type Month, periodStart, type RepRange, ranked } from './insights-calc.ts';

/** The user's member of a group: the first marked as "you". */
function youIn(g: Group): Member | undefined {
  return g.members.find((m) => m.you === true);
}

export interface RepCurrency {
  code: string;
  /** Decimals of the first group seen in this currency. */
  dp: number;
  /** All-time sum of the user's shares. */
  v: number;
}

/** Currencies with a non-zero all-time share, largest sum first (ties keep first-seen order). */
export function reportCurrencies(groups: readonly Group[]): RepCurrency[] {
  const seen = new Map<string, RepCurrency>();
  for (const g of groups) {
    const you = youIn(g);
    if (!you) continue;
    let c = seen.get(g.currency);
    if (!c) {
      c = { code: g.currency, dp: g.dp, v: 0 };
      seen.set(g.currency, c);
    }
    for (const e of g.entries) if (isExpense(e)) c.v += e.owed[you.id] ?? 0;
  }
  return [...seen.values()].filter((c) => c.v !== 0).sort((a, b) => b.v - a.v);
}

export interface BigShare {
  g: Group;
  e: ExpenseEntry;
  share: number;
}

export interface ReportData {
  cur: RepCurrency;
  /** Sum of the user's shares in the period. */
  total: number;
  /** Expenses with a share in the period. */
  n: number;
  /** total / 3 or / 12 for those periods, half up; undefined otherwise or when total is 0. */
  perMonth?: number;
  /** What the user paid towards expenses in the period, share or not. */
  paid: number;
  /** Groups with a share in the period. */
  groups: number;
  /** The last 12 months, oldest first, ending with the current one; ignores the period. */
  months: Month[];
  cats: Bar[];
  /** Group id to share. */
  byGroup: Bar[];
  /** The five largest shares, largest first (ties keep walk order). */
  biggest: BigShare[];
}

const TOP = 5;

/** Keeps the largest shares, largest first; a later equal share goes after the earlier ones. */
function keepTop(top: BigShare[], x: BigShare): void {
  if (top.length === TOP && x.share <= (top[TOP - 1] as BigShare).share) return;
  let i = top.length;
  while (i > 0 && (top[i - 1] as BigShare).share < x.share) i--;
  top.splice(i, 0, x);
  if (top.length > TOP) top.pop();
}

/**
 * The report for the currency `want` (the first currency when `want` is not
 * among them), or undefined when there is nothing to report.
 */
export function reportData(
  groups: readonly Group[],
  range: RepRange,
  want: string | undefined,
  today: string,
  curs: readonly RepCurrency[] = reportCurrencies(groups),
  catOf: CatKey = (id) => id,
): ReportData | undefined {
  const cur = curs.find((c) => c.code === want) ?? curs[0];
  if (!cur) return undefined;
  const start = periodStart(range, today);
  const months: Month[] = [];
  for (let k = -11; k <= 0; k++) months.push({ ym: monthFrom(today, k), v: 0 });
  const byYm = new Map(months.map((m) => [m.ym, m]));
  const cats = new Map<string, number>();
  const byGroup = new Map<string, number>();
  const biggest: BigShare[] = [];
  let total = 0;
  let n = 0;
  let paid = 0;
  for (const g of groups) {
    if (g.currency !== cur.code) continue;
    const you = youIn(g);
    if (!you) continue;
    for (const e of g.entries) {
      if (!isExpense(e)) continue;
      const share = e.owed[you.id] ?? 0;
      if (share > 0) {
        const m = byYm.get(e.date.slice(0, 7));
        if (m) m.v += share;
      }
      if (e.date < start) continue;
      paid += e.paid[you.id] ?? 0;
      if (!(share > 0)) continue;
      total += share;
      n++;
      addTo(cats, catOf(e.cat), share);
      addTo(byGroup, g.id, share);
      keepTop(biggest, { g, e, share });
    }
  }
  const div = range === '3m' ? 3 : range === '12m' ? 12 : 0;
  return {
    cur,
    total,
    n,
    perMonth: div > 0 && total > 0 ? roundDiv(total, div) : undefined,
    paid,
    groups: byGroup.size,
    months,
    cats: ranked(cats),
    byGroup: ranked(byGroup),
    biggest,
  };
}
