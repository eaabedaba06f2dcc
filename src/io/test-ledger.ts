// Small ledgers for the io tests: members by name, exact expenses and payments.
import { freshState, type Group, replaceState, type State } from '../state/index.ts';
import type { AmountMap, ExpenseEntry, Member, PaymentEntry } from '../state/types.ts';

let seq = 0;
const id = (p: string) => `${p}${(++seq).toString(36)}`;

/** A group of the named people; the name "" becomes the user's own member. */
export function makeGroup(name: string, people: string[], over: Partial<Group> = {}): Group {
  const members: Member[] = people.map((p) => ({ id: id('m'), name: p, color: '#38bdf8', ...(p === '' ? { you: true } : {}) }));
  return { id: id('g'), name, currency: 'USD', dp: 2, created: 1, members, entries: [], recurring: [], ...over };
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
  const owed = map(o.owed);
  const total = o.paid.reduce((a, [, v]) => a + v, 0);
  const payers = Object.keys(paid);
  const e: ExpenseEntry = {
    id: id('e'),
    kind: 'expense',
    title: o.title,
    cat: o.cat ?? 'other',
    date: o.date ?? '2026-01-10',
    created: ++seq,
    total,
    paid,
    owed,
    pay: payers.length === 1 ? { mode: 'single', id: payers[0] as string } : { mode: 'multi', amounts: { ...paid } },
    split: { mode: 'exact', exact: { ...owed } },
    notes: o.notes ?? '',
    ...(o.fx ? { fx: o.fx } : {}),
  };
  g.entries.push(e);
  return e;
}

/** Adds a payment between two members by position. */
export function addPay(g: Group, from: number, to: number, amount: number, date = '2026-01-12', notes = ''): PaymentEntry {
  const p: PaymentEntry = { id: id('p'), kind: 'payment', from: mid(g, from), to: mid(g, to), amount, date, created: ++seq, notes };
  g.entries.push(p);
  return p;
}

/** Makes a document of these groups the current one and returns it. */
export function useDoc(groups: Group[], profile: Partial<State['profile']> = {}): State {
  const s = freshState('USD');
  s.onboarded = true;
  Object.assign(s.profile, profile);
  s.groups = groups;
  replaceState(s);
  return s;
}
