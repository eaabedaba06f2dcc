// A two-member group "Trip" (the user and Bo) as the shared-group tests start from.
import { buildEntryFromSpec, type ExpenseEntry, type Group } from '../state/index.ts';

export const TRIP_START = Date.UTC(2026, 11, 1, 12);
export const ME = 'mme';
export const BO = 'mbo';

/** An expense paid by the user and split equally between the two. */
export function dinner(g: Group, id: string, total: number, title = 'Dinner'): ExpenseEntry {
  const e = buildEntryFromSpec(g, { title, cat: 'food', total, pay: { mode: 'single', id: ME }, split: { mode: 'equal', include: [ME, BO] } }, id, {
    date: '2026-12-01',
    created: TRIP_START,
  });
  if (!e) throw new Error('no entry');
  return e;
}

/** The group before it is shared, holding one dinner of 30.00. */
export function localGroup(id: string): Group {
  const g: Group = {
    id,
    name: 'Trip',
    currency: 'EUR',
    dp: 2,
    created: TRIP_START,
    members: [
      { id: ME, name: '', color: '#38bdf8', you: true },
      { id: BO, name: 'Bo', color: '#34d399' },
    ],
    entries: [],
    recurring: [],
  };
  g.entries.push(dinner(g, 'e1', 3000));
  return g;
}
