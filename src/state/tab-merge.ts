// Two tabs of the app share one store. When one finds that the other wrote the ledger
// while it had a change of its own waiting, it carries its change over onto the other's
// document: what it added, changed or removed since the document both started from. Records
// are the units (a group's own fields, each member, entry, rule, activity record, custom
// category, profile field); a record both changed keeps this tab's version, the later save.
import { LOG_CAP } from './activity.ts';
import { setField } from './stored-read.ts';
import type { State } from './types.ts';

type Rec = Record<string, unknown>;
type Merge = (base: Rec, mine: Rec, theirs: Rec) => Rec;

const same = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);
const idOf = (x: unknown): string | undefined => (x !== null && typeof x === 'object' && typeof (x as Rec).id === 'string' ? ((x as Rec).id as string) : undefined);

// The fields of one record changed here since base go over theirs; the rest stay theirs.
function mergeFields(base: Rec, mine: Rec, theirs: Rec, lists: Record<string, Merge | undefined> = {}): Rec {
  const out: Rec = { ...theirs };
  for (const k of new Set([...Object.keys(base), ...Object.keys(mine)])) {
    if (k in lists) continue;
    if (same(base[k], mine[k])) continue;
    if (Object.hasOwn(mine, k)) setField(out, k, mine[k]);
    else delete out[k];
  }
  for (const [k, inner] of Object.entries(lists)) {
    const l = mergeList(asList(base[k]), asList(mine[k]), asList(theirs[k]), inner);
    if (l.length > 0 || Object.hasOwn(theirs, k) || Object.hasOwn(mine, k)) setField(out, k, l);
  }
  return out;
}

const asList = (x: unknown): unknown[] => (Array.isArray(x) ? x : []);

/** A list of records by id: this tab's additions, changes and removals since base, applied to theirs. */
function mergeList(base: unknown[], mine: unknown[], theirs: unknown[], inner?: Merge): unknown[] {
  const was = new Map<string, unknown>();
  for (const x of base) {
    const id = idOf(x);
    if (id !== undefined) was.set(id, x);
  }
  const kept = new Set<string>();
  for (const x of mine) {
    const id = idOf(x);
    if (id !== undefined) kept.add(id);
  }
  // Removed here: gone from theirs too.
  const out = theirs.filter((x) => {
    const id = idOf(x);
    return id === undefined || !was.has(id) || kept.has(id);
  });
  const at = new Map<string, number>();
  out.forEach((x, i) => {
    const id = idOf(x);
    if (id !== undefined) at.set(id, i);
  });
  let after = -1;
  for (const x of mine) {
    const id = idOf(x);
    if (id === undefined) continue;
    const b = was.get(id);
    const i = at.get(id);
    if (b !== undefined && same(b, x)) {
      if (i !== undefined) after = i;
      continue;
    }
    if (i !== undefined) {
      // Changed here (or added on both sides under one id): this tab's version, field by field when it can.
      const t = out[i];
      out[i] = inner && b !== undefined && t && typeof t === 'object' ? inner(b as Rec, x as Rec, t as Rec) : x;
      after = i;
    } else {
      // Added here, or changed here and removed there: it goes in after the record it followed here.
      out.splice(after + 1, 0, x);
      for (const [k, v] of at) if (v > after) at.set(k, v + 1);
      at.set(id, after + 1);
      after += 1;
    }
  }
  return out;
}

const mergeGroup: Merge = (base, mine, theirs) => {
  const g = mergeFields(base, mine, theirs, { members: undefined, entries: undefined, recurring: undefined, log: undefined });
  if (Array.isArray(g.log) && g.log.length > LOG_CAP) g.log = g.log.slice(-LOG_CAP);
  return g;
};

/** Returns theirs with this tab's changes since base carried over (a new document; the three are left as they are). */
export function mergeTabs(base: State, mine: State, theirs: State): State {
  const copy = structuredClone(theirs);
  const profile = mergeFields(base.profile as unknown as Rec, mine.profile as unknown as Rec, copy.profile as unknown as Rec);
  const groups = mergeList(base.groups, mine.groups, copy.groups, mergeGroup);
  const customCats = mergeList(base.customCats, mine.customCats, copy.customCats);
  return { ...copy, profile: profile as unknown as State['profile'], groups: structuredClone(groups) as State['groups'], customCats: structuredClone(customCats) as State['customCats'] };
}
