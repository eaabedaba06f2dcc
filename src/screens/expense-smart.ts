// Learning from earlier expenses: the title index behind the category guess,
// the suggestion chips and "Fill in like last time". Built once per new
// expense; typing in the title only looks keys up.
import { CATS } from '../shell/index.ts';
import type { ExpenseEntry, Group } from '../state/index.ts';
import { fmtDate, money, nm, S, sortedEntries } from '../state/index.ts';
import { type Draft, isExpense, newDraft } from './expense-draft.ts';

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

function vote(map: Map<string, Votes>, key: string, cat: string): void {
  let v = map.get(key);
  if (!v) {
    v = new Map();
    map.set(key, v);
  }
  v.set(cat, (v.get(cat) ?? 0) + 1);
}

const later = (a: ExpenseEntry, b: ExpenseEntry) =>
  a.date > b.date || (a.date === b.date && (a.created ?? 0) > (b.created ?? 0));

function knownCats(): Set<string> {
  return new Set([...CATS.map((c) => c.id), ...S().customCats.map((c) => c.id)]);
}

/** The index of every expense's title and category (all groups), with this group's titles and its most used recent category. */
export function buildTitleIndex(g: Group, groups: readonly Group[] = S().groups, cats: Set<string> = knownCats()): TitleIndex {
  const catVotes = new Map<string, Votes>();
  const wordVotes = new Map<string, Votes>();
  const titles = new Map<string, TitleRecord>();
  for (const grp of groups) {
    const own = grp.id === g.id;
    for (const e of grp.entries) {
      if (!isExpense(e) || !cats.has(e.cat)) continue;
      const k = titleKey(e.title);
      if (!k) continue;
      vote(catVotes, k, e.cat);
      for (const w of titleWords(k)) vote(wordVotes, w, e.cat);
      if (!own) continue;
      const t = titles.get(k);
      if (!t) titles.set(k, { k, n: 1, last: e });
      else {
        t.n++;
        if (later(e, t.last)) t.last = e;
      }
    }
  }
  const recent = [...titles.values()].sort(
    (a, b) => b.n - a.n || (a.last.date < b.last.date ? 1 : a.last.date > b.last.date ? -1 : 0),
  );
  const counts: Votes = new Map();
  let seen = 0;
  for (const e of sortedEntries(g)) {
    if (seen >= 30) break;
    if (!isExpense(e) || !cats.has(e.cat)) continue;
    seen++;
    counts.set(e.cat, (counts.get(e.cat) ?? 0) + 1);
  }
  return { catVotes, wordVotes, titles, recent, topCat: topKey(counts) };
}

// Word fragments that name a category, checked in this order; a fragment may sit inside a longer word.
const KEYWORDS: readonly [string, readonly string[]][] = [
  ['groceries', ['grocer', 'supermarket', 'food shop']],
  ['dining', ['dining', 'restaurant', 'eating', 'dinner', 'lunch', 'breakfast', 'cafe', 'coffee']],
  ['rent', ['rent', 'mortgage']],
  ['utilities', ['utilit', 'electric', 'gas', 'water', 'internet', 'phone', 'bill']],
  ['transport', ['transport', 'taxi', 'fuel', 'petrol', 'bus', 'train', 'parking', 'car']],
  ['travel', ['travel', 'hotel', 'flight', 'stay', 'trip', 'holiday']],
  ['shopping', ['shop', 'clothes']],
  ['fun', ['entertain', 'movie', 'game', 'fun', 'sport']],
  ['health', ['health', 'medic', 'doctor', 'pharm']],
  ['household', ['household', 'cleaning', 'furniture', 'home']],
  ['gifts', ['gift']],
];

/** The category a text names by id, label or keyword; "other" when none. */
export function keywordCat(text: string): string {
  const t = text.trim().toLowerCase();
  if (!t) return 'other';
  for (const c of [...CATS, ...S().customCats]) {
    if (t === c.id.toLowerCase() || t === c.label.toLowerCase()) return c.id;
  }
  for (const [id, frags] of KEYWORDS) if (frags.some((f) => t.includes(f))) return id;
  return 'other';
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
  const kw = keywordCat(k);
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
