// Checking a parsed document: keeping the valid parts, repairing what has one obvious
// reading, and telling what had to be left out, so that nothing read from the store is
// dropped without a copy.
import { cut, LOG_CAP } from './activity.ts';
import { curDigits, deviceCurrency, isCode } from './currency.ts';
import { freshState, PALETTE, uid } from './records.ts';
import type { Group, State } from './types.ts';

/** What checking a document left out or changed. */
export interface ReadReport {
  /** Groups left out whole, as they were read. */
  groups: unknown[];
  /** Entries left out of kept groups, with the group they came from. */
  entries: { group: Record<string, unknown>; entries: unknown[] }[];
  /** Names of groups left out because two of their members share an id. */
  repeatedMembers: string[];
  /** Entries given a new id because another entry had theirs. */
  renamed: number;
}

/** An empty report, to hand to `sanitizeState` or `validGroup`. */
export function newReport(): ReadReport {
  return { groups: [], entries: [], repeatedMembers: [], renamed: 0 };
}

/** Whether checking left anything out. */
export function droppedAny(r: ReadReport): boolean {
  return r.groups.length > 0 || r.entries.length > 0;
}

const isObj = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x);
const nonEmpty = (x: unknown): x is string => typeof x === 'string' && x !== '';
const wholeAtLeast0 = (x: unknown) => Number.isInteger(x) && (x as number) >= 0;
const PROFILE_FIELDS = new Set(['name', 'currency', 'theme']);

/** Sets a field as a plain one: a key such as "__proto__" read from a file stays a field and never becomes the prototype. */
export function setField(o: Record<string, unknown>, k: string, v: unknown): void {
  Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
}

/** Returns a State document holding only the valid parts of a parsed document (also used on backups). */
export function sanitizeState(p: unknown, report: ReadReport = newReport()): State {
  const doc = isObj(p) ? p : {};
  const prof = isObj(doc.profile) ? doc.profile : {};
  const s = freshState(isCode(prof.currency) ? prof.currency : deviceCurrency());
  s.onboarded = doc.onboarded === true;
  s.profile.name = typeof prof.name === 'string' ? cut(prof.name, 30) : '';
  if (prof.theme === 'system' || prof.theme === 'dark' || prof.theme === 'light') s.profile.theme = prof.theme;
  // Fields a newer build added to the profile go back as they came.
  for (const [k, v] of Object.entries(prof)) if (!PROFILE_FIELDS.has(k)) setField(s.profile as unknown as Record<string, unknown>, k, v);
  if (Array.isArray(doc.customCats)) {
    s.customCats = doc.customCats.filter((c) => isObj(c) && nonEmpty(c.id) && nonEmpty(c.label));
  }
  if (Array.isArray(doc.groups)) s.groups = doc.groups.filter((g) => validGroup(g, report));
  renameRepeatedEntries(s.groups, report);
  return s;
}

// Two entries with one id would stand for each other everywhere an entry is found by id
// (a delete would take the other one): the later one gets an id of its own.
function renameRepeatedEntries(groups: Group[], report: ReadReport): void {
  const seen = new Set<string>();
  for (const g of groups) {
    for (const e of g.entries) {
      if (seen.has(e.id)) {
        e.id = uid();
        report.renamed++;
      }
      seen.add(e.id);
    }
  }
}

// A number written as the text of a whole number ("1000") reads as that number.
function wholeFromText(v: unknown): unknown {
  if (typeof v !== 'string' || !/^-?\d{1,16}$/.test(v)) return v;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : v;
}

function repairMap(m: unknown): void {
  if (!isObj(m)) return;
  for (const k of Object.keys(m)) m[k] = wholeFromText(m[k]);
}

// Repairs what has one obvious reading: a currency code in small letters, amounts stored as texts.
function repairGroup(g: Record<string, unknown>): void {
  if (typeof g.currency === 'string' && /^[a-z]{3}$/i.test(g.currency)) g.currency = g.currency.toUpperCase();
  if (!Array.isArray(g.entries)) return;
  for (const e of g.entries) {
    if (!isObj(e)) continue;
    if ('total' in e) e.total = wholeFromText(e.total);
    if ('amount' in e) e.amount = wholeFromText(e.amount);
    repairMap(e.paid);
    repairMap(e.owed);
  }
}

// Sums the values of an amount map; NaN when it is not a map of numbers.
function mapSum(m: unknown): number {
  if (!isObj(m)) return Number.NaN;
  let sum = 0;
  for (const k in m) {
    const v = m[k];
    if (typeof v !== 'number') return Number.NaN;
    sum += v;
  }
  return sum;
}

