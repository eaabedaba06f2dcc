// Learning from earlier expenses: the title index behind the category guess,
// the suggestion chips and "Fill in like last time". Each group's share of it is
// kept until that group changes (an added expense is counted in, not the whole
// group again); typing in the title only looks keys up.

import { CATS } from '../../shell/index.ts';
import type { Entry, ExpenseEntry, Group } from '../../state/index.ts';
import { catFromText, fmtDate, groupStamp, memberName, money, perRevision, S } from '../../state/index.ts';
import { type Draft, isExpense, newDraft } from './expense-calc.ts';

/** Key to count, in the order the keys were first met. */
export type Votes = Map<string, number>;

export interface TitleRecord {
  /** The title key. */
  k: string;
  /** How many of this group's expenses carry the key. */
  n: number;
  /** The latest of them. */
  last: ExpenseEntry;
}

export interface TitleIndex {
  catVotes: Map<string, Votes>;
  wordVotes: Map<string, Votes>;
  titles: Map<string, TitleRecord>;
  recent: TitleRecord[];
  topCat: string | undefined;
}

/** The title trimmed, lower-cased, with each run of white space made one space. */
export function titleKey(title: string): string {
  return String(title ?? '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ');
}

/** The pieces of a key between runs of anything but letters and digits, 3 characters or longer. */
export function titleWords(key: string): string[] {
  return key.split(/[^\p{L}\p{N}]+/u).filter((w) => w.length >= 3);
}

/** The key with the highest count; on a tie the one met first. */
export function topKey(votes: Votes): string | undefined {
  let best: string | undefined;
  let n = -1;
  for (const [k, v] of votes) {
    if (v > n) {
      best = k;
      n = v;
    }
  }
  return best;
}

function vote(map: Map<string, Votes>, key: string, cat: string, n = 1): void {
  let v = map.get(key);
  if (!v) {
    v = new Map();
    map.set(key, v);
  }
  v.set(cat, (v.get(cat) ?? 0) + n);
}

const later = (a: ExpenseEntry, b: ExpenseEntry) =>
  a.date > b.date || (a.date === b.date && (a.created ?? 0) > (b.created ?? 0));

/** Display order: the later date first, then the later creation; equal entries keep their list order. */
const before = (a: Entry, b: Entry) =>
  a.date !== b.date ? a.date > b.date : (typeof a.created === 'number' ? a.created : 0) > (typeof b.created === 'number' ? b.created : 0);

/** The first n entries the filter lets through, in display order, without sorting the whole list. */
export function firstShown(entries: readonly Entry[], n: number, ok: (e: Entry) => boolean): Entry[] {
  const top: Entry[] = [];
  if (n <= 0) return top;
  // Lists grow by appending, so the newest entries sit at the end: walking back fills the
  // top early and most older entries are turned away by one comparison. Walking back, an
  // entry goes before its equals, which keeps equal entries in list order.
  for (let j = entries.length - 1; j >= 0; j--) {
    const e = entries[j] as Entry;
    if (!ok(e)) continue;
    if (top.length === n && before(top[n - 1] as Entry, e)) continue;
    let i = top.length;
    while (i > 0 && !before(top[i - 1] as Entry, e)) i--;
    top.splice(i, 0, e);
    if (top.length > n) top.pop();
  }
  return top;
}

interface Pair {
  k: string;
  cat: string;
  n: number;
  /** The key's words, cut once. */
  words: string[];
}

/** How many of the latest expenses choose the category a new expense starts on. */
const RECENT = 30;

/**
 * One group's share of the index: its (key, category) pairs in the order first met and its
 * titles. Kept per group until the group changes, so a change costs the changed group only.
 */
export interface GroupTitles {
  /** Pairs by category, then key. */
  pairs: Map<string, Map<string, Pair>>;
  /** The same pairs in the order first met. */
  met: Pair[];
  titles: Map<string, TitleRecord>;
  /** Title text to key: titles repeat a lot, so each distinct text is normalised once. */
  keys: Map<string, string>;
  /** The latest expenses in display order, at most RECENT. */
  top: Entry[];
}

