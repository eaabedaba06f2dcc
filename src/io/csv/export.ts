// The per-group spreadsheet: one row per entry, oldest first, then the members' net balances.
import { balances, fromScaled } from '../../core/index.ts';
import { saveFile } from '../../platform/files.ts';
import { cat, toast } from '../../shell/index.ts';
import { type Group, isPayment, memberName, plain, sortedEntries, today, youOf } from '../../state/index.ts';
import { csvRows, fileNamePart } from './cell.ts';

/** Returns the note column of an expense: the other-currency details first, then the note. */
function expenseNote(e: { notes?: string; fx?: { cur: string; amount: number; dp: number; rate6: number } }): string {
  const note = typeof e.notes === 'string' ? e.notes : '';
  const fx = e.fx;
  if (!fx) return note;
  const paidAs = `Paid as ${fx.cur} ${plain(fx.amount, fx.dp)} at ${fromScaled(fx.rate6, 6)}`;
  return note ? `${paidAs}. ${note}` : paidAs;
}

// How reading tells names apart: without the formula guard's apostrophe, in any letter case.
const nameKey = (name: string) => name.replace(/^'(?=[=+\-@])/, '').toLowerCase();

/**
 * Returns each member's name as the spreadsheet writes it, unique within the file: a second
 * "Sam" becomes "Sam (2)". The user's own member keeps the plain name, so reading the file
 * proposes the right person. Line breaks and semicolons, which would split a payer cell, become spaces and commas.
 */
export function columnNames(g: Group): Map<string, string> {
  const out = new Map<string, string>();
  const taken = new Set<string>();
  const you = youOf(g);
  const order = you ? [you, ...g.members.filter((m) => m !== you)] : g.members;
  for (const m of order) {
    if (out.has(m.id)) continue;
    const base =
      memberName(g, m, true)
        .replace(/;/g, ',')
        .replace(/\s+/g, ' ')
        .trim() || 'Member';
    let name = base;
    for (let k = 2; taken.has(nameKey(name)); k++) name = `${base} (${k})`;
    taken.add(nameKey(name));
    out.set(m.id, name);
  }
  return out;
}

/** Returns the rows of the group's spreadsheet, header first, as plain values. */
export function groupCsvRows(g: Group): string[][] {
  const dp = g.dp;
  const col = columnNames(g);
  const name = (id: string) => col.get(id) ?? memberName(g, id, true);
  const names = g.members.map((m) => name(m.id));
  const rows: string[][] = [['Date', 'Type', 'Description', 'Category', 'Amount', 'Currency', 'Paid by', ...names.map((n) => `${n} share`), 'Note']];
  for (const e of sortedEntries(g).reverse()) {
    if (isPayment(e)) {
      rows.push([
        e.date,
        'Payment',
        `${name(e.from)} paid ${name(e.to)}`,
        '',
        plain(e.amount, dp),
        g.currency,
        name(e.from),
        ...g.members.map(() => ''),
        e.notes ?? '',
      ]);
      continue;
    }
    const paidBy = Object.entries(e.paid ?? {})
      .map(([id, v]) => `${name(id)} ${plain(v, dp)}`)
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
