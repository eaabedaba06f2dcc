// The entry search: each entry's search text, kept until the document changes, and an
// index of every group's entries built ahead of time in short slices, so a keystroke on
// the home screen or in a group only scans it.
import { slices, whenIdle } from '../platform/schedule.ts';
import { CATS } from './categories.ts';
import { revision, S } from './current.ts';
import { isPayment, memberName } from './lookups.ts';
import { plain } from './money-text.ts';
import { buildGrams, type Grams, gramCandidates, startGrams } from './search-grams.ts';
import type { Entry, Group } from './types.ts';

// A category's name as lists show it: built-in, else the user's own, else "Other".
function catLabel(id: string): string {
  return (CATS.find((c) => c.id === id) ?? S().customCats.find((c) => c.id === id) ?? (CATS[CATS.length - 1] as { label: string })).label;
}

/** The text an entry is searched by. */
export function searchText(g: Group, e: Entry): string {
  if (isPayment(e)) return `payment ${memberName(g, e.from)} ${memberName(g, e.to)} ${e.notes ?? ''}`.toLowerCase();
  const parts = [e.title, e.notes ?? '', catLabel(e.cat), plain(e.total, g.dp)];
  if (e.fx) parts.push(`${e.fx.cur} ${plain(e.fx.amount, e.fx.dp)}`);
  for (const id of Object.keys(e.paid ?? {})) parts.push(memberName(g, id));
  if (e.split?.mode === 'items') for (const it of e.split.items) parts.push(it.name);
  return parts.join(' ').toLowerCase();
}

// Search texts are cached between draws of the whole screen: typing changes no data,
// and every change of data redraws the whole screen, which forgets them.
let cache = new WeakMap<Entry, string>();
// The document revision the cached texts were read at; a change the screen was not
// redrawn for still makes them stale.
let cacheRev = -1;

function textOf(g: Group, e: Entry): string {
  if (cacheRev !== revision()) {
    cache = new WeakMap();
    cacheRev = revision();
  }
  let t = cache.get(e);
  if (t === undefined) {
    t = searchText(g, e);
    cache.set(e, t);
  }
  return t;
}

/** Whether the lower-cased query occurs in the entry's search text. */
export function matchEntry(g: Group, e: Entry, query: string): boolean {
  return textOf(g, e).includes(query.toLowerCase());
}

/** The entry's search text, kept until the document changes; a lower-cased query is looked for in it. */
export function entryText(g: Group, e: Entry): string {
  return textOf(g, e);
}

export interface Hit {
  g: Group;
  e: Entry;
}

interface Indexed extends Hit {
  t: string;
}

// Every entry of every group with its search text, newest date first (within a date,
// newest created first as in a group's own list). Built once per change of the document,
// ahead of time in short slices, so a keystroke only scans it.
let index: Indexed[] | undefined;
let indexRev = -1;
let pending: Indexed[] = [];
let building: { groups: readonly Group[]; gi: number; ei: number; rev: number } | undefined;

const byDate = (a: Hit, b: Hit) => (a.e.date < b.e.date ? 1 : a.e.date > b.e.date ? -1 : (b.e.created || 0) - (a.e.created || 0));

// Adds entries to the index under way until the deadline says stop; true when complete.
function buildSome(more: () => boolean): boolean {
  const b = building;
  if (!b) return index !== undefined;
  while (b.gi < b.groups.length) {
    const g = b.groups[b.gi] as Group;
    while (b.ei < g.entries.length) {
      const e = g.entries[b.ei++] as Entry;
      pending.push({ g, e, t: textOf(g, e) });
      if ((b.ei & 63) === 0 && !more()) return false;
    }
    b.gi++;
    b.ei = 0;
  }
  index = pending.sort(byDate);
  pending = [];
  building = undefined;
  grams = startGrams(index);
  return true;
}

// The characters and pairs of the index's texts, built after the index in slices of its
// own; until complete, a new query scans the index.
let grams: Grams | undefined;

