/*
 * Runs the storage layer against an in-memory key-value store to pin down how the ledger is read,
 * repaired and written. Most tests plant raw text in `store.data`, call `load`, change the state
 * returned by it or by `S()`, then compare what `save` left in the store. Repair is also tested
 * directly through `sanitizeState` and `validGroup`, with hand-made tables and with random
 * documents. The later tests replace the scheduler, so that a save stays pending until a test runs
 * it, flushes it, holds it or drops it. Store, toasts and clock are shared by the whole file and
 * set up anew before each test.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allocate, balances } from '../core/index.ts';
import type { MemoryKv } from '../platform/kv.ts';
import { abcGroup, mkExpense, mkPayment, setup } from '../testing/records.ts';
import { clone } from './activity.ts';
import { deviceCurrency } from './currency.ts';
import { S } from './current.ts';
import { connectState } from './hooks.ts';
import {
  DEV_KEY,
  deferSaves,
  flushSave,
  holdSave,
  isUntouchedMain,
  KEY,
  load,
  loadDev,
  loadRaw,
  mainJson,
  OLD_KEY,
  SAVE_FULL_TEXT,
  save,
  saveAtStart,
  savePending,
  setNoSave,
} from './persist.ts';
import { planTx } from './plan.ts';
import { freshState } from './records.ts';
import { FLUSH_EVENT, flushOnLeave, pageScheduler, type SaveScheduler } from './save-schedule.ts';
import { UNREADABLE_KEY } from './set-aside.ts';
import { sanitizeState, validDefaultSplit, validGroup } from './stored-read.ts';

/**
 * Tests reach past the save code through this store: `data` plants or inspects raw text, and
 * `full` makes writes fail. It is assigned again before each test, so a reference kept from an
 * earlier test would be stale.
 */
let store: MemoryKv;
let restore: () => void;
const toasts: string[] = [];

// The hooks other than `saveFailed` do nothing here, so a failure message is the one effect on the
// screen that these tests can see. The toast list is emptied in place because the hook and the
// tests share the same array.
beforeEach(() => {
  const t = setup();
  store = t.store;
  restore = t.restoreClock;
  toasts.length = 0;
  connectState({ toast: () => {}, renderAll: () => {}, applyTheme: () => {}, saveFailed: (m) => toasts.push(m) });
});
afterEach(() => restore());

/**
 * `over` is spread last, so a given field replaces the default but keeps its place in the key
 * order, while a new one such as `onboarded` lands at the end.
 */
const v2 = (over: Record<string, unknown> = {}) => JSON.stringify({ v: 2, profile: { name: 'Ana', currency: 'GBP', theme: 'light' }, groups: [abcGroup()], customCats: [], ...over });
/**
 * The first format has no `v`, stores the currency as a sign, marks the user with `isYou` and
 * keeps `expenses` where the later format has `entries`.
 */
const v1 = JSON.stringify({
  profile: { name: 'You', currency: '£', theme: 'light' },
  groups: [{ id: 'o1', name: 'Flat', members: [{ id: 'm1', name: 'Al', isYou: true }], expenses: [] }],
});

describe('load', () => {
  it('gives a fresh state when nothing is stored, and the first save writes it', () => {
    const s = load();
    expect(s).toMatchObject({ v: 2, onboarded: false, groups: [], customCats: [], profile: { name: '', theme: 'system' } });
    save(s);
    expect(JSON.parse(store.data.get(KEY)!)).toEqual({ v: 2, profile: s.profile, groups: [], customCats: [] });
    // `onboarded` goes to the device record and is missing from the main document checked just
    // above, so the two keys have to be read together to rebuild the state.
    expect(store.data.get(DEV_KEY)).toBe('{"onboarded":false}');
  });

  // Both keys are filled so that the result shows which one was read. In the second row the main
  // text is valid JSON but has no groups, so the first format supplies the one group, and its
  // placeholder name "You" becomes an empty name.
  it.each([
    ['a v2 document', v2(), 'Ana'],
    ['a v2 document without a groups list', JSON.stringify({ v: 2, profile: { name: 'X' } }), ''],
  ])('reads %s', (_, main, name) => {
    store.data.set(KEY, main);
    store.data.set(OLD_KEY, v1);
    const s = loadRaw();
    expect(s.profile.name).toBe(name);
    expect(s.groups).toHaveLength(1);
  });

  // This differs from a parsed document that merely lacks its groups list: text that cannot be
  // parsed gives an empty ledger even though a usable older document is present.
  it('does not fall back to the first format when the main key is not JSON', () => {
    store.data.set(KEY, '{broken');
    store.data.set(OLD_KEY, v1);
    expect(loadRaw().groups).toEqual([]);
  });

  // The two flags are combined with "or": true in either record is enough, and a stored false
  // never cancels a true from the other.
  it.each([
    [true, false, true],
    [false, true, true],
    [false, false, false],
  ])('onboarded: main %s, device %s gives %s', (main, dev, want) => {
    store.data.set(KEY, v2({ onboarded: main }));
    store.data.set(DEV_KEY, JSON.stringify({ onboarded: dev }));
    expect(load().onboarded).toBe(want);
  });

  // The two texts fail in different ways: "nope" is not JSON, while "7" parses but is not an
  // object. Both must count as no record at all.
  it('ignores an unreadable device record', () => {
    store.data.set(DEV_KEY, 'nope');
    expect(loadDev()).toBeUndefined();
    store.data.set(DEV_KEY, '7');
    expect(loadDev()).toBeUndefined();
    expect(load().onboarded).toBe(false);
  });

  // The upgrade turns the sign "£" into the code GBP and the name "You" into empty text. Since the
  // old key keeps its text, the upgrade could be run again from the same source.
  it('upgrades only the first format, leaving its key untouched, and writes the main key at the first save', () => {
    store.data.set(OLD_KEY, v1);
    const s = load();
    expect(s.onboarded).toBe(true);
    expect(s.profile).toEqual({ name: '', currency: 'GBP', theme: 'light' });
    save(s);
    expect(store.data.get(OLD_KEY)).toBe(v1);
    expect(JSON.parse(store.data.get(KEY)!).groups[0].id).toBe('o1');
  });
});

