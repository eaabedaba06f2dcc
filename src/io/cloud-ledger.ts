// What the account client is told about the ledger inside a sync blob: what a copy holds,
// what differs between this phone's copy and the cloud's, and the two copies combined.
// The client never looks inside the app's values; these give it the app's words.
import { clone, count, type Entry, isPayment, KEY, LOG_CAP, mainJson, migrateV1, money, OLD_KEY, type State, sanitizeState } from '../state/index.ts';
import { backupJson } from './backup.ts';
import { mergeState } from './merge.ts';
import { keepSafety } from './safety.ts';

/** A blob's synced keys and their stored texts. */
export type StoredKeys = Record<string, string>;

/** A sync blob as the client hands it over. */
export interface BlobLike {
  v: number;
  ls: StoredKeys;
  at: number;
  extra?: unknown;
}

const isObj = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x);

// A key such as "__proto__" stays a plain field of the record.
function put(o: StoredKeys, k: string, v: string): void {
  Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
}

/** The ledger held in stored keys: the main document, else the first format; undefined when neither can be read. */
export function ledgerOf(ls: StoredKeys | undefined): State | undefined {
  if (!isObj(ls)) return undefined;
  try {
    const main = Object.hasOwn(ls, KEY) ? ls[KEY] : undefined;
    if (typeof main === 'string') {
      const p: unknown = JSON.parse(main);
      return isObj(p) && p.v === 2 && Array.isArray(p.groups) ? sanitizeState(p) : undefined;
    }
    const old = Object.hasOwn(ls, OLD_KEY) ? ls[OLD_KEY] : undefined;
    if (typeof old === 'string') {
      const p: unknown = JSON.parse(old);
      return isObj(p) && Array.isArray(p.groups) ? migrateV1(p) : undefined;
    }
  } catch {
    return undefined;
  }
  return undefined;
}

interface Found {
  e: Entry;
  label: string;
}

// Every entry with its group, keyed by group and entry id.
function entriesOf(st: State): Map<string, Found> {
  const out = new Map<string, Found>();
  for (const g of st.groups) {
    for (const e of g.entries) {
      const amount = isPayment(e) ? e.amount : e.total;
      const name = isPayment(e) ? 'Payment' : e.title || 'Expense';
      out.set(`${g.id}\u0000${e.id}`, { e, label: `${name} ${money(amount, g)}` });
    }
  }
  return out;
}

const newestFirst = (a: Found, b: Found) => (b.e.created ?? 0) - (a.e.created ?? 0);

/** What a copy holds, in words: "2 groups, 5 expenses", and its newest entry ("Coffee £9.00"). */
export function describeLedger(ls: StoredKeys): { text: string; newest?: string } {
  const st = ledgerOf(ls);
  if (!st) return { text: Object.keys(ls ?? {}).length ? 'Data this version of Divvora cannot read' : 'No data' };
  const all = [...entriesOf(st).values()];
  const expenses = all.filter((f) => !isPayment(f.e)).length;
  const out: { text: string; newest?: string } = { text: `${count(st.groups.length, 'group')}, ${count(expenses, 'expense')}` };
  const newest = all.sort(newestFirst)[0];
  if (newest) out.newest = newest.label;
  return out;
}

// The ledger's own fields in one text, for telling whether two copies hold the same.
function sameText(st: State): string {
  return mainJson(st);
}

/**
 * What differs between this phone's copy and the cloud's: whether they hold the same ledger,
 * and the entries found in one of them only, newest first.
 */
export function diffLedgers(local: StoredKeys, cloud: StoredKeys): { same: boolean; local: string[]; cloud: string[] } {
  const a = ledgerOf(local);
  const b = ledgerOf(cloud);
  if (!a || !b) return { same: false, local: [], cloud: [] };
  const ea = entriesOf(a);
  const eb = entriesOf(b);
  const only = (x: Map<string, Found>, y: Map<string, Found>) =>
    [...x]
      .filter(([k]) => !y.has(k))
      .map(([, f]) => f)
      .sort(newestFirst)
      .map((f) => f.label);
  return { same: sameText(a) === sameText(b), local: only(ea, eb), cloud: only(eb, ea) };
}

/** Ids of the entries a group's activity log says were deleted (and not brought back by an undo). */
export function deletedIds(log: State['groups'][number]['log']): Set<string> {
  const gone = new Set<string>();
  for (const a of log ?? []) {
    if (a.undone === true || !Array.isArray(a.before)) continue;
    const kept = new Set((a.after ?? []).map((e) => e.id));
    for (const e of a.before) if (isObj(e) && typeof e.id === 'string' && !kept.has(e.id)) gone.add(e.id);
  }
  return gone;
}

/**
 * Both ledgers combined by group id and entry id, as a backup merge does, this phone's
 * version winning where one record differs; an entry deleted on either side (its deletion
 * is in that side's activity log) stays deleted.
 */
export function combineLedgers(local: State, cloud: State): State {
  const into = clone(local);
  const other = clone(cloud);
  const goneHere = new Map(into.groups.map((g) => [g.id, deletedIds(g.log)]));
  const goneThere = new Map(other.groups.map((g) => [g.id, deletedIds(g.log)]));
  const logs = new Map(other.groups.map((g) => [g.id, g.log ?? []]));
  mergeState(other, into, { quiet: true });
  for (const g of into.groups) {
    const drop = new Set([...(goneHere.get(g.id) ?? []), ...(goneThere.get(g.id) ?? [])]);
    if (drop.size) g.entries = g.entries.filter((e) => !drop.has(e.id));
    // The other side's records join the log, so its deletions still count at the next combine.
    const theirs = logs.get(g.id);
    if (theirs?.length) {
      const mine = g.log ?? [];
      const ids = new Set(mine.map((a) => a.id));
      const both = [...mine, ...theirs.filter((a) => !ids.has(a.id))].sort((x, y) => x.t - y.t);
      g.log = both.slice(-LOG_CAP);
    }
  }
  return into;
}

/** The merge hook of the client: the two blobs' ledgers combined into this phone's blob; undefined when either cannot be read. */
export function mergeBlobs(local: BlobLike, cloud: BlobLike | null): BlobLike | undefined {
  if (!cloud) return undefined;
  const a = ledgerOf(local.ls);
  const b = ledgerOf(cloud.ls);
  if (!a || !b) return undefined;
  const ls: StoredKeys = {};
  for (const [k, v] of Object.entries(cloud.ls)) put(ls, k, v);
  for (const [k, v] of Object.entries(local.ls)) put(ls, k, v);
  put(ls, KEY, mainJson(combineLedgers(a, b)));
  const out: BlobLike = { v: 1, ls, at: Date.now() };
  if ('extra' in local) out.extra = local.extra;
  return out;
}

/**
 * Keeps the ledger of a blob as the safety copy on this phone (never synced), when the cloud
 * could not take it; true when the store took it. A blob holding no readable ledger keeps nothing.
 */
export function keepBlobOnDevice(blob: BlobLike, why: string): boolean {
  const st = ledgerOf(blob?.ls);
  return st ? keepSafety(why, backupJson(st)) : false;
}
