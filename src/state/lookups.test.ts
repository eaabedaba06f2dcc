/*
 * Pins down how groups, members and entries are looked up, named, ordered and counted as
 * references. Most tests share one fresh group `g`, which is also the live state's group, so
 * changing `g` or the profile name changes what the lookups see. The reference tests go from a
 * single split or payer up to a whole group, where an entry or rule counts once however often it
 * names the member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useClock } from '../platform/clock.ts';
import { abcGroup, mkExpense, mkPayment, setup } from '../testing/records.ts';
import { S } from './current.ts';
import { G, initials, M, memberName, myName, refs, sortedEntries, specRefs, youOf } from './lookups.ts';
import { uid } from './records.ts';
import type { Group, PaySpec, RecurringRule, SplitSpec } from './types.ts';

let restore: () => void;
let g: Group;
beforeEach(() => {
  g = abcGroup();
  restore = setup([g]).restoreClock;
});
afterEach(() => restore());

describe('uid', () => {
  // 1700000000000 takes eight digits in base 36, which with the six random ones makes the 14
  // characters expected. The clock stands still, so two ids can differ only in the random part.
  it('is the time in base 36 followed by six random base-36 characters', () => {
    const back = useClock({ now: () => 1700000000000 });
    try {
      const id = uid();
      expect(id.slice(0, -6)).toBe((1700000000000).toString(36));
      expect(id).toMatch(/^[0-9a-z]{14}$/);
      expect(uid()).not.toBe(id);
    } finally {
      // Runs even when an expectation above throws, so the fixed clock does not reach later tests.
      back();
    }
  });
});

describe('group and member lookups', () => {
  it('finds groups and members by id', () => {
    expect(G('g1')).toBe(g);
    expect(G('nope')).toBeUndefined();
    expect(M(g, 'b')?.name).toBe('Bea');
    expect(M(undefined, 'b')).toBeUndefined();
  });

  // Member d carries the mark too but comes after a, so it keeps its own name and is not shown as
  // the user.
  it('takes the first member marked as the user', () => {
    g.members.push({ id: 'd', name: 'Dup', color: '#000000', you: true });
    expect(youOf(g)?.id).toBe('a');
    expect(memberName(g, 'd')).toBe('Dup');
  });

  // Columns are member id, `real`, profile name and expected text. Without `real` the user is
  // "You"; with it, the trimmed profile name, or "Me" when that is blank. Other members ignore the
  // profile, and an unknown id still gets a word.
  it.each([
    ['a', false, 'Ana', 'You'],
    ['a', true, '  Ana ', 'Ana'],
    ['a', true, '   ', 'Me'],
    ['b', true, 'Ana', 'Bea'],
    ['gone', false, 'Ana', 'Someone'],
  ])('memberName of %s (real %s, profile %j) is %s', (id, real, profile, want) => {
    S().profile.name = profile;
    expect(memberName(g, id, real)).toBe(want);
  });

  it('shows an unnamed member as "Member"', () => {
    g.members[1]!.name = '';
    // A member object is accepted in place of an id.
    expect(memberName(g, g.members[1], true)).toBe('Member');
    S().profile.name = ' Zoe ';
    expect(myName()).toBe('Zoe');
  });

  // At most two words count, so "Ana Maria Lopez" stops at AM. The emoji must come out whole
  // although it takes two UTF-16 units, and a blank name gives "?".
  it.each([
    ['Ana Maria Lopez', 'AM'],
    ['ana', 'A'],
    ['  bo  ', 'B'],
    ['You', 'Y'],
    ['x', 'X'],
    ['', '?'],
    ['   ', '?'],
    ['😀 smile', '😀S'],
    ['élan vital', 'ÉV'],
  ])('initials of %j are %s', (name, want) => {
    expect(initials(name)).toBe(want);
  });
});

describe('sortedEntries', () => {
  it('orders by date, then created, newest first, keeping stored order for ties', () => {
    // The date decides first, so `old` comes last despite the highest `created`. Within
    // 2025-02-01, 7 precedes the two 5s, which keep their stored order, and the entry without
    // `created` follows them.
    g.entries = [
      mkExpense('old', 'a', { a: 1 }, { date: '2025-01-01', created: 9 }),
      mkExpense('t1', 'a', { a: 1 }, { date: '2025-02-01', created: 5 }),
      mkExpense('t2', 'a', { a: 1 }, { date: '2025-02-01', created: 5 }),
      mkExpense('nocreated', 'a', { a: 1 }, { date: '2025-02-01', created: undefined as never }),
      mkPayment('late', 'a', 'b', 1, { date: '2025-02-01', created: 7 }),
      mkExpense('new', 'a', { a: 1 }, { date: '2025-03-01', created: 1 }),
    ];
    // A copy of the list, to show that sorting leaves the group's own order alone.
    const before = g.entries.slice();
    expect(sortedEntries(g).map((e) => e.id)).toEqual(['new', 'late', 't1', 't2', 'nocreated', 'old']);
    expect(g.entries).toEqual(before);
  });
});

describe('specRefs and refs', () => {
  // A payer who is nobody in the table, so in the rows using it only the split can name b.
  const single: PaySpec = { mode: 'single', id: 'x' };
  // Each row asks whether b is named. Amounts of 0 do not count, yet a negative adjustment does,
  // and b may stand anywhere in an item's ids. Without a split the answer is false even when b is
  // the payer.
  it.each<[string, SplitSpec | undefined, PaySpec | undefined, boolean]>([
    ['no split', undefined, { mode: 'single', id: 'b' }, false],
    ['single payer', { mode: 'equal', include: [] }, { mode: 'single', id: 'b' }, true],
    ['multi payer above 0', { mode: 'equal', include: [] }, { mode: 'multi', amounts: { b: 5 } }, true],
    ['multi payer at 0', { mode: 'equal', include: [] }, { mode: 'multi', amounts: { b: 0 } }, false],
    ['included', { mode: 'equal', include: ['b'] }, single, true],
    ['shares 0', { mode: 'shares', shares: { b: 0 } }, single, false],
    ['shares', { mode: 'shares', shares: { b: 100 } }, single, true],
    ['percent', { mode: 'percent', pct: { b: 10000 } }, single, true],
    ['exact', { mode: 'exact', exact: { b: 1 } }, single, true],
    ['negative adjustment', { mode: 'adjust', include: [], adj: { b: -5 } }, single, true],
    ['zero adjustment', { mode: 'adjust', include: [], adj: { b: 0 } }, single, false],
    ['an item', { mode: 'items', items: [{ name: '', price: 5, ids: ['c', 'b'] }], extras: {} }, single, true],
    ['someone else', { mode: 'items', items: [{ name: '', price: 5, ids: ['c'] }], extras: {} }, single, false],
  ])('%s', (_, split, pay, want) => {
    expect(specRefs(split, pay, 'b')).toBe(want);
  });

  // Names b both as payer and in the split, which must still add one reference, not two.
  const rule = (active: boolean): RecurringRule => ({
    id: 'r' + active,
    active,
    freq: 'monthly',
    anchor: 1,
    next: '2025-04-01',
    title: 'Rent',
    cat: 'rent',
    total: 100,
    pay: { mode: 'single', id: 'b' },
    split: { mode: 'equal', include: ['a', 'b'] },
    notes: '',
  });

  it('counts each entry and active rule naming the member once', () => {
    // Four of the six count for b: `payer0`, where b stands in `paid` with 0; `both`, once
    // although b pays and owes; `owes`, where the split omits b but the amounts do not; and
    // payment `p`, which goes to b.
    g.entries = [
      mkExpense('payer0', 'a', { a: 10 }, { paid: { a: 10, b: 0 } }),
      mkExpense('both', 'b', { b: 10 }),
      mkExpense('owes', 'a', { a: 5, b: 5 }, { split: { mode: 'equal', include: ['a', 'c'] } }),
      mkExpense('none', 'a', { a: 5, c: 5 }, { split: { mode: 'equal', include: ['a', 'c'] } }),
      mkPayment('p', 'c', 'b', 5),
      mkPayment('q', 'a', 'c', 5),
    ];
    // An inactive rule adds nothing, so the count stays at 4; the active one pushed next makes it
    // 5.
    g.recurring = [rule(false)];
    expect(refs(g, 'b')).toBe(4);
    g.recurring.push(rule(true));
    expect(refs(g, 'b')).toBe(5);
    expect(refs(g, 'nobody')).toBe(0);
  });
});
