// "The large ledger": a realistic State document built the same way from the same seed on
// every run, for the benchmarks of every area. 20 groups of 3 to 12 members, 10,000 entries
// with one group of 5,000, every split mode, several payers, other currencies, payments,
// recurring rules and activity records; about 3 MB of JSON.
import { computePaid, computeSplit, hash } from '../src/core/index.ts';
import type {
  ActivityRecord,
  CustomCat,
  Entry,
  ExpenseEntry,
  Group,
  Member,
  PaymentEntry,
  PaySpec,
  RecurringRule,
  SplitSpec,
  State,
} from '../src/state/types.ts';
import { seeded } from './lib.ts';

export interface LedgerOptions {
  /** Entries in all; the first group holds half of them. Default 10,000. */
  entries?: number;
  /**
   * The first group takes half of the entries and the others share the rest, so at least two
   * groups are needed to reach the full total. Default 20.
   */
  groups?: number;
}

const NAMES = [
  'Ana', 'Ben', 'Chloé', 'Dev', 'Emeka', 'Fatima', 'Giulia', 'Hiro', 'Ines', 'Jonas', 'Kavya', 'Liam',
  'Mei', 'Nadia', 'Omar', 'Priya', 'Quinn', 'Rosa', 'Sven', 'Tomás', 'Uma', 'Viktor', 'Wen', 'Yara',
];
const PALETTE = ['#38bdf8', '#34d399', '#a78bfa', '#fbbf24', '#fb7185', '#2dd4bf', '#60a5fa', '#f472b6', '#f59e0b', '#4ade80', '#c084fc', '#22d3ee'];
const CATS = ['groceries', 'dining', 'rent', 'utilities', 'transport', 'travel', 'shopping', 'fun', 'health', 'household', 'gifts', 'other'];
const TITLES = [
  'Groceries', 'Dinner', 'Taxi to the airport', 'Electricity', 'Train tickets', 'Hotel', 'Coffee', 'Museum',
  'Pharmacy', 'Cleaning supplies', 'Birthday present', 'Fuel', 'Lunch', 'Internet', 'Cinema', 'Breakfast',
];
const GROUP_NAMES = ['Flat share', 'Lisbon trip', 'Ski week', 'Office lunches', 'Family', 'Book club', 'Road trip', 'Wedding', 'Band', 'Allotment'];
/**
 * Currency code and number of decimal places. Amounts are whole numbers of the smallest unit, so
 * one unit of currency is 100 for EUR, 1 for JPY and 1000 for KWD.
 */
const CURRENCIES: [string, number][] = [['EUR', 2], ['USD', 2], ['GBP', 2], ['JPY', 0], ['INR', 2], ['KWD', 3], ['CHF', 2], ['SEK', 2]];

const pad = (n: number) => String(n).padStart(2, '0');

