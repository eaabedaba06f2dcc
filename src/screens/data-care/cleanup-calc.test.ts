/*
 * Tests clean-ups from the plan to the Undo, first on small ledgers with known amounts, then on
 * random ones. Most tests put groups into the shared state through start, make a plan from a
 * choice, and compare balances, log, toast or stored text before and after runCleanup. The order
 * matters: balances and stored text are read before the run, because it changes the state in
 * place. Undo is caught from the toast callback, the one place where runCleanup hands it out.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { balances } from '../../core/index.ts';
import { backupJson } from '../../io/backup.ts';
import { loadSafety } from '../../io/safety.ts';
import type { KvStore } from '../../platform/kv.ts';
import { type memoryKv, useKv } from '../../platform/kv.ts';
import { KEY, S, SAFE_KEY, save } from '../../state/index.ts';
import type { Entry, Group, PaymentEntry } from '../../state/types.ts';
import { groupsArb } from '../../testing/ledgers.ts';
import { addExp, addPay, makeGroup, setup } from '../../testing/records.ts';
import { type CleanupChoice, carryDate, carryPayments, cleanupPlan, cleanupToast, planText, runCleanup } from './cleanup-calc.ts';

/**
 * Months count from zero, so this is 15 June 2026. Noon keeps that calendar day in time zones less
 * than twelve hours from UTC.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
/**
 * By default a choice takes the year 2025 in all groups with balances kept, so a test names just
 * the fields it is about.
 */
const choice = (over: Partial<CleanupChoice> = {}): CleanupChoice => ({ gid: '', what: 'year', year: '2025', before: '', cat: 'other', keep: true, ...over });
const quiet = { toast: (_m: string, _u?: () => void) => {}, renderAll: () => {} };
let restore: (() => void) | undefined;
afterEach(() => restore?.());

/**
 * Saves after the last change to the state, so the stored text under KEY already matches it. The
 * Undo tests use that text as their baseline.
 */
function start(groups: Group[]) {
  const r = setup(groups, NOW);
  restore = r.restoreClock;
  S().onboarded = true;
  save();
  return r;
}

/**
 * Net balances by group id, then by member id. They are computed at once, so the result stays as
 * it was when a later clean-up changes the groups.
 */
const nets = (groups: readonly Group[]) => Object.fromEntries(groups.map((g) => [g.id, balances(g).net]));

// Trip of the user, Ana and Ben: 2025 holds a dinner paid by Ana, a taxi paid by the user and a payment; 2026 a hotel.
function trip() {
  const g = makeGroup('Trip', ['', 'Ana', 'Ben']);
  // Each pair is a member's index and an amount. Counted as paid minus owed, the three records of
  // 2025 leave the user at -2200, Ana at 4600 and Ben at -2400; the hotel adds -2000, -2000 and
  // 4000.
  addExp(g, { title: 'Dinner', date: '2025-02-01', paid: [[1, 9000]], owed: [[0, 3000], [1, 3000], [2, 3000]], cat: 'dining' });
  addExp(g, { title: 'Taxi', date: '2025-06-01', paid: [[0, 1200]], owed: [[0, 400], [1, 400], [2, 400]], cat: 'transport' });
  addPay(g, 2, 1, 1000, '2025-07-01');
  addExp(g, { title: 'Hotel', date: '2026-03-01', paid: [[2, 6000]], owed: [[0, 2000], [1, 2000], [2, 2000]], cat: 'travel' });
  return g;
}

