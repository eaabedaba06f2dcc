// Turning spreadsheet rows into a new group: the app's own export, or one column per
// person with what each lent (+) or borrowed (−) on a row. The rows are checked once
// here, at the edge; the readers of each layout trust them.
import { now } from '../../platform/clock.ts';
import { DEC_SEP, LOCALE } from '../../platform/locale.ts';
import { catFromText, curDigits, cut, type Entry, S, today, uid } from '../../state/index.ts';
import { storeFree } from '../store-room.ts';
import { fileDayFirst, readDate } from './dates.ts';
import { hasBalanceLabel, namesOf, wordKey } from './headers.ts';
import { ownRow } from './own-layout.ts';
import { perPersonRow, personValues } from './per-person.ts';
import { type CsvBook, type CsvContext, type CsvResult, cellOf, type Role, type RowCells, type Rows, type Sheet } from './sheet.ts';
import { parseCsvText } from './text.ts';
import { type CsvFail, csvFail, type Skip, skipText } from './words.ts';

/** The category guess; it lives with the category table and is re-exported for its importers here. */
export { catFromText };

const ROLE_NAMES: Record<Role, readonly string[]> = {
  date: namesOf('date'),
  description: namesOf('description'),
  category: namesOf('category'),
  amount: namesOf('amount'),
  currency: namesOf('currency'),
  type: ['type'],
  payer: ['paid by'],
  note: ['note', 'notes'],
};

// Headers of another app's layout, where each person has a "Paid for" column beside a rate and a type.
const PAID_FOR = /^paid for\b/;
const OTHER_LAYOUT = new Set(['exchange rate', 'transaction type']);

const SHARE_END = ' share';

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

/** The rows as trimmed text cells: a text is read first; a row that is not a list is empty. */
function rowsOf(input: unknown): Rows | undefined {
  if (typeof input === 'string') return parseCsvText(input);
  if (!Array.isArray(input)) return undefined;
  return input.map((row: unknown) => (Array.isArray(row) ? row.map((c: unknown) => String(c ?? '').trim()) : []));
}

/** Where each role and each person sits in the header. */
interface Columns {
  own: boolean;
  col: Partial<Record<Role, number>>;
  personCols: number[];
  people: string[];
}

function columnsOf(header: readonly string[]): Columns | CsvFail {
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
    if (keys.some((k) => PAID_FOR.test(k) || OTHER_LAYOUT.has(k))) return csvFail('paid_for');
    const roleCols = new Set(Object.values(col));
    header.forEach((h, i) => {
      if (h !== '' && !roleCols.has(i)) {
        personCols.push(i);
        people.push(h);
      }
    });
    if (col.amount === undefined) return csvFail('no_amount');
  }
  if (people.length < 2) return csvFail('no_people');
  // The app's own export names its people in share columns, as many as a group holds.
  if (!own && people.length > 60) return csvFail('too_many');
  return { own, col, personCols, people };
}

/** The books of a sheet by currency code; rows without a currency of their own belong to the first one. */
function booksOf(rows: Rows, cols: Columns, ctx: CsvContext) {
  const codeOf = (row: readonly string[]): string => {
    const c = cellOf(row, cols.col.currency).toUpperCase();
    return /^[A-Z]{3}$/.test(c) ? c : '';
  };
  let first = '';
  for (let r = 1; r < rows.length && !first; r++) first = codeOf(rows[r] as readonly string[]);
  if (!first) first = ctx.profileCurrency;
  const books = new Map<string, CsvBook>();
  const bookOf = (row: readonly string[]): CsvBook => {
    const code = codeOf(row) || first;
    let bk = books.get(code);
    if (!bk) {
      bk = { currency: code, dp: curDigits(code), ids: cols.people.map(() => ctx.newId()), entries: [] };
      books.set(code, bk);
    }
    return bk;
  };
  bookOf([]);
  return { books, bookOf };
}

function sheetOf(cols: Columns, ctx: CsvContext): Sheet {
  const byName = new Map<string, number>();
  cols.people.forEach((p, i) => {
    byName.set(p.toLowerCase(), i);
  });
  // One fresh id for the whole import; the running counter keeps each entry's id apart.
  const base = ctx.newId();
  let seq = 0;
  const cats = new Map<string, string>();
  return {
    col: cols.col,
    personCols: cols.personCols,
    sep: ctx.sep,
    cat: (text) => {
      let id = cats.get(text);
      if (id === undefined) {
        id = catFromText(text, ctx.customCats);
        cats.set(text, id);
      }
      return id;
    },
    find: (name) => byName.get(name.trim().toLowerCase()),
    stamp: () => {
      seq++;
      return { id: base + seq.toString(36), created: ctx.now + seq };
    },
  };
}

