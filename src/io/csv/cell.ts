// One field of every CSV the app writes, and the file-name part made of a group name.

const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;
// Spreadsheet programs read a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /["',\n\r]/;

/** Returns the value as one CSV field: numbers bare, formula-like text guarded with an apostrophe, quoted when needed. */
export function csvCell(value: unknown): string {
  let s = value === undefined || value === null ? '' : String(value);
  if (PLAIN_NUMBER.test(s)) return s;
  if (FORMULA_START.test(s)) s = "'" + s;
  return NEEDS_QUOTES.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s;
}

/** Returns the rows as CSV text: fields through `csvCell`, joined by commas, rows by CR LF, no final line end. */
export function csvRows(rows: readonly (readonly unknown[])[]): string {
  return rows.map((r) => r.map(csvCell).join(',')).join('\r\n');
}

/** Returns the group name fit for a file name: ASCII letters, digits, "_", "-" and spaces kept, spaces turned to hyphens; "group" when nothing is left. */
export function fileNamePart(name: string): string {
  const s = String(name ?? '')
    .replace(/[^A-Za-z0-9_\- ]/g, '')
    .trim()
    .replace(/\s+/g, '-');
  return s || 'group';
}
