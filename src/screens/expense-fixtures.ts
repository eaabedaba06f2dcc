// Small groups and expenses for the expense-entry tests.
import type { ExpenseEntry, Group, Member } from '../state/index.ts';

export const YOU: Member = { id: 'you', name: '', color: '#38bdf8', you: true };
export const ANA: Member = { id: 'ana', name: 'Ana', color: '#34d399' };
export const BO: Member = { id: 'bo', name: 'Bo', color: '#a78bfa' };
export const CY: Member = { id: 'cy', name: 'Cy', color: '#fbbf24' };

/** A group of the user, Ana and Bo (USD unless told otherwise). */
export function group(over: Partial<Group> = {}): Group {
  return {
    id: 'g1',
    name: 'Flat',
    currency: 'USD',
    dp: 2,
    created: 0,
    members: [YOU, ANA, BO],
    entries: [],
    recurring: [],
    ...over,
  };
}

let n = 0;
/** An equal expense of everyone in the group, paid by the user. */
export function expense(g: Group, over: Partial<ExpenseEntry> = {}): ExpenseEntry {
  n++;
  const ids = g.members.map((m) => m.id);
  const total = over.total ?? 3000;
  const owed: Record<string, number> = {};
  ids.forEach((id, i) => {
    owed[id] = Math.floor(total / ids.length) + (i < total % ids.length ? 1 : 0);
  });
  return {
    id: `e${n}`,
    kind: 'expense',
    title: 'Dinner',
    cat: 'dining',
    date: '2026-01-10',
    created: n,
    total,
    paid: { [ids[0] as string]: total },
    owed,
    pay: { mode: 'single', id: ids[0] as string },
    split: { mode: 'equal', include: ids },
    notes: '',
    ...over,
  };
}
