/*
 * Checks how dollar sample amounts are scaled to other currencies, what the two sample groups
 * contain, and how they enter the live state. The first two suites feed a hand-made context with a
 * fixed day, time and id counter, so expected dates and cents can be written out literally. The
 * last suite goes through the real state instead: it swaps in a fake clock and a fresh state
 * before each test and puts the clock back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balances } from '../../core/index.ts';
import { useClock } from '../../platform/clock.ts';
import { buildEntryFromSpec, freshState, PALETTE, replaceState, runRecurring, S } from '../../state/index.ts';
import type { ExpenseEntry, Group } from '../../state/types.ts';
import { fakeClock } from '../../testing/clock.ts';
import { addSamples, type SampleCtx, sampleGroups, scaleCents } from './samples.ts';

const TODAY = '2025-03-20';

/**
 * The counter starts again at id0 with each call, so two contexts hand out the same ids. That is
 * fine for groups compared alone; groups that must live side by side need unique ids, which the
 * addSamples tests check.
 */
function ctx(currency: string, dp: number, today = TODAY): SampleCtx {
  let n = 0;
  return {
    currency,
    dp,
    today,
    now: 1742468400000,
    id: () => `id${n++}`,
    palette: PALETTE,
    build: (g, t, id) => buildEntryFromSpec(g, t, id, { created: 1742468400000 }),
  };
}

/**
 * Payments are ruled out first because they carry no title. The cast hides a missing entry: a
 * wrong title gives undefined, and the test then fails where it reads a field.
 */
const byTitle = (g: Group, title: string) => g.entries.find((e) => e.kind !== 'payment' && e.title === title) as ExpenseEntry;

// The wanted values follow from a factor per dollar and, for larger factors, a rounding step. For
// INR the factor is 80: 13860 cents are 138.60 dollars, or 11088 rupees, rounded to 11090 and
// stored as 1109000. The decimals change only the stored unit: 2400 dollars become 360000 yen with
// none.
describe('scaleCents', () => {
  it.each([
    // [dollars in cents, currency, decimals, minor units]
    [240000, 'USD', 2, 240000],
    [13860, 'USD', 2, 13860],
    [240000, 'GBP', 2, 192000],
    [13860, 'GBP', 2, 11088], // factor below 4: no step
    [240000, 'INR', 2, 19200000],
    [13860, 'INR', 2, 1109000], // 11088 to the nearest 10
    [240000, 'JPY', 0, 360000],
    [240000, 'IDR', 2, 3600000000],
    [13860, 'KWD', 3, 42966],
    [240000, 'CRC', 2, 240000], // not in the table: dollars unchanged
    [5, 'INR', 2, 1000], // never less than one step
    [5, 'IDR', 0, 1000],
    [2375, 'SEK', 2, 23800], // 237.5 rounds half up to 238
    [1, 'EUR', 2, 1],
    [1, 'GBP', 2, 1], // 0.8 cent rounds up
  ])('%i cents in %s (%i dp) is %i', (cents, cur, dp, want) => expect(scaleCents(cents, cur, dp)).toBe(want));
});

