// Turning spreadsheet rows into a new group: the app's own export, or one column
// per person with what each lent (+) or borrowed (−) on a row.
import { allocate, CAP, hash } from '../core/index.ts';
import { now } from '../platform/clock.ts';
import { DEC_SEP, LOCALE } from '../platform/locale.ts';
import { CATS, PALETTE } from '../shell/index.ts';
import {
  type AmountMap,
  type CustomCat,
  clone,
  curDigits,
  cut,
  type Entry,
  type ExpenseEntry,
  type Group,
  type Member,
  type PaymentEntry,
  S,
  today,
  uid,
  validGroup,
} from '../state/index.ts';
import { csvDate, csvMoney, parseCsvText } from './csv-read.ts';

export type CsvFormat = 'Divvora export' | 'one column per person';

/** What a sheet was read as: the people, their proposed user and the entries built from the rows. */
export interface CsvImport {
  format: CsvFormat;
  people: string[];
  ids: string[];
  you: number;
  currency: string;
  dp: number;
  entries: Entry[];
  skipped: string[];
}

export type CsvResult = CsvImport | { error: string };

/** What reading a sheet depends on besides the rows; every field defaults to the running app. */
export interface CsvContext {
  profileName: string;
  profileCurrency: string;
  customCats: readonly CustomCat[];
  now: number;
  today: string;
  locale: string;
  sep: string;
  newId: () => string;
}

export const ERR_NO_DATA = 'The file needs a header row and at least one row of data.';
export const ERR_NO_AMOUNT = 'Could not find an Amount or Cost column.';
export const ERR_PEOPLE = 'Could not find at least two people. Each person needs their own column.';
export const ERR_TOO_MANY = 'That is too many columns to be people in one group.';

const FRAGMENTS: readonly [readonly string[], string][] = [
  [['grocer', 'supermarket', 'food shop'], 'groceries'],
  [['dining', 'restaurant', 'eating', 'dinner', 'lunch', 'breakfast', 'cafe', 'coffee'], 'dining'],
  [['rent', 'mortgage'], 'rent'],
  [['utilit', 'electric', 'gas', 'water', 'internet', 'phone', 'bill'], 'utilities'],
  [['transport', 'taxi', 'fuel', 'petrol', 'bus', 'train', 'parking', 'car'], 'transport'],
  [['travel', 'hotel', 'flight', 'stay', 'trip', 'holiday'], 'travel'],
  [['shop', 'clothes'], 'shopping'],
  [['entertain', 'movie', 'game', 'fun', 'sport'], 'fun'],
  [['health', 'medic', 'doctor', 'pharm'], 'health'],
  [['household', 'cleaning', 'furniture', 'home'], 'household'],
  [['gift'], 'gifts'],
];

/** Returns the category id a cell names: a category's label or id, else the first matching word fragment, else "other". */
export function catFromText(text: string, custom: readonly CustomCat[] = S().customCats): string {
  const t = String(text ?? '')
    .trim()
    .toLowerCase();
  if (t === '') return 'other';
  for (const c of [...CATS, ...custom]) {
    if (String(c.label).toLowerCase() === t || String(c.id).toLowerCase() === t) return c.id;
  }
  for (const [frags, id] of FRAGMENTS) if (frags.some((f) => t.includes(f))) return id;
  return 'other';
}

const ROLE_NAMES = {
  date: ['date'],
  description: ['description', 'title', 'details', 'item'],
  category: ['category'],
  amount: ['cost', 'amount', 'total'],
  currency: ['currency'],
  type: ['type'],
  payer: ['paid by'],
  note: ['note', 'notes'],
} as const;

type Role = keyof typeof ROLE_NAMES;

const SHARE_END = ' share';
const PAYER_PIECE = /^(.+?)\s+([-0-9.,]+)$/;
const PAYMENT_WORDS = /payment|settle|transfer/i;
const NO_BALANCE_ROWS = ['net balance', 'total balance'];

function contextOf(ctx: Partial<CsvContext>): CsvContext {
  const s = S();
  const base: CsvContext = {
    profileName: s.profile.name,
    profileCurrency: s.profile.currency,
    customCats: s.customCats,
    now: now(),
    today: today(),
    locale: LOCALE,
    sep: DEC_SEP,
    newId: uid,
  };
  for (const k of Object.keys(ctx) as (keyof CsvContext)[]) if (ctx[k] !== undefined) Object.assign(base, { [k]: ctx[k] });
  return base;
}

function mapSum(m: AmountMap): number {
  let s = 0;
  for (const k in m) s += m[k] as number;
  return s;
}