describe('an unreadable main document', () => {
  it('is kept aside at once, and the fresh ledger is not written until the user changes something', () => {
    const text = '{"v":2,"groups":[{"id":"g"';
    store.data.set(KEY, text);
    load();
    expect(store.data.get(UNREADABLE_KEY)).toBe(text);
    expect(UNREADABLE_KEY.startsWith('divvora.')).toBe(false);
    // A start-up save followed by a flush must leave the damaged text alone, because the state in
    // memory is an empty ledger that nobody has edited yet.
    saveAtStart();
    flushSave();
    expect(store.data.get(KEY)).toBe(text);
    // The answer depends on the earlier load: this text counts as untouched because it was set
    // aside, whereas the table at the end of the file expects false for broken text that no load
    // has seen.
    expect(isUntouchedMain(KEY, text)).toBe(true);
    S().profile.name = 'Ana';
    expect(save()).toBe(true);
    expect(JSON.parse(store.data.get(KEY)!).profile.name).toBe('Ana');
  });

  // Valid JSON can still count as unreadable. The main text has no groups, so the first format is
  // loaded, and the save then replaces the main text; without the copy, its profile would be lost.
  it('is kept aside (without a groups list) when the first format loads instead', () => {
    const text = JSON.stringify({ v: 2, profile: { name: 'X' } });
    store.data.set(KEY, text);
    store.data.set(OLD_KEY, v1);
    const s = load();
    expect(s.groups.map((g) => g.id)).toEqual(['o1']);
    save(s);
    expect(store.data.get(UNREADABLE_KEY)).toBe(text);
    expect(JSON.parse(store.data.get(KEY)!).groups[0].id).toBe('o1');
    expect(store.data.get(OLD_KEY)).toBe(v1);
  });

  it('is not kept aside when it was read', () => {
    store.data.set(KEY, v2());
    store.data.set(OLD_KEY, v1);
    load();
    save();
    expect(store.data.has(UNREADABLE_KEY)).toBe(false);
  });

  // An occupied key is never overwritten: "older" stays where it is and the new text goes under
  // the same key with "-2" added.
  it('keeps an earlier unreadable copy under the next free key', () => {
    store.data.set(UNREADABLE_KEY, 'older');
    store.data.set(KEY, 'newer{');
    load();
    save();
    expect(store.data.get(UNREADABLE_KEY)).toBe('older');
    expect(store.data.get(UNREADABLE_KEY + '-2')).toBe('newer{');
  });

  it('is moved rather than lost when the store has no room for a second copy', () => {
    store.data.set(KEY, 'x{');
    load();
    // A store with room for one copy of the text: it takes a key only where one was freed.
    const set = store.set;
    store.set = (k, v) => {
      if (store.data.has(KEY) && k === UNREADABLE_KEY) throw new Error('full');
      set(k, v);
    };
    expect(save()).toBe(true);
    expect(store.data.get(UNREADABLE_KEY)).toBe('x{');
  });

  it('is held until it can be kept aside when the store refuses every write', () => {
    store.data.set(KEY, 'x{');
    load();
    S().profile.name = 'changed';
    store.full = true;
    expect(save()).toBe(false);
    expect(save()).toBe(false);
    // Every stored value is searched, not just the main key, so a changed ledger written anywhere
    // during the refused saves would be noticed.
    expect([...store.data.values()].some((v) => v.includes('changed'))).toBe(false);
    store.full = false;
    expect(save()).toBe(true);
    expect(store.data.get(UNREADABLE_KEY)).toBe('x{');
    expect(JSON.parse(store.data.get(KEY)!).profile.name).toBe('changed');
  });
});

