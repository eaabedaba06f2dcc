// Turning spreadsheet rows into a new group: the app's own export, or one column
// per person with what each lent (+) or borrowed (−) on a row.
import { allocate, CAP, hash } from '../../core/index.ts';
import { now } from '../../platform/clock.ts';
import { DEC_SEP, LOCALE } from '../../platform/locale.ts';
import { PALETTE } from '../../shell/index.ts';
import {
  type AmountMap,
  type CustomCat,
  catFromText,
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
} from '../../state/index.ts';
import { storeFree } from '../store-room.ts';
import { hasBalanceLabel, namesOf, saysPayment, wordKey } from './headers.ts';
import { csvMoney, fileDayFirst, parseCsvText, readDate } from './text.ts';

export type CsvFormat = 'Divvora export' | 'one column per person';

/** The entries of one currency: a sheet with rows in several currencies becomes one group per currency. */
export interface CsvBook {
  currency: string;
  /** Its number of decimals. */
  dp: number;
  /** A fresh member id for each person, in column order. */
  ids: string[];
  entries: Entry[];
}

/** What a sheet was read as: the people, their proposed user and the entries built from the rows. */
export interface CsvImport {
  format: CsvFormat;
  people: string[];
  /** The first currency's: `ids`, `currency`, `dp` and `entries` are those of `books[0]`. */
  ids: string[];
  you: number;
  /** Whether `you` was recognised (the profile name, "Me" or "You"); else it is only the first person. */
  youFound: boolean;
  currency: string;
  dp: number;
  entries: Entry[];
  skipped: string[];
  /** One book per currency, in the order the sheet first names them. */
  books: CsvBook[];
  /** How many of the last rows read were left out because the device's store has no room for them. */
  leftOut: number;
  /** True when the sheet has no date column, so every entry is dated today. */
  undated: boolean;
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
  /** Units of text the store can still take (see `storeFree`). */
  room: number;
}

export const ERR_NO_DATA = 'The file needs a header row and at least one row of data.';
export const ERR_NO_AMOUNT = `Could not find an Amount or Cost column. The cost column needs one of these names: ${namesOf('amount').join(', ')}.`;
export const ERR_PEOPLE = 'Could not find at least two people. Each person needs their own column.';
export const ERR_TOO_MANY = 'That is too many columns to be people in one group.';
export const ERR_PAID_FOR =
  'This looks like an export with one "Paid for" column per person, which Divvora cannot read. ' +
  'Make a sheet with Date, Description, Cost and Currency, then one column per person with what they lent (+) or borrowed (−) on each row, and import that.';

/** The category guess; it lives with the category table and is re-exported for its importers here. */
export { catFromText };

const ROLE_NAMES = {
  date: namesOf('date'),
  description: namesOf('description'),
  category: namesOf('category'),
  amount: namesOf('amount'),
  currency: namesOf('currency'),
  type: ['type'],
  payer: ['paid by'],
  note: ['note', 'notes'],
} as const;

type Role = keyof typeof ROLE_NAMES;

// Headers of another app's layout, where each person has a "Paid for" column beside a rate and a type.
const PAID_FOR = /^paid for\b/;
const OTHER_LAYOUT = new Set(['exchange rate', 'transaction type']);

const SHARE_END = ' share';
const PAYER_PIECE = /^(.+?)\s+([-0-9.,]+)$/;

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
    room: Number.POSITIVE_INFINITY,
  };
  for (const k of Object.keys(ctx) as (keyof CsvContext)[]) if (ctx[k] !== undefined) Object.assign(base, { [k]: ctx[k] });
  if (ctx.room === undefined) base.room = storeFree();
  return base;
}

function cellOf(row: readonly unknown[], i: number | undefined): string {
  return i === undefined ? '' : String(row[i] ?? '').trim();
}

function allEmpty(row: readonly unknown[]): boolean {
  for (const c of row) if (String(c ?? '').trim() !== '') return false;
  return true;
}

/** What every row of one sheet is read with. */
interface Sheet {
  col: Partial<Record<Role, number>>;
  personCols: number[];
  sep: string;
  /** `catFromText`, remembered per cell text: a sheet repeats a few categories many times. */
  cat: (text: string) => string;
  find: (name: string) => number | undefined;
  stamp: () => { id: string; created: number };
}

