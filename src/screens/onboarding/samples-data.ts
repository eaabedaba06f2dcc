// The two sample groups, built from dollar figures scaled to the user's
// currency so the amounts look plausible in it. Every expense goes through the
// same builder as a typed one, so splits and payers are computed, not written.
import { computeSplit, roundDiv } from '../../core/index.ts';
import { dayFrom, monthFrom } from '../../state/index.ts';
import type { EntryTemplate, ExpenseEntry, Group, Member, PaymentEntry, PaySpec, RecurringRule, SplitSpec } from '../../state/types.ts';

/** Roughly how many units of a currency one US dollar buys; unlisted currencies use 1. */
export const SCALE: Readonly<Record<string, number>> = {
  USD: 1, EUR: 1, GBP: 0.8, CHF: 0.9, CAD: 1.35, AUD: 1.5, NZD: 1.6, SGD: 1.35,
  INR: 80, PKR: 280, BDT: 115, LKR: 300, NPR: 134, JPY: 150, KRW: 1300, CNY: 7,
  HKD: 7.8, AED: 3.7, SAR: 3.75, QAR: 3.6, ZAR: 18, NGN: 1500, KES: 130, EGP: 48,
  BRL: 5, MXN: 18, TRY: 33, IDR: 15000, PHP: 56, THB: 35, VND: 25000, MYR: 4.5,
  PLN: 4, SEK: 10, NOK: 10, DKK: 7, CZK: 23, HUF: 360, RUB: 90, UAH: 41,
  XOF: 600, XAF: 600, KWD: 0.31, BHD: 0.38, OMR: 0.38, JOD: 0.71, COP: 4000, CLP: 950,
  ARS: 1000, PEN: 3.7, MMK: 2100, UGX: 3700, TZS: 2600, GHS: 15, MAD: 10, ETB: 120,
  IQD: 1300, KZT: 480, UZS: 12700, ILS: 3.7, TWD: 32, RON: 4.6, BGN: 1.8, ISK: 138,
  AFN: 70, MVR: 15.4, BTN: 84,
};

/**
 * A dollar amount (in cents) in minor units of the currency: scaled, rounded to
 * a step that suits the currency's size (halves up, never below one step), then
 * to whole minor units. Every factor has at most two decimals, so the sum is
 * done in integers: cents × factor in hundredths is the amount in 1/10000.
 */
export function scaleCents(cents: number, currency: string, dp: number): number {
  const f100 = BigInt(Math.round((SCALE[currency] ?? 1) * 100));
  const n = BigInt(cents) * f100;
  const step = f100 >= 100000n ? 1000n : f100 >= 5000n ? 10n : f100 >= 400n ? 1n : 0n;
  const unit = 10n ** BigInt(dp);
  if (step === 0n) return roundDiv(n * unit, 10000n);
  const steps = BigInt(Math.max(1, roundDiv(n, 10000n * step)));
  return Number(steps * step * unit);
}

/** What building the samples needs from the app, passed in so tests can fix it. */
export interface SampleCtx {
  currency: string;
  dp: number;
  /** "YYYY-MM-DD". */
  today: string;
  now: number;
  id: () => string;
  palette: readonly string[];
  build: (g: Group, t: EntryTemplate, id: string) => ExpenseEntry | undefined;
}

interface Row {
  title: string;
  cat: string;
  /** Dollars in cents; absent for itemised rows, whose total comes from the items. */
  cents?: number;
  pay: (ids: string[]) => PaySpec;
  split: (ids: string[], sc: (c: number) => number) => SplitSpec;
  notes?: string;
  /** Days before today, or "first" for the first of the month. */
  ago: number | 'first';
}

const single =
  (k: number) =>
  (ids: string[]): PaySpec => ({ mode: 'single', id: ids[k]! });
const equal =
  (...ks: number[]) =>
  (ids: string[]): SplitSpec => ({ mode: 'equal', include: ks.map((k) => ids[k]!) });
const item = (ids: string[], sc: (c: number) => number, name: string, cents: number, ks: number[]) => ({
  name,
  price: sc(cents),
  ids: ks.map((k) => ids[k]!),
});

const FLAT: Row[] = [
  { title: 'Rent', cat: 'rent', cents: 240000, pay: single(3), split: equal(0, 1, 2, 3), ago: 'first' },
  { title: 'Electricity bill', cat: 'utilities', cents: 13860, pay: single(2), split: equal(0, 1, 2, 3), ago: 9 },
  { title: 'Internet', cat: 'utilities', cents: 6000, pay: single(0), split: equal(0, 1, 2, 3), ago: 6 },
  {
    title: 'Weekly groceries',
    cat: 'groceries',
    pay: single(1),
    split: (ids, sc) => ({
      mode: 'items',
      items: [
        item(ids, sc, 'Basmati rice 10 kg', 1850, [0, 1, 2, 3]),
        item(ids, sc, 'Chicken', 1240, [0, 1, 3]),
        item(ids, sc, 'Paneer', 620, [1, 2]),
        item(ids, sc, 'Vegetables & fruit', 1430, [0, 1, 2, 3]),
        item(ids, sc, 'Coffee beans', 1100, [0, 3]),
      ],
      extras: {},
    }),
    ago: 3,
  },
  { title: 'Cleaning supplies', cat: 'household', cents: 2375, pay: single(0), split: equal(0, 1, 2, 3), ago: 1 },
];