function knownCats(): Set<string> {
  return new Set([...CATS.map((c) => c.id), ...S().customCats.map((c) => c.id)]);
}

const counted = (cats: Set<string>) => (e: Entry) => isExpense(e) && cats.has(e.cat);

/** Counts one entry at the end of a group's list into the group's share. */
function countEntry(p: GroupTitles, e: Entry, cats: Set<string>): void {
  if (!isExpense(e) || !cats.has(e.cat)) return;
  let k = p.keys.get(e.title);
  if (k === undefined) {
    k = titleKey(e.title);
    p.keys.set(e.title, k);
  }
  if (!k) return;
  let byKey = p.pairs.get(e.cat);
  if (!byKey) {
    byKey = new Map();
    p.pairs.set(e.cat, byKey);
  }
  const pair = byKey.get(k);
  if (pair) pair.n++;
  else {
    const fresh = { k, cat: e.cat, n: 1, words: titleWords(k) };
    byKey.set(k, fresh);
    p.met.push(fresh);
  }
  const t = p.titles.get(k);
  if (!t) p.titles.set(k, { k, n: 1, last: e });
  else {
    t.n++;
    if (later(e, t.last)) t.last = e;
  }
}

/** A group's share of the index, built from its entries. */
export function groupTitles(g: Group, cats: Set<string> = knownCats()): GroupTitles {
  const p: GroupTitles = { pairs: new Map(), met: [], titles: new Map(), keys: new Map(), top: [] };
  for (const e of g.entries) countEntry(p, e, cats);
  p.top = firstShown(g.entries, RECENT, counted(cats));
  return p;
}

/** Puts an entry appended to the list into its first n in display order: after its equals, which come first in the list. */
export function appendTop(top: Entry[], e: Entry, n = RECENT): void {
  let i = top.length;
  while (i > 0 && before(e, top[i - 1] as Entry)) i--;
  if (i >= n) return;
  top.splice(i, 0, e);
  if (top.length > n) top.pop();
}