describe('sanitizeState', () => {
  // A name is cut to 30 characters and a name that is not text becomes empty. Lower-case "gbp" is
  // not accepted as a currency code, and an unknown theme falls back to "system".
  it.each([
    [{ name: 'x'.repeat(40), currency: 'GBP', theme: 'dark' }, { name: 'x'.repeat(30), currency: 'GBP', theme: 'dark' }],
    [{ name: 5, currency: 'gbp', theme: 'blue' }, { name: '', currency: 'EUR', theme: 'system' }],
    [undefined, { name: '', currency: 'EUR', theme: 'system' }],
  ])('profile %j becomes %j', (profile, want) => {
    const s = sanitizeState({ v: 2, profile, groups: [] });
    expect(s.profile.name).toBe(want.name);
    expect(s.profile.theme).toBe(want.theme);
    // EUR in the expected column stands for the fallback currency. That depends on the device
    // running the test, so it is not compared; GBP is given in the input and must come through.
    if (want.currency !== 'EUR') expect(s.profile.currency).toBe(want.currency);
  });

  // An empty id, a missing label and a null each remove the category. The one that stays keeps
  // even its unknown field `extra`.
  it('keeps custom categories with an id and a label, unchanged', () => {
    const cats = [{ id: 'c_1', label: 'Pets', emoji: '🐶', extra: 1 }, { id: '', label: 'x' }, { id: 'c_2' }, null];
    expect(sanitizeState({ groups: [], customCats: cats }).customCats).toEqual([cats[0]]);
  });

  it('keeps unknown fields and the key order of amount maps through a load and a save', () => {
    const g = abcGroup({ members: [{ id: 'zed', name: 'Z', color: '#000000', shoe: 44 } as never, { id: 'amy', name: 'A', color: '#111111' }] });
    const e = { ...mkExpense('e1', 'zed', { zed: 300, amy: 200, '1699999999999': 0 } as never), future: { deep: [1] } };
    e.owed = { zed: 300, amy: 200 };
    // Both maps add up to 500, as an entry must to be kept, and both name zed before amy, so a
    // reader that sorted the keys would change the text.
    e.paid = { zed: 250, amy: 250 };
    // Payers as an imported spreadsheet lists them: against member order.
    const imported = { ...mkExpense('e2', 'amy', { amy: 100, zed: 100 }), paid: { amy: 150, zed: 50 }, pay: { mode: 'multi', amounts: { amy: 150, zed: 50 } } };
    g.entries = [e, imported as never];
    g.recurring = [{ id: 'r', note2: 'kept' } as never];
    (g as unknown as Record<string, unknown>).theme2 = 'blue';
    const text = JSON.stringify({ v: 2, profile: { name: '', currency: 'EUR', theme: 'system' }, groups: [g], customCats: [] });
    store.data.set(KEY, text);
    save(load());
    // The comparison is of exact text, so a dropped field, an added default or a moved key
    // anywhere in the document fails the test.
    expect(store.data.get(KEY)).toBe(text);
  });
});

