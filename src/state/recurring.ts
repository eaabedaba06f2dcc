// Expenses built from a template, and the catch-up run of the recurring rules.
import { addPeriod, computePaid, computeSplit, dueDates, hash } from '../core/index.ts';
import { now } from '../platform/clock.ts';
import { clone, logAct } from './activity.ts';
import { S } from './current.ts';
import { today } from './dates.ts';
import { save } from './persist.ts';
import { uid } from './records.ts';
import { sharedOccurrence } from './shared-link.ts';
import type { AmountMap, EntryTemplate, ExpenseEntry, Freq, Group, RecurringRule, SplitSpec, State } from './types.ts';

/** Due dates one rule may add in one run; a rule further behind catches up over several runs. */
export const CATCH_UP_MAX = 120;

/** Labels of the repeat frequencies. */
export const FREQ_LABEL: Readonly<Record<Freq, string>> = {
  weekly: 'Every week',
  monthly: 'Every month',
  yearly: 'Every year',
};

/**
 * Returns the expense a template makes in the group (dated today, created now), or
 * undefined when its split or payers no longer compute.
 */
export function buildEntryFromSpec(
  g: Group,
  tpl: EntryTemplate,
  id: string,
  at: { date?: string; created?: number } = {},
): ExpenseEntry | undefined {
  if (!tpl?.split || typeof tpl.split !== 'object') return undefined;
  const members = g.members.map((m) => m.id);
  const input = { ...clone(tpl.split), members, total: tpl.total };
  const sr = computeSplit(input, hash(id));
  if (!sr.ok) return undefined;
  const pr = computePaid(tpl.pay, sr.total, members);
  if (!pr.ok) return undefined;
  const owed: AmountMap = {};
  for (const m of members) {
    const v = sr.owed[m];
    if (v !== undefined && v > 0) owed[m] = v;
  }
  const { members: _m, total: _t, ...split } = input;
  const e: ExpenseEntry = {
    id,
    kind: 'expense',
    title: tpl.title,
    cat: tpl.cat,
    date: at.date ?? today(),
    created: at.created ?? now(),
    total: sr.total,
    paid: pr.paid,
    owed,
    pay: clone(tpl.pay),
    split: split as SplitSpec,
    notes: tpl.notes ?? '',
  };
  const fx = tpl.fx;
  if (fx?.cur && fx.amount > 0 && fx.rate6 > 0 && tpl.split.mode !== 'items') {
    e.fx = { cur: fx.cur, amount: fx.amount, dp: fx.dp, rate6: fx.rate6 };
  }
  return e;
}

/** Returns a new active rule repeating a saved expense from the period after its date. */
export function makeRule(e: ExpenseEntry, freq: Freq, id: string = uid()): RecurringRule {
  const anchor = Number(e.date.slice(8, 10));
  const r: RecurringRule = {
    id,
    active: true,
    freq,
    anchor,
    next: addPeriod(e.date, freq, anchor),
    title: e.title,
    cat: e.cat,
    total: e.total,
    pay: clone(e.pay),
    split: clone(e.split),
    notes: e.notes,
  };
  if (r.next === undefined) delete r.next;
  if (e.fx) r.fx = clone(e.fx);
  return r;
}

/** Names a repeat's occurrence: a fresh id, or for a shared group one every phone makes alike. */
export type OccurrenceIds = (g: Group, r: RecurringRule, date: string) => string;

/**
 * Adds an expense for every due date of every active rule up to today (at most 120 per
 * rule), moves each rule's next date on, logs one "auto" record per group that received
 * any, saves once when anything was added, and returns how many were added. With `idOf`, an
 * occurrence whose id the group already holds is not added twice.
 */
export function runRecurring(s: State = S(), t: string = today(), idOf?: OccurrenceIds): number {
  let count = 0;
  for (const g of s.groups) {
    const added: ExpenseEntry[] = [];
    for (const r of g.recurring) {
      if (r?.active !== true || typeof r.next !== 'string' || r.next === '' || r.next > t) continue;
      const due = dueDates(r.next, r.freq, r.anchor, t, CATCH_UP_MAX);
      for (const date of due.dates) {
        // A named occurrence another phone already made is not made again.
        const named = idOf ? idOf(g, r, date) : sharedOccurrence(g.id, r.id, date);
        const id = named ?? uid();
        if (named !== undefined && g.entries.some((x) => x.id === id)) continue;
        const e = buildEntryFromSpec(g, r, id, { date });
        if (!e) continue;
        e.recurringId = r.id;
        g.entries.push(e);
        added.push(e);
      }
      if (due.next === undefined) delete r.next;
      else r.next = due.next;
    }
    if (added.length > 0) {
      const text =
        added.length === 1 ? 'Repeating expense added: \u201c' + added[0]!.title + '\u201d' : added.length + ' repeating expenses added';
      logAct(
        g,
        'auto',
        text,
        [],
        added,
        added.reduce((sum, e) => sum + e.total, 0),
      );
      count += added.length;
    }
  }
  if (count > 0) save(s);
  return count;
}