describe('sampleGroups', () => {
  // Built once while the suite is collected and shared by its tests, so these must only read the
  // groups. In USD the scaled amounts equal the listed cents.
  const [flat, hills] = sampleGroups(ctx('USD', 2));

  it('builds both groups with "you" first and palette colours in order', () => {
    expect(flat.name).toBe('Flat 3B');
    expect(hills.name).toBe('Weekend in the hills');
    // Comparing with true turns a missing flag into false, so the row holds whether other members
    // lack the flag or have it set to false. The user's own name stays empty.
    expect(flat.members.map((m) => [m.name, m.color, m.you === true])).toEqual([
      ['', PALETTE[0], true],
      ['Aarav', PALETTE[1], false],
      ['Meera', PALETTE[2], false],
      ['Daniel', PALETTE[3], false],
    ]);
    expect(hills.members.map((m) => m.name)).toEqual(['', 'Sana', 'Bilal', 'Priya', 'Tom']);
    expect([flat.currency, flat.dp, hills.currency, hills.dp]).toEqual(['USD', 2, 'USD', 2]);
  });

  it('dates and totals the flat as listed, with its payment', () => {
    // The payment of the 18th comes after the entry of the 19th: the list keeps the order in which
    // entries were built and is not sorted by date. A payment has an amount where an expense has a
    // total.
    expect(flat.entries.map((e) => [e.kind === 'payment' ? 'payment' : e.title, e.date, e.kind === 'payment' ? e.amount : e.total])).toEqual([
      ['Rent', '2025-03-01', 240000],
      ['Electricity bill', '2025-03-11', 13860],
      ['Internet', '2025-03-14', 6000],
      ['Weekly groceries', '2025-03-17', 6240],
      ['Cleaning supplies', '2025-03-19', 2375],
      ['payment', '2025-03-18', 30000],
    ]);
    const p = flat.entries[5]!;
    expect(p).toMatchObject({ kind: 'payment', from: flat.members[2]!.id, to: flat.members[3]!.id, notes: 'Bank transfer' });
  });

  it('gives the flat balances that sum to zero, with the user owing', () => {
    const b = balances(flat);
    const [you, aarav, meera, daniel] = flat.members.map((m) => b.net[m.id]!);
    expect(you! + aarav! + meera! + daniel!).toBe(0);
    // You paid 83.75 and your share is about 673.42
    expect(you).toBeGreaterThanOrEqual(-58969);
    // 8375 paid less a share of 67342 is −58967. The range leaves two cents on either side, so the
    // test does not depend on who receives the leftover cents of uneven splits.
    expect(you).toBeLessThanOrEqual(-58965);
    // Spend is the sum of the five expenses; the 30000 payment only moves money between members
    // and is not counted.
    expect(b.spend).toBe(268475);
  });

  it('links the rent to a monthly rule due on the first of next month', () => {
    const rent = byTitle(flat, 'Rent');
    expect(flat.recurring).toHaveLength(1);
    const r = flat.recurring[0]!;
    // March's rent is already an entry, so the rule must wait for April; a next date in March
    // would add that rent twice.
    expect(r).toMatchObject({ active: true, freq: 'monthly', anchor: 1, next: '2025-04-01', title: 'Rent', cat: 'rent', notes: '', total: 240000 });
    expect(r.pay).toEqual(rent.pay);
    expect(r.split).toEqual(rent.split);
    expect(rent.recurringId).toBe(r.id);
    // A December day checks that stepping to the next month also moves the year.
    const [dec] = sampleGroups(ctx('USD', 2, '2025-12-31'));
    expect(dec.recurring[0]!.next).toBe('2026-01-01');
  });

  it('splits the weekend by shares, percent and items with two payers', () => {
    const [you, sana, bilal, priya, tom] = hills.members.map((m) => m.id);
    const cabin = byTitle(hills, 'Cabin, 2 nights');
    // 900 hundredths of shares: Tom's third of a unit is the larger remainder
    expect(cabin.owed[tom!]).toBe(4667);
    // The total is 42000. Four people at 200 of 900 hundredths get 9333.33 each and Tom at 100
    // gets 4666.67. Rounding down leaves two cents: one goes to Tom, the other to one of the four.
    // Sorting avoids fixing which of them gets it.
    expect(Object.values(cabin.owed).sort((a, b) => a - b)).toEqual([4667, 9333, 9333, 9333, 9334]);
    expect(cabin.notes).toBe('Tom joined for one night');
    const boat = byTitle(hills, 'Boat ride');
    // The user must be absent from the shares: a share of 0 for them would fail this comparison.
    expect(boat.owed).toEqual({ [sana!]: 2250, [bilal!]: 2250, [priya!]: 2250, [tom!]: 2250 });
    expect(boat.notes).toBe('I skipped this one');
    const dinner = byTitle(hills, 'Dinner by the lake');
    // items 79.50, tax 5% 3.98, service 10% 7.95
    expect(dinner.total).toBe(9143);
    expect(dinner.paid).toEqual({ [you!]: 5486, [priya!]: 3657 });
    // Percentages are held in thousandths, so 5000 means 5% and 10000 means 10%.
    expect(dinner.split).toMatchObject({ mode: 'items', extras: { tax: { mode: 'pct', v: 5000 }, service: { mode: 'pct', v: 10000 } } });
    expect(hills.entries.map((e) => e.date)).toEqual(['2025-03-08', '2025-03-08', '2025-03-09', '2025-03-09', '2025-03-10']);
    expect(byTitle(hills, 'Snacks & water').owed[tom!]).toBe(945);
  });

  it('scales every amount to the currency', () => {
    const [f, h] = sampleGroups(ctx('INR', 2));
    expect(byTitle(f, 'Rent').total).toBe(19200000);
    expect(byTitle(f, 'Electricity bill').total).toBe(1109000);
    // grocery items are scaled one by one: 1480 + 990 + 500 + 1140 + 880
    expect(byTitle(f, 'Weekly groceries').total).toBe(499000);
    expect(byTitle(h, 'Fuel').total).toBe(518000);
  });
});

describe('addSamples', () => {
  let restore: () => void;
  beforeEach(() => {
    // Months count from 0, so this is noon on 20 March in local time, well away from midnight on
    // either side.
    restore = useClock(fakeClock(new Date(2025, 2, 20, 12).getTime(), 1));
    replaceState(freshState('USD'));
  });
  // Only the clock needs undoing; the state is replaced before the next test anyway.
  afterEach(() => restore());

  it('puts the groups in front, twice over with new ids, leaving the rest alone', () => {
    const s = S();
    s.groups.push({ id: 'mine', name: 'Mine', currency: 'EUR', dp: 2, created: 0, members: [], entries: [], recurring: [] });
    // Taken as text because the group object itself stays in the state, where a later change would
    // alter both sides of a comparison by reference.
    const mine = JSON.stringify(s.groups[0]);
    const first = addSamples();
    expect(s.groups.map((g) => g.name)).toEqual(['Flat 3B', 'Weekend in the hills', 'Mine']);
    // Checks identity, not equal content: the caller gets the very group held in the state.
    expect(first).toBe(s.groups[0]);
    const again = addSamples();
    expect(s.groups.map((g) => g.name)).toEqual(['Flat 3B', 'Weekend in the hills', 'Flat 3B', 'Weekend in the hills', 'Mine']);
    expect(again.id).not.toBe(first.id);
    expect(new Set(s.groups.map((g) => g.id)).size).toBe(5);
    expect(JSON.stringify(s.groups[4])).toBe(mine);
    expect(s.groups.every((g) => !g.log)).toBe(true);
  });

  it('adds the next rent when the app opens on the first of next month', () => {
    const flat = addSamples();
    // The day before the due date must add nothing, and the due date itself exactly one entry.
    expect(runRecurring(S(), '2025-03-31')).toBe(0);
    expect(runRecurring(S(), '2025-04-01')).toBe(1);
    const added = flat.entries.at(-1) as ExpenseEntry;
    expect(added).toMatchObject({ title: 'Rent', date: '2025-04-01', total: 240000, recurringId: flat.recurring[0]!.id });
    // Moving the due date on by a month is what keeps the same rent from being added again.
    expect(flat.recurring[0]!.next).toBe('2025-05-01');
  });
});
