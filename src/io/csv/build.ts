// The groups built from a read sheet, once the user has named them and said who they are.
import { now } from '../../platform/clock.ts';
import { PALETTE } from '../../shell/index.ts';
import { clone, cut, type Group, type Member, uid, validGroup } from '../../state/index.ts';
import { type CsvBook, type CsvImport, type CsvResult, csvFailed } from './sheet.ts';

// A read sheet, or anything else handed over (the automation handle passes what it was given).
function readSheet(res: CsvResult | undefined): CsvImport | undefined {
  return !res || csvFailed(res) || !Array.isArray(res.people) ? undefined : res;
}

/** Builds the group of one currency (the first by default) from a read sheet, a typed name and the index of the user; undefined when it fails the load check. */
export function buildImportedGroup(
  input: CsvResult | undefined,
  name: string,
  you: number,
  opts: { now?: number; newId?: () => string } = {},
  book = 0,
): Group | undefined {
  const res = readSheet(input);
  if (!res) return undefined;
  const bk: CsvBook = (Array.isArray(res.books) ? res.books[book] : undefined) ?? { currency: res.currency, dp: res.dp, ids: res.ids, entries: res.entries };
  const members: Member[] = res.people.map((p, i) => {
    const m: Member = { id: bk.ids[i] as string, name: i === you ? '' : cut(String(p), 30), color: PALETTE[i % 12] as string };
    if (i === you) m.you = true;
    return m;
  });
  const g: Group = {
    id: (opts.newId ?? uid)(),
    name: cut(String(name ?? '').trim(), 40) || 'Imported group',
    currency: bk.currency,
    dp: bk.dp,
    created: opts.now ?? now(),
    members,
    entries: clone(bk.entries),
    recurring: [],
  };
  return validGroup(g) ? g : undefined;
}

/** The name of each currency's group: the typed name, followed by the code when the sheet has several currencies. */
export function bookNames(res: CsvImport, name: string): string[] {
  const base = String(name ?? '').trim() || 'Imported group';
  if (res.books.length <= 1) return [cut(base, 40) || 'Imported group'];
  return res.books.map((bk) => `${cut(base, 40 - bk.currency.length - 3).trim()} (${bk.currency})`);
}

/** Builds one group per currency of a read sheet; undefined when any of them fails the load check. */
export function buildImportedGroups(input: CsvResult | undefined, name: string, you: number, opts: { now?: number; newId?: () => string } = {}): Group[] | undefined {
  const res = readSheet(input);
  if (!res || !Array.isArray(res.books)) return undefined;
  const names = bookNames(res, name);
  const out: Group[] = [];
  for (let i = 0; i < res.books.length; i++) {
    const g = buildImportedGroup(res, names[i] as string, you, opts, i);
    if (!g) return undefined;
    out.push(g);
  }
  return out;
}