describe('planning', () => {
  // Each row gives a name, a choice, the expected number of entries and the expected text. The
  // cut-off is exclusive: before 2025-06-01 takes the dinner of February but leaves the taxi of
  // that very day. An empty cut-off yields no matcher, hence an empty plan. Only the word
  // "expense" changes with the number, so one entry reads "1 expense and payments".
  it.each([
    ['one year', choice({ year: '2025' }), 3, '3 expenses and payments in 1 group will be deleted'],
    ['a year with nothing', choice({ year: '2019' }), 0, 'Nothing matches, so nothing will be deleted'],
    ['before a date', choice({ what: 'before', before: '2025-06-01' }), 1, '1 expense and payments in 1 group will be deleted'],
    ['before without a date', choice({ what: 'before', before: '' }), 0, 'Nothing matches, so nothing will be deleted'],
    ['a category', choice({ what: 'cat', cat: 'transport' }), 1, '1 expense and payments in 1 group will be deleted'],
  ])('%s', (_n, c, entries, text) => {
    start([trip()]);
    const p = cleanupPlan(c);
    expect(p.entries).toBe(entries);
    expect(p.wholeGroups).toEqual([]);
    expect(planText(p)).toBe(text);
  });

  it('"Expenses in one category" never takes payments, whatever the category field of a payment says', () => {
    const g = trip();
    // Entry 2 is the payment, as trip adds it third. With this field it would match "dining" just
    // like the dinner if the matcher compared categories alone.
    (g.entries[2] as PaymentEntry & { cat?: string }).cat = 'dining';
    start([g]);
    const p = cleanupPlan(choice({ what: 'cat', cat: 'dining' }));
    expect(p.groups[0]?.entries.map((e) => e.kind)).toEqual(['expense']);
  });

  it('"Archived groups that are settled" skips an archived group where someone still owes', () => {
    const owing = makeGroup('Owing', ['', 'Ana'], { archived: true });
    // The user paid 1000 and owes 500 of it, which leaves 500 against -500, so the group is not
    // settled. In the next group Ana's payment of 500 brings both to zero.
    addExp(owing, { title: 'Lunch', paid: [[0, 1000]], owed: [[0, 500], [1, 500]] });
    const settled = makeGroup('Done', ['', 'Ana'], { archived: true });
    addExp(settled, { title: 'Lunch', paid: [[0, 1000]], owed: [[0, 500], [1, 500]] });
    addPay(settled, 1, 0, 500);
    // Without entries this group counts as settled, so it is the missing archived flag that keeps
    // it out of the plan.
    const open = makeGroup('Open', ['', 'Ana']);
    start([owing, settled, open]);
    const p = cleanupPlan(choice({ what: 'archived' }));
    expect(p.wholeGroups.map((g) => g.name)).toEqual(['Done']);
    expect(p.entries).toBe(2);
    expect(planText(p)).toBe('1 group (Done) with 2 expenses and payments will be deleted');
    // Within one chosen group only that group is looked at.
    expect(cleanupPlan(choice({ what: 'archived', gid: owing.id })).wholeGroups).toEqual([]);
  });

  it('"This whole group" takes the chosen group with all its entries', () => {
    const a = trip();
    const b = makeGroup('Flat', ['', 'Ana']);
    start([a, b]);
    const p = cleanupPlan(choice({ what: 'group', gid: a.id }));
    expect(p.wholeGroups).toEqual([a]);
    expect(planText(p)).toBe('1 group (Trip) with 4 expenses and payments will be deleted');
    // Without a group id the choice covers all groups. Flat has no entries, so the count stays at
    // 4 while the groups go from 1 to 2.
    expect(planText(cleanupPlan(choice({ what: 'group' })))).toBe('2 groups (Trip, Flat) with 4 expenses and payments will be deleted');
  });

  it('counts across groups, and a chosen group limits the plan to it', () => {
    const a = trip();
    const b = trip();
    start([a, b]);
    expect(planText(cleanupPlan(choice()))).toBe('6 expenses and payments in 2 groups will be deleted');
    // Both groups are called Trip, so they can be told apart by id only.
    expect(cleanupPlan(choice({ gid: b.id })).groups.map((x) => x.group.id)).toEqual([b.id]);
  });

  it('changes nothing', () => {
    start([trip()]);
    // The plan holds references to the live groups and entries, so a change made while planning
    // would show up in this text.
    const before = JSON.stringify(S());
    cleanupPlan(choice());
    cleanupPlan(choice({ what: 'group' }));
    expect(JSON.stringify(S())).toBe(before);
  });
});

