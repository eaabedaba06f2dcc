// Turning spreadsheet rows into a new group: the app's own export, or one column
// per person with what each lent (+) or borrowed (−) on a row.
import { allocate, CAP, hash } from '../core/index.ts';
import { now } from '../platform/clock.ts';
import { DEC_SEP, LOCALE } from '../platform/locale.ts';
import { PALETTE } from '../shell/index.ts';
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
} from '../state/index.ts';
import { csvDate, csvMoney, parseCsvText } from './csv-read.ts';

/**
 * Decides which row reader is used and which decimal separator amounts are read with.
 */
export type CsvFormat = 'Divvora export' | 'one column per person';

/** What a sheet was read as: the people, their proposed user and the entries built from the rows. */
export interface CsvImport {
  format: CsvFormat;
  /**
   * `people` and `ids` run in parallel: the person at an index has the id at that index, and `you`
   * is an index into both.
   */
  people: string[];
  ids: string[];
  you: number;
  currency: string;
  dp: number;
  /**
   * Amounts are in minor units of `currency`, with `dp` decimal digits.
   */
  entries: Entry[];
  /**
   * One line of text for each row that was refused, with its row number; balance rows and empty
   * rows are left out without a line.
   */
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
  /**
   * Decimal separator for the layout with one column per person; the app's own export is read with
   * a point regardless.
   */
  sep: string;
  newId: () => string;
}

export const ERR_NO_DATA = 'The file needs a header row and at least one row of data.';
/**
 * Given only for the layout with one column per person. An own export without that column gets its
 * rows refused one by one instead.
 */
export const ERR_NO_AMOUNT = 'Could not find an Amount or Cost column.';
export const ERR_PEOPLE = 'Could not find at least two people. Each person needs their own column.';
export const ERR_TOO_MANY = 'That is too many columns to be people in one group.';

/** The category guess; it lives with the category table and is re-exported for its importers here. */
export { catFromText };

/**
 * Names are tried in the order listed, so a sheet with both "Cost" and "Amount" takes its amount
 * from "Cost".
 */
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
/**
 * The last run of digits is the amount and all before it the name: "Ana 2 10" gives "Ana 2" and
 * "10".
 */
const PAYER_PIECE = /^(.+?)\s+([-0-9.,]+)$/;
const PAYMENT_WORDS = /payment|settle|transfer/i;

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
  // An option passed as undefined must not wipe out its default, so only defined values are copied
  // over.
  for (const k of Object.keys(ctx) as (keyof CsvContext)[]) if (ctx[k] !== undefined) Object.assign(base, { [k]: ctx[k] });
  return base;
}

/**
 * A column the sheet lacks and a row that is too short both read as an empty cell.
 */
function cellOf(row: readonly unknown[], i: number | undefined): string {
  return i === undefined ? '' : String(row[i] ?? '').trim();
}

function isBalanceRow(lowerText: string): boolean {
  return lowerText.includes('net balance') || lowerText.includes('total balance');
}

function allEmpty(row: readonly unknown[]): boolean {
  for (const c of row) if (String(c ?? '').trim() !== '') return false;
  return true;
}

/** What every row of one sheet is read with. */
interface Sheet {
  col: Partial<Record<Role, number>>;
  /**
   * Column indices of the people, in the same order as `ids`.
   */
  personCols: number[];
  ids: string[];
  dp: number;
  sep: string;
  /** `catFromText`, remembered per cell text: a sheet repeats a few categories many times. */
  cat: (text: string) => string;
  /**
   * Gives the index of a person, not the id; undefined when nobody has that name.
   */
  find: (name: string) => number | undefined;
  /**
   * Call it only once a row is sure to become an entry, as each call uses up a number.
   */
  stamp: () => { id: string; created: number };
}

/** The cells of one row that both layouts read. */
interface RowCells {
  row: readonly unknown[];
  line: number;
  /**
   * The uncut description, needed to find names in a payment text longer than the cut one.
   */
  descFull: string;
  descLower: string;
  /** Trimmed and cut to 60. */
  desc: string;
  type: string;
  date: string;
}

/** A row's entry, or why it was skipped (`short`: a reason given without the description). */
type RowResult = Entry | string | { short: string };

/**
 * Gives the entry's payer and split settings maps of their own, so that a change to one does not
 * reach `paid` or `owed`.
 */
function copyMap(m: AmountMap): AmountMap {
  const out: AmountMap = {};
  for (const k in m) out[k] = m[k] as number;
  return out;
}

/**
 * Callers must pass maps that each add up to `total`; nothing is checked here. One payer is stored
 * as a single payer, several with their amounts, and the split is always exact because a sheet
 * gives only the resulting shares.
 */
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

/**
 * The sticky flag makes a test match at `lastIndex` and nowhere later, which lets the search below
 * try one position at a time.
 */
const PAID = / paid /giy;