/** The cells of one row that both layouts read. */
interface RowCells {
  row: readonly unknown[];
  line: number;
  descFull: string;
  descLower: string;
  /** Trimmed and cut to 60. */
  desc: string;
  type: string;
  date: string;
}

/** A row's entry, or why it was skipped (`short`: a reason given without the description). */
type RowResult = Entry | string | { short: string };

function copyMap(m: AmountMap): AmountMap {
  const out: AmountMap = {};
  for (const k in m) out[k] = m[k] as number;
  return out;
}

function expenseOf(sh: Sheet, c: RowCells, paid: AmountMap, owed: AmountMap, total: number, notes: string): ExpenseEntry {
  const payers = Object.keys(paid);
  const { id, created } = sh.stamp();
  return {
    id,
    created,
    kind: 'expense',
    title: c.desc || 'Expense',
    cat: sh.cat(cellOf(c.row, sh.col.category)),
    date: c.date,
    total,
    paid,
    owed,
    pay: payers.length === 1 ? { mode: 'single', id: payers[0] as string } : { mode: 'multi', amounts: copyMap(paid) },
    split: { mode: 'exact', exact: copyMap(owed) },
    notes,
  };
}

function mapSum(m: AmountMap): number {
  let s = 0;
  for (const k in m) s += m[k] as number;
  return s;
}

const PAID = / paid /giy;
const PAID_AT = /^ paid $/i;

// Searched in the text itself: lower-casing may lengthen it ("İ" becomes two units), which would shift the names.
function lastPaid(text: string): number {
  for (let i = text.length - 6; i >= 0; i--) {
    PAID.lastIndex = i;
    if (PAID.test(text)) return i;
  }
  return -1;
}

function ownRow(sh: Sheet, bk: CsvBook, c: RowCells): RowResult {
  const { row, descFull } = c;
  const note = cellOf(row, sh.col.note);
  // The export always writes a point, whatever the device writes; 1.234 is never a thousand here.
  const amount = csvMoney(cellOf(row, sh.col.amount), bk.dp, '.');
  if (c.type === 'payment') {
    const payer = cellOf(row, sh.col.payer);
    let from = sh.find(payer);
    let to: number | undefined;
    // "{sender} paid {receiver}": with the sender known, the receiver is all after it, even a name holding " paid ".
    const head = descFull.slice(0, payer.length);
    if (from !== undefined && head.toLowerCase() === payer.toLowerCase() && PAID_AT.test(descFull.slice(payer.length, payer.length + 6))) {
      to = sh.find(descFull.slice(payer.length + 6));
    }
    if (to === undefined) {
      const at = lastPaid(descFull);
      from = from ?? (at < 0 ? undefined : sh.find(descFull.slice(0, at)));
      to = at < 0 ? undefined : sh.find(descFull.slice(at + 6));
    }
    if (amount === undefined || !(amount > 0) || from === undefined || to === undefined || from === to) return { short: 'payment not understood' };
    const p: PaymentEntry = {
      ...sh.stamp(),
      kind: 'payment',
      from: bk.ids[from] as string,
      to: bk.ids[to] as string,
      amount,
      date: c.date,
      notes: cut(note, 80),
    };
    return p;
  }
  if (amount === undefined || !(amount > 0)) return 'no amount';
  let spoiled = false;
  const owed: AmountMap = {};
  for (let i = 0; i < sh.personCols.length; i++) {
    const v = csvMoney(cellOf(row, sh.personCols[i]), bk.dp, '.');
    if (v === undefined || v < 0) spoiled = true;
    else if (v > 0) owed[bk.ids[i] as string] = v;
  }
  const paid: AmountMap = {};
  for (const piece of cellOf(row, sh.col.payer).split(';')) {
    const m = PAYER_PIECE.exec(piece.trim());
    if (!m) continue;
    const who = sh.find(m[1] as string);
    const v = csvMoney(m[2] as string, bk.dp, '.');
    if (who === undefined || v === undefined || !(v > 0)) {
      spoiled = true;
      continue;
    }
    const id = bk.ids[who] as string;
    paid[id] = (paid[id] ?? 0) + v;
  }
  if (spoiled || mapSum(owed) !== amount || mapSum(paid) !== amount) return 'shares or payers do not add up to the amount';
  return expenseOf(sh, c, paid, owed, amount, cut(note, 300));
}

