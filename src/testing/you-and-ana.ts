// The user and Ana: the small groups and expenses the home and search tests read.
import type { ExpenseEntry, Group } from '../state/types.ts';

/** A group of the user ("y") and Ana ("a") in USD. */
export function grp(id: string, over: Partial<Group> = {}): Group {
  return {
    id,
    name: id,
    currency: 'USD',
    dp: 2,
    created: 0,
    members: [
      { id: 'y', name: '', color: '#fff', you: true },
      { id: 'a', name: 'Ana', color: '#fff' },
    ],
    entries: [],
    recurring: [],
    ...over,
  };
}

/** An expense paid by one of them, the user's share as given and Ana's the rest, split exactly. */
export function exp(id: string, total: number, paidBy: string, owedY: number, date: string, over: Partial<ExpenseEntry> = {}): ExpenseEntry {
  const owed: Record<string, number> = owedY ? { y: owedY } : {};
  if (total - owedY > 0) owed.a = total - owedY;
  return {
    id,
    kind: 'expense',
    title: `T${id}`,
    cat: 'dining',
    date,
    created: 1,
    total,
    paid: { [paidBy]: total },
    owed,
    pay: { mode: 'single', id: paidBy },
    split: { mode: 'exact', exact: owed },
    notes: '',
    ...over,
  };
}
