// The app's own export read back: one share column per person, and a "Paid by" cell
// listing each payer with what they paid.
import { type AmountMap, cut, type PaymentEntry } from '../../state/index.ts';
import { csvMoney } from './money.ts';
import { type CsvBook, cellOf, expenseOf, mapSum, type RowCells, type RowResult, type Sheet } from './sheet.ts';

const PAYER_PIECE = /^(.+?)\s+([-0-9.,]+)$/;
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

// "{sender} paid {receiver}": with the sender known, the receiver is all after it, even a name holding " paid ".
function paymentOf(sh: Sheet, bk: CsvBook, c: RowCells, amount: number | undefined, note: string): RowResult {
  const { descFull } = c;
  const payer = cellOf(c.row, sh.col.payer);
  let from = sh.find(payer);
  let to: number | undefined;
  const head = descFull.slice(0, payer.length);
  if (from !== undefined && head.toLowerCase() === payer.toLowerCase() && PAID_AT.test(descFull.slice(payer.length, payer.length + 6))) {
    to = sh.find(descFull.slice(payer.length + 6));
  }
  if (to === undefined) {
    const at = lastPaid(descFull);
    from = from ?? (at < 0 ? undefined : sh.find(descFull.slice(0, at)));
    to = at < 0 ? undefined : sh.find(descFull.slice(at + 6));
  }
  if (amount === undefined || !(amount > 0) || from === undefined || to === undefined || from === to) return 'payment_unclear';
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

/** One row of the app's own export as an entry, or why it cannot be one. */
export function ownRow(sh: Sheet, bk: CsvBook, c: RowCells): RowResult {
  const { row } = c;
  const note = cellOf(row, sh.col.note);
  // The export always writes a point, whatever the device writes; 1.234 is never a thousand here.
  const amount = csvMoney(cellOf(row, sh.col.amount), bk.dp, '.');
  if (c.type === 'payment') return paymentOf(sh, bk, c, amount, note);
  if (amount === undefined || !(amount > 0)) return 'no_amount';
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
  if (spoiled || mapSum(owed) !== amount || mapSum(paid) !== amount) return 'not_adding_up';
  return expenseOf(sh, c, paid, owed, amount, cut(note, 300));
}
