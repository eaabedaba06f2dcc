// What reading a sheet works with: the result's shape, the columns and helpers every row
// of both layouts is read with, and the entry an expense row becomes.
import type { AmountMap, CustomCat, Entry, ExpenseEntry } from '../../state/index.ts';
import type { CsvFail, SkipReason } from './words.ts';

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
  /** The rows left out, in words (see `skipText`). */
  skipped: string[];
  /** One book per currency, in the order the sheet first names them. */
  books: CsvBook[];
  /** How many of the last rows read were left out because the device's store has no room for them. */
  leftOut: number;
  /** True when the sheet has no date column, so every entry is dated today. */
  undated: boolean;
}

export type CsvResult = CsvImport | CsvFail;

/** Whether reading the sheet was refused. */
export function csvFailed(r: CsvResult): r is CsvFail {
  return (r as { ok?: unknown }).ok === false;
}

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

/** Rows of trimmed text cells, as checked at the edge. */
export type Rows = readonly (readonly string[])[];

export type Role = 'date' | 'description' | 'category' | 'amount' | 'currency' | 'type' | 'payer' | 'note';

/** What every row of one sheet is read with. */
export interface Sheet {
  col: Partial<Record<Role, number>>;
  personCols: number[];
  sep: string;
  /** `catFromText`, remembered per cell text: a sheet repeats a few categories many times. */
  cat: (text: string) => string;
  find: (name: string) => number | undefined;
  stamp: () => { id: string; created: number };
}

/** The cells of one row that both layouts read. */
export interface RowCells {
  row: readonly string[];
  line: number;
  descFull: string;
  /** Trimmed and cut to 60. */
  desc: string;
  type: string;
  date: string;
}

/** A row's entry, or why it was skipped. */
export type RowResult = Entry | SkipReason;

export function cellOf(row: readonly string[], i: number | undefined): string {
  return i === undefined ? '' : (row[i] ?? '');
}

function copyMap(m: AmountMap): AmountMap {
  const out: AmountMap = {};
  for (const k in m) out[k] = m[k] as number;
  return out;
}

export function mapSum(m: AmountMap): number {
  let s = 0;
  for (const k in m) s += m[k] as number;
  return s;
}

export function expenseOf(sh: Sheet, c: RowCells, paid: AmountMap, owed: AmountMap, total: number, notes: string): ExpenseEntry {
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