/** The person cells of a row as signed minor units (empty is 0); undefined when one is not a number. */
function personValues(sh: Sheet, bk: CsvBook, row: readonly unknown[]): number[] | undefined {
  const n = sh.personCols.length;
  const vals = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const v = csvMoney(cellOf(row, sh.personCols[i]), bk.dp, sh.sep);
    if (v === undefined) return undefined;
    vals[i] = v;
  }
  return vals;
}

function perPersonRow(sh: Sheet, bk: CsvBook, c: RowCells, read: number[] | undefined): RowResult {
  const { row, descFull } = c;
  const n = sh.personCols.length;
  if (!read) return "a person's amount is not a number";
  const vals = read.slice();
  if (vals.every((v) => v === 0)) return 'nobody lent or borrowed anything';
  // Each side stays within the amount cap, so the sums below are exact.
  let up = 0;
  let down = 0;
  for (const v of vals) {
    if (v > 0) up += v;
    else down -= v;
  }
  if (up > CAP || down > CAP) return 'no amount';
  const diff = up - down;
  if (diff !== 0) {
    // A sheet that rounds each person's part may be off by a unit or so per person.
    if (Math.abs(diff) > n) return 'the people columns do not add up to zero';
    let big = 0;
    for (let i = 1; i < n; i++) if (Math.abs(vals[i] as number) > Math.abs(vals[big] as number)) big = i;
    vals[big] = (vals[big] as number) - diff;
    if (vals.every((v) => v === 0)) return 'nobody lent or borrowed anything';
  }
  const lenders: number[] = [];
  let borrowers = 0;
  let lent = 0;
  for (let i = 0; i < n; i++) {
    const v = vals[i] as number;
    if (v > 0) {
      lenders.push(i);
      lent += v;
    } else if (v < 0) borrowers++;
  }
  const category = cellOf(row, sh.col.category);
  if (lenders.length === 1 && borrowers === 1 && saysPayment(`${category} ${descFull}`.toLowerCase())) {
    const to = vals.findIndex((v) => v < 0);
    const p: PaymentEntry = {
      ...sh.stamp(),
      kind: 'payment',
      from: bk.ids[lenders[0] as number] as string,
      to: bk.ids[to] as string,
      amount: lent,
      date: c.date,
      notes: cut(descFull, 80),
    };
    return p;
  }
  const costCell = csvMoney(cellOf(row, sh.col.amount), bk.dp, sh.sep);
  const cost = costCell !== undefined && costCell > 0 ? costCell : 0;
  const total = Math.max(cost, lent);
  // The lenders' own consumption, in equal parts.
  const parts = total > lent ? allocate(total - lent, lenders.map(() => 1), hash(c.desc + String(c.line))) : [];
  const paid: AmountMap = {};
  const owed: AmountMap = {};
  for (let i = 0; i < n; i++) {
    const v = vals[i] as number;
    const id = bk.ids[i] as string;
    if (v < 0) owed[id] = -v;
    else if (v > 0) {
      const part = parts[lenders.indexOf(i)] ?? 0;
      paid[id] = v + part;
      if (part > 0) owed[id] = part;
    }
  }
  let notes = cut(cellOf(row, sh.col.note), 280);
  if (cost > 0 && cost < lent) {
    const extra = 'Imported: amount column was lower than what people lent';
    notes = notes ? `${notes} · ${extra}` : extra;
  }
  return expenseOf(sh, c, paid, owed, total, notes);
}

/** The rows of one sheet read as dates: the order of day and month settled once from all of them. */
function dateReader(rows: readonly (readonly unknown[])[], col: number | undefined, locale: string): (cell: string) => string | undefined {
  const cells: string[] = [];
  if (col !== undefined) for (let r = 1; r < rows.length; r++) cells.push(cellOf(rows[r] ?? [], col));
  const dayFirst = fileDayFirst(cells, locale);
  return (cell) => readDate(cell, dayFirst);
}

// What a group of these people takes in the store besides its entries, generously counted.
function bookOverhead(people: readonly string[], bk: CsvBook): number {
  const members = people.map((p, i) => ({ id: bk.ids[i], name: cut(p, 30), color: '#000000', you: true }));
  return JSON.stringify({ id: 'x'.repeat(16), name: 'x'.repeat(40), currency: bk.currency, dp: bk.dp, created: 1e13, members, entries: [], recurring: [] }).length + 1;
}

