// What two copies hold and how they differ, in the app's words: the client never reads the
// app's values, so it asks the app's `describe` and `diff` hooks and only arranges their answers.
import { cfg, type SyncBlob } from './config.ts';

/** The name of the version a phone's own data is kept as, before the cloud copy is used. */
export const PHONE_VERSION_NAME = "This phone's data before the cloud copy was used";

/** What one copy holds: a short text and, when there is one, its newest record. */
export interface Holds {
  text: string;
  newest?: string;
}

/** What differs between this phone's copy and the cloud's. */
export interface Differs {
  same: boolean;
  local: string[];
  cloud: string[];
}

const isRec = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x);
const texts = (x: unknown): string[] => (Array.isArray(x) ? x.filter((t): t is string => typeof t === 'string' && t !== '') : []);

/** "1 change", "2 changes": a count and its word, the word plural unless the count is 1. */
export function counted(n: number, word: string, words = `${word}s`): string {
  return `${n} ${n === 1 ? word : words}`;
}

/** What the app says a copy's keys hold; undefined without a hook or when it fails. */
export function holds(ls: Record<string, string> | undefined): Holds | undefined {
  if (!cfg.describe || !isRec(ls)) return undefined;
  try {
    const d = cfg.describe(ls);
    if (typeof d === 'string') return d ? { text: d } : undefined;
    if (!isRec(d) || typeof d.text !== 'string' || !d.text) return undefined;
    return typeof d.newest === 'string' && d.newest ? { text: d.text, newest: d.newest } : { text: d.text };
  } catch {
    return undefined;
  }
}

/** What the app says differs between the two copies' keys; undefined without a hook or when it fails. */
export function differs(local: Record<string, string> | undefined, cloud: Record<string, string> | undefined): Differs | undefined {
  if (!cfg.diff || !isRec(local) || !isRec(cloud)) return undefined;
  try {
    const d = cfg.diff(local, cloud);
    if (!isRec(d)) return undefined;
    return { same: d.same === true, local: texts(d.local), cloud: texts(d.cloud) };
  } catch {
    return undefined;
  }
}

/**
 * Whether this phone's copy and the cloud's hold the same data: every synced key with the same
 * text, or the app's `diff` says so. Then there is nothing to choose between.
 */
export function sameData(local: SyncBlob, cloud: SyncBlob | null | undefined): boolean {
  if (!cloud || !isRec(cloud.ls)) return false;
  const a = Object.entries(local.ls).sort(([x], [y]) => (x < y ? -1 : 1));
  const b = Object.entries(cloud.ls).sort(([x], [y]) => (x < y ? -1 : 1));
  if (a.length === b.length && a.every(([k, v], i) => b[i]?.[0] === k && b[i]?.[1] === v)) return true;
  return differs(local.ls, cloud.ls)?.same === true;
}

/** Up to `max` records found on one side only, taken from both sides in turn, each after the words of its side. */
export function onlyLines(d: Differs, max = 3, words = { local: 'Only on this phone', cloud: 'Only in your account' }): string[] {
  const out: string[] = [];
  for (let i = 0; out.length < max && (i < d.local.length || i < d.cloud.length); i++) {
    const l = d.local[i];
    const c = d.cloud[i];
    if (l !== undefined) out.push(`${words.local}: ${l}`);
    if (c !== undefined && out.length < max) out.push(`${words.cloud}: ${c}`);
  }
  return out;
}

/** One line of what a copy holds: "2 groups, 5 expenses · newest: Coffee £9.00". */
export function holdsLine(h: Holds): string {
  return h.newest ? `${h.text} · newest: ${h.newest}` : h.text;
}
