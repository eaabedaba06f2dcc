// The record builders every test uses: groups, expenses and payments, by fixed ids
// (abcGroup: members a, b, c; mkExpense, mkPayment), by name and position (makeGroup, addExp, addPay)
// and a few presets of the screens' tests, all made through the same three builders.

import { useClock } from '../platform/clock.ts';
import { memoryKv, useKv } from '../platform/kv.ts';
import { replaceState } from '../state/current.ts';
import { freshState } from '../state/records.ts';
import type { AmountMap, Entry, ExpenseEntry, Group, Member, PaymentEntry, State } from '../state/types.ts';
import { fakeClock } from './clock.ts';
import { resetPersist } from './resets.ts';

/** A group of members a, b, c (a is the user) in EUR, with the given overrides. */
export function abcGroup(over: Partial<Group> = {}): Group {
  const members: Member[] = [
    { id: 'a', name: '', color: '#38bdf8', you: true },
    { id: 'b', name: 'Bea', color: '#34d399' },
    { id: 'c', name: 'Cal', color: '#a78bfa' },
  ];
  return { id: 'g1', name: 'Trip', currency: 'EUR', dp: 2, created: 0, members, entries: [], recurring: [], ...over };
}

/** An expense paid wholly by one member and shared as given. */
export function mkExpense(id: string, payer: string, owed: AmountMap, over: Partial<ExpenseEntry> = {}): ExpenseEntry {
  const total = Object.values(owed).reduce((s, v) => s + v, 0);
  return {
    id,
    kind: 'expense',
    title: 'T ' + id,
    cat: 'other',
    date: '2025-03-01',
    created: 1,
    total,
    paid: { [payer]: total },
    owed,
    pay: { mode: 'single', id: payer },
    split: { mode: 'exact', exact: { ...owed } },
    notes: '',
    ...over,
  };
}

/** A payment between two members. */
export function mkPayment(id: string, from: string, to: string, amount: number, over: Partial<PaymentEntry> = {}): PaymentEntry {
  return { id, kind: 'payment', from, to, amount, date: '2025-03-02', created: 2, notes: '', ...over };
}

/** Puts a memory store, a fixed clock and a document with the given groups in place; returns them. */
export function setup(groups: Group[] = [], clockAt = Date.UTC(2025, 2, 15, 12)) {
  const store = useKv(memoryKv());
  const restoreClock = useClock(fakeClock(clockAt));
  resetPersist();
  const s: State = freshState('EUR');
  s.groups = groups;
  replaceState(s);
  return { store, state: s, restoreClock };
}

// Groups by name, entries by member position, ids made up as they come.

let seq = 0;
const nextId = (p: string) => `${p}${(++seq).toString(36)}`;

/** A group of the named people (USD); the name "" becomes the user's own member. */
export function makeGroup(name: string, people: string[], over: Partial<Group> = {}): Group {
  const members: Member[] = people.map((p) => ({ id: nextId('m'), name: p, color: '#38bdf8', ...(p === '' ? { you: true } : {}) }));
  return abcGroup({ id: nextId('g'), name, currency: 'USD', created: 1, members, ...over });
}

/** The id of the member at that position. */
export function mid(g: Group, i: number): string {
  const m = g.members[i];
  if (!m) throw new Error(`no member ${i}`);
  return m.id;
}

/** Adds an exact expense: payers and shares by member position. */
export function addExp(
  g: Group,
  o: { title: string; date?: string; paid: [number, number][]; owed: [number, number][]; cat?: string; notes?: string; fx?: ExpenseEntry['fx'] },
): ExpenseEntry {
  const map = (pairs: [number, number][]): AmountMap => Object.fromEntries(pairs.map(([i, v]) => [mid(g, i), v]));
  const paid = map(o.paid);
  const payers = Object.keys(paid);
  const e = mkExpense(nextId('e'), payers[0] as string, map(o.owed), {
    title: o.title,
    cat: o.cat ?? 'other',
    date: o.date ?? '2026-01-10',
    created: ++seq,
    total: o.paid.reduce((a, [, v]) => a + v, 0),
    paid,
    ...(payers.length === 1 ? {} : { pay: { mode: 'multi' as const, amounts: { ...paid } } }),
    notes: o.notes ?? '',
    ...(o.fx ? { fx: o.fx } : {}),
  });
  g.entries.push(e);
  return e;
}

/** Adds a payment between two members by position. */
export function addPay(g: Group, from: number, to: number, amount: number, date = '2026-01-12', notes = ''): PaymentEntry {
  const p = mkPayment(nextId('p'), mid(g, from), mid(g, to), amount, { date, created: ++seq, notes });
  g.entries.push(p);
  return p;
}

/** Makes an onboarded USD document of these groups the current one and returns it. */
export function useDoc(groups: Group[], profile: Partial<State['profile']> = {}): State {
  const s = freshState('USD');
  s.onboarded = true;
  Object.assign(s.profile, profile);
  s.groups = groups;
  replaceState(s);
  return s;
}

// Presets of the expense-entry tests: the user, Ana and Bo in USD.

export const YOU: Member = { id: 'you', name: '', color: '#38bdf8', you: true };
export const ANA: Member = { id: 'ana', name: 'Ana', color: '#34d399' };
export const BO: Member = { id: 'bo', name: 'Bo', color: '#a78bfa' };
export const CY: Member = { id: 'cy', name: 'Cy', color: '#fbbf24' };

/** A group of the user, Ana and Bo (USD unless told otherwise). */
export function group(over: Partial<Group> = {}): Group {
  return abcGroup({ name: 'Flat', currency: 'USD', members: [YOU, ANA, BO], ...over });
}

let n = 0;
/** An equal expense of everyone in the group, paid by its first member. */
export function expense(g: Group, over: Partial<ExpenseEntry> = {}): ExpenseEntry {
  n++;
  const ids = g.members.map((m) => m.id);
  const total = over.total ?? 3000;
  const owed: AmountMap = {};
  ids.forEach((id, i) => {
    owed[id] = Math.floor(total / ids.length) + (i < total % ids.length ? 1 : 0);
  });
  return mkExpense(`e${n}`, ids[0] as string, owed, { title: 'Dinner', cat: 'dining', date: '2026-01-10', created: n, split: { mode: 'equal', include: ids }, ...over });
}

// Presets of the insights, report and people tests: a, Bo and Cy in USD, a pays.

/** An exact expense paid by a, dated. */
export function ex(id: string, date: string, total: number, owed: AmountMap, extra: Partial<ExpenseEntry> = {}): ExpenseEntry {
  return mkExpense(id, 'a', owed, { title: id, date, created: 0, total, paid: { a: total }, split: { mode: 'exact', exact: owed }, ...extra });
}

/** A dated payment. */
export function pay(id: string, date: string, from: string, to: string, amount: number): PaymentEntry {
  return mkPayment(id, from, to, amount, { date, created: 0 });
}

/** Group "G" of a (the user), Bo and Cy holding these entries. */
export function grp(entries: Entry[], extra: Partial<Group> = {}): Group {
  const members: Member[] = [
    { id: 'a', name: '', color: '#38bdf8', you: true },
    { id: 'b', name: 'Bo', color: '#34d399' },
    { id: 'c', name: 'Cy', color: '#a78bfa' },
  ];
  return abcGroup({ name: 'G', currency: 'USD', members, entries, ...extra });
}