// Searched in the text itself: lower-casing may lengthen it ("İ" becomes two units), which would shift the names.
function lastPaid(text: string): number {
  // Goes backwards from the last place where the six characters fit, so "Ana paid Bo paid Cy"
  // splits before "Cy". A shorter text never enters the loop.
  for (let i = text.length - 6; i >= 0; i--) {
    PAID.lastIndex = i;
    if (PAID.test(text)) return i;
  }
  return -1;
}

/**
 * Reads a row of the app's own export. The export states payers and shares in full, so nothing is
 * worked out or rounded: the figures must agree or the row is refused.
 */
function ownRow(sh: Sheet, c: RowCells): RowResult {
  const { row, descFull } = c;
  const note = cellOf(row, sh.col.note);
  // The export always writes a point, whatever the device writes; 1.234 is never a thousand here.
  const amount = csvMoney(cellOf(row, sh.col.amount), sh.dp, '.');
  if (c.type === 'payment') {
    const at = lastPaid(descFull);
    // The payer column comes first; the text before " paid " serves only when that column names
    // nobody known.
    const from = sh.find(cellOf(row, sh.col.payer)) ?? (at < 0 ? undefined : sh.find(descFull.slice(0, at)));
    // The receiver stands only in the description, after the six characters of " paid ".
    const to = at < 0 ? undefined : sh.find(descFull.slice(at + 6));
    if (amount === undefined || !(amount > 0) || from === undefined || to === undefined || from === to) return { short: 'payment not understood' };
    const p: PaymentEntry = {
      ...sh.stamp(),
      kind: 'payment',
      from: sh.ids[from] as string,
      to: sh.ids[to] as string,
      amount,
      date: c.date,
      notes: cut(note, 80),
    };
    return p;
  }
  // An empty cell reads as 0 and is refused here together with negative and unreadable amounts.
  if (amount === undefined || !(amount > 0)) return 'no amount';
  let spoiled = false;
  const owed: AmountMap = {};
  for (let i = 0; i < sh.personCols.length; i++) {
    const v = csvMoney(cellOf(row, sh.personCols[i]), sh.dp, '.');
    if (v === undefined || v < 0) spoiled = true;
    else if (v > 0) owed[sh.ids[i] as string] = v;
  }
  const paid: AmountMap = {};
  for (const piece of cellOf(row, sh.col.payer).split(';')) {
    const m = PAYER_PIECE.exec(piece.trim());
    // A piece without a name and a number is passed over; if it mattered, the sum of the payers
    // falls short and the check below refuses the row.
    if (!m) continue;
    const who = sh.find(m[1] as string);
    const v = csvMoney(m[2] as string, sh.dp, '.');
    if (who === undefined || v === undefined || !(v > 0)) {
      spoiled = true;
      continue;
    }
    const id = sh.ids[who] as string;
    paid[id] = (paid[id] ?? 0) + v;
  }
  // Whole minor units allow an exact comparison: 12.5 is 1250, which "Sam 10; Ana 2.5" meets as
  // 1000 + 250 and two shares of 6.25 as 625 + 625.
  if (spoiled || mapSum(owed) !== amount || mapSum(paid) !== amount) return 'shares or payers do not add up to the amount';
  return expenseOf(sh, c, paid, owed, amount, cut(note, 300));
}

/**
 * Reads a row that holds only net positions, and rebuilds from them who paid and who owed. The
 * positions are first brought to a sum of zero; then the row becomes a payment or an expense.
 */
