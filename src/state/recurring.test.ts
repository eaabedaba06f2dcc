/*
 * Covers turning an expense template into an entry, making a rule from an expense, and running the
 * rules that have come due. Before a test, setup puts a new group g into the shared state, with an
 * in-memory store and the clock fixed at NOW; the clock is restored afterwards. runRecurring works
 * on S(), which holds that same g, so the tests change g.recurring and then read the entries, the
 * log and the rules' next dates straight from g.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryKv } from '../platform/kv.ts';
import { abcGroup, mkExpense, setup } from '../testing/records.ts';
import { S } from './current.ts';
import { KEY } from './persist.ts';
import { buildEntryFromSpec, makeRule, runRecurring } from './recurring.ts';
import type { EntryTemplate, ExpenseEntry, Group, RecurringRule } from './types.ts';

/**
 * Months count from 0 here, so 2 is March. Noon UTC keeps the local date at 15 March for offsets
 * from UTC-12 to just under UTC+12.
 */
const NOW = Date.UTC(2025, 2, 15, 12);
let restore: () => void;
let store: MemoryKv;
let g: Group;
beforeEach(() => {
  g = abcGroup();
  const t = setup([g], NOW);
  restore = t.restoreClock;
  store = t.store;
});
afterEach(() => restore());

const equal: EntryTemplate = { title: 'Rent', cat: 'rent', total: 1000, pay: { mode: 'single', id: 'b' }, split: { mode: 'equal', include: ['a', 'b', 'c'] }, notes: 'n' };

/**
 * Due on 1 March unless overridden. The overrides are spread last, so they also win over the
 * template fields taken from equal.
 */
const rule = (over: Partial<RecurringRule> = {}): RecurringRule => ({
  id: 'r1',
  active: true,
  freq: 'monthly',
  anchor: 1,
  next: '2025-03-01',
  ...equal,
  notes: '',
  ...over,
});

/**
 * Keeps the order of the entries, so expectations also fix the order in which occurrences are
 * added.
 */
const dated = (gr: Group) => gr.entries.map((e) => e.date);

describe('buildEntryFromSpec', () => {
  it('builds an expense whose odd unit follows the seed of its id', () => {
    const e = buildEntryFromSpec(g, equal, 'id-1', { date: '2025-03-15', created: 7 })!;
    expect(e).toMatchObject({
      id: 'id-1',
      kind: 'expense',
      title: 'Rent',
      cat: 'rent',
      date: '2025-03-15',
      created: 7,
      total: 1000,
      paid: { b: 1000 },
      pay: { mode: 'single', id: 'b' },
      split: { mode: 'equal', include: ['a', 'b', 'c'] },
      notes: 'n',
    });
    // toMatchObject lets extra keys pass, so the keys of the split are checked separately.
    expect(Object.keys(e.split)).toEqual(['mode', 'include']);
    expect(Object.values(e.owed).sort()).toEqual([333, 333, 334]);
    // 1000 over three people is 333 each with 1 left over, so exactly one person has 334; this
    // finds who.
    const who = (id: string) => Object.entries(buildEntryFromSpec(g, equal, id)!.owed).find(([, v]) => v === 334)![0];
    expect(who('id-1')).toBe(who('id-1'));
    // Different ids start the tie-break rotation at different people.
    const ids = ['id-1', 'id-2', 'id-3', 'id-4', 'id-5', 'id-6'];
    expect(new Set(ids.map(who)).size).toBeGreaterThan(1);
  });

  it('dates it today and stamps it now by default', () => {
    expect(buildEntryFromSpec(g, equal, 'x')).toMatchObject({ date: '2025-03-15', created: NOW });
  });

  // 300 and 100 shares of 1000 give 750 and 250, and b with 0 shares gets no key at all. Key order
  // needs its own check because toEqual ignores it.
  it('keeps only shares above 0, in member order, and a copy of the specs', () => {
    const tpl: EntryTemplate = { ...equal, split: { mode: 'shares', shares: { c: 100, a: 300, b: 0 } } };
    const e = buildEntryFromSpec(g, tpl, 'x')!;
    expect(e.owed).toEqual({ a: 750, c: 250 });
    expect(Object.keys(e.owed)).toEqual(['a', 'c']);
    // Changing the entry's split must leave the template alone, or an edit to one generated
    // expense would alter the later ones.
    (e.split as { shares: Record<string, number> }).shares.c = 5;
    expect((tpl.split as { shares: Record<string, number> }).shares.c).toBe(100);
  });

  // The items decide the total: 1200 for the pizza plus a 300 tip is 1500, whatever the template's
  // total of 1 says. The foreign amount survives on the equal split, but not with a rate of 0.
  it('recomputes an itemised total and never puts a foreign amount on it', () => {
    const fx = { cur: 'USD', amount: 1100, dp: 2, rate6: 920000 };
    const items: EntryTemplate = {
      ...equal,
      total: 1,
      fx,
      split: { mode: 'items', items: [{ name: 'Pizza', price: 1200, ids: ['a', 'b'] }], extras: { tip: { mode: 'amt', v: 300 } } },
    };
    const e = buildEntryFromSpec(g, items, 'x')!;
    expect(e.total).toBe(1500);
    expect(e.paid).toEqual({ b: 1500 });
    expect(e.fx).toBeUndefined();
    expect(buildEntryFromSpec(g, { ...equal, fx }, 'x')!.fx).toEqual(fx);
    expect(buildEntryFromSpec(g, { ...equal, fx: { ...fx, rate6: 0 } }, 'x')!.fx).toBeUndefined();
  });

  // Both the exact shares (600 + 300) and the payers' amounts (400 + 500) reach 900 of the 1000.
  // The result is undefined rather than a throw or an adjusted entry.
  it.each<[string, Partial<EntryTemplate>]>([
    ['exact amounts that no longer add up', { split: { mode: 'exact', exact: { a: 600, b: 300 } } }],
    ['a payer who left', { pay: { mode: 'single', id: 'gone' } }],
    ['payers who no longer cover it', { pay: { mode: 'multi', amounts: { a: 400, b: 500 } } }],
    ['a total of 0', { total: 0 }],
    ['no split', { split: undefined as never }],
  ])('builds nothing from %s', (_, over) => {
    expect(buildEntryFromSpec(g, { ...equal, ...over }, 'x')).toBeUndefined();
  });

  it('uses the group decimals in a 0-decimal group', () => {
    const yen = abcGroup({ currency: 'JPY', dp: 0 });
    const e = buildEntryFromSpec(yen, { ...equal, total: 1001 }, 'x')!;
    expect(Object.values(e.owed).reduce((s, v) => s + v, 0)).toBe(1001);
  });
});