/** The category used most among the latest expenses, in display order; on a tie the one met first. */
function topCatOf(latest: readonly Entry[]): string | undefined {
  const counts: Votes = new Map();
  for (const e of latest) {
    const c = (e as ExpenseEntry).cat;
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  return topKey(counts);
}

/** The category used most among the group's latest expenses. */
export function recentTopCat(g: Group, cats: Set<string> = knownCats()): string | undefined {
  return topCatOf(firstShown(g.entries, RECENT, counted(cats)));
}

/**
 * The index from every group's share, in the groups' order. The vote maps fill in the order
 * in which pairs were first met over all groups, as one walk over every expense would.
 */
function joinTitles(g: Group, groups: readonly Group[], shares: readonly GroupTitles[], cats: Set<string>): TitleIndex {
  const all = new Map<string, Map<string, Pair>>();
  const met: Pair[] = [];
  let own: GroupTitles | undefined;
  shares.forEach((share, i) => {
    if (!own && groups[i]?.id === g.id) own = share;
    for (const p of share.met) {
      let byKey = all.get(p.cat);
      if (!byKey) {
        byKey = new Map();
        all.set(p.cat, byKey);
      }
      const q = byKey.get(p.k);
      if (q) q.n += p.n;
      else {
        const sum = { ...p };
        byKey.set(p.k, sum);
        met.push(sum);
      }
    }
  });
  const catVotes = new Map<string, Votes>();
  const wordVotes = new Map<string, Votes>();
  for (const { k, cat, n, words } of met) {
    vote(catVotes, k, cat, n);
    for (const w of words) vote(wordVotes, w, cat, n);
  }
  // Copies, so an index already handed out stays as it was when the group grows.
  const titles = new Map<string, TitleRecord>();
  for (const [k, t] of own?.titles ?? []) titles.set(k, { ...t });
  const recent = [...titles.values()].sort(
    (a, b) => b.n - a.n || (a.last.date < b.last.date ? 1 : a.last.date > b.last.date ? -1 : 0),
  );
  return { catVotes, wordVotes, titles, recent, topCat: own ? topCatOf(own.top) : recentTopCat(g, cats) };
}

/** The index of every expense's title and category (all groups), with this group's titles and its most used recent category. */
export function buildTitleIndex(g: Group, groups: readonly Group[] = S().groups, cats: Set<string> = knownCats()): TitleIndex {
  return joinTitles(
    g,
    groups,
    groups.map((x) => groupTitles(x, cats)),
    cats,
  );
}

// Each group's share with the stamp and the categories it was counted at.
const shares = new WeakMap<Group, { stamp: number; cats: string; share: GroupTitles }>();
const catsKey = (cats: Set<string>) => [...cats].join('\n');

function keptShare(g: Group, cats: Set<string>, key: string): GroupTitles {
  const stamp = groupStamp(g);
  const k = shares.get(g);
  if (k && k.stamp === stamp && k.cats === key) return k.share;
  const share = groupTitles(g, cats);
  shares.set(g, { stamp, cats: key, share });
  return share;
}

/** The title index for a group from the kept shares, kept until the document changes: opening the editor again reuses it. */
export const titleIndexOf = perRevision((g: Group): TitleIndex => {
  const cats = knownCats();
  const key = catsKey(cats);
  const groups = S().groups;
  return joinTitles(
    g,
    groups,
    groups.map((x) => keptShare(x, cats, key)),
    cats,
  );
});

/** True when the group's index costs no walk over entries: every group's share is kept. */
export function titleIndexKept(): boolean {
  const key = catsKey(knownCats());
  return S().groups.every((x) => {
    const k = shares.get(x);
    return k !== undefined && k.stamp === groupStamp(x) && k.cats === key;
  });
}

/**
 * After `e` was appended to the group's entries and the group saved (and nothing else in it
 * changed since its stamp was `before`), counts `e` into the kept share instead of counting
 * the whole group again.
 */
export function titlesAppended(g: Group, e: Entry, before: number): void {
  const k = shares.get(g);
  if (!k || k.stamp !== before) return;
  const cats = knownCats();
  if (catsKey(cats) !== k.cats) return;
  countEntry(k.share, e, cats);
  if (counted(cats)(e)) appendTop(k.share.top, e);
  k.stamp = groupStamp(g);
}

/** The category a typed title suggests: the title's own history, then its words' history, then keywords. */
export function guessCat(ix: TitleIndex, title: string): string | undefined {
  const k = titleKey(title);
  if (k.length < 3) return undefined;
  const own = ix.catVotes.get(k);
  if (own) return topKey(own);
  const sum: Votes = new Map();
  for (const w of titleWords(k)) {
    const v = ix.wordVotes.get(w);
    if (!v) continue;
    for (const [c, n] of v) sum.set(c, (sum.get(c) ?? 0) + n);
  }
  if (sum.size > 0) return topKey(sum);
  const kw = catFromText(k);
  return kw === 'other' ? undefined : kw;
}

const MODE_WORDS: Record<string, string> = {
  equal: 'split equally',
  shares: 'by shares',
  percent: 'by percentage',
  exact: 'exact amounts',
  adjust: 'with adjustments',
  items: 'item by item',
};

/** The second line of "Fill in like last time": total, payers, how it was split, when. */
export function lastTimeLine(g: Group, e: ExpenseEntry): string {
  const payers = Object.keys(e.paid ?? {});
  const who = payers.length === 1 ? `${memberName(g, payers[0] as string)} paid` : `${payers.length} people paid`;
  const mode = MODE_WORDS[(e.split as { mode?: string } | undefined)?.mode ?? ''];
  return [money(e.total, g), who, ...(mode ? [mode] : []), fmtDate(e.date, false)].join(' · ');
}

/** The draft refilled from an earlier expense, keeping the date and repeat already chosen. */
export function likeLastTime(g: Group, current: Draft, e: ExpenseEntry): Draft {
  const d = newDraft(g, e);
  d.date = current.date;
  d.repeat = current.repeat;
  return d;
}