/** The rows of one sheet read as dates: the order of day and month settled once from all of them. */
function dateReader(rows: Rows, col: number | undefined, locale: string): (cell: string) => string | undefined {
  const cells: string[] = [];
  if (col !== undefined) for (let r = 1; r < rows.length; r++) cells.push(cellOf(rows[r] ?? [], col));
  const dayFirst = fileDayFirst(cells, locale);
  return (cell) => readDate(cell, dayFirst);
}

function allEmpty(row: readonly string[]): boolean {
  for (const c of row) if (c !== '') return false;
  return true;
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

/** Reads every row after the header into its currency's book; returns the rows left out and the entries in file order. */
function readRows(rows: Rows, cols: Columns, ctx: CsvContext, bookOf: (row: readonly string[]) => CsvBook) {
  const { own, col } = cols;
  const sheet = sheetOf(cols, ctx);
  const skipped: Skip[] = [];
  const order: [CsvBook, Entry][] = [];
  const dateOf = dateReader(rows, col.date, ctx.locale);
  // What the person columns add up to so far, per currency: a balance row repeats these sums.
  const sums = new Map<CsvBook, number[]>();
  for (let r = 1; r < rows.length; r++) {
    const row = rows[r] as readonly string[];
    if (allEmpty(row)) continue;
    const line = r + 1;
    const descFull = cellOf(row, col.description);
    const type = cellOf(row, col.type).toLowerCase();
    const bk = bookOf(row);
    const values = own ? undefined : personValues(sheet, bk, row);
    const dateCell = cellOf(row, col.date);
    const noDate = col.date !== undefined && dateCell === '';
    // The balance row is known by its label and by having no date or repeating the column sums; a title alone is not enough.
    if ((hasBalanceLabel(type) || hasBalanceLabel(descFull.toLowerCase())) && (noDate || sameSums(values, sums.get(bk)))) continue;
    if (values) addSums(sums, bk, values);
    const desc = cut(descFull, 60);
    let date = ctx.today;
    if (col.date !== undefined) {
      const d = noDate ? undefined : dateOf(dateCell);
      if (!d) {
        skipped.push(noDate ? { line, desc, why: 'no_date' } : { line, desc, why: 'bad_date', cell: cut(dateCell, 30) });
        continue;
      }
      date = d;
    }
    const cells: RowCells = { row, line, descFull, desc, type, date };
    const got = own ? ownRow(sheet, bk, cells) : perPersonRow(sheet, bk, cells, values);
    if (typeof got === 'string') skipped.push({ line, desc, why: got });
    else {
      bk.entries.push(got);
      order.push([bk, got]);
    }
  }
  return { skipped, order };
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

// The profile name, "Me" or "You"; else the first person, not found.
function youIn(people: readonly string[], profileName: string): { you: number; youFound: boolean } {
  const pn = profileName.trim().toLowerCase();
  const you = people.findIndex((p) => {
    const l = p.toLowerCase();
    return (pn !== '' && l === pn) || l === 'me' || l === 'you';
  });
  return you >= 0 ? { you, youFound: true } : { you: 0, youFound: false };
}

// The books that got entries, else the first alone.
function filled(list: CsvBook[]): CsvBook[] {
  const some = list.filter((bk) => bk.entries.length > 0);
  return some.length > 0 ? some : list.slice(0, 1);
}

/** Recognises the layout of the rows (header first; a text is read first) and builds the entries; a refusal when the sheet cannot be a group. */
export function csvToGroup(input: readonly (readonly string[])[] | string, ctxIn: Partial<CsvContext> = {}): CsvResult {
  const rows = rowsOf(input);
  if (!rows || rows.length < 2) return csvFail('no_data');
  const ctx = contextOf(ctxIn);
  const cols = columnsOf(rows[0] as readonly string[]);
  if ('ok' in cols) return cols;
  const { books, bookOf } = booksOf(rows, cols, ctx);
  const { skipped, order } = readRows(rows, cols, ctx, bookOf);
  let all = filled([...books.values()]);
  const leftOut = fitRoom(cols.people, all, order, ctx.room);
  all = filled(all);
  const main = all[0] as CsvBook;
  return {
    format: cols.own ? 'Divvora export' : 'one column per person',
    people: cols.people,
    ids: main.ids,
    ...youIn(cols.people, ctx.profileName),
    currency: main.currency,
    dp: main.dp,
    entries: main.entries,
    skipped: skipped.map(skipText),
    books: all,
    leftOut,
    undated: cols.col.date === undefined,
  };
}