describe('validGroup', () => {
  // `validGroup` repairs the object it is given and returns whether to keep it, so both are handed
  // back. The spread gives each call its own top-level object to repair.
  const check = (over: Record<string, unknown>) => {
    const g = { ...abcGroup(), ...over } as Record<string, unknown>;
    return { kept: validGroup(g), g };
  };

  // Each row damages one field for which no repair is made, so the whole group goes. Damage to
  // optional fields is repaired instead, as the later table shows.
  it.each([
    ['no id', { id: '' }],
    ['a name that is not text', { name: 3 }],
    ['members not a list', { members: {} }],
    ['entries missing', { entries: undefined }],
    ['a currency of four letters', { currency: 'EURO' }],
  ])('drops a group with %s', (_, over) => {
    expect(check(over).kept).toBe(false);
  });

  it('brings back a person an expense still names, so the balances sum to zero and the plan clears them', () => {
    // The payer of the first expense is missing from the members; a payment to them comes after.
    const g = abcGroup({ entries: [mkExpense('e', 'gone', { a: 300, b: 300, c: 300 }), mkPayment('p', 'c', 'gone', 100), mkExpense('f', 'a', { b: 600, c: 600 })] });
    expect(validGroup(g)).toBe(true);
    expect(g.members.map((m) => [m.id, m.name])).toEqual([
      ['a', ''],
      ['b', 'Bea'],
      ['c', 'Cal'],
      ['gone', 'Former member'],
    ]);
    // The payment survives because the expense has already brought "gone" back as a member. A
    // payment alone does not do that: further down, one to "gone" is removed when no expense names
    // that person.
    expect(g.entries.map((e) => e.id)).toEqual(['e', 'p', 'f']);
    const net = balances(g).net;
    // gone +900 − 100 received; a −300 + 1200; b −900; c −900 + 100 sent.
    expect(net).toEqual({ a: 900, b: -900, c: -800, gone: 800 });
    const plan = planTx(g);
    expect(plan).toEqual([
      { from: 'b', to: 'a', amount: 900 },
      { from: 'c', to: 'gone', amount: 800 },
    ]);
  });

  // QQQ is no known currency and gets two decimals. For JPY the stored "2" is text rather than a
  // number, so it is ignored and the currency's own 0 is used.
  it('keeps any three capital letters as a currency and fills dp from it', () => {
    const { kept, g } = check({ currency: 'QQQ', dp: undefined });
    expect(kept).toBe(true);
    expect(g.dp).toBe(2);
    expect(check({ currency: 'JPY', dp: '2' }).g.dp).toBe(0);
  });

  // A plausible dp is kept even where it differs from the currency's own, because amounts are
  // stored in units of that scale: 1234 with dp 2 means 12.34, and changing dp to 0 would turn it
  // into 1234.
  it.each([
    [1e9, 0],
    [-1, 0],
    [2.5, 0],
    [7, 0],
    [Number.NaN, 0],
    [2, 2],
    [6, 6],
  ])('reads a dp of %d as %i: decimals no currency has become those of the currency', (dp, want) => {
    expect(check({ currency: 'JPY', dp }).g.dp).toBe(want);
  });

  // An absent `simplify` stands for true, so just false is stored. `pinned` is reduced to a
  // boolean, a damaged rule list becomes empty, and a budget must be a whole number above zero or
  // it is removed.
  it.each([
    [{ budget: 0 }, 'budget', undefined],
    [{ budget: 12.5 }, 'budget', undefined],
    [{ budget: 5000 }, 'budget', 5000],
    [{ simplify: true }, 'simplify', undefined],
    [{ simplify: false }, 'simplify', false],
    [{ pinned: 'yes' }, 'pinned', true],
    [{ pinned: 0 }, 'pinned', false],
    [{ recurring: 'x' }, 'recurring', []],
    [{ log: {} }, 'log', undefined],
    [{ defaultSplit: { mode: 'shares', shares: { a: -1 } } }, 'defaultSplit', undefined],
    [{ defaultSplit: { mode: 'equal', exclude: ['b'] } }, 'defaultSplit', { mode: 'equal', exclude: ['b'] }],
  ])('repairs %j', (over, field, want) => {
    const { kept, g } = check(over);
    expect(kept).toBe(true);
    expect(g[field]).toEqual(want);
    // Reading a missing field and reading one set to undefined give the same value, so the key
    // itself is checked to be gone.
    if (want === undefined) expect(field in g).toBe(false);
  });

  // Records a0 to a199 are well formed and three damaged ones are mixed in. Keeping the last 120
  // of the 200 good ones starts at a80, since 200 − 120 = 80.
  it('keeps the last 120 well-formed activity records', () => {
    const log: unknown[] = Array.from({ length: 200 }, (_, i) => ({ id: 'a' + i, t: i, type: 'add', text: '' }));
    log.splice(10, 0, { id: 'bad', t: '1', type: 'add' }, { t: 1, type: 'add' }, null);
    const { g } = check({ log });
    const kept = g.log as { id: string }[];
    expect(kept).toHaveLength(120);
    expect(kept[0]!.id).toBe('a80');
    expect(kept.at(-1)!.id).toBe('a199');
  });

  // Both maps of an expense must match its total: "over" owes 1001 against 1000 and "paidshort"
  // pays 499 of 500. An amount stored as the text "5" still counts, a missing kind is read as an
  // expense, and 1.5 is refused because minor units are whole.
  it('removes entries that do not add up, and payments between non-members', () => {
    const good = mkExpense('ok', 'a', { a: 500, b: 500 });
    const entries = [
      good,
      { ...mkExpense('over', 'a', { a: 500, b: 500 }), owed: { a: 501, b: 500 } },
      { ...mkExpense('paidshort', 'a', { a: 500 }), paid: { a: 499 } },
      { ...mkExpense('zero', 'a', { a: 1 }), total: 0 },
      { ...mkExpense('textual', 'a', { a: 5 }), paid: { a: '5' } },
      { ...mkExpense('noid', 'a', { a: 5 }), id: '' },
      { ...mkExpense('nokind', 'b', { c: 7 }), kind: undefined },
      mkPayment('p1', 'a', 'b', 100),
      mkPayment('p2', 'a', 'gone', 100),
      mkPayment('p3', 'a', 'b', 1.5),
      null,
    ];
    const { g } = check({ entries });
    expect((g.entries as { id: string }[]).map((e) => e.id)).toEqual(['ok', 'textual', 'nokind', 'p1']);
  });
});