const DINNER = (ids: string[], sc: (c: number) => number): SplitSpec => ({
  mode: 'items',
  items: [
    item(ids, sc, 'Chicken karahi', 2400, [0, 1, 2]),
    item(ids, sc, 'Dal makhani', 1200, [3, 4]),
    item(ids, sc, 'Garlic naan x6', 900, [0, 1, 2, 3, 4]),
    item(ids, sc, 'Grilled fish', 1950, [4]),
    item(ids, sc, 'Mango lassi x5', 1500, [0, 1, 2, 3, 4]),
  ],
  extras: { tax: { mode: 'pct', v: 5000 }, service: { mode: 'pct', v: 10000 } },
});

const HILLS: Row[] = [
  {
    title: 'Cabin, 2 nights',
    cat: 'travel',
    cents: 42000,
    pay: single(1),
    split: (ids) => ({ mode: 'shares', shares: { [ids[0]!]: 200, [ids[1]!]: 200, [ids[2]!]: 200, [ids[3]!]: 200, [ids[4]!]: 100 } }),
    notes: 'Tom joined for one night',
    ago: 12,
  },
  { title: 'Fuel', cat: 'transport', cents: 6480, pay: single(2), split: equal(0, 1, 2, 3, 4), ago: 12 },
  // The payers of the dinner depend on its computed total; filled in by the builder.
  { title: 'Dinner by the lake', cat: 'dining', pay: single(0), split: DINNER, ago: 11 },
  {
    title: 'Boat ride',
    cat: 'fun',
    cents: 9000,
    pay: single(3),
    split: (ids) => ({ mode: 'percent', pct: { [ids[1]!]: 2500, [ids[2]!]: 2500, [ids[3]!]: 2500, [ids[4]!]: 2500 } }),
    notes: 'I skipped this one',
    ago: 11,
  },
  { title: 'Snacks & water', cat: 'groceries', cents: 4725, pay: single(4), split: equal(0, 1, 2, 3, 4), ago: 10 },
];

function makeGroup(c: SampleCtx, name: string, people: string[]): Group {
  const members: Member[] = [
    { id: c.id(), name: '', color: c.palette[0]!, you: true },
    ...people.map((p, i) => ({ id: c.id(), name: p, color: c.palette[(i + 1) % c.palette.length]! })),
  ];
  return { id: c.id(), name, currency: c.currency, dp: c.dp, created: c.now, members, entries: [], recurring: [] };
}

function addRows(c: SampleCtx, g: Group, rows: Row[]): Map<string, ExpenseEntry> {
  const ids = g.members.map((m) => m.id);
  const sc = (cents: number) => scaleCents(cents, c.currency, c.dp);
  const made = new Map<string, ExpenseEntry>();
  for (const r of rows) {
    const split = r.split(ids, sc);
    let total = r.cents === undefined ? 0 : sc(r.cents);
    let pay = r.pay(ids);
    if (split.mode === 'items') {
      const s = computeSplit({ ...split, members: ids, total: 0 }, 0);
      if (!s.ok) continue;
      total = s.total;
      if (r.split === DINNER) {
        // You paid 60% of the bill, Priya the rest.
        const mine = roundDiv(total * 60, 100);
        pay = { mode: 'multi', amounts: { [ids[0]!]: mine, [ids[3]!]: total - mine } };
      }
    }
    const t: EntryTemplate = { title: r.title, cat: r.cat, total, pay, split, notes: r.notes ?? '' };
    const e = c.build(g, t, c.id());
    if (!e) continue;
    e.date = r.ago === 'first' ? `${c.today.slice(0, 7)}-01` : dayFrom(c.today, -r.ago);
    g.entries.push(e);
    made.set(r.title, e);
  }
  return made;
}

/** Builds "Flat 3B" (with its payment and monthly rent rule) and "Weekend in the hills", in that order. */
export function sampleGroups(c: SampleCtx): [Group, Group] {
  const flat = makeGroup(c, 'Flat 3B', ['Aarav', 'Meera', 'Daniel']);
  const made = addRows(c, flat, FLAT);
  const [, , meera, daniel] = flat.members;
  const payment: PaymentEntry = {
    id: c.id(),
    kind: 'payment',
    from: meera!.id,
    to: daniel!.id,
    amount: scaleCents(30000, c.currency, c.dp),
    date: dayFrom(c.today, -2),
    created: c.now,
    notes: 'Bank transfer',
  };
  flat.entries.push(payment);
  const rent = made.get('Rent');
  if (rent) {
    const rule: RecurringRule = {
      id: c.id(),
      active: true,
      freq: 'monthly',
      anchor: 1,
      next: `${monthFrom(c.today, 1)}-01`,
      title: 'Rent',
      cat: 'rent',
      total: rent.total,
      pay: structuredClone(rent.pay),
      split: structuredClone(rent.split),
      notes: '',
    };
    flat.recurring.push(rule);
    rent.recurringId = rule.id;
  }
  const hills = makeGroup(c, 'Weekend in the hills', ['Sana', 'Bilal', 'Priya', 'Tom']);
  addRows(c, hills, HILLS);
  return [flat, hills];
}
