// The per-group spreadsheet: one row per entry, oldest first, then the members' net balances.
import { balances, fromScaled } from '../core/index.ts';
import { saveFile } from '../platform/files.ts';
import { cat, toast } from '../shell/index.ts';
import { type Group, isPayment, nm, plain, sortedEntries, today } from '../state/index.ts';
import { csvRows, fileNamePart } from './csv-cell.ts';

/** Returns the note column of an expense: the other-currency details first, then the note. */
function expenseNote(e: { notes?: string; fx?: { cur: string; amount: number; dp: number; rate6: number } }): string {
  const note = typeof e.notes === 'string' ? e.notes : '';
  const fx = e.fx;
  if (!fx) return note;
  const paidAs = `Paid as ${fx.cur} ${plain(fx.amount, fx.dp)} at ${fromScaled(fx.rate6, 6)}`;
  return note ? `${paidAs}. ${note}` : paidAs;
}

/** Returns the rows of the group's spreadsheet, header first, as plain values. */
export function groupCsvRows(g: Group): string[][] {
  const dp = g.dp;
  const names = g.members.map((m) => nm(g, m, true));
  const rows: string[][] = [['Date', 'Type', 'Description', 'Category', 'Amount', 'Currency', 'Paid by', ...names.map((n) => `${n} share`), 'Note']];
  for (const e of sortedEntries(g).reverse()) {
    if (isPayment(e)) {
      rows.push([
        e.date,
        'Payment',
        `${nm(g, e.from, true)} paid ${nm(g, e.to, true)}`,
        '',
        plain(e.amount, dp),
        g.currency,
        nm(g, e.from, true),
        ...g.members.map(() => ''),
        e.notes ?? '',
      ]);
      continue;
    }
    const paidBy = Object.entries(e.paid ?? {})
      .map(([id, v]) => `${nm(g, id, true)} ${plain(v, dp)}`)
      .join('; ');
    rows.push([
      e.date,
      'Expense',
      e.title,
      cat(e.cat).label,
      plain(e.total, dp),
      g.currency,
      paidBy,
      ...g.members.map((m) => {
        const v = e.owed?.[m.id];
        return typeof v === 'number' && v > 0 ? plain(v, dp) : '0';
      }),
      expenseNote(e),
    ]);
  }
  const net = balances(g).net;
  rows.push([]);
  rows.push(['', 'Net balance', 'positive = gets back, negative = owes', '', '', g.currency, '', ...g.members.map((m) => plain(net[m.id] ?? 0, dp)), '']);
  return rows;
}

/** Returns the whole spreadsheet file: a byte-order mark, then the rows. */
export function groupCsv(g: Group): string {
  return '\uFEFF' + csvRows(groupCsvRows(g));
}

/** Returns "Divvora-{name}-{date}.csv" for the group. */
export function csvFileName(g: Group, date: string = today()): string {
  return `Divvora-${fileNamePart(g.name)}-${date}.csv`;
}

/** Saves the group's spreadsheet; says so when it was handed over. */
export function exportCsv(g: Group): void {
  void saveFile(csvFileName(g), 'text/csv', groupCsv(g)).then((ok) => {
    if (ok) toast('Spreadsheet exported');
  });
}
