// Small ledgers for the tests of the insights, report and people figures.
import type { Entry, ExpenseEntry, Group, PaymentEntry } from '../state/types.ts';

/**
 * The owed object also serves as the exact split, and it isn't checked against total. Extra is
 * spread last, so its fields win over these defaults.
 */
export function ex(id: string, date: string, total: number, owed: Record<string, number>, extra: Partial<ExpenseEntry> = {}): ExpenseEntry {
  return {
    id,
    kind: 'expense',
    title: id,
    cat: 'other',
    date,
    created: 0,
    total,
    paid: { a: total },
    owed,
    pay: { mode: 'single', id: 'a' },
    split: { mode: 'exact', exact: owed },
    notes: '',
    ...extra,
  };
}

/**
 * Sender comes before receiver: pay('p', day, 'b', 'a', 500) moves 500 from b to a.
 */
export function pay(id: string, date: string, from: string, to: string, amount: number): PaymentEntry {
  return { id, kind: 'payment', from, to, amount, date, created: 0, notes: '' };
}

/**
 * No budget is set unless extra brings one, and member a is the user, with an empty name.
 */
export function grp(entries: Entry[], extra: Partial<Group> = {}): Group {
  return {
    id: 'g1',
    name: 'G',
    currency: 'USD',
    dp: 2,
    created: 0,
    members: [
      { id: 'a', name: '', color: '#38bdf8', you: true },
      { id: 'b', name: 'Bo', color: '#34d399' },
      { id: 'c', name: 'Cy', color: '#a78bfa' },
    ],
    entries,
    recurring: [],
    ...extra,
  };
}