function dropGroup(g: unknown, report: ReadReport): false {
  report.groups.push(g);
  return false;
}

/** Keeps (true) or drops (false) a group; a kept group is repaired in place. What is dropped goes into the report. */
export function validGroup(g: unknown, report: ReadReport = newReport()): g is Group {
  if (!isObj(g)) return dropGroup(g, report);
  repairGroup(g);
  if (!nonEmpty(g.id) || typeof g.name !== 'string' || !Array.isArray(g.members) || !Array.isArray(g.entries)) return dropGroup(g, report);
  if (typeof g.currency !== 'string' || !/^[A-Z]{3}$/.test(g.currency)) return dropGroup(g, report);
  const ids = new Set<unknown>();
  for (const m of g.members) {
    if (!isObj(m)) continue;
    // Two members with one id would share one balance: the group cannot be read as meant.
    if (ids.has(m.id)) {
      report.repeatedMembers.push(g.name);
      return dropGroup(g, report);
    }
    ids.add(m.id);
  }
  // Every amount of the group is read with 10^dp: a count of decimals no currency has (a
  // damaged 1e9 or 2.5) would break every figure shown, so it is treated as missing.
  if (!(Number.isInteger(g.dp) && (g.dp as number) >= 0 && (g.dp as number) <= 6)) g.dp = curDigits(g.currency);
  if (!Array.isArray(g.recurring)) g.recurring = [];
  if ('budget' in g && !(Number.isInteger(g.budget) && (g.budget as number) > 0)) delete g.budget;
  if ('pinned' in g) g.pinned = Boolean(g.pinned);
  if ('defaultSplit' in g && !validDefaultSplit(g.defaultSplit)) delete g.defaultSplit;
  if ('simplify' in g && g.simplify !== false) delete g.simplify;
  if ('log' in g) {
    if (!Array.isArray(g.log)) delete g.log;
    else {
      const ok = g.log.filter((a) => isObj(a) && nonEmpty(a.id) && typeof a.t === 'number' && typeof a.type === 'string');
      g.log = ok.length > LOG_CAP ? ok.slice(-LOG_CAP) : ok;
    }
  }
  const expenseOk = (e: Record<string, unknown>) => {
    const total = e.total;
    return typeof total === 'number' && total > 0 && mapSum(e.paid) === total && mapSum(e.owed) === total;
  };
  // Someone an expense still names but who is missing from the members (a list cut short
  // elsewhere) comes back as a member: otherwise the balances shown could not sum to zero,
  // and no settle-up plan could clear them.
  for (const e of g.entries) {
    if (!isObj(e) || e.kind === 'payment' || !nonEmpty(e.id) || !expenseOk(e)) continue;
    for (const map of [e.paid, e.owed]) {
      for (const [k, v] of Object.entries(map as Record<string, unknown>)) {
        if (ids.has(k) || !(typeof v === 'number' && v > 0)) continue;
        ids.add(k);
        (g.members as unknown[]).push({ id: k, name: FORMER_MEMBER, color: PALETTE[g.members.length % PALETTE.length] as string });
      }
    }
  }
  const left: unknown[] = [];
  g.entries = g.entries.filter((e) => {
    const keep =
      isObj(e) &&
      nonEmpty(e.id) &&
      (e.kind === 'payment' ? ids.has(e.from) && ids.has(e.to) && Number.isInteger(e.amount) && (e.amount as number) > 0 : expenseOk(e));
    if (!keep) left.push(e);
    return keep;
  });
  if (left.length) report.entries.push({ group: g, entries: left });
  return true;
}

/** The name of a member brought back because an expense still names them. */
export const FORMER_MEMBER = 'Former member';

/** Whether a group's default split is well formed (its percentages are checked when applied). */
export function validDefaultSplit(d: unknown): boolean {
  if (!isObj(d)) return false;
  if (d.mode === 'equal') return d.exclude === undefined || Array.isArray(d.exclude);
  const map = d.mode === 'shares' ? d.shares : d.mode === 'percent' ? d.pct : undefined;
  return isObj(map) && Object.values(map).every(wholeAtLeast0);
}

/**
 * The text kept aside for what checking left out: a document holding the groups dropped
 * whole and, for each kept group that lost entries, that group with only those entries.
 * Undefined when nothing was left out.
 */
export function droppedText(r: ReadReport, profile: unknown): string | undefined {
  if (!droppedAny(r)) return undefined;
  const partial = r.entries.map(({ group, entries }) => {
    const { entries: _kept, log: _log, ...fields } = group;
    return { ...fields, entries };
  });
  return JSON.stringify({ v: 2, profile, groups: [...r.groups, ...partial], customCats: [] });
}