describe('carried-over payments', () => {
  // The third value stands for today. The year 2024 gives 2025-01-01, but 2026 would give
  // 2027-01-01, which lies after today and is cut back to 2026-06-15. A date that is not cut back
  // lies just outside the deleted range, so the same choice run again does not match the payment.
  it.each([
    ['a past year: new year after it', choice({ year: '2024' }), '2026-06-15', '2025-01-01'],
    ['the current year: today', choice({ year: '2026' }), '2026-06-15', '2026-06-15'],
    ['before a date: the cut-off', choice({ what: 'before', before: '2025-05-01' }), '2026-06-15', '2025-05-01'],
    ['a cut-off in the future: today', choice({ what: 'before', before: '2027-01-01' }), '2026-06-15', '2026-06-15'],
    ['a category: today', choice({ what: 'cat' }), '2026-06-15', '2026-06-15'],
  ])('are dated for %s', (_n, c, day, want) => {
    expect(carryDate(c, day)).toBe(want);
  });

  it('three people with effects get at most two payments, and every balance stays', () => {
    const g = trip();
    start([g]);
    const before = balances(g).net;
    const deleted = g.entries.filter((e) => e.date.startsWith('2025'));
    const pays = carryPayments(g, deleted, '2026-01-01', NOW);
    // The deleted records leave three balances that are not zero (-2200, 4600, -2400). One payment
    // touches two people, so two payments are needed here, and people minus one is also the limit.
    expect(pays.length).toBeLessThanOrEqual(2);
    expect(pays.every((p) => p.carry === true && p.notes === 'Balance carried over' && p.date === '2026-01-01' && p.amount > 0)).toBe(true);
    // carryPayments returns the payments without touching the group, so the ledger after the
    // clean-up is put together by hand.
    const after = { members: g.members, entries: [...g.entries.filter((e) => !deleted.includes(e)), ...pays] };
    expect(balances(after).net).toEqual(before);
  });
});

