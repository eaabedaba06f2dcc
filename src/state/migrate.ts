// Upgrade of the first storage format ("divvora.v1" and old backups).
import { now } from '../platform/clock.ts';
import { curDigits, deviceCurrency } from './currency.ts';
import { ymd } from './dates.ts';
import { freshState, PALETTE, uid } from './records.ts';
import type { AmountMap, ExpenseEntry, Group, Member, State } from './types.ts';

/**
 * A symbol that is not listed, or a missing one, leads to the device currency.
 */
const OLD_SYMBOL: Record<string, string> = { $: 'USD', '€': 'EUR', '£': 'GBP' };

/**
 * Gives undefined for null, arrays and simple values, so a caller can fall back to an empty record
 * or skip the item.
 */
const obj = (x: unknown): Record<string, unknown> | undefined =>
  x !== null && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : undefined;
const list = (x: unknown): unknown[] => (Array.isArray(x) ? x : []);
/**
 * Empty text counts as missing, so the defaults after `??` apply to it as well.
 */
const text = (x: unknown): string | undefined => (typeof x === 'string' && x !== '' ? x : undefined);
// Old ids may have been stored as numbers; the keys of `splits` are their text.
const idOf = (x: unknown): string => (typeof x === 'number' && Number.isFinite(x) ? String(x) : (text(x) ?? uid()));

/** Returns the State document upgraded from a first-format document (used as it is, without sanitizing). */
export function migrateV1(o: unknown, t: number = now()): State {
  const old = obj(o) ?? {};
  const prof = obj(old.profile) ?? {};
  const currency = OLD_SYMBOL[String(prof.currency)] ?? deviceCurrency();
  const dp = curDigits(currency);
  const s = freshState(currency);
  s.onboarded = true;
  // An empty name makes `nm` show "Me" where the real name is asked for.
  s.profile.name = typeof prof.name === 'string' && prof.name !== 'You' ? prof.name : '';
  s.profile.theme = prof.theme === 'light' ? 'light' : 'dark';

  for (const og of list(old.groups)) {
    const gr = obj(og);
    if (!gr) continue;
    const members: Member[] = [];
    // `i` is the position in the old list, counting items that are skipped. It picks the colour
    // for a member without one, and the thirteenth member starts again at the first colour.
    list(gr.members).forEach((om, i) => {
      const m = obj(om);
      if (!m) return;
      const you = m.isYou === true;
      const mem: Member = {
        id: idOf(m.id),
        name: you ? '' : typeof m.name === 'string' ? m.name : '',
        color: text(m.color) ?? PALETTE[i % 12]!,
      };
      if (you) mem.you = true;
      members.push(mem);
    });
    const g: Group = {
      id: idOf(gr.id),
      name: text(gr.name) ?? 'Group',
      currency,
      dp,
      created: t,
      members,
      entries: [],
      recurring: [],
    };
    for (const ox of list(gr.expenses)) {
      const x = obj(ox);
      if (!x) continue;
      const total = x.totalCents;
      const owed: AmountMap = {};
      let sum = 0;
      // Shares of 0 or less, or that are not numbers, are left out of both `owed` and `sum`, so
      // the two always agree.
      for (const [id, v] of Object.entries(obj(x.splits) ?? {})) {
        if (typeof v === 'number' && v > 0) {
          owed[id] = v;
          sum += v;
        }
      }
      // An expense is kept only when its shares add up exactly to a total above 0: 500 + 499
      // against 1000 is dropped. Written as `!(total > 0)`, the test also turns away NaN.
      if (typeof total !== 'number' || !(total > 0) || sum !== total) continue;
      // One moment gives both the date and `created`; without a stored one it is the time of the
      // upgrade.
      const at = typeof x.createdAt === 'number' ? x.createdAt : t;
      // Made text in the same way as member ids, so a payer stored as a number still matches its
      // member.
      const payer = String(x.paidBy ?? '');
      const cat = x.category === 'home' ? 'utilities' : (text(x.category) ?? 'other');
      // The old format holds plain amounts per member, so every split becomes an exact one. It
      // gets its own copy of `owed`, so that changing one later leaves the other alone.
      const e: ExpenseEntry = {
        id: idOf(x.id),
        kind: 'expense',
        title: text(x.title) ?? 'Expense',
        cat,
        date: ymd(at),
        created: at,
        total,
        paid: { [payer]: total },
        owed,
        pay: { mode: 'single', id: payer },
        split: { mode: 'exact', exact: { ...owed } },
        notes: '',
      };
      g.entries.push(e);
    }
    s.groups.push(g);
  }
  return s;
}
