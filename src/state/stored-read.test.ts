/*
 * Damaged, newer and unfamiliar documents go into a memory store as text, are loaded, and are
 * checked in memory, in the text under KEY after a save, and in the copies set aside. A few checks
 * call validGroup and sanitizeState directly. A test that expects its edit in the stored text
 * first hands the loaded document to replaceState, because S() and save work on the current
 * document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryKv } from '../platform/kv.ts';
import { abcGroup, mkExpense, mkPayment, setup } from '../testing/records.ts';
import { replaceState, S } from './current.ts';
import { flushSave, KEY, load, OLD_KEY, save, saveAtStart, storedByNewer } from './persist.ts';
import { setAsideKeys, UNREADABLE_KEY } from './set-aside.ts';
import { newReport, sanitizeState, validGroup } from './stored-read.ts';
import type { ExpenseEntry } from './types.ts';

let store: MemoryKv;
let restore: () => void;
beforeEach(() => {
  const t = setup();
  store = t.store;
  restore = t.restoreClock;
});
afterEach(() => restore());

const doc = (groups: unknown[], more: Record<string, unknown> = {}) => JSON.stringify({ v: 2, profile: { name: 'Ana', currency: 'EUR', theme: 'dark' }, groups, customCats: [], ...more });

describe('a document written by a newer build', () => {
  it('is left where it is: nothing is written, not even by a change', () => {
    const text = JSON.stringify({ v: 3, profile: { name: 'Ana' }, groups: [{ id: 'g', future: true }] });
    store.data.set(KEY, text);
    store.data.set(OLD_KEY, JSON.stringify({ groups: [] }));
    const s = load();
    expect(storedByNewer()).toBe(true);
    expect(s.groups).toEqual([]);
    saveAtStart();
    S().profile.name = 'Someone';
    expect(save()).toBe(false);
    flushSave();
    expect(store.data.get(KEY)).toBe(text);
    // This group has no members list, so the ordinary checks would drop it and leave a copy aside.
    // The empty list shows the document did not go through them.
    expect(setAsideKeys()).toEqual([]);
  });
});

describe('loading repairs what has one obvious reading', () => {
  it('upper-cases a currency code and reads whole-number texts as numbers', () => {
    // mapSum gives NaN for a map holding a text, and a total must be a number. Once repaired, 500
    // + 500 equals 1000 and the expense stays; the payment stays because its amount becomes the
    // whole number 100.
    const g = { ...abcGroup({ currency: 'usd' as string }), entries: [{ ...mkExpense('e', 'a', { a: 500, b: 500 }), total: '1000', owed: { a: '500', b: 500 } }, { ...mkPayment('p', 'b', 'a', 100), amount: '100' }] };
    store.data.set(KEY, doc([g]));
    const s = load();
    expect(s.groups[0]?.currency).toBe('USD');
    expect(s.groups[0]?.entries.map((e) => e.id)).toEqual(['e', 'p']);
    expect(s.groups[0]?.entries[0]).toMatchObject({ total: 1000, owed: { a: 500, b: 500 } });
    expect(setAsideKeys()).toEqual([]);
  });

  // wholeFromText takes an optional minus and 1 to 16 digits, so the point, the exponent, the
  // leading space and the 20 digits each fail. The total stays a text, which expenseOk refuses.
  it.each([['10.5'], ['1e3'], [' 1000'], ['12345678901234567890']])('leaves the text %j as it is, so the entry is still left out', (total) => {
    const g = abcGroup({ entries: [{ ...mkExpense('e', 'a', { a: 1000 }), total: total as unknown as number }] });
    expect(validGroup(g)).toBe(true);
    expect(g.entries).toEqual([]);
  });
});

describe('what must be left out is kept aside', () => {
  // The shares add up to 999 against a total of 1000, so this entry goes while its group stays.
  const bad = { ...mkExpense('bad', 'a', { a: 500, b: 499 }), total: 1000 };
  const ok = mkExpense('ok', 'a', { a: 500, b: 500 });
  const broken = { id: 'g2', name: 'Broken', members: [], entries: [], currency: 'EURO' };

  it('in one copy per distinct text, with the notice finding it, and never erased by the next save', () => {
    const text = doc([abcGroup({ entries: [ok, bad] }), broken]);
    store.data.set(KEY, text);
    const s = load();
    expect(s.groups.map((g) => g.id)).toEqual(['g1']);
    expect(s.groups[0]?.entries.map((e) => e.id)).toEqual(['ok']);
    expect(setAsideKeys()).toEqual([UNREADABLE_KEY]);
    const kept = JSON.parse(store.data.get(UNREADABLE_KEY)!);
    // droppedText lists groups dropped whole before groups that only lost entries, so g2 comes
    // first although g1 leads in the document.
    expect(kept.groups.map((g: { id: string }) => g.id)).toEqual(['g2', 'g1']);
    expect(kept.groups[1].entries.map((e: { id: string }) => e.id)).toEqual(['bad']);
    save();
    // The same damage read again is not kept twice.
    store.data.set(KEY, text);
    load();
    expect(setAsideKeys()).toEqual([UNREADABLE_KEY]);
  });

  it('sets a group aside whose members share an id, and gives a repeated entry id a new one', () => {
    const twins = abcGroup({ id: 'g3', members: [...abcGroup().members, { id: 'b', name: 'Other Bea', color: '#000000' }] });
    // One set of seen ids covers expenses and payments of all groups, so the payment, coming
    // second, is the one renamed.
    const first = abcGroup({ entries: [mkExpense('same', 'a', { a: 100 }), mkPayment('same', 'b', 'a', 50)] });
    store.data.set(KEY, doc([first, twins]));
    const s = load();
    expect(s.groups.map((g) => g.id)).toEqual(['g1']);
    const ids = s.groups[0]?.entries.map((e) => e.id) ?? [];
    expect(ids[0]).toBe('same');
    expect(ids[1]).not.toBe('same');
    expect(new Set(ids).size).toBe(2);
    expect(JSON.parse(store.data.get(UNREADABLE_KEY)!).groups[0].id).toBe('g3');
    const r = newReport();
    sanitizeState(JSON.parse(doc([twins])), r);
    expect(r.repeatedMembers).toEqual(['Trip']);
  });
});

describe('fields this build does not know', () => {
  it('are written back as they were read, at the top level and inside records', () => {
    const g = { ...abcGroup({ entries: [{ ...mkExpense('e', 'a', { a: 100 }), mood: 'happy' } as ExpenseEntry] }), color: 'teal' };
    // The profile in `doc` is fixed, so the extra field is put in by replacing text, which relies
    // on JSON.stringify writing no spaces.
    const text = doc([g], { budgets: { monthly: 1 } }).replace('"theme":"dark"', '"theme":"dark","font":"large"');
    store.data.set(KEY, text);
    replaceState(load());
    S().profile.name = 'Bea';
    save();
    const back = JSON.parse(store.data.get(KEY)!);
    expect(back.budgets).toEqual({ monthly: 1 });
    expect(back.profile).toEqual({ name: 'Bea', currency: 'EUR', theme: 'dark', font: 'large' });
    expect(back.groups[0].color).toBe('teal');
    expect(back.groups[0].entries[0].mood).toBe('happy');
  });
});

describe('a hostile document', () => {
  it('keeps prototype keys as plain fields, written back as read, and changes no prototype', () => {
    // Written out as text because `__proto__: ...` in an object literal would set the prototype
    // and JSON.stringify would skip it, while JSON.parse makes it an own field.
    const text = '{"v":2,"profile":{"name":"Ana","currency":"EUR","theme":"dark","__proto__":{"polluted":true}},"groups":[],"customCats":[],"__proto__":{"x":1}}';
    store.data.set(KEY, text);
    const s = load();
    // A plain assignment to this key would swap the prototype; setField defines an own property
    // instead.
    expect(Object.getPrototypeOf(s.profile)).toBe(Object.prototype);
    expect((s.profile as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    replaceState(s);
    S().profile.name = 'Bea';
    save();
    const back = store.data.get(KEY) as string;
    expect(back).toContain('"__proto__":{"polluted":true}');
    expect(back).toContain('"__proto__":{"x":1}');
  });
});