describe('carrying out a clean-up', () => {
  it('keeps balances with carried-over payments, logs one record per group and toasts with Undo', () => {
    const g = trip();
    start([g]);
    const before = balances(g).net;
    const toasts: [string, boolean][] = [];
    // Records the message and whether an Undo came with it.
    const r = runCleanup(choice(), cleanupPlan(choice()), { toast: (m, u) => toasts.push([m, Boolean(u)]), renderAll: () => {} });
    const now = S().groups[0] as Group;
    expect(balances(now).net).toEqual(before);
    // Entries that stay keep their order and the carried-over payments follow at the end. Their
    // date is the new year's day after 2025.
    expect(now.entries.map((e) => (e.kind === 'payment' && e.carry ? `carry ${e.date}` : (e as { title: string }).title))).toEqual([
      'Hotel',
      ...Array(r.carried).fill('carry 2026-01-01'),
    ]);
    // The groups count means whole groups deleted, so it is 0 although one group was changed.
    expect(r).toMatchObject({ entries: 3, groups: 0, safety: true, saved: true });
    const log = now.log?.at(-1);
    expect(log).toMatchObject({ type: 'cleanup', text: 'Cleaned up 3 items (balances kept)' });
    // The log keeps the deleted entries themselves, in their old order. A payment has no title,
    // hence the fallback.
    expect(log?.before?.map((e) => (e as { title?: string }).title ?? 'payment')).toEqual(['Dinner', 'Taxi', 'payment']);
    expect(log?.after?.every((e) => e.kind === 'payment' && e.carry)).toBe(true);
    expect(toasts).toEqual([['3 items deleted', true]]);
    expect(loadSafety()?.why).toBe('clean-up of 3 items');
  });

  it('with balances not kept, balances change by exactly what was deleted and the log says nothing of balances', () => {
    const g = trip();
    start([g]);
    const deleted = g.entries.filter((e) => e.date.startsWith('2025'));
    const before = balances(g).net;
    // Must be worked out from the deleted entries alone, since the group no longer holds them
    // after the run.
    const gone = balances({ members: g.members, entries: deleted }).net;
    runCleanup(choice({ keep: false }), cleanupPlan(choice({ keep: false })), quiet);
    const now = S().groups[0] as Group;
    expect(now.entries.some((e) => e.kind === 'payment' && e.carry)).toBe(false);
    const after = balances(now).net;
    // Balances are sums over entries, so taking entries away subtracts their part. The user goes
    // from -4200 to -4200 - (-2200) = -2000, which is the share of the hotel.
    for (const m of g.members) expect(after[m.id]).toBe((before[m.id] ?? 0) - (gone[m.id] ?? 0));
    expect(now.log?.at(-1)?.text).toBe('Cleaned up 3 items');
  });

  it('one item: singular reason and toast', () => {
    const g = trip();
    start([g]);
    // Only the dinner of 2025-02-01 lies before this cut-off.
    const c = choice({ what: 'before', before: '2025-03-01' });
    const toasts: string[] = [];
    runCleanup(c, cleanupPlan(c), { toast: (m) => toasts.push(m), renderAll: () => {} });
    expect(loadSafety()?.why).toBe('clean-up of 1 item');
    expect(toasts).toEqual(['1 item deleted']);
    expect(S().groups[0]?.log?.at(-1)?.text).toBe('Cleaned up 1 item (balances kept)');
  });

  it('deletes whole groups without a log, and says how many groups went', () => {
    const a = trip();
    const b = makeGroup('Flat', ['', 'Ana']);
    start([a, b]);
    const toasts: string[] = [];
    const c = choice({ what: 'group', gid: a.id });
    runCleanup(c, cleanupPlan(c), { toast: (m) => toasts.push(m), renderAll: () => {} });
    expect(S().groups.map((g) => g.name)).toEqual(['Flat']);
    // The log belongs to a group and goes with it. The group that stays was not changed, so it
    // gets no record.
    expect(S().groups[0]?.log).toBeUndefined();
    expect(toasts).toEqual(['4 items and 1 group deleted']);
    // Zero takes the plural, and the groups are named as soon as there is at least one. A missing
    // safety copy adds the second sentence.
    expect(cleanupToast({ entries: 0, groups: 2, safety: false })).toBe('0 items and 2 groups deleted. The safety copy did not fit on this device');
  });

  it('Undo brings back every entry and group and the stored document byte for byte', () => {
    const a = trip();
    const b = trip();
    const c = makeGroup('Gone', ['', 'Ana'], { archived: true });
    const { store } = start([a, b, c]);
    const stored = store.data.get(KEY);
    let undo: (() => void) | undefined;
    const yr = choice({ year: '2025' });
    runCleanup(yr, cleanupPlan(yr), { toast: (_m, u) => (undo = u), renderAll: () => {} });
    // Shows that the clean-up did reach the store; otherwise the comparison after Undo would prove
    // nothing.
    expect(store.data.get(KEY)).not.toBe(stored);
    undo?.();
    expect(store.data.get(KEY)).toBe(stored);
    // The group Gone has no entries and so counts as settled. This second run starts from the
    // restored state and replaces the caught Undo with its own.
    const whole = choice({ what: 'archived' });
    runCleanup(whole, cleanupPlan(whole), { toast: (_m, u) => (undo = u), renderAll: () => {} });
    expect(S().groups).toHaveLength(2);
    undo?.();
    expect(store.data.get(KEY)).toBe(stored);
    expect(S().groups.map((g) => g.name)).toEqual(['Trip', 'Trip', 'Gone']);
  });

  it('a safety copy that does not fit does not stop the clean-up: it is saved, the toast says so, Undo still works', () => {
    const g = trip();
    const { store } = start([g]);
    const stored = store.data.get(KEY) as string;
    // Room for the document to grow (the log keeps copies of what went) but not for the copy.
    const copy = JSON.stringify({ t: NOW, why: 'clean-up of 3 items', json: backupJson() }).length;
    // Counts bytes the same way as quotaKv, two per UTF-16 unit of key and value.
    let used = 0;
    for (const [k, v] of store.data) used += (k.length + v.length) * 2;
    // The copy's length is in UTF-16 units but is added as bytes, so the spare room is about half
    // of what the copy needs. The limit is set after start, so the first save is not affected, and
    // it wraps the same store, so store.data still shows what was written.
    useKv(quotaKv(store, used + copy));
    let msg = '';
    let undo: (() => void) | undefined;
    const r = runCleanup(choice(), cleanupPlan(choice()), {
      toast: (m, u) => {
        msg = m;
        undo = u;
      },
      renderAll: () => {},
    });
    expect(r).toMatchObject({ safety: false, saved: true });
    expect(msg).toBe('3 items deleted. The safety copy did not fit on this device');
    // The refused write leaves nothing behind under the safety key.
    expect(store.data.has(SAFE_KEY)).toBe(false);
    // Reads the stored text rather than the state: the hotel and the carried-over payments were
    // saved although the copy failed.
    expect(JSON.parse(store.data.get(KEY) as string).groups[0].entries).toHaveLength(1 + r.carried);
    undo?.();
    expect(store.data.get(KEY)).toBe(stored);
  });
});