describe('validDefaultSplit', () => {
  // Shares must be whole and not negative, though zero is allowed. `exclude` has to be a list and
  // `pct` a map, and "exact" is not accepted as a default mode.
  it.each([
    [{ mode: 'equal' }, true],
    [{ mode: 'equal', exclude: ['a'] }, true],
    [{ mode: 'equal', exclude: 'a' }, false],
    [{ mode: 'shares', shares: { a: 0, b: 150 } }, true],
    [{ mode: 'shares', shares: { a: 1.5 } }, false],
    [{ mode: 'percent', pct: { a: 3000 } }, true],
    [{ mode: 'percent', pct: null }, false],
    [{ mode: 'exact', exact: {} }, false],
    ['equal', false],
  ])('%j is %s', (d, want) => {
    expect(validDefaultSplit(d)).toBe(want);
  });
});

describe('save', () => {
  it('writes the main document without onboarded, fields in order', () => {
    S().onboarded = true;
    save();
    expect(store.data.get(KEY)!.startsWith('{"v":2,"profile":')).toBe(true);
    expect(Object.keys(JSON.parse(store.data.get(KEY)!))).toEqual(['v', 'profile', 'groups', 'customCats']);
    expect(JSON.parse(store.data.get(DEV_KEY)!)).toEqual({ onboarded: true });
  });

  // The message is held back after the first failure and armed again by a save that succeeds.
  // Three failures give one toast; after the successful save, the next failure gives the second.
  it('toasts once per run of failures and keeps the document in memory', () => {
    store.full = true;
    S().profile.name = 'Ana';
    expect([save(), save(), save()]).toEqual([false, false, false]);
    expect(toasts).toEqual([SAVE_FULL_TEXT]);
    expect(S().profile.name).toBe('Ana');
    store.full = false;
    expect(save()).toBe(true);
    expect(JSON.parse(store.data.get(KEY)!).profile.name).toBe('Ana');
    store.full = true;
    save();
    expect(toasts).toEqual([SAVE_FULL_TEXT, SAVE_FULL_TEXT]);
  });

  // The device record is written on each of the three saves, the main document just on the last
  // two: once because the name changed, once because its text had gone from the store.
  it('does not rewrite a main document the store already holds, and writes it when the store lost it', () => {
    store.data.set(KEY, v2());
    const s = load();
    const set = vi.spyOn(store, 'set');
    save(s);
    expect(set.mock.calls.map((c) => c[0])).toEqual([DEV_KEY]);
    s.profile.name = 'Bea';
    save(s);
    expect(JSON.parse(store.data.get(KEY)!).profile.name).toBe('Bea');
    // The state has not changed since the last save, so this catches a save that compares with a
    // remembered text instead of with what the store holds now.
    store.data.delete(KEY);
    save(s);
    expect(JSON.parse(store.data.get(KEY)!).profile.name).toBe('Bea');
    expect(set.mock.calls.map((c) => c[0])).toEqual([DEV_KEY, KEY, DEV_KEY, KEY, DEV_KEY]);
  });

  // The main document is written first, and a failure there ends the save. Otherwise the device
  // record could say onboarded for a ledger that never reached the store.
  it('skips the device write when the main write fails', () => {
    const set = vi.spyOn(store, 'set').mockImplementation(() => {
      throw new Error('full');
    });
    save();
    expect(set.mock.calls.map((c) => c[0])).toEqual([KEY]);
  });

  // Standing aside returns false like a failure, but it shows no message, since the store refused
  // nothing.
  it('writes nothing while saving stands aside', () => {
    setNoSave(true);
    S().profile.name = 'Ana';
    expect(save()).toBe(false);
    expect(store.data.size).toBe(0);
    expect(toasts).toEqual([]);
  });
});

// Documents shaped roughly like stored ones, with any JSON where a field may be damaged.
const any = fc.jsonValue({ maxDepth: 3 });
/**
 * The key "x" is never generated as a valid member id, and the range dips below zero, so maps with
 * strangers and negative amounts turn up often.
 */
const amounts = fc.dictionary(fc.constantFrom('a', 'b', 'c', 'x'), fc.oneof(fc.integer({ min: -5, max: 500 }), any));
/**
 * With no required keys, any field may be absent. The few fixed ids make repeated entry ids
 * likely, and "other" tests that an unknown kind is handled.
 */
const entry = fc.record(
  {
    id: fc.oneof(fc.constantFrom('e1', 'e2', ''), any),
    kind: fc.constantFrom('expense', 'payment', undefined, 'other'),
    total: fc.oneof(fc.integer({ min: -1, max: 1000 }), any),
    paid: fc.oneof(amounts, any),
    owed: fc.oneof(amounts, any),
    from: fc.constantFrom('a', 'b', 'x'),
    to: fc.constantFrom('a', 'b', 'x'),
    amount: fc.oneof(fc.integer({ min: -1, max: 100 }), any),
  },
  { requiredKeys: [] },
);
/**
 * Members carry just an id here, or are arbitrary JSON, and ids are drawn from three letters, so
 * missing names and duplicate members are both common.
 */
