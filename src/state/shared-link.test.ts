/*
 * Checks how groups held by a shared link live beside the main document: they show in memory, stay
 * out of the main key, and reach the link on save and undo. It also checks how repeating expenses
 * are named in shared and personal groups. Each test installs a fake link before it replaces the
 * state, then looks at the state in memory, the stored text or what the link recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryKv } from '../platform/kv.ts';
import { abcGroup, mkExpense, setup } from '../testing/records.ts';
import { deviceCurrency } from './currency.ts';
import { replaceState, S } from './current.ts';
import { isUntouchedMain, KEY, load, save, saveGroup, takeOtherTab } from './persist.ts';
import { freshState } from './records.ts';
import { runRecurring } from './recurring.ts';
import { setSharedLink } from './shared-link.ts';
import type { Group, State } from './types.ts';
import { undoable } from './undo.ts';

// A link holding one shared group, recording what reaches it.
function holding(g: Group) {
  // `saved` gets one list per call, holding the names of this link's groups in that save. An empty
  // inner list therefore means the link was called with nothing of its own, which differs from not
  // being called.
  const seen: { saved: string[][]; undone: number } = { saved: [], undone: 0 };
  setSharedLink({
    has: (id) => id === g.id,
    groups: () => [g],
    saved: (s, one) => seen.saved.push((one ? [one] : s.groups).filter((x) => x.id === g.id).map((x) => x.name)),
    undo: () => {
      seen.undone++;
    },
    // The id depends only on the rule and the date, so making the same occurrence again gives the
    // same id.
    occurrence: (r, d) => `${r}~${d}`,
  });
  return seen;
}

/**
 * With nothing stored under the key, the "{}" fallback has no groups and the map throws, so a
 * missing write cannot pass for an empty document.
 */
const mainGroups = (store: MemoryKv) => (JSON.parse(store.data.get(KEY) ?? '{}') as State).groups.map((g) => g.id);

let store: MemoryKv;
let restore: () => void;
beforeEach(() => {
  const t = setup();
  store = t.store;
  restore = t.restoreClock;
});
afterEach(() => {
  // The link outlives a single test, so it is taken away here; otherwise its group would show up
  // in the next test's state.
  setSharedLink(undefined);
  restore();
});

describe('shared groups and the main document', () => {
  it('are never written to the main key, and a document read from it still shows them', () => {
    const shared = abcGroup({ id: 'sh', name: 'Trip' });
    const seen = holding(shared);
    const own = abcGroup({ id: 'own', entries: [mkExpense('e1', 'a', { a: 100 })] });
    replaceState({ ...freshState('EUR'), groups: [own] });
    expect(S().groups.map((g) => g.id)).toEqual(['own', 'sh']);
    save();
    expect(mainGroups(store)).toEqual(['own']);
    expect(seen.saved).toEqual([['Trip']]);
    replaceState(load());
    expect(S().groups.map((g) => g.id)).toEqual(['own', 'sh']);
  });

  it.each([
    ['the shared group', 'sh', [['Trip']]],
    ['a personal group', 'own', [[]]],
  ])('a save of %s alone hands the link only that group', (_label, id, saved) => {
    const seen = holding(abcGroup({ id: 'sh', name: 'Trip' }));
    replaceState({ ...freshState('EUR'), groups: [abcGroup({ id: 'own' })] });
    saveGroup(S().groups.find((g) => g.id === id) as Group);
    expect(seen.saved).toEqual(saved);
  });

  it('a phone holding only shared groups still counts as holding no data of its own', () => {
    holding(abcGroup({ id: 'sh' }));
    const s = freshState(deviceCurrency());
    replaceState(s);
    save();
    expect(S().groups).toHaveLength(1);
    // The state in memory has one group, yet the stored text must still count as untouched,
    // because the shared group was left out of it.
    expect(isUntouchedMain(KEY, store.data.get(KEY) as string)).toBe(true);
  });

  it('another tab\'s document keeps the shared groups in memory and out of the store', () => {
    holding(abcGroup({ id: 'sh' }));
    replaceState({ ...freshState('EUR'), groups: [abcGroup({ id: 'own' })] });
    save();
    // Writing straight to the store stands for another tab's save: "own" is then replaced by
    // "other", while "sh" comes from the link again.
    store.data.set(KEY, JSON.stringify({ v: 2, profile: S().profile, groups: [abcGroup({ id: 'other' })], customCats: [] }));
    expect(takeOtherTab()).toBe(true);
    expect(S().groups.map((g) => g.id)).toEqual(['other', 'sh']);
    save();
    expect(mainGroups(store)).toEqual(['other']);
  });

  it('an undo from a toast asks the link to take its shared groups back', () => {
    const seen = holding(abcGroup({ id: 'sh' }));
    replaceState({ ...freshState('EUR'), groups: [] });
    let undo: (() => void) | undefined;
    undoable(() => 'Changed', { toast: (_m, u) => (undo = u), renderAll: () => {}, applyTheme: () => {} });
    // If no toast had offered an undo, this call would do nothing and the count below would stay
    // 0.
    undo?.();
    expect(seen.undone).toBe(1);
  });
});

describe('repeats in a shared group', () => {
  const rule = { id: 'r1', active: true, freq: 'monthly', anchor: 1, next: '2025-03-01', title: 'Rent', cat: 'rent', total: 900, pay: { mode: 'single', id: 'a' }, split: { mode: 'equal', include: ['a', 'b', 'c'] }, notes: '' } as const;
  it.each([
    ['a shared group', 'sh', ['r1~2025-03-01']],
    ['a personal group', 'own', ['fresh']],
  ])('in %s an occurrence is named %j, and a second run makes none', (_label, id, ids) => {
    // The nested pay and split are copied so that both rows start from the same rule; a run moves
    // `next` on in the group's copy only.
    const g = abcGroup({ id, recurring: [{ ...rule, pay: { ...rule.pay }, split: { ...rule.split, include: [...rule.split.include] } }] });
    holding(abcGroup({ id: 'sh' }));
    replaceState({ ...freshState('EUR'), groups: [g] });
    expect(runRecurring(S(), '2025-03-10')).toBe(1);
    expect(g.entries.map((e) => (id === 'own' ? (e.id === 'r1~2025-03-01' ? e.id : 'fresh') : e.id))).toEqual(ids);
    // The first run moved the rule past 2025-03-01, so the date is put back to make it due again.
    // In the shared group the id "r1~2025-03-01" is already held and the date is skipped; a
    // personal group draws a new id and adds another expense.
    if (g.recurring[0]) g.recurring[0].next = '2025-03-01';
    expect(runRecurring(S(), '2025-03-10')).toBe(id === 'sh' ? 0 : 1);
  });
});