// A key waits one slice at most; slices rather than idle time, which may not come for seconds.
const SLICE_MS = 5;

let indexGroups: readonly Group[] | undefined;

/**
 * Forgets the search texts and starts building them again from these groups, a slice at a time;
 * an index of the same groups at the same document revision is kept as it is.
 */
export function resetSearchCache(groups: readonly Group[] = []): void {
  if (indexGroups === groups && indexRev === revision() && (index || building)) return;
  indexGroups = groups;
  cache = new WeakMap();
  cacheRev = revision();
  index = undefined;
  grams = undefined;
  indexRev = cacheRev;
  pending = [];
  building = { groups, gi: 0, ei: 0, rev: cacheRev };
  if (!groups.length) return;
  const token = building;
  const current = () => indexGroups === groups && indexRev === token.rev;
  // The pairs only speed up new queries, so they wait for idle time (or a second at most)
  // and never hold up a frame, start-up's first one included.
  const pairs = (more: () => boolean) => {
    if (current() && grams && !buildGrams(grams, more)) inSlices(pairs);
  };
  slices(
    SLICE_MS,
    (more) => !current() || buildSome(more),
    () => {
      if (current()) inSlices(pairs);
    },
  );
}

// A slice at most even when idle time is long: a key may come at any moment.
function inSlices(fn: (more: () => boolean) => void): void {
  whenIdle((left) => {
    const end = performance.now() + SLICE_MS;
    fn(() => left() > 1 && performance.now() < end);
  });
}

export interface Found {
  /** The first `max` hits, newest date first. */
  hits: Hit[];
  /** How many entries match in all. */
  count: number;
}

/**
 * The group's entries holding the lower-cased query, in the group's display order, found
 * through the index when it is complete and current for these groups; otherwise undefined
 * (and an index for them is started).
 */
export function indexedEntries(groups: readonly Group[], g: Group, q: string): Entry[] | undefined {
  if (!index || indexRev !== revision() || indexGroups !== groups) {
    resetSearchCache(groups);
    return undefined;
  }
  const out: Entry[] = [];
  for (const x of hitsOf(index, q)) if (x.g === g) out.push(x.e);
  return out;
}

/** The entries of every group matching the trimmed query: the first max hits and the true count. */
export function searchAll(groups: readonly Group[], homeQ: string, max = Number.POSITIVE_INFINITY): Found {
  const q = homeQ.trim().toLowerCase();
  if (!q) return { hits: [], count: 0 };
  if ((!building && !index) || indexRev !== revision() || indexGroups !== groups) resetSearchCache(groups);
  buildSome(() => true);
  const list = hitsOf(index ?? [], q);
  return { hits: list.slice(0, max), count: list.length };
}

// The hits of the queries typed since the index was built, in index order, the most
// recently used last: erasing a character finds its query's hits here, and typing on
// scans only the hits of the longest kept query the new one contains (every entry that
// holds the longer text holds the shorter one). A new index starts an empty memo.
const MEMO_MAX = 32;
let memo = new Map<string, Indexed[]>();
let memoOf: Indexed[] | undefined;

function hitsOf(all: Indexed[], q: string): Indexed[] {
  if (memoOf !== all) {
    memo = new Map();
    memoOf = all;
  }
  const kept = memo.get(q);
  if (kept) {
    memo.delete(q);
    memo.set(q, kept);
    return kept;
  }
  let from = all;
  for (const [k, hits] of memo) if (hits.length < from.length && q.includes(k)) from = hits;
  const list: Indexed[] = [];
  const near = grams && grams.of === all && grams.done === all.length ? gramCandidates(grams, q) : undefined;
  if (near && near.length < from.length) {
    const exact = q.length <= 2;
    for (const pos of near) {
      const x = all[pos] as Indexed;
      if (exact || x.t.includes(q)) list.push(x);
    }
  } else for (const x of from) if (x.t.includes(q)) list.push(x);
  memo.set(q, list);
  if (memo.size > MEMO_MAX) memo.delete(memo.keys().next().value as string);
  return list;
}
