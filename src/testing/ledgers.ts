// Random ledgers of whole State-document groups, for properties over the data-care
// functions: members with unique names, balanced expenses (one or several payers,
// sometimes in another currency), payments and carried-over balances, dates over
// four years, some groups archived.
import fc from 'fast-check';
import { allocate } from '../core/allocate.ts';
import type { AmountMap, Entry, ExpenseEntry, Group, Member, PaymentEntry } from '../state/types.ts';

/** Names that put every CSV rule to work: spaces, commas, quotes, apostrophes, a formula start, accents. */
export const TRICKY_NAMES = ['Ana', 'Bo Li', "O'Neil", 'Zoë', '=Eve', 'Kim, Jr', '"Q"', '+Max', 'Dev'];
/**
 * A comma, quotes or a line break in a title calls for CSV quoting, and a start of =, - or @ is
 * what a spreadsheet may take for a formula.
 */
export const TRICKY_TITLES = ['Dinner', 'Taxi, airport', 'Say "cheese"', '=SUM(A1:A9)', '-5 pizza', "Bo's cake", '@home', 'Café\nnight', 'Rent'];
export const SOME_CATS = ['groceries', 'dining', 'rent', 'transport', 'other', 'c_custom', 'no-such-cat'];

const DAY0 = Date.UTC(2023, 0, 1);
/**
 * This is 1460 days, while 2023 to 2026 hold 1461 because 2024 is a leap year. The highest index,
 * 1459, therefore gives 2026-12-30.
 */
const DAYS = 4 * 365;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Adds whole days to a UTC midnight and reads the parts back in UTC, so the local time zone and
 * its clock changes can't shift a date. Index 31 gives 2023-02-01.
 */
const dayText = (i: number) => {
  const t = new Date(DAY0 + i * 86400000);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
};
/** A date "YYYY-MM-DD" from 2023 to 2026. */
export const dateArb = fc.integer({ min: 0, max: DAYS - 1 }).map(dayText);

/**
 * Splits `total` by weight and keeps the positive parts alone, so a member without a share has no
 * key. The expense builder relies on this when it counts keys to tell one payer from several.
 */
function amountMap(ids: readonly string[], total: number, weights: readonly number[], seed: number): AmountMap {
  const parts = allocate(total, [...weights], seed);
  const out: AmountMap = {};
  ids.forEach((id, i) => {
    if ((parts[i] ?? 0) > 0) out[id] = parts[i] as number;
  });
  return out;
}

/**
 * One counter serves the expenses and payments of all groups, so no two entries share a number. It
 * is never reset, so ids depend on how many entries were built before and not just on the random
 * seed.
 */
let seq = 0;

function groupArb(gi: number): fc.Arbitrary<Group> {
  return fc.integer({ min: 2, max: 6 }).chain((n) => {
    const ids = Array.from({ length: n }, (_, i) => `g${gi}m${i}`);
    // Zeros leave members out of a split. The filter drops a draw of all zeros, which would leave
    // nobody to carry the total; [0, 2, 0] passes, with the second member as the only one
    // weighted.
    const weights = fc.array(fc.integer({ min: 0, max: 3 }), { minLength: n, maxLength: n }).filter((ws) => ws.some((w) => w > 0));
    const exp = fc
      .record({
        total: fc.integer({ min: 1, max: 200000 }),
        pw: weights,
        ow: weights,
        seed: fc.integer(),
        date: dateArb,
        title: fc.constantFrom(...TRICKY_TITLES),
        cat: fc.constantFrom(...SOME_CATS),
        fx: fc.option(fc.record({ amount: fc.integer({ min: 1, max: 9999999 }), rate6: fc.integer({ min: 1, max: 999999999 }) }), { nil: undefined }),
        notes: fc.constantFrom('', 'split later', '=1+1'),
      })
      .map((r): ExpenseEntry => {
        const paid = amountMap(ids, r.total, r.pw, r.seed);
        const owed = amountMap(ids, r.total, r.ow, r.seed + 1);
        const payers = Object.keys(paid);
        // Property order matters here: `id` raises the counter and `created` then reads it, so
        // entry e7 has `created` 7.
        return {
          id: `e${++seq}`,
          kind: 'expense',
          title: r.title,
          cat: r.cat,
          date: r.date,
          created: seq,
          total: r.total,
          paid,
          owed,
          pay: payers.length === 1 ? { mode: 'single', id: payers[0] as string } : { mode: 'multi', amounts: { ...paid } },
          split: { mode: 'exact', exact: { ...owed } },
          notes: r.notes,
          ...(r.fx ? { fx: { cur: 'JPY', amount: r.fx.amount, dp: 0, rate6: r.fx.rate6 } } : {}),
        };
      });
    // The receiver is found by stepping `d` places on from the payer, wrapping at `n`. As `d` runs
    // from 1 to n - 1, nobody pays themselves: with n = 3, f = 2 and d = 2 the receiver is (2 + 2)
    // % 3 = 1.
    const pay = fc
      .record({ f: fc.integer({ min: 0, max: n - 1 }), d: fc.integer({ min: 1, max: n - 1 }), amount: fc.integer({ min: 1, max: 80000 }), date: dateArb, carry: fc.boolean() })
      .map(
        (r): PaymentEntry => ({
          id: `p${++seq}`,
          kind: 'payment',
          from: ids[r.f] as string,
          to: ids[(r.f + r.d) % n] as string,
          amount: r.amount,
          date: r.date,
          created: seq,
          notes: r.carry ? 'Balance carried over' : '',
          ...(r.carry ? { carry: true } : {}),
        }),
      );
    // Listing `exp` twice makes about two entries in three an expense. The list may also be empty.
    return fc
      .record({
        entries: fc.array(fc.oneof(exp, exp, pay), { maxLength: 18 }),
        archived: fc.boolean(),
        names: fc.shuffledSubarray(TRICKY_NAMES, { minLength: n, maxLength: n }),
        you: fc.integer({ min: -1, max: n - 1 }),
        dp: fc.constantFrom(0, 2, 3),
      })
      .map(({ entries, archived, names, you, dp }): Group => {
        // The user's own member has an empty name and the `you` flag. When `you` is -1 no index
        // matches, so the group has no such member.
        const members: Member[] = ids.map((id, i) => ({ id, name: i === you ? '' : (names[i] as string), color: '#38bdf8', ...(i === you ? { you: true } : {}) }));
        return {
          id: `g${gi}`,
          name: `Group ${gi}`,
          currency: dp === 0 ? 'JPY' : dp === 3 ? 'KWD' : 'EUR',
          dp,
          created: gi,
          members,
          entries: entries as Entry[],
          recurring: [],
          ...(archived ? { archived: true } : {}),
        };
      });
  });
}

/** One to four groups with distinct ids and names. */
export const groupsArb: fc.Arbitrary<Group[]> = fc.integer({ min: 1, max: 4 }).chain((k) => fc.tuple(...Array.from({ length: k }, (_, i) => groupArb(i + 1))));
