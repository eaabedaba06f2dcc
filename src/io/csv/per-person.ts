// A sheet with one column per person: what each lent (+) or borrowed (−) on a row.
import { allocate, CAP, hash } from '../../core/index.ts';
import { type AmountMap, cut, type PaymentEntry } from '../../state/index.ts';
import { saysPayment } from './headers.ts';
import { csvMoney } from './money.ts';
import { type CsvBook, cellOf, expenseOf, type RowCells, type RowResult, type Sheet } from './sheet.ts';

/** The person cells of a row as signed minor units (empty is 0); undefined when one is not a number. */
export function personValues(sh: Sheet, bk: CsvBook, row: readonly string[]): number[] | undefined {
  const n = sh.personCols.length;
  const vals = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const v = csvMoney(cellOf(row, sh.personCols[i]), bk.dp, sh.sep);
    if (v === undefined) return undefined;
    vals[i] = v;
  }
  return vals;
}

// The values evened out to sum to zero, or why they cannot be.
function evened(read: readonly number[]): number[] | 'nobody' | 'no_amount' | 'not_zero' {
  const n = read.length;
  const vals = read.slice();
  if (vals.every((v) => v === 0)) return 'nobody';
  // Each side stays within the amount cap, so the sums below are exact.
  let up = 0;
  let down = 0;
  for (const v of vals) {
    if (v > 0) up += v;
    else down -= v;
  }
  if (up > CAP || down > CAP) return 'no_amount';
  const diff = up - down;
  if (diff === 0) return vals;
  // A sheet that rounds each person's part may be off by a unit or so per person.
  if (Math.abs(diff) > n) return 'not_zero';
  let big = 0;
  for (let i = 1; i < n; i++) if (Math.abs(vals[i] as number) > Math.abs(vals[big] as number)) big = i;
  vals[big] = (vals[big] as number) - diff;
  return vals.every((v) => v === 0) ? 'nobody' : vals;
}

/** One row of a sheet with a column per person as an entry, or why it cannot be one. */
export function perPersonRow(sh: Sheet, bk: CsvBook, c: RowCells, read: number[] | undefined): RowResult {
  const { row, descFull } = c;
  const n = sh.personCols.length;
  if (!read) return 'not_a_number';
  const vals = evened(read);
  if (typeof vals === 'string') return vals;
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
