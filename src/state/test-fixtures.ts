// Small builders for the state layer's tests (imported only by *.test.ts files).

import { fakeClock, useClock } from '../platform/clock.ts';
import { memoryKv, useKv } from '../platform/kv.ts';
import { replaceState } from './current.ts';
import { resetPersist } from './persist.ts';
import { freshState } from './records.ts';
import type { AmountMap, ExpenseEntry, Group, Member, PaymentEntry, State } from './types.ts';

/** A group of members a, b, c (a is the user) in EUR, with the given overrides. */
export function mkGroup(over: Partial<Group> = {}): Group {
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
