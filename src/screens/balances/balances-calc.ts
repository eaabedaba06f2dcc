// Figures and texts of the balances and settle-up screens, without any drawing.

import { type BalanceSummary, balances, type Transfer } from '../../core/index.ts';
import { count, isPayment, M, memberName, money, sortedEntries, youOf } from '../../state/index.ts';
import type { Entry, Group, PaymentEntry } from '../../state/types.ts';

/** Bar length in whole percent of the full width: |net| ÷ m × 100, halves up; m is at least 1. */
export function balBarPct(net: number, maxAbs: number): number {
  const m = BigInt(Math.max(1, maxAbs));
  const n = BigInt(Math.abs(net));
  // Integer rounding of n·100/m, halves up, exact for any amount.
  return Number((n * 200n + m) / (2n * m));
}

export interface BalRow {
  id: string;
  name: string;
  you: boolean;
  net: number;
  paid: number;
  share: number;
  pct: number;
}

/** One row per member in group order, with the bar length relative to the largest |net|. */
export function balRows(g: Group, b: BalanceSummary = balances(g)): BalRow[] {
  let max = 1;
  for (const m of g.members) max = Math.max(max, Math.abs(b.net[m.id] ?? 0));
  const you = youOf(g);
  return g.members.map((m) => {
    const net = b.net[m.id] ?? 0;
    return { id: m.id, name: memberName(g, m), you: m === you, net, paid: b.paid[m.id] ?? 0, share: b.share[m.id] ?? 0, pct: balBarPct(net, max) };
  });
}

/** The end text of a balance row: what the member gets back, owes, or "Settled". */
export function balEndText(r: Pick<BalRow, 'net' | 'you'>): string {
  if (r.net > 0) return r.you ? 'you get back' : 'gets back';
  if (r.net < 0) return r.you ? 'you owe' : 'owes';
  return 'Settled';
}

/** The plan as the settle tab draws it: transfers naming a member who no longer exists are left out. */
export function drawnPlan(g: Group, plan: readonly Transfer[]): Transfer[] {
  return plan.filter((t) => M(g, t.from) && M(g, t.to));
}

/** "{k} payment{s} settle everyone". */
export function planHeading(k: number): string {
  return `${count(k, 'payment')} settle everyone`;
}

/** The explanation under the plan's heading. */
export function planExplain(simplify: boolean): string {
  const lead = simplify
    ? 'The fewest transfers that bring every balance to zero.'
    : 'Each person pays back the people they owe directly, with no simplifying across the group.';
  return lead + ' Tap Record when money changes hands, even part of it.';
}

/** The message that reminds the payer of a transfer. */
export function reminderMessage(g: Group, t: Transfer): string {
  const you = youOf(g);
  const to = you && you.id === t.to ? 'me' : memberName(g, t.to, true);
  return (
    `Hi ${memberName(g, t.from, true)}, a friendly reminder from our "${g.name}" group: you owe ${to} ${money(t.amount, g)}.` +
    ' Send it whenever you can and I will mark it as paid. Thanks!'
  );
}

export interface HistItem {
  e: Entry;
  /** "pos", "neg" or "muted". */
  tone: 'pos' | 'neg' | 'muted';
  title: string;
  sub: string;
  end: string;
  /** The expense's category id; absent for payments. */
  cat?: string;
}

/**
 * Every payment the member sent or received and every expense they paid for or have a share
 * in, in display order. A payment sent shows with a plus: paying back raises what they get back.
 */
/** Money with its sign for a figure that adds or takes: "+$5.00", "−$5.00" (a true minus), "$0.00". */
export function signed(minor: number, g: Group): string {
  const t = money(Math.abs(minor), g);
  return minor > 0 ? `+${t}` : minor < 0 ? `−${t}` : t;
}

export function historyItems(g: Group, id: string, date: (d: string) => string): HistItem[] {
  const out: HistItem[] = [];
  for (const e of sortedEntries(g)) {
    if (isPayment(e)) {
      if (e.from === id) {
        out.push({ e, tone: 'pos', title: `Paid ${memberName(g, e.to)}`, sub: `Payment · ${date(e.date)}`, end: signed(e.amount, g) });
      } else if (e.to === id) {
        out.push({ e, tone: 'neg', title: `Received from ${memberName(g, e.from)}`, sub: `Payment · ${date(e.date)}`, end: signed(-e.amount, g) });
      }
      continue;
    }
    const paid = e.paid?.[id] ?? 0;
    const share = e.owed?.[id] ?? 0;
    const p = Math.max(paid, 0);
    const s = Math.max(share, 0);
    if (p === 0 && s === 0) continue;
    const diff = p - s;
    out.push({
      e,
      cat: e.cat,
      tone: diff > 0 ? 'pos' : diff < 0 ? 'neg' : 'muted',
      title: e.title,
      sub: `${date(e.date)}${p > 0 ? ` · paid ${money(p, g)}` : ''} · share ${money(s, g)}`,
      end: signed(diff, g),
    });
  }
  return out;
}

/** The payments that record a whole plan: dated today, noted "Settled up". */
export function planPayments(plan: readonly Transfer[], today: string, created: number, newId: () => string): PaymentEntry[] {
  return plan.map((t) => ({ id: newId(), kind: 'payment', from: t.from, to: t.to, amount: t.amount, date: today, created, notes: 'Settled up' }));
}
