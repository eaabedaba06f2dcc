// The three bulk changes on the document: category, date and delete, each with its
// activity record. The caller takes the snapshot before and saves after.
import { clone, count, dateParts, LOG_UNDO_MAX, logAct } from '../../state/index.ts';
import type { Entry, ExpenseEntry, Group } from '../../state/types.ts';

/** "{n} expense{s}", "{n} item{s}". */
export function counted(n: number, word: string): string {
  return count(n, word);
}

// A record keeps copies only while before and after together stay within the limit;
// past it, copying thousands of entries first would only be thrown away.
function copiesBefore<T extends Entry>(list: T[]): T[] {
  return list.length * 2 <= LOG_UNDO_MAX ? clone(list) : list;
}

/** Moves the expenses to the category and logs "{n} moved to {label}"; returns that text. */
export function setCategory(g: Group, list: ExpenseEntry[], id: string, label: string): string {
  const before = copiesBefore(list);
  for (const e of list) e.cat = id;
  const text = `${list.length} moved to ${label}`;
  logAct(g, 'bulk', text, before, list);
  return text;
}

/** Moves the entries to the date and logs "{n} moved to {shown}"; returns that text. */
export function setDate(g: Group, list: Entry[], date: string, shown: string): string {
  const before = copiesBefore(list);
  for (const e of list) e.date = date;
  const text = `${list.length} moved to ${shown}`;
  logAct(g, 'bulk', text, before, list);
  return text;
}

/** Removes the entries from the group and logs "Deleted {n} item{s}". */
export function removeEntries(g: Group, list: Entry[]): void {
  const gone = new Set<Entry>(list);
  g.entries = g.entries.filter((e) => !gone.has(e));
  logAct(g, 'delete', `Deleted ${counted(list.length, 'item')}`, list, []);
}

/** Whether the text is a full "YYYY-MM-DD" date of a real calendar day. */
export function isFullDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const p = dateParts(text);
  if (!p) return false;
  const t = new Date(0);
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would read 0050 as 1950).
  t.setUTCFullYear(p[0], p[1] - 1, p[2]);
  return t.getUTCMonth() === p[1] - 1 && t.getUTCDate() === p[2];
}