const group = fc.record(
  {
    id: fc.oneof(fc.constantFrom('g1', 'g2'), any),
    name: fc.oneof(fc.string(), any),
    currency: fc.constantFrom('EUR', 'JPY', 'eur', 'QQQ', 'EURO'),
    dp: fc.oneof(fc.integer({ min: 0, max: 3 }), any),
    members: fc.oneof(fc.array(fc.oneof(fc.record({ id: fc.constantFrom('a', 'b', 'c') }), any)), any),
    entries: fc.oneof(fc.array(fc.oneof(entry, any)), any),
    recurring: any,
    budget: any,
    pinned: any,
    simplify: any,
    defaultSplit: any,
    log: fc.oneof(fc.array(fc.oneof(fc.record({ id: fc.string(), t: fc.integer(), type: fc.string() }), any)), any),
  },
  { requiredKeys: [] },
);
const doc = fc.oneof(fc.record({ v: fc.constant(2), profile: any, groups: fc.array(fc.oneof(group, any)), customCats: any, onboarded: any }, { requiredKeys: [] }), any);

describe('sanitizeState on damaged documents', () => {
  it('never throws, and what it keeps reads back unchanged', () => {
    fc.assert(
      fc.property(doc, (p) => {
        // Repair changes objects in place, so it works on a clone and leaves the drawn value
        // intact for the failure report. The second pass starts from the written text, as a later
        // load would; a difference would mean that the ledger shifts each time it is opened.
        const once = mainJson(sanitizeState(clone(p)));
        const twice = mainJson(sanitizeState(JSON.parse(once)));
        expect(twice).toBe(once);
      }),
      { numRuns: 400 },
    );
  });
});


// Well-formed documents carrying fields this build does not know, at every level, and amount
// maps in any key order (imports write payers as the file lists them).
const extra = fc.dictionary(
  fc.string({ minLength: 1, maxLength: 4 }).map((k) => 'x_' + k),
  fc.jsonValue({ maxDepth: 2 }),
  { maxKeys: 2 },
);
const ids = ['ma', 'mb', 'mc'];
/**
 * Picks one to three members in random order and divides the total among them by random weights.
 * The parts add up to the total, without which the entry would be removed on reading. Three
 * weights are drawn each time and the surplus is cut off.
 */
const shuffledMap = (total: number) =>
  fc.tuple(fc.shuffledSubarray(ids, { minLength: 1 }), fc.array(fc.integer({ min: 1, max: 9 }), { minLength: 3, maxLength: 3 })).map(([keys, ws]) => {
    const parts = allocate(total, ws.slice(0, keys.length), 0);
    return Object.fromEntries(keys.map((k, i) => [k, parts[i] as number]));
  });
/**
 * The total is drawn first so that `paid` and `owed` can divide the same number independently. The
 * extra fields are spread last but start with "x_", so they cannot replace a known field.
 */
const goodExpense = fc
  .integer({ min: 3, max: 100000 })
  .chain((total) => fc.tuple(fc.constant(total), shuffledMap(total), shuffledMap(total), extra))
  .map(([total, paid, owed, x]) => ({ id: 'e' + total, kind: 'expense', title: 't', cat: 'other', date: '2025-01-02', created: 1, total, paid, owed, notes: '', ...x }));
/**
 * Two different ids are drawn without repetition, so nobody pays themselves.
 */
const goodPayment = fc
  .tuple(fc.shuffledSubarray(ids, { minLength: 2, maxLength: 2 }), fc.integer({ min: 1, max: 5000 }), extra)
  .map(([[from, to], amount, x]) => ({ id: 'p' + amount, kind: 'payment', from, to, amount, date: '2025-01-03', created: 2, notes: '', ...x }));
/**
 * Unknown fields are placed on the group, on each of the three members and on the rule, besides
 * those on the entries, so a reader that rebuilds any of these objects from known fields is
 * caught.
 */
const goodGroup = fc
  .tuple(fc.array(fc.oneof(goodExpense, goodPayment), { maxLength: 6 }), extra, fc.array(extra, { minLength: 3, maxLength: 3 }), extra)
  .map(([entries, x, memberExtras, ruleExtra]) => ({
    id: 'g',
    name: 'G',
    currency: 'EUR',
    dp: 2,
    created: 0,
    members: ids.map((id, i) => ({ id, name: id, color: '#000000', ...memberExtras[i] })),
    // Ids drawn from amounts may repeat; a position suffix keeps them apart.
    entries: entries.map((e, i) => ({ ...e, id: `${e.id}_${i}` })),
    recurring: [{ id: 'r', active: false, ...ruleExtra }],
    ...x,
  }));