/** Recognises the layout of the rows (header first; a text is read first) and builds the entries; an `error` when the sheet cannot be a group. */
export function csvToGroup(input: readonly (readonly string[])[] | string, ctxIn: Partial<CsvContext> = {}): CsvResult {
  const rows = typeof input === 'string' ? parseCsvText(input) : input;
  if (!Array.isArray(rows) || rows.length < 2) return { error: ERR_NO_DATA };
  const ctx = contextOf(ctxIn);
  const rowAt = (r: number): readonly unknown[] => {
    const row = rows[r];
    return Array.isArray(row) ? row : [];
  };
  const header = rowAt(0).map((h) => String(h ?? '').trim());
  const lower = header.map((h) => h.toLowerCase());

  const col: Partial<Record<Role, number>> = {};
  for (const role of Object.keys(ROLE_NAMES) as Role[]) {
    for (const name of ROLE_NAMES[role]) {
      const at = lower.indexOf(name);
      if (at >= 0) {
        col[role] = at;
        break;
      }
    }
  }

  const own = col.type !== undefined && col.payer !== undefined && lower.some((h) => h.endsWith(SHARE_END));
  const personCols: number[] = [];
  const people: string[] = [];
  if (own) {
    lower.forEach((h, i) => {
      if (h.endsWith(SHARE_END)) {
        personCols.push(i);
        people.push(header[i]!.slice(0, header[i]!.length - SHARE_END.length).trim());
      }
    });
  } else {
    const roleCols = new Set(Object.values(col));
    header.forEach((h, i) => {
      if (h !== '' && !roleCols.has(i)) {
        personCols.push(i);
        people.push(h);
      }
    });
    if (col.amount === undefined) return { error: ERR_NO_AMOUNT };
  }
  if (people.length < 2) return { error: ERR_PEOPLE };
  if (people.length > 60) return { error: ERR_TOO_MANY };

  const cellOf = (row: readonly unknown[], i: number | undefined): string => (i === undefined ? '' : String(row[i] ?? '').trim());

  let currency = '';
  for (let r = 1; r < rows.length && !currency; r++) {
    const c = cellOf(rowAt(r), col.currency).toUpperCase();
    if (/^[A-Z]{3}$/.test(c)) currency = c;
  }
  if (!currency) currency = ctx.profileCurrency;
  const dp = curDigits(currency);

  const byName = new Map<string, number>();
  people.forEach((p, i) => {
    byName.set(p.toLowerCase(), i);
  });
  const find = (name: string): number | undefined => byName.get(name.trim().toLowerCase());
  const ids = people.map(() => ctx.newId());

  const entries: Entry[] = [];
  const skipped: string[] = [];
  let seq = 0;
  const stamp = () => {
    seq++;
    return { id: ctx.newId() + seq.toString(36), created: ctx.now + seq };
  };

  for (let r = 1; r < rows.length; r++) {
    const row = rowAt(r);
    const line = r + 1;
    const descFull = cellOf(row, col.description);
    const desc = cut(descFull, 60);
    const type = cellOf(row, col.type).toLowerCase();
    const descLower = descFull.toLowerCase();
    if (NO_BALANCE_ROWS.some((w) => type.includes(w) || descLower.includes(w))) continue;
    let date = csvDate(cellOf(row, col.date), ctx.locale);
    if (!date) {
      if (row.every((c) => String(c ?? '').trim() === '')) continue;
      date = ctx.today;
    }
    const skip = (reason: string, short = false) => skipped.push(short || !desc ? `Row ${line}: ${reason}` : `Row ${line} (${desc}): ${reason}`);
    const note = cellOf(row, col.note);
    const category = cellOf(row, col.category);
    const shape = (paid: AmountMap, owed: AmountMap, total: number, noteText: string): ExpenseEntry => {
      const payers = Object.keys(paid);
      return {
        ...stamp(),
        kind: 'expense',
        title: desc || 'Expense',
        cat: catFromText(category, ctx.customCats),
        date: date as string,
        total,
        paid,
        owed,
        pay: payers.length === 1 ? { mode: 'single', id: payers[0] as string } : { mode: 'multi', amounts: { ...paid } },
        split: { mode: 'exact', exact: { ...owed } },
        notes: noteText,
      };
    };

    if (own) {
      // The export always writes a point, whatever the device writes; 1.234 is never a thousand here.
      const amount = csvMoney(cellOf(row, col.amount), dp, '.');
      if (type === 'payment') {
        const at = descLower.lastIndexOf(' paid ');
        const before = at < 0 ? '' : descFull.slice(0, at);
        const after = at < 0 ? '' : descFull.slice(at + 6);
        const from = find(cellOf(row, col.payer)) ?? (at < 0 ? undefined : find(before));
        const to = at < 0 ? undefined : find(after);
        if (amount === undefined || !(amount > 0) || from === undefined || to === undefined || from === to) {
          skip('payment not understood', true);
          continue;
        }
        const p: PaymentEntry = {
          ...stamp(),
          kind: 'payment',
          from: ids[from] as string,
          to: ids[to] as string,
          amount,
          date,
          notes: cut(note, 80),
        };
        entries.push(p);
        continue;
      }
      if (amount === undefined || !(amount > 0)) {
        skip('no amount');
        continue;
      }
      let spoiled = false;
      const owed: AmountMap = {};
      personCols.forEach((c, i) => {
        const v = csvMoney(cellOf(row, c), dp, '.');
        if (v === undefined || v < 0) spoiled = true;
        else if (v > 0) owed[ids[i] as string] = v;
      });
      const paid: AmountMap = {};
      for (const piece of cellOf(row, col.payer).split(';')) {
        const m = PAYER_PIECE.exec(piece.trim());
        if (!m) continue;
        const who = find(m[1] as string);
        const v = csvMoney(m[2] as string, dp, '.');
        if (who === undefined || v === undefined || !(v > 0)) {
          spoiled = true;
          continue;
        }
        const id = ids[who] as string;
        paid[id] = (paid[id] ?? 0) + v;
      }
      if (spoiled || mapSum(owed) !== amount || mapSum(paid) !== amount) {
        skip('shares or payers do not add up to the amount');
        continue;
      }
      entries.push(shape(paid, owed, amount, cut(note, 300)));
      continue;
    }

    // One column per person.
    const vals: number[] = [];
    let bad = false;
    for (const c of personCols) {
      const v = csvMoney(cellOf(row, c), dp, ctx.sep);
      if (v === undefined) bad = true;
      vals.push(v ?? 0);
    }
    if (bad) {
      skip("a person's amount is not a number");
      continue;
    }
    if (vals.every((v) => v === 0)) {
      skip('nobody lent or borrowed anything');
      continue;
    }
    // Each side stays within the amount cap, so the sums below are exact.
    let up = 0;
    let down = 0;
    for (const v of vals) {
      if (v > 0) up += v;
      else down -= v;
    }
    if (up > CAP || down > CAP) {
      skip('no amount');
      continue;
    }
    const diff = up - down;
    if (diff !== 0) {
      // A sheet that rounds each person's part may be off by a unit or so per person.
      if (Math.abs(diff) > vals.length) {
        skip('the people columns do not add up to zero');
        continue;
      }
      let big = 0;
      vals.forEach((v, i) => {
        if (Math.abs(v) > Math.abs(vals[big] as number)) big = i;
      });
      vals[big] = (vals[big] as number) - diff;
      if (vals.every((v) => v === 0)) {
        skip('nobody lent or borrowed anything');
        continue;
      }
    }
    const lenders: number[] = [];
    const borrowers: number[] = [];
    let lent = 0;
    vals.forEach((v, i) => {
      if (v > 0) {
        lenders.push(i);
        lent += v;
      } else if (v < 0) borrowers.push(i);
    });
    if (PAYMENT_WORDS.test(`${category} ${descFull}`) && lenders.length === 1 && borrowers.length === 1) {
      const p: PaymentEntry = {
        ...stamp(),
        kind: 'payment',
        from: ids[lenders[0] as number] as string,
        to: ids[borrowers[0] as number] as string,
        amount: lent,
        date,
        notes: cut(descFull, 80),
      };
      entries.push(p);
      continue;
    }
    const costCell = csvMoney(cellOf(row, col.amount), dp, ctx.sep);
    const cost = costCell !== undefined && costCell > 0 ? costCell : 0;
    const total = Math.max(cost, lent);
    const parts = allocate(
      total - lent,
      lenders.map(() => 1),
      hash(desc + String(line)),
    );
    const paid: AmountMap = {};
    const owed: AmountMap = {};
    vals.forEach((v, i) => {
      const id = ids[i] as string;
      if (v < 0) owed[id] = -v;
      else if (v > 0) {
        const part = parts[lenders.indexOf(i)] ?? 0;
        paid[id] = v + part;
        if (part > 0) owed[id] = part;
      }
    });
    let noteText = cut(note, 280);
    if (cost > 0 && cost < lent) {
      const extra = 'Imported: amount column was lower than what people lent';
      noteText = noteText ? `${noteText} · ${extra}` : extra;
    }
    entries.push(shape(paid, owed, total, noteText));
  }

  const pn = ctx.profileName.trim().toLowerCase();
  let you = people.findIndex((p) => {
    const l = p.toLowerCase();
    return (pn !== '' && l === pn) || l === 'me' || l === 'you';
  });
  if (you < 0) you = 0;

  return { format: own ? 'Divvora export' : 'one column per person', people, ids, you, currency, dp, entries, skipped };
}

/** Builds the group to store from a read sheet, a typed name and the index of the user; undefined when it fails the load check. */
export function buildImportedGroup(
  res: CsvResult | undefined,
  name: string,
  you: number,
  opts: { now?: number; newId?: () => string } = {},
): Group | undefined {
  if (!res || 'error' in res || !Array.isArray(res.people)) return undefined;
  const members: Member[] = res.people.map((p, i) => {
    const m: Member = { id: res.ids[i] as string, name: i === you ? '' : cut(String(p), 30), color: PALETTE[i % 12] as string };
    if (i === you) m.you = true;
    return m;
  });
  const g: Group = {
    id: (opts.newId ?? uid)(),
    name: cut(String(name ?? '').trim(), 40) || 'Imported group',
    currency: res.currency,
    dp: res.dp,
    created: opts.now ?? now(),
    members,
    entries: clone(res.entries),
    recurring: [],
  };
  return validGroup(g) ? g : undefined;
}