/** Leaves out the last entries of the file that the store has no room for; returns how many. */
function fitRoom(people: readonly string[], books: CsvBook[], order: readonly (readonly [CsvBook, Entry])[], room: number): number {
  if (!Number.isFinite(room)) return 0;
  let need = 0;
  for (const bk of books) need += bookOverhead(people, bk);
  // Most files fit: one pass over all entries says so; only then is each entry sized.
  if (need + JSON.stringify(order.map(([, e]) => e)).length <= room) return 0;
  let fit = 0;
  for (const [, e] of order) {
    need += JSON.stringify(e).length + 1;
    if (need > room) break;
    fit++;
  }
  if (fit === order.length) return 0;
  const keep = new Set(order.slice(0, fit).map(([, e]) => e));
  for (const bk of books) bk.entries = bk.entries.filter((e) => keep.has(e));
  return order.length - fit;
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
  const keys = header.map(wordKey);

  const col: Partial<Record<Role, number>> = {};
  for (const role of Object.keys(ROLE_NAMES) as Role[]) {
    for (const name of ROLE_NAMES[role]) {
      const at = keys.indexOf(wordKey(name));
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
    if (keys.some((k) => PAID_FOR.test(k) || OTHER_LAYOUT.has(k))) return { error: ERR_PAID_FOR };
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
  // The app's own export names its people in share columns, as many as a group holds.
  if (!own && people.length > 60) return { error: ERR_TOO_MANY };

  // Rows without a currency of their own belong to the sheet's first one.
  const codeOf = (row: readonly unknown[]): string => {
    const c = cellOf(row, col.currency).toUpperCase();
    return /^[A-Z]{3}$/.test(c) ? c : '';
  };
  let first = '';
  for (let r = 1; r < rows.length && !first; r++) first = codeOf(rowAt(r));
  if (!first) first = ctx.profileCurrency;
  const books = new Map<string, CsvBook>();
  const bookOf = (code: string): CsvBook => {
    let bk = books.get(code);
    if (!bk) {
      bk = { currency: code, dp: curDigits(code), ids: people.map(() => ctx.newId()), entries: [] };
      books.set(code, bk);
    }
    return bk;
  };
  bookOf(first);

  const byName = new Map<string, number>();
  people.forEach((p, i) => {
    byName.set(p.toLowerCase(), i);
  });
  const find = (name: string): number | undefined => byName.get(name.trim().toLowerCase());

  const skipped: string[] = [];
  const order: [CsvBook, Entry][] = [];
  // One fresh id for the whole import; the running counter keeps each entry's id apart.
  const base = ctx.newId();
  let seq = 0;
  const cats = new Map<string, string>();
  const sheet: Sheet = {
    col,
    personCols,
    sep: ctx.sep,
    cat: (text) => {
      let id = cats.get(text);
      if (id === undefined) {
        id = catFromText(text, ctx.customCats);
        cats.set(text, id);
      }
      return id;
    },
    find,
    stamp: () => {
      seq++;
      return { id: base + seq.toString(36), created: ctx.now + seq };
    },
  };
  const dateOf = dateReader(rows as readonly (readonly unknown[])[], col.date, ctx.locale);
  // What the person columns add up to so far, per currency: a balance row repeats these sums.
  const sums = new Map<CsvBook, number[]>();

  for (let r = 1; r < rows.length; r++) {
    const row = rowAt(r);
    if (allEmpty(row)) continue;
    const line = r + 1;
    const descFull = cellOf(row, col.description);
    const type = cellOf(row, col.type).toLowerCase();
    const bk = bookOf(codeOf(row) || first);
    const values = own ? undefined : personValues(sheet, bk, row);
    const dateCell = cellOf(row, col.date);
    const noDate = col.date !== undefined && dateCell === '';
    // The balance row is known by its label and by having no date or repeating the column sums; a title alone is not enough.
    if ((hasBalanceLabel(type) || hasBalanceLabel(descFull.toLowerCase())) && (noDate || sameSums(values, sums.get(bk)))) continue;
    if (values) addSums(sums, bk, values);
    const desc = cut(descFull, 60);
    const skip = (why: string) => skipped.push(desc ? `Row ${line} (${desc}): ${why}` : `Row ${line}: ${why}`);
    let date = ctx.today;
    if (col.date !== undefined) {
      const d = noDate ? undefined : dateOf(dateCell);
      if (!d) {
        skip(noDate ? 'no date' : `the date "${cut(dateCell, 30)}" cannot be read`);
        continue;
      }
      date = d;
    }
    const cells: RowCells = { row, line, descFull, descLower: descFull.toLowerCase(), desc, type, date };
    const got = own ? ownRow(sheet, bk, cells) : perPersonRow(sheet, bk, cells, values);
    if (typeof got === 'string') skip(got);
    else if ('short' in got) skipped.push(`Row ${line}: ${got.short}`);
    else {
      bk.entries.push(got);
      order.push([bk, got]);
    }
  }

  const pn = ctx.profileName.trim().toLowerCase();
  let you = people.findIndex((p) => {
    const l = p.toLowerCase();
    return (pn !== '' && l === pn) || l === 'me' || l === 'you';
  });
  const youFound = you >= 0;
  if (you < 0) you = 0;

  const filled = (list: CsvBook[]) => {
    const some = list.filter((bk) => bk.entries.length > 0);
    return some.length > 0 ? some : list.slice(0, 1);
  };
  let all = filled([...books.values()]);
  const leftOut = fitRoom(people, all, order, ctx.room);
  all = filled(all);
  const main = all[0] as CsvBook;
  return {
    format: own ? 'Divvora export' : 'one column per person',
    people,
    ids: main.ids,
    you,
    youFound,
    currency: main.currency,
    dp: main.dp,
    entries: main.entries,
    skipped,
    books: all,
    leftOut,
    undated: col.date === undefined,
  };
}

function sameSums(values: readonly number[] | undefined, sums: readonly number[] | undefined): boolean {
  if (!values || !sums) return false;
  return values.every((v, i) => v === sums[i]);
}

function addSums(sums: Map<CsvBook, number[]>, bk: CsvBook, values: readonly number[]): void {
  const s = sums.get(bk) ?? values.map(() => 0);
  values.forEach((v, i) => {
    s[i] = (s[i] as number) + v;
  });
  sums.set(bk, s);
}

/** Builds the group of one currency (the first by default) from a read sheet, a typed name and the index of the user; undefined when it fails the load check. */
export function buildImportedGroup(
  res: CsvResult | undefined,
  name: string,
  you: number,
  opts: { now?: number; newId?: () => string } = {},
  book = 0,
): Group | undefined {
  if (!res || 'error' in res || !Array.isArray(res.people)) return undefined;
  const bk: CsvBook = (Array.isArray(res.books) ? res.books[book] : undefined) ?? { currency: res.currency, dp: res.dp, ids: res.ids, entries: res.entries };
  const members: Member[] = res.people.map((p, i) => {
    const m: Member = { id: bk.ids[i] as string, name: i === you ? '' : cut(String(p), 30), color: PALETTE[i % 12] as string };
    if (i === you) m.you = true;
    return m;
  });
  const g: Group = {
    id: (opts.newId ?? uid)(),
    name: cut(String(name ?? '').trim(), 40) || 'Imported group',
    currency: bk.currency,
    dp: bk.dp,
    created: opts.now ?? now(),
    members,
    entries: clone(bk.entries),
    recurring: [],
  };
  return validGroup(g) ? g : undefined;
}

/** The name of each currency's group: the typed name, followed by the code when the sheet has several currencies. */
export function bookNames(res: CsvImport, name: string): string[] {
  const base = String(name ?? '').trim() || 'Imported group';
  if (res.books.length <= 1) return [cut(base, 40) || 'Imported group'];
  return res.books.map((bk) => `${cut(base, 40 - bk.currency.length - 3).trim()} (${bk.currency})`);
}

/** Builds one group per currency of a read sheet; undefined when any of them fails the load check. */
export function buildImportedGroups(res: CsvResult | undefined, name: string, you: number, opts: { now?: number; newId?: () => string } = {}): Group[] | undefined {
  if (!res || 'error' in res || !Array.isArray(res.books)) return undefined;
  const names = bookNames(res, name);
  const out: Group[] = [];
  for (let i = 0; i < res.books.length; i++) {
    const g = buildImportedGroup(res, names[i] as string, you, opts, i);
    if (!g) return undefined;
    out.push(g);
  }
  return out;
}