describe('a well-formed document', () => {
  it('reads and writes back to the same text, unknown fields and key order included', () => {
    fc.assert(
      fc.property(fc.array(goodGroup, { maxLength: 3 }), (drawn) => {
        // Well formed means every entry id once in the document: a repeated one gets a new id.
        const groups = drawn.map((g, gi) => ({ ...g, id: `g${gi}`, entries: g.entries.map((e) => ({ ...e, id: `${e.id}_${gi}` })) }));
        const text = JSON.stringify({ v: 2, profile: { name: 'Ana', currency: 'EUR', theme: 'dark' }, groups, customCats: [] });
        // The store is prepared once for the whole property, not for each drawn case, so every
        // case has to overwrite the text left by the one before.
        store.data.set(KEY, text);
        expect(save(load())).toBe(true);
        expect(store.data.get(KEY)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});

describe('saves written after the paint', () => {
  // A scheduler that runs nothing until the test says so.
  function manual() {
    let queued: (() => void)[] = [];
    const sched: SaveScheduler = {
      // The returned function cancels by identity and so takes out just its own job. The save code
      // relies on this when a pending write is held or replaced.
      later(fn) {
        queued.push(fn);
        return () => {
          queued = queued.filter((f) => f !== fn);
        };
      },
    };
    return { sched, run: () => {
        // The queue is emptied before the jobs run, so a job that schedules another leaves it for
        // the next `run` instead of looping.
        for (const f of queued.splice(0)) f();
      }, waiting: () => queued.length };
  }
  const name = () => (JSON.parse(store.data.get(KEY) ?? '{}') as { profile?: { name: string } }).profile?.name;
  // Deferral outlives a single test, so it is turned off after each one. That also writes whatever
  // is still pending.
  afterEach(() => deferSaves(undefined));

  // A deferred save returns true before anything is stored. The second save does not add a second
  // job, and the job writes the newest name, so "Ana" never reaches the store.
  it('writes nothing until the scheduler runs, then the latest document once', () => {
    const m = manual();
    deferSaves(m.sched);
    const set = vi.spyOn(store, 'set');
    S().profile.name = 'Ana';
    expect(save()).toBe(true);
    S().profile.name = 'Bea';
    save();
    expect(store.data.has(KEY)).toBe(false);
    expect(savePending()).toBe(true);
    expect(m.waiting()).toBe(1);
    m.run();
    expect(name()).toBe('Bea');
    expect(set.mock.calls.map((c) => c[0])).toEqual([KEY, DEV_KEY]);
    expect(savePending()).toBe(false);
  });

  // The manual scheduler is never run here, so the write can come from the action alone. A load
  // has to write first, or it would read older text and lose the pending change.
  it.each<[string, () => void]>([
    ['an explicit flush', () => flushSave()],
    ['a load, which reads the store after writing', () => load()],
    ['turning deferral off', () => deferSaves(undefined)],
  ])('is written at once by %s', (_, act) => {
    deferSaves(manual().sched);
    S().profile.name = 'Ana';
    save();
    act();
    expect(name()).toBe('Ana');
  });

  // Running the scheduler during the hold must write nothing. Resuming does not write either: it
  // queues the job again, and the next run stores it.
  it('holds a pending write until told, then lets it follow the next paint again', () => {
    const m = manual();
    deferSaves(m.sched);
    S().profile.name = 'Ana';
    save();
    const resume = holdSave();
    m.run();
    expect(store.data.has(KEY)).toBe(false);
    resume();
    expect(store.data.has(KEY)).toBe(false);
    m.run();
    expect(name()).toBe('Ana');
    // Nothing pending: holding and resuming schedule nothing.
    holdSave()();
    expect(m.waiting()).toBe(0);
  });

  // Either action uses up the pending write and with it the hold, so a late `resume` must not
  // queue a second write.
  it.each<[string, (m: ReturnType<typeof manual>) => void, string]>([
    ['a flush', () => flushSave(), 'Ana'],
    [
      'a newer save, which is scheduled as ever',
      (m) => {
        S().profile.name = 'Bea';
        save();
        m.run();
      },
      'Bea',
    ],
  ])('writes a held save on %s; resuming later schedules nothing more', (_, act, written) => {
    const m = manual();
    deferSaves(m.sched);
    S().profile.name = 'Ana';
    save();
    const resume = holdSave();
    act(m);
    expect(name()).toBe(written);
    resume();
    expect(m.waiting()).toBe(0);
  });

  it('shows a failure when the deferred write is refused, once', () => {
    const m = manual();
    deferSaves(m.sched);
    store.full = true;
    save();
    expect(toasts).toEqual([]);
    m.run();
    save();
    flushSave();
    expect(toasts).toEqual([SAVE_FULL_TEXT]);
    // The store is still full, so a real attempt would return false. True here means that nothing
    // was pending: the refused write is not kept for another try by a flush.
    expect(flushSave()).toBe(true);
  });

  it('drops a pending save once saving stands aside (the cloud copy in the store wins)', () => {
    deferSaves(manual().sched);
    S().profile.name = 'Ana';
    save();
    setNoSave(true);
    expect(flushSave()).toBe(false);
    expect(store.data.has(KEY)).toBe(false);
  });

  // A start-up save is conditional: it writes just while the main key still holds the text that
  // was loaded. An ordinary save after a change replaces that condition, which is why "Mine"
  // overwrites the other text in the second half.
  it('gives way at start-up to a text someone else stored since loading, but not after a change', () => {
    store.data.set(KEY, v2());
    const s = load();
    deferSaves(manual().sched);
    saveAtStart(s);
    const theirs = v2({ profile: { name: 'Other', currency: 'GBP', theme: 'light' } });
    store.data.set(KEY, theirs);
    flushSave();
    expect(store.data.get(KEY)).toBe(theirs);
    saveAtStart(s);
    s.profile.name = 'Mine';
    save(s);
    flushSave();
    expect(name()).toBe('Mine');
  });

  // An empty store is also something to compare with: text that appears after an empty load counts
  // as someone else's. The device record is held back along with the main document.
  it('gives way at start-up also when the store was empty at loading', () => {
    const s = load();
    deferSaves(manual().sched);
    saveAtStart(s);
    const theirs = v2();
    store.data.set(KEY, theirs);
    flushSave();
    expect(store.data.get(KEY)).toBe(theirs);
    expect(store.data.has(DEV_KEY)).toBe(false);
  });

  it('is flushed when the page is hidden, left, frozen or asked to', () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const win = Object.assign(new EventTarget(), { document: doc }) as unknown as Window;
    const stop = flushOnLeave(win);
    deferSaves(manual().sched);
    // Each call gives the profile a new name before firing, so the name found in the store tells
    // which event caused the latest write.
    const fire = (t: EventTarget, type: string, n: string) => {
      S().profile.name = n;
      save();
      t.dispatchEvent(new Event(type));
      return name();
    };
    // The page is still visible, so the event alone must not flush; nothing has been stored yet
    // and the name is undefined.
    expect(fire(doc, 'visibilitychange', 'v')).toBeUndefined();
    doc.visibilityState = 'hidden';
    expect(fire(doc, 'visibilitychange', 'hidden')).toBe('hidden');
    expect(fire(win, 'pagehide', 'left')).toBe('left');
    expect(fire(doc, 'freeze', 'frozen')).toBe('frozen');
    expect(fire(win, FLUSH_EVENT, 'asked')).toBe('asked');
    // Once the listeners are removed, the last event changes nothing and the store keeps "asked"
    // from the flush before it.
    stop();
    expect(fire(win, 'pagehide', 'after')).toBe('asked');
  });

  it('runs after the next frame, or within half a second when no frame comes', () => {
    vi.useFakeTimers();
    try {
      let frame: (() => void) | undefined;
      const win = {
        requestAnimationFrame: (f: () => void) => {
          frame = f;
          return 1;
        },
        cancelAnimationFrame: () => {
          frame = undefined;
        },
        setTimeout: (f: () => void, ms: number) => setTimeout(f, ms) as unknown as number,
        clearTimeout: (t: number) => clearTimeout(t),
      };
      const ran: number[] = [];
      pageScheduler(win as never).later(() => ran.push(Date.now()));
      vi.advanceTimersByTime(10);
      expect(ran).toEqual([]);
      // The frame is fired by hand, and advancing by 0 then lets a timer set inside the frame
      // callback run, so the job may come just after the frame instead of within it.
      frame?.();
      vi.advanceTimersByTime(0);
      expect(ran).toHaveLength(1);
      // Cancelling has to stop both the frame and the fallback timer. The 1000 ms that follow also
      // show that the first job's own fallback does not run it a second time.
      const cancel = pageScheduler(win as never).later(() => ran.push(-1));
      cancel();
      vi.advanceTimersByTime(1000);
      expect(ran).toHaveLength(1);
      pageScheduler(win as never).later(() => ran.push(2));
      // No frame is fired for this job, so the timer alone decides: nothing at 499 ms, and the job
      // runs at 500.
      vi.advanceTimersByTime(499);
      expect(ran).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(ran).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('isUntouchedMain', () => {
  const fresh = () => mainJson(freshState());
  // Apart from the key and the broken text, each false row changes one thing a user could have
  // set. The currency row picks one that differs from the device's own, for example USD on a EUR
  // device, as otherwise the text would equal the fresh ledger.
  it.each([
    ['the fresh ledger of the first start', KEY, fresh(), true],
    ['the same text under another key', OLD_KEY, fresh(), false],
    ['a group added', KEY, mainJson({ ...freshState(), groups: [abcGroup()] }), false],
    ['a name given', KEY, mainJson({ ...freshState(), profile: { ...freshState().profile, name: 'Ana' } }), false],
    ['the theme chosen', KEY, mainJson({ ...freshState(), profile: { ...freshState().profile, theme: 'dark' } }), false],
    ['another currency chosen', KEY, mainJson(freshState(deviceCurrency() === 'EUR' ? 'USD' : 'EUR')), false],
    ['a custom category', KEY, mainJson({ ...freshState(), customCats: [{ id: 'c1', label: 'Pets' }] } as never), false],
    ['text that is not JSON', KEY, '{', false],
  ])('%s: %s', (_, key, value, want) => {
    expect(isUntouchedMain(key, value)).toBe(want);
  });
});
