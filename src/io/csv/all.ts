// The spreadsheet of every group: one row per expense and payment, oldest first
// within each group, groups in their stored order.
import { fromScaled } from '../../core/index.ts';
import { saveFile } from '../../platform/files.ts';
import { cat } from '../../shell/index.ts';
import { type Group, isPayment, memberName, plain, S, type State, sortedEntries, today, uiHooks } from '../../state/index.ts';
import { csvRows } from './cell.ts';

/** The header row of the all-groups spreadsheet. */
export const ALL_CSV_HEAD = ['Group', 'Date', 'Type', 'Description', 'Category', 'Amount', 'Currency', 'Paid by', 'Split', 'Original amount', 'Note'] as const;

// "{name} {amount}" for each key of an amount map, in the map's order.
function parts(g: Group, map: Record<string, number> | undefined): string {
  if (!map || typeof map !== 'object') return '';
  return Object.keys(map)
    .map((id) => `${memberName(g, id, true)} ${plain(map[id] as number, g.dp)}`)
    .join('; ');
}

/** Returns the rows of the all-groups spreadsheet, header first, as plain values. */
export function allCsvRows(s: State = S()): string[][] {
  const rows: string[][] = [[...ALL_CSV_HEAD]];
  for (const g of s.groups) {
    const dp = g.dp;
    for (const e of sortedEntries(g).reverse()) {
      if (isPayment(e)) {
        const from = memberName(g, e.from, true);
        const to = memberName(g, e.to, true);
        const amount = plain(e.amount, dp);
        rows.push([g.name, e.date, e.carry ? 'Balance carried over' : 'Payment', `${from} paid ${to}`, '', amount, g.currency, from, `${to} ${amount}`, '', e.notes ?? '']);
        continue;
      }
      const fx = e.fx ? `${e.fx.cur} ${plain(e.fx.amount, e.fx.dp)} at ${fromScaled(e.fx.rate6, 6)}` : '';
      rows.push([g.name, e.date, 'Expense', e.title, cat(e.cat).label, plain(e.total, dp), g.currency, parts(g, e.paid), parts(g, e.owed), fx, e.notes ?? '']);
    }
  }
  return rows;
}

/** Returns the whole file: a byte-order mark, then the rows joined by CR LF. */
export function allCsv(s: State = S()): string {
  return '\uFEFF' + csvRows(allCsvRows(s));
}

/** Saves the all-groups spreadsheet as "Divvora-all-expenses-{date}.csv" and returns its text; toasts the row count once saved. */
export function exportAllCsv(): string {
  const rows = allCsvRows();
  const text = '\uFEFF' + csvRows(rows);
  const n = rows.length - 1;
  void saveFile(`Divvora-all-expenses-${today()}.csv`, 'text/csv', text).then((ok) => {
    if (ok) uiHooks().toast(`Spreadsheet exported (${n} rows)`);
  });
  return text;
}
