// Figures of the Insights tab and the budget card, computed afresh from the
// entries on every draw. Dates come in as "YYYY-MM-DD" text so tests can fix
// "today"; periods start on the first of a month and have no end, so entries
// dated in the future count in every period that has begun.
import { roundDiv } from '../../core/index.ts';
import { isExpense, monthFrom } from '../../state/index.ts';
import type { Group } from '../../state/types.ts';

export type InsRange = 'month' | '3m' | 'all';
export type RepRange = 'month' | '3m' | '12m' | 'all';

/** Days in month m (1 to 12) of year y. */
export function daysIn(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

const BACK: Record<RepRange, number> = { month: 0, '3m': 2, '12m': 11, all: 0 };

/** The first day of the period, or "" when every date counts. */
export function periodStart(range: RepRange, today: string): string {
  if (range === 'all') return '';
  return `${monthFrom(today, -(BACK[range] ?? 0))}-01`;
}

/** Width of a horizontal bar in percent of the list's largest value: half up, at least 2. */
export function barPct(value: number, max: number): number {
  if (max <= 0) return 2;
  return Math.max(2, roundDiv(BigInt(value) * 100n, BigInt(max)));
}

/** Height of a monthly bar in percent of the chart's largest month (at least 1 unit): half up, no minimum. */
export function colPct(value: number, max: number): number {
  return roundDiv(BigInt(Math.max(0, value)) * 100n, BigInt(Math.max(1, max)));
}

/** One bar of a ranked list: an id (category, member or group) and its sum. */
export interface Bar {
  id: string;
  v: number;
}

/** Adds v to the bar of id, creating it at the end on first sight. */
export function addTo(bars: Map<string, number>, id: string, v: number): void {
  bars.set(id, (bars.get(id) ?? 0) + v);
}

/** The bars largest first; equal sums keep the order they were first met. */
export function ranked(bars: Map<string, number>): Bar[] {
  // Array.prototype.sort is stable, and a Map iterates in insertion order.
  return [...bars].map(([id, v]) => ({ id, v })).sort((a, b) => b.v - a.v);
}

/** `monthSpend`: the sum of the totals of g's expenses dated in month ym ("YYYY-MM"). */
export function monthSpend(g: Pick<Group, 'entries'>, ym: string): number {
  let s = 0;
  for (const e of g.entries) if (isExpense(e) && e.date.slice(0, 7) === ym) s += e.total;
  return s;
}

export interface Month {
  ym: string;
  v: number;
}

export interface InsightsData {
  /** Sum of the totals in the period. */
  total: number;
  /** Number of expenses in the period. */
  n: number;
  /** total / n, half up; 0 without expenses. */
  avg: number;
  /** Category id to the sum of totals, ranked. */
  cats: Bar[];
  /** Member id to the member's shares, ranked; only shares above zero. */
  people: Bar[];
  /** The current month and the five before it, oldest first, over all time. */
  months: Month[];
}

/** A category id as the lists count it: screens map ids of no known category onto "Other". */
export type CatKey = (id: string) => string;

const asIs: CatKey = (id) => id;

/** The Insights tab's figures for group g and period r, with today's date. */
export function insightsData(g: Pick<Group, 'entries' | 'members'>, r: InsRange, today: string, catOf: CatKey = asIs): InsightsData {
  const start = periodStart(r, today);
  const months: Month[] = [];
  for (let k = -5; k <= 0; k++) months.push({ ym: monthFrom(today, k), v: 0 });
  const byYm = new Map(months.map((m) => [m.ym, m]));
  const cats = new Map<string, number>();
  const shares = new Map<string, number>(g.members.map((m) => [m.id, 0]));
  let total = 0;
  let n = 0;
  for (const e of g.entries) {
    if (!isExpense(e)) continue;
    const m = byYm.get(e.date.slice(0, 7));
    if (m) m.v += e.total;
    if (e.date < start) continue;
    total += e.total;
    n++;
    addTo(cats, catOf(e.cat), e.total);
    for (const id in e.owed) {
      const v = e.owed[id];
      if (typeof v === 'number' && shares.has(id)) addTo(shares, id, v);
    }
  }
  return {
    total,
    n,
    avg: n > 0 ? roundDiv(total, n) : 0,
    cats: ranked(cats),
    people: ranked(shares).filter((b) => b.v > 0),
    months,
  };
}

export type BudgetTone = 'accent' | 'warn' | 'neg';

export interface BudgetData {
  /** "YYYY-MM" of the current month. */
  ym: string;
  budget: number;
  spent: number;
  /** budget − spent; negative when over. */
  left: number;
  /** Fill of the bar in percent, half up, at most 100. */
  pct: number;
  tone: BudgetTone;
  /** Days left in the month, today included. */
  days: number;
}

/** The budget card's figures, or undefined when the group has no budget. */
export function budgetData(g: Pick<Group, 'entries' | 'budget'>, today: string): BudgetData | undefined {
  const b = g.budget;
  if (typeof b !== 'number' || !(b > 0)) return undefined;
  const ym = today.slice(0, 7);
  const spent = monthSpend(g, ym);
  // Ratios compared in integers: spent/b ≥ 1 and spent/b ≥ 0.85.
  const tone: BudgetTone = spent >= b ? 'neg' : BigInt(spent) * 100n >= BigInt(b) * 85n ? 'warn' : 'accent';
  const days = daysIn(Number(today.slice(0, 4)), Number(today.slice(5, 7))) - Number(today.slice(8, 10)) + 1;
  return { ym, budget: b, spent, left: b - spent, pct: Math.min(100, roundDiv(BigInt(Math.max(0, spent)) * 100n, BigInt(b))), tone, days };
}
