/*
 * Checks the upgrade of first-format documents, with the clock fixed at `T` and the device set to
 * German in Berlin. Those two settings decide the results wherever the old data has gaps: the time
 * stands in for a missing creation time, and the locale gives the fallback currency and the
 * calendar day. Most tests start from `oldDoc` and vary its expenses or profile. Clock and locale
 * are set before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDeviceLocale } from '../platform/locale.ts';
import { setup } from '../testing/records.ts';
import { migrateV1 } from './migrate.ts';
import type { ExpenseEntry } from './types.ts';

/**
 * Noon UTC falls on 15 March in Berlin too, which is the date expected for an expense without a
 * creation time.
 */
const T = Date.UTC(2025, 2, 15, 12);
let restore: () => void;
beforeEach(() => {
  restore = setup([], T).restoreClock;
  setDeviceLocale({ languages: ['de-DE'], timeZone: 'Europe/Berlin' });
});
afterEach(() => {
  restore();
  setDeviceLocale();
});

/**
 * One group with the user "m1" and a second member without a colour. Keys in `profile` replace the
 * defaults, even with undefined, which is how a missing name is tested.
 */
const oldDoc = (expenses: unknown[], profile: Record<string, unknown> = {}) => ({
  profile: { name: 'Lee', currency: '$', theme: 'dark', ...profile },
  groups: [
    {
      id: 'g7',
      name: 'Flat',
      members: [
        { id: 'm1', name: 'Lee', color: '#123456', isYou: true },
        { id: 'm2', name: 'Kim' },
      ],
      expenses,
    },
  ],
});

describe('migrateV1', () => {
  // "¥" is not among the symbols the upgrade knows, so it ends as the device's EUR.
  it.each([
    ['$', 'USD', 2],
    ['€', 'EUR', 2],
    ['£', 'GBP', 2],
    ['¥', 'EUR', 2],
  ])('maps the old symbol %s to %s (else the device currency)', (sym, code, dp) => {
    const s = migrateV1(oldDoc([], { currency: sym }));
    expect(s.profile.currency).toBe(code);
    expect(s.groups[0]).toMatchObject({ currency: code, dp });
  });

  // The name "You" is taken as no name at all, and any theme but "light" becomes "dark".
  it.each([
    [{ name: 'You', theme: 'light' }, '', 'light'],
    [{ name: undefined, theme: 'blue' }, '', 'dark'],
    [{ name: 'Lee', theme: 'dark' }, 'Lee', 'dark'],
  ])('profile %j gives name %j and theme %s', (p, name, theme) => {
    const s = migrateV1(oldDoc([], p));
    expect(s.onboarded).toBe(true);
    expect(s.profile.name).toBe(name);
    expect(s.profile.theme).toBe(theme);
  });

  it('upgrades members, with the user unnamed and palette colours where none was kept', () => {
    const g = migrateV1(oldDoc([])).groups[0]!;
    // Kim is second in the list and so gets the second palette colour. Lee's name is emptied
    // because the user's name is kept in the profile.
    expect(g.members).toEqual([
      { id: 'm1', name: '', color: '#123456', you: true },
      { id: 'm2', name: 'Kim', color: '#34d399' },
    ]);
    expect(g).toMatchObject({ id: 'g7', name: 'Flat', created: T, entries: [], recurring: [] });
  });

  it('turns expenses into exact splits and leaves out those that do not add up', () => {
    const at = Date.UTC(2024, 11, 31, 23, 30); // already 1 January in Berlin
    // Only two of the four survive: "x2" adds up to 999 instead of 1000, and "x4" has a total of
    // 0. The share of 0 for "m3" is dropped from "x1" without spoiling its sum of 600 + 400.
    const s = migrateV1(
      oldDoc([
        { id: 'x1', title: 'Rent', category: 'home', totalCents: 1000, splits: { m2: 600, m1: 400, m3: 0 }, paidBy: 'm1', createdAt: at },
        { id: 'x2', totalCents: 1000, splits: { m1: 500, m2: 499 }, paidBy: 'm1' },
        { totalCents: 300, splits: { m1: 300 }, paidBy: 'm2' },
        { id: 'x4', totalCents: 0, splits: {}, paidBy: 'm2' },
      ]),
    );
    const [rent, third, ...rest] = s.groups[0]!.entries;
    expect(rest).toEqual([]);
    expect(rent).toEqual({
      id: 'x1',
      kind: 'expense',
      title: 'Rent',
      cat: 'utilities',
      date: '2025-01-01',
      created: at,
      total: 1000,
      paid: { m1: 1000 },
      owed: { m2: 600, m1: 400 },
      pay: { mode: 'single', id: 'm1' },
      split: { mode: 'exact', exact: { m2: 600, m1: 400 } },
      notes: '',
    });
    // `toEqual` ignores the order of keys, so the order of the old splits is checked apart.
    expect(Object.keys((rent as ExpenseEntry).owed)).toEqual(['m2', 'm1']);
    expect(third).toMatchObject({ title: 'Expense', cat: 'other', date: '2025-03-15', created: T });
    expect(third!.id).toMatch(/^[0-9a-z]{14}$/);
  });

  it('keeps ids stored as numbers as the text the old splits use', () => {
    // Object keys are text, so a member id left as a number would no longer match the keys of
    // `paid` and `owed`. The document also has no profile, which the upgrade must accept.
    const s = migrateV1({
      groups: [{ id: 5, members: [{ id: 1699999999999, name: 'A' }], expenses: [{ id: 9, totalCents: 5, splits: { 1699999999999: 5 }, paidBy: 1699999999999 }] }],
    });
    const g = s.groups[0]!;
    expect(g.id).toBe('5');
    expect(g.members[0]!.id).toBe('1699999999999');
    expect(g.entries[0]!.id).toBe('9');
    expect((g.entries[0] as { paid: object }).paid).toEqual({ '1699999999999': 5 });
  });
});