describe('runRecurring', () => {
  // The anchor brings the day back after a short month: 31 January, 28 February, then 31 March
  // again. Stepping from the previous date alone would stay on the 28th. Weekly dates move by
  // seven days whatever the anchor, and a date equal to today is included.
  it.each([
    ['monthly', 31, '2025-01-31', '2025-05-01', ['2025-01-31', '2025-02-28', '2025-03-31', '2025-04-30'], '2025-05-31'],
    ['yearly', 29, '2024-02-29', '2028-03-01', ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'], '2029-02-28'],
    ['weekly', 30, '2024-12-23', '2025-01-06', ['2024-12-23', '2024-12-30', '2025-01-06'], '2025-01-13'],
  ] as const)('%s from %s', (freq, anchor, next, today, want, after) => {
    g.recurring = [rule({ freq, anchor, next })];
    expect(runRecurring(S(), today)).toBe(want.length);
    expect(dated(g)).toEqual(want);
    expect(g.recurring[0]!.next).toBe(after);
    expect(g.entries.every((e) => (e as ExpenseEntry).recurringId === 'r1')).toBe(true);
  });

  // February's occurrence is already there, so January and March are added behind it and the count
  // is 2. The next date still moves past all three.
  it('names occurrences as asked, and adds none whose id the group already holds', () => {
    g.recurring = [rule({ freq: 'monthly', anchor: 1, next: '2025-01-01' })];
    g.entries.push({ ...(buildEntryFromSpec(g, g.recurring[0]!, 'r1-2025-02-01', { date: '2025-02-01' }) as ExpenseEntry), recurringId: 'r1' });
    expect(runRecurring(S(), '2025-03-01', (_g, r, date) => `${r.id}-${date}`)).toBe(2);
    expect(g.entries.map((e) => e.id)).toEqual(['r1-2025-02-01', 'r1-2025-01-01', 'r1-2025-03-01']);
    expect(g.recurring[0]!.next).toBe('2025-04-01');
  });

  it('adds today’s expense at once and nothing for tomorrow', () => {
    g.recurring = [rule({ id: 'today', next: '2025-03-15' }), rule({ id: 'tomorrow', next: '2025-03-16' })];
    expect(runRecurring(S(), '2025-03-15')).toBe(1);
    expect(g.log!.at(-1)).toMatchObject({ type: 'auto', text: 'Repeating expense added: \u201cRent\u201d', amt: 1000 });
    expect(g.recurring.map((r) => r.next)).toEqual(['2025-04-01', '2025-03-16']);
  });

  // From 1 May 2021 to 15 March 2025 is 1414 days, or 202 weeks, which makes 203 due dates with
  // both ends counted. The first run stops at 120 and the second adds the other 83.
  it('catches up 120 dates per run when a weekly rule is 200 weeks behind', () => {
    const start = '2021-05-01';
    g.recurring = [rule({ freq: 'weekly', next: start })];
    const today = '2025-03-15';
    expect(runRecurring(S(), today)).toBe(120);
    expect(g.log).toHaveLength(1);
    expect(g.log![0]).toMatchObject({ type: 'auto', text: '120 repeating expenses added', amt: 120000 });
    expect(g.log![0]!.after).toHaveLength(120);
    const mid = g.recurring[0]!.next!;
    expect(mid < today).toBe(true);
    // The rule's next date stays beyond the last one added, so the second run starts where the
    // first stopped. ISO dates compare correctly as plain strings.
    expect(g.entries.at(-1)!.date < mid).toBe(true);
    const second = runRecurring(S(), today);
    expect(120 + second).toBe(203);
    expect(g.recurring[0]!.next! > today).toBe(true);
    expect(new Set(dated(g)).size).toBe(203);
    expect(runRecurring(S(), today)).toBe(0);
  });

  // The dates of March, April and May pass without an entry, leaving June as next. With nothing
  // added there is no log record and no write to the store.
  it('passes the due dates of a template that no longer computes', () => {
    g.recurring = [rule({ split: { mode: 'exact', exact: { a: 1 } } })];
    const set = vi.spyOn(store, 'set');
    expect(runRecurring(S(), '2025-05-15')).toBe(0);
    expect(g.entries).toEqual([]);
    expect(g.recurring[0]!.next).toBe('2025-06-01');
    expect(g.log).toBeUndefined();
    expect(set).not.toHaveBeenCalled();
  });

  it('saves once, logs one record per group, and runs archived groups too', () => {
    const h = abcGroup({ id: 'g2', archived: true, recurring: [rule({ id: 'r2', next: '2025-02-01' })] });
    S().groups.push(h);
    // Inactive, null and undated rules are skipped, so r4 adds one expense here and r2 adds two in
    // the archived group.
    g.recurring = [rule({ active: false }), null as never, rule({ id: 'r3', next: undefined }), rule({ id: 'r4', next: '2025-03-01' })];
    const set = vi.spyOn(store, 'set');
    expect(runRecurring(S(), '2025-03-15')).toBe(3);
    // A save also writes the device key, so only writes of the main key are counted.
    expect(set.mock.calls.filter((c) => c[0] === KEY)).toHaveLength(1);
    expect(g.log!.map((a) => a.text)).toEqual(['Repeating expense added: \u201cRent\u201d']);
    expect(h.log!.map((a) => a.text)).toEqual(['2 repeating expenses added']);
    expect(g.recurring[0]!.next).toBe('2025-03-01');
  });

  // As a string, 2025-02-30 sorts before today and would look due, so the calendar check has to
  // stop it.
  it('adds nothing for a next date that names no calendar day, and keeps the rule as it is', () => {
    g.recurring = [rule({ anchor: 30, next: '2025-02-30' })];
    expect(runRecurring(S(), '2025-03-15')).toBe(0);
    expect(g.entries).toEqual([]);
    expect(g.recurring[0]!.next).toBe('2025-02-30');
  });

  // The due date itself is still honoured, but no following date can be worked out. The next key
  // is then removed, which keeps later runs from adding the expense again.
  it('stops a rule whose frequency is none of the three after its due date', () => {
    g.recurring = [rule({ freq: 'daily' as never })];
    expect(runRecurring(S(), '2025-03-15')).toBe(1);
    expect('next' in g.recurring[0]!).toBe(false);
    expect(runRecurring(S(), '2025-03-20')).toBe(0);
  });

  // The original expense stands for 15 December, so the rule starts one month later and does not
  // duplicate it. The run to 20 March then adds three.
  it('catches up a new monthly expense dated three months back', () => {
    const e = mkExpense('first', 'a', { a: 500, b: 500 }, { date: '2024-12-15' });
    g.entries.push(e);
    const r = makeRule(e, 'monthly', 'rr');
    expect(r).toMatchObject({ anchor: 15, next: '2025-01-15', active: true, total: 1000, split: e.split });
    g.recurring.push(r);
    expect(runRecurring(S(), '2025-03-20')).toBe(3);
    expect(dated(g)).toEqual(['2024-12-15', '2025-01-15', '2025-02-15', '2025-03-15']);
    expect(r.next).toBe('2025-04-15');
  });
});