// The memory store with a size limit in bytes (two per UTF-16 unit of keys and values), as browsers count.
function quotaKv(base: ReturnType<typeof memoryKv>, bytes: number): KvStore {
  // Leaves out the key about to be written, because its old value is replaced. If "a" holds 10
  // characters (22 bytes) and gets 20, the new total counts 42 bytes for it, not 64.
  const used = (skip?: string) => {
    let n = 0;
    for (const [k, v] of base.data) if (k !== skip) n += (k.length + v.length) * 2;
    return n;
  };
  return {
    get: (k) => base.get(k),
    keys: () => base.keys(),
    remove: (k) => base.remove(k),
    set: (k, v) => {
      // Throws before writing, so a refused value leaves the old one in place. A total equal to
      // the limit still fits.
      if (used(k) + (k.length + v.length) * 2 > bytes) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      base.set(k, v);
    },
  };
}

/**
 * Built from the groups, so that a chosen id belongs to one of them. The fixed values include edge
 * cases: no cut-off, a cut-off after today, the current year and a category that no entry should
 * need to have.
 */
const choiceArb = (groups: Group[]) =>
  fc.record({
    gid: fc.constantFrom('', ...groups.map((g) => g.id)),
    what: fc.constantFrom<CleanupChoice['what']>('year', 'before', 'cat', 'archived', 'group'),
    year: fc.constantFrom('2023', '2024', '2025', '2026'),
    before: fc.constantFrom('', '2023-07-01', '2024-02-29', '2025-12-31', '2026-06-15', '2027-03-01'),
    cat: fc.constantFrom('groceries', 'dining', 'rent', 'other', 'no-such-cat'),
    keep: fc.boolean(),
  });

describe('properties over random ledgers', () => {
  const entryIds = (g: Group | undefined) => new Set((g?.entries ?? []).map((e) => e.id));

  it('with balances kept, every balance of every group left is unchanged, with at most people − 1 new payments a group', () => {
    fc.assert(
      fc.property(
        groupsArb.chain((gs) => fc.tuple(fc.constant(gs), choiceArb(gs))),
        ([groups, c0]) => {
          const c = { ...c0, keep: true };
          // The run changes entries and groups in place. Working on a clone keeps the generated
          // value intact for fast-check's shrinking and for the group count compared at the end.
          start(structuredClone(groups));
          const before = nets(S().groups);
          // The ids from before the run are what tells added payments from entries that were
          // already there.
          const ids = Object.fromEntries(S().groups.map((g) => [g.id, entryIds(g)]));
          const p = cleanupPlan(c);
          runCleanup(c, p, quiet);
          // Goes over the groups that are left; a group deleted whole has no balance to compare.
          for (const g of S().groups) {
            expect(balances(g).net).toEqual(before[g.id]);
            const added = g.entries.filter((e) => !ids[g.id]?.has(e.id));
            expect(added.every((e) => e.kind === 'payment' && e.carry === true)).toBe(true);
            expect(added.length).toBeLessThanOrEqual(g.members.length - 1);
          }
          expect(S().groups.length).toBe(groups.length - p.wholeGroups.length);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('with balances not kept, each balance moves by exactly the deleted entries, no payment is added, and undo restores the stored text', () => {
    fc.assert(
      fc.property(
        groupsArb.chain((gs) => fc.tuple(fc.constant(gs), choiceArb(gs))),
        ([groups, c0]) => {
          const c = { ...c0, keep: false };
          const { store } = start(structuredClone(groups));
          const stored = store.data.get(KEY);
          const before = nets(S().groups);
          const p = cleanupPlan(c);
          // Keyed by group id and computed before the run. Groups outside the plan have no key,
          // and the loop below then expects their balances to stay the same.
          const gone = new Map(p.groups.map((x) => [x.group.id, balances({ members: x.group.members, entries: x.entries as Entry[] }).net]));
          const lens = new Map(S().groups.map((g) => [g.id, g.entries.length]));
          let undo: (() => void) | undefined;
          runCleanup(c, p, { toast: (_m, u) => (undo = u), renderAll: () => {} });
          for (const g of S().groups) {
            const d = gone.get(g.id) ?? {};
            const now = balances(g).net;
            for (const m of g.members) expect(now[m.id]).toBe((before[g.id]?.[m.id] ?? 0) - (d[m.id] ?? 0));
            const removed = p.groups.find((x) => x.group.id === g.id)?.entries.length ?? 0;
            // An exact count, so an added payment would fail here even if it left the balances
            // right.
            expect(g.entries.length).toBe((lens.get(g.id) ?? 0) - removed);
          }
          undo?.();
          // Holds for an empty plan too, where the run deletes nothing and Undo must still leave
          // the same text.
          expect(store.data.get(KEY)).toBe(stored);
        },
      ),
      { numRuns: 150 },
    );
  });
});
