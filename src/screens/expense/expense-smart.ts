// Learning from earlier expenses: the title index behind the category guess,
// the suggestion chips and "Fill in like last time". Built once per new
// expense; typing in the title only looks keys up.

import { CATS } from '../../shell/index.ts';
import type { Entry, ExpenseEntry, Group } from '../../state/index.ts';
import { catFromText, fmtDate, money, nm, perRevision, S } from '../../state/index.ts';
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
  /** When the pair was first met. */
  at: number;
}

function knownCats(): Set<string> {
  return new Set([...CATS.map((c) => c.id), ...S().customCats.map((c) => c.id)]);
}

/** The index of every expense's title and category (all groups), with this group's titles and its most used recent category. */
export function buildTitleIndex(g: Group, groups: readonly Group[] = S().groups, cats: Set<string> = knownCats()): TitleIndex {
  // Titles repeat a lot, so each distinct text is normalised once and each (key, category)
  // pair is counted before being cut into words. The vote maps must fill in the order in
  // which expenses are met, so every pair remembers when it was first seen.
  const keys = new Map<string, string>();
  const pairs = new Map<string, Map<string, Pair>>();
  const titles = new Map<string, TitleRecord>();
  let seen = 0;
  for (const grp of groups) {
    const own = grp.id === g.id;
    for (const e of grp.entries) {
      if (!isExpense(e) || !cats.has(e.cat)) continue;
      let k = keys.get(e.title);
      if (k === undefined) {
        k = titleKey(e.title);
        keys.set(e.title, k);
      }
      if (!k) continue;
      let byKey = pairs.get(e.cat);
      if (!byKey) {
        byKey = new Map();
        pairs.set(e.cat, byKey);
      }
      const p = byKey.get(k);
      if (p) p.n++;
      else byKey.set(k, { k, cat: e.cat, n: 1, at: seen++ });
      if (!own) continue;
      const t = titles.get(k);
      if (!t) titles.set(k, { k, n: 1, last: e });
      else {
        t.n++;
        if (later(e, t.last)) t.last = e;
      }
    }
  }
  const met: Pair[] = [];
  for (const byKey of pairs.values()) for (const p of byKey.values()) met.push(p);
  met.sort((x, y) => x.at - y.at);
  const catVotes = new Map<string, Votes>();
  const wordVotes = new Map<string, Votes>();
  for (const { k, cat, n } of met) {
    vote(catVotes, k, cat, n);
    for (const w of titleWords(k)) vote(wordVotes, w, cat, n);
  }
  const recent = [...titles.values()].sort(
    (a, b) => b.n - a.n || (a.last.date < b.last.date ? 1 : a.last.date > b.last.date ? -1 : 0),
  );
  const counts: Votes = new Map();
  for (const e of firstShown(g.entries, 30, (x) => isExpense(x) && cats.has(x.cat))) {
    const c = (e as ExpenseEntry).cat;
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  return { catVotes, wordVotes, titles, recent, topCat: topKey(counts) };
}

/** The category a typed title suggests: the title's own history, then its words' history, then keywords. */
/** The title index for a group, kept until the document changes: opening the editor again reuses it. */
export const titleIndexOf = perRevision((g: Group) => buildTitleIndex(g));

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
  const who = payers.length === 1 ? `${nm(g, payers[0] as string)} paid` : `${payers.length} people paid`;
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