function perPersonRow(sh: Sheet, c: RowCells): RowResult {
  const { row, descFull } = c;
  const n = sh.personCols.length;
  const vals = new Array<number>(n);
  let bad = false;
  let any = false;
  for (let i = 0; i < n; i++) {
    const v = csvMoney(cellOf(row, sh.personCols[i]), sh.dp, sh.sep);
    if (v === undefined) bad = true;
    else if (v !== 0) any = true;
    vals[i] = v ?? 0;
  }
  if (bad) return "a person's amount is not a number";
  if (!any) return 'nobody lent or borrowed anything';
  // Each side stays within the amount cap, so the sums below are exact.
  let up = 0;
  let down = 0;
  for (const v of vals) {
    if (v > 0) up += v;
    else down -= v;
  }
  if (up > CAP || down > CAP) return 'no amount';
  // Positive when more was lent than borrowed. Up to one minor unit per person is accepted as
  // rounding.
  const diff = up - down;
  if (diff !== 0) {
    // A sheet that rounds each person's part may be off by a unit or so per person.
    if (Math.abs(diff) > n) return 'the people columns do not add up to zero';
    let big = 0;
    // The largest position takes the correction, the first one on a tie. For 667, -333 and -333
    // the difference is 1, and 667 becomes 666.
    for (let i = 1; i < n; i++) if (Math.abs(vals[i] as number) > Math.abs(vals[big] as number)) big = i;
    vals[big] = (vals[big] as number) - diff;
    // A lone 0.01 among empty cells is corrected to 0 and leaves no entry to build.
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
  // One lender, one borrower and a telling word make a payment: with "Settle up", Ana 20 and Bo
  // -20, Ana paid Bo 20. Without the word it stays an expense.
  if (lenders.length === 1 && borrowers === 1 && PAYMENT_WORDS.test(`${category} ${descFull}`)) {
    const to = vals.findIndex((v) => v < 0);
    const p: PaymentEntry = {
      ...sh.stamp(),
      kind: 'payment',
      from: sh.ids[lenders[0] as number] as string,
      to: sh.ids[to] as string,
      amount: lent,
      date: c.date,
      notes: cut(descFull, 80),
    };
    return p;
  }
  const costCell = csvMoney(cellOf(row, sh.col.amount), sh.dp, sh.sep);
  // An unreadable, empty or negative cost counts as absent, and the total is then what was lent.
  const cost = costCell !== undefined && costCell > 0 ? costCell : 0;
  // Positions leave out what lenders spent on themselves. At a cost of 3000 with Ana at 2000 and
  // two others at -1000, the missing 1000 is Ana's own share: she paid 3000 and owes 1000.
  const total = Math.max(cost, lent);
  // The lenders' own consumption, in equal parts.
  const parts = total > lent ? allocate(total - lent, lenders.map(() => 1), hash(c.desc + String(c.line))) : [];
  const paid: AmountMap = {};
  const owed: AmountMap = {};
  for (let i = 0; i < n; i++) {
    const v = vals[i] as number;
    const id = sh.ids[i] as string;
    if (v < 0) owed[id] = -v;
    else if (v > 0) {
      const part = parts[lenders.indexOf(i)] ?? 0;
      paid[id] = v + part;
      if (part > 0) owed[id] = part;
    }
  }
  let notes = cut(cellOf(row, sh.col.note), 280);
  // The lent sum wins over a lower cost, since the borrowers' shares already add up to it; the
  // note records the mismatch.
  if (cost > 0 && cost < lent) {
    const extra = 'Imported: amount column was lower than what people lent';
    notes = notes ? `${notes} · ${extra}` : extra;
  }
  return expenseOf(sh, c, paid, owed, total, notes);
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
    // The first listed name that occurs settles the role; later names are not tried.
    for (const name of ROLE_NAMES[role]) {
      const at = lower.indexOf(name);
      if (at >= 0) {
        col[role] = at;
        break;
      }
    }
  }

  // All three signs are required, so a sheet that merely has a "Type" column is still read as one
  // column per person.
  const own = col.type !== undefined && col.payer !== undefined && lower.some((h) => h.endsWith(SHARE_END));
  const personCols: number[] = [];
  const people: string[] = [];
  if (own) {
    lower.forEach((h, i) => {
      if (h.endsWith(SHARE_END)) {
        personCols.push(i);
        // Taken from the original header to keep the capitals: "Sam share" gives "Sam".
        people.push(header[i]!.slice(0, header[i]!.length - SHARE_END.length).trim());
      }
    });
  } else {
    // Whatever has a heading and no role is taken for a person.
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

  let currency = '';
  // The first three-letter code found serves the whole group. It must be settled before any amount
  // is read, as it fixes the number of decimals.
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
  // Made before the rows are read, because entries refer to people by these ids.
  const ids = people.map(() => ctx.newId());

  const entries: Entry[] = [];
  const skipped: string[] = [];
  // One fresh id for the whole import; the running counter keeps each entry's id apart.
  const base = ctx.newId();
  let seq = 0;
  const cats = new Map<string, string>();
  const sheet: Sheet = {
    col,
    personCols,
    ids,
    dp,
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
      // The tenth entry gets the suffix "a". Adding the counter to the time keeps the sheet's
      // order when entries are sorted by creation.
      return { id: base + seq.toString(36), created: ctx.now + seq };
    },
  };

  for (let r = 1; r < rows.length; r++) {
    const row = rowAt(r);
    // The header counts as row 1, so the first data row is reported as row 2.
    const line = r + 1;
    const descFull = cellOf(row, col.description);
    const type = cellOf(row, col.type).toLowerCase();
    const descLower = descFull.toLowerCase();
    // Totals are not entries; reading them would add the balances to the group a second time.
    if (isBalanceRow(type) || isBalanceRow(descLower)) continue;
    let date = csvDate(cellOf(row, col.date), ctx.locale);
    if (!date) {
      if (allEmpty(row)) continue;
      // A row with content but no readable date is kept under today's date.
      date = ctx.today;
    }
    const cells: RowCells = { row, line, descFull, descLower, desc: cut(descFull, 60), type, date };
    const got = own ? ownRow(sheet, cells) : perPersonRow(sheet, cells);
    if (typeof got === 'string') skipped.push(cells.desc ? `Row ${line} (${cells.desc}): ${got}` : `Row ${line}: ${got}`);
    else if ('short' in got) skipped.push(`Row ${line}: ${got.short}`);
    else entries.push(got);
  }

  const pn = ctx.profileName.trim().toLowerCase();
  // Only a proposal: the first column named like the profile, "me" or "you", else the first
  // person. An empty profile name matches nobody.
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
    // The user's own name is stored empty, and colours start over after twelve members.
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
  // Checked last, on the finished group, so the caller receives either a group that passes the
  // load check or nothing.
  return validGroup(g) ? g : undefined;
}