/** Returns the large ledger for the seed; `entries` 40,000 gives the big variant. */
export function largeLedger(seed = 1, opts: LedgerOptions = {}): State {
  // Every random choice below draws from this one sequence. Adding, removing or reordering a draw
  // changes everything built after it, and with it the figures benchmarks are compared by.
  const rnd = seeded(seed);
  // Both ends are included: int(5, 7) gives 5, 6 or 7.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  // The list must not be empty, or the result is undefined despite its type.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  // Ids shaped like `uid`: a time in base 36 and six more characters.
  let clock = Date.UTC(2024, 0, 1);
  const id = () => {
    // The clock moves on by at least 1 ms for each id, so no two ids share a time part.
    clock += int(1, 400000);
    let tail = '';
    for (let i = 0; i < 6; i++) tail += Math.floor(rnd() * 36).toString(36);
    return clock.toString(36) + tail;
  };
  const day0 = Date.UTC(2024, 0, 1);
  const dateOf = (i: number, n: number) => {
    // Spread over two years, in insertion order with some jitter.
    const t = new Date(day0 + Math.floor(((i + rnd() * 3) / n) * 730) * 86400000);
    return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
  };

  const total = opts.entries ?? 10000;
  const nGroups = opts.groups ?? 20;
  const big = Math.floor(total / 2);
  const rest = total - big;
  // With the defaults the first group gets 5000. The other 5000 over 19 groups make 263 each with
  // 3 left over, so groups 2 to 4 get 264 and the counts add up exactly.
  const counts = Array.from({ length: nGroups }, (_, i) => (i === 0 ? big : Math.floor(rest / (nGroups - 1)) + (i - 1 < rest % (nGroups - 1) ? 1 : 0)));

  const customCats: CustomCat[] = [
    { id: 'c_' + id(), label: 'Pets', emoji: '🐶', color: PALETTE[3] },
    { id: 'c_' + id(), label: 'Climbing', emoji: '🧗', color: PALETTE[4] },
  ];
  const cats = [...CATS, ...customCats.map((c) => c.id)];

  const groups: Group[] = counts.map((count, gi) => {
    // Sizes run 4, 5 and so on up to 12, then start again at 3. The largest group by entries has
    // only three members.
    const size = gi === 0 ? 3 : 3 + (gi % 10);
    const names = NAMES.slice().sort(() => rnd() - 0.5).slice(0, size);
    // The first member is the user, marked by the flag and left without a name.
    const members: Member[] = names.map((name, i) => (i === 0 ? { id: id(), name: '', color: PALETTE[i % 12]!, you: true } : { id: id(), name, color: PALETTE[i % 12]! }));
    const ids = members.map((m) => m.id);
    const [currency, dp] = gi === 0 ? (['EUR', 2] as [string, number]) : pick(CURRENCIES);
    const unit = 10 ** dp;
    // The id is made first and moves the clock, so created holds the same time that the id
    // carries.
    const g: Group = { id: id(), name: `${GROUP_NAMES[gi % GROUP_NAMES.length]} ${gi + 1}`, currency, dp, created: clock, members, entries: [], recurring: [] };

    // Most expenses are shared by a few of the group, some by everyone.
    const someOf = (min: number) => {
      if (rnd() < 0.15) return ids.slice();
      // Capped at the group's size, without which the loop below could never collect enough
      // different members.
      const want = Math.min(ids.length, rnd() < 0.6 ? Math.max(min, 2) : int(Math.max(min, 2), 4));
      const who = new Set<string>();
      while (who.size < want) who.add(pick(ids));
      // Filtering the member list returns the chosen ones in member order, not in the order they
      // were drawn.
      return ids.filter((m) => who.has(m));
    };
    const splitFor = (amount: number): SplitSpec => {
      // One draw selects the mode: 45% equal, 10% shares, 10% percent, 10% exact, 15% adjust and
      // 10% items.
      const r = rnd();
      const who = someOf(2);
      if (r < 0.45) return { mode: 'equal', include: who };
      if (r < 0.55) return { mode: 'shares', shares: Object.fromEntries(who.map((m) => [m, pick([100, 100, 150, 200, 50])])) };
      if (r < 0.65) {
        const each = Math.floor(10000 / who.length);
        // Percentages are in hundredths and must add up to 10000. With three people each is 3333
        // and the first gets the remainder, 3334.
        return { mode: 'percent', pct: Object.fromEntries(who.map((m, i) => [m, i === 0 ? 10000 - each * (who.length - 1) : each])) };
      }
      if (r < 0.75) {
        const parts = who.map(() => 1 + Math.floor(rnd() * 9));
        const w = parts.reduce((s, v) => s + v, 0);
        let left = amount;
        const exact: Record<string, number> = {};
        who.forEach((m, i) => {
          // The last person takes whatever is left, so the parts always add up to the amount: 1000
          // with weights 2, 3 and 5 gives 200, 300 and 500.
          const v = i === who.length - 1 ? left : Math.max(1, Math.floor((amount * parts[i]!) / w));
          exact[m] = v;
          left -= v;
        });
        // Raising small parts to 1 can leave nothing for the last person. Such a split is replaced
        // by an equal one.
        return Object.values(exact).every((v) => v > 0) ? { mode: 'exact', exact } : { mode: 'equal', include: who };
      }
      if (r < 0.9) {
        const a = who[int(0, who.length - 1)]!;
        // One member's adjustment, held to a quarter of the amount. For an amount of 300 with two
        // decimals, a draw of 5 units is cut from 500 to 75.
        return { mode: 'adjust', include: who, adj: { [a]: Math.min(Math.floor(amount / 4), int(1, 20) * unit) } };
      }
      // Item prices are drawn without regard to the amount passed in, so the total of this mode is
      // known only after the split has been computed.
      const items = Array.from({ length: int(1, 3) }, () => ({ name: pick(TITLES), price: int(2, 40) * unit + int(0, unit - 1), ids: someOf(1) }));
      return { mode: 'items', items, extras: rnd() < 0.5 ? { tax: { mode: 'pct', v: 8875 }, tip: { mode: 'amt', v: 3 * unit } } : { service: { mode: 'pct', v: 12500 } } };
    };

    for (let i = 0; i < count; i++) {
      const date = dateOf(i, count);
      // Slots of ten minutes with a jitter shorter than one slot, so created rises strictly from
      // entry to entry even where the dates don't.
      const created = day0 + i * 600000 + int(0, 599999);
      if (rnd() < 0.06) {
        const from = pick(ids);
        // The payer is taken out of the choice, so nobody pays themselves.
        const to = pick(ids.filter((m) => m !== from));
        const p: PaymentEntry = { id: id(), kind: 'payment', from, to, amount: int(5, 300) * unit, date, created, notes: rnd() < 0.3 ? 'Settled up' : '' };
        g.entries.push(p);
        continue;
      }
      let amount = int(3, 250) * unit + int(0, unit - 1);
      const split = splitFor(amount);
      const eid = id();
      // The seed comes from the entry's own id, which ties the result to the entry and keeps it
      // repeatable.
      const sr = computeSplit({ ...split, members: ids, total: amount }, hash(eid));
      if (!sr.ok) {
        // A refused split is drawn again in the same position. The random sequence has moved on,
        // so the next try differs, and the group still ends with exactly count entries.
        i--;
        continue;
      }
      // In items mode the computed total replaces the drawn amount. It has to happen before the
      // payers are worked out, so that paid and owed refer to the same sum.
      amount = sr.total;
      let pay: PaySpec = { mode: 'single', id: rnd() < 0.4 ? ids[0]! : pick(ids) };
      if (rnd() < 0.06) {
        const a = Math.floor(amount / 2);
        // The second payer takes the remainder, so an odd amount isn't cut short: 1001 becomes 500
        // and 501.
        pay = { mode: 'multi', amounts: { [ids[0]!]: a, [ids[1]!]: amount - a } };
      }
      const pr = computePaid(pay, amount, ids);
      if (!pr.ok) {
        i--;
        continue;
      }
      const owed: Record<string, number> = {};
      // Members who owe nothing are left out instead of being stored with a zero.
      for (const m of ids) if ((sr.owed[m] ?? 0) > 0) owed[m] = sr.owed[m]!;
      const e: ExpenseEntry = {
        id: eid,
        kind: 'expense',
        title: pick(TITLES),
        cat: pick(cats),
        date,
        created,
        total: amount,
        paid: pr.paid,
        owed,
        pay,
        split,
        notes: rnd() < 0.08 ? 'Card, receipt in the folder' : '',
      };
      if (split.mode !== 'items' && rnd() < 0.05) e.fx = { cur: 'USD', amount: Math.round(amount * 1.08), dp, rate6: 925000 };
      g.entries.push(e);
    }

    // Each group gets one active monthly rule and one inactive weekly one. Their next dates lie in
    // 2099, so neither falls due during a benchmark.
    const rules: RecurringRule[] = Array.from({ length: 2 }, (_, k) => ({
      id: id(),
      active: k === 0,
      freq: k === 0 ? 'monthly' : 'weekly',
      anchor: 1 + k * 14,
      next: k === 0 ? '2099-01-01' : '2099-01-15',
      title: k === 0 ? 'Rent' : 'Cleaner',
      cat: k === 0 ? 'rent' : 'household',
      total: ids.length * 100 * unit,
      pay: { mode: 'single', id: ids[0]! },
      split: { mode: 'equal', include: ids.slice() },
      notes: '',
    }));
    g.recurring = rules;

    // A few feed records with copies, as the editor leaves them.
    const log: ActivityRecord[] = [];
    const tail = g.entries.slice(-6);
    for (const e of tail) {
      const isPay = e.kind === 'payment';
      // The JSON round trip makes a deep copy, so the record shares no objects with the entry it
      // describes.
      log.push({ id: id(), t: e.created, type: isPay ? 'payment' : 'add', text: isPay ? 'Payment: someone paid' : `Added “${(e as ExpenseEntry).title}”`, before: [], after: [JSON.parse(JSON.stringify(e)) as Entry], amt: isPay ? e.amount : e.total });
    }
    log.push({ id: id(), t: clock, type: 'group', text: 'Simplify debts turned off' });
    g.log = log;
    // Optional settings depend on the group's index and not on a draw, so they stay on the same
    // groups for any seed. With 20 groups, indexes 0, 4, 8, 12 and 16 have a budget, and 3, 10 and
    // 17 are archived.
    if (gi % 4 === 0) g.budget = 800 * unit;
    if (gi % 7 === 3) g.archived = true;
    if (gi === 1) g.pinned = true;
    if (gi === 2) g.simplify = false;
    if (gi === 5) g.defaultSplit = { mode: 'equal', exclude: [ids[ids.length - 1]!] };
    return g;
  });

  return { v: 2, onboarded: true, profile: { name: 'Ana', currency: 'EUR', theme: 'system' }, groups, customCats };
}
