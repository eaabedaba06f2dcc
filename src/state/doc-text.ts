// The document as text, assembled from one text per group kept until that group changes:
// a change to one group costs that group's JSON, not the ledger's. The result is exactly
// what JSON.stringify of the whole document gives.
//
// A text stays valid only while its group is unchanged, so every save says what changed:
// `markAll` (anything may have) or `markGroup` (only this group; the profile, categories
// and the list of groups are always written afresh). Replacing the document needs no mark:
// its groups are new objects, with no text yet.
import { ownGroups } from './shared-link.ts';
import type { Group, State } from './types.ts';

let texts = new WeakMap<object, string>();

// Stamps of change, from one rising counter: a group's stamp is the later of its own last
// change and the last change of anything. Figures kept with a stamp hold while it stays.
let seq = 0;
let allStamp = 0;
const stamps = new WeakMap<object, number>();

/** Forgets every group text: anything in the document may have changed. */
export function markAll(): void {
  texts = new WeakMap();
  allStamp = ++seq;
}

/** Forgets one group's text: only that group changed. */
export function markGroup(g: Group): void {
  texts.delete(g);
  stamps.set(g, ++seq);
}

/** A number that changes whenever the group may have changed (saved as changed, or anything saved as changed). */
export function groupStamp(g: Group): number {
  return Math.max(allStamp, stamps.get(g) ?? 0);
}

/**
 * Returns fn with its result kept per group until the group changes (and per extra key,
 * such as a month, when given).
 */
export function perGroup<V>(fn: (g: Group, key: string) => V): (g: Group, key?: string) => V {
  const kept = new WeakMap<Group, { stamp: number; key: string; v: V }>();
  return (g, key = '') => {
    const stamp = groupStamp(g);
    const k = kept.get(g);
    if (k && k.stamp === stamp && k.key === key) return k.v;
    const v = fn(g, key);
    kept.set(g, { stamp, key, v });
    return v;
  };
}

const plainObject = (x: unknown): x is object => x !== null && typeof x === 'object' && !Array.isArray(x);

function groupText(g: object): string {
  let t = texts.get(g);
  if (t === undefined) {
    t = JSON.stringify(g);
    texts.set(g, t);
  }
  return t;
}

/** The JSON of one field as JSON.stringify writes it inside an object, or '' when it leaves it out. */
function field(name: string, value: unknown): string {
  const t = JSON.stringify(value) as string | undefined;
  return t === undefined ? '' : `${JSON.stringify(name)}:${t}`;
}

// Groups that are all plain objects get their texts from the cache; anything else is
// left to JSON.stringify as a whole.
function groupsField(groups: unknown): string {
  if (!Array.isArray(groups) || !groups.every(plainObject)) return field('groups', groups);
  return `"groups":[${groups.map(groupText).join(',')}]`;
}

function assemble(parts: string[]): string {
  return `{${parts.filter((p) => p !== '').join(',')}}`;
}

// Top-level fields of the stored document that this build does not know (a newer build
// wrote them): they are written back after the known ones, as they were read.
let carried: string[] = [];

/** Sets the unknown top-level fields to write back with every main text. */
export function carryFields(fields: Record<string, unknown>): void {
  carried = Object.entries(fields).map(([k, v]) => field(k, v));
}

/** The main key's text: every field but `onboarded`, compact; shared groups live in stores of their own. */
export function mainText(s: State): string {
  return assemble([field('v', s.v), field('profile', s.profile), groupsField(Array.isArray(s.groups) ? ownGroups(s.groups) : s.groups), field('customCats', s.customCats), ...carried]);
}

// A group's fields and the items of its lists, by identity: a cheap check that nothing was
// added, removed or replaced in it, also by a change not saved yet.
type Shape = [string, unknown, unknown[] | undefined][];
const shapeOf = (g: object): Shape => Object.entries(g).map(([k, v]) => [k, v, Array.isArray(v) ? v.slice() : undefined]);

function sameShape(g: object, was: Shape): boolean {
  const now = Object.entries(g);
  if (now.length !== was.length) return false;
  return now.every(([k, v], i) => {
    const [k0, v0, items] = was[i] as Shape[number];
    if (k !== k0 || v !== v0) return false;
    if (!items) return true;
    const list = v as unknown[];
    return list.length === items.length && list.every((x, j) => x === items[j]);
  });
}

/**
 * The whole document as it was at one moment, made of the texts the saves keep per group:
 * taking one costs the groups changed since the last save, not the ledger. Its text is put
 * together only when somebody asks for it.
 */
export interface DocSnap {
  /** The document's fields in order, as JSON texts; the groups stand apart. */
  readonly fields: readonly [string, string][];
  readonly parts: readonly { g: object; text: string; shape: Shape }[];
  /** The whole text, for a document whose groups are not all records. */
  readonly whole?: string;
}

const snapTexts = new WeakMap<DocSnap, string>();

/** Takes the document as it is now. */
export function snapDoc(s: State): DocSnap {
  const groups: unknown = s.groups;
  if (!Array.isArray(groups) || !groups.every(plainObject)) return { fields: [], parts: [], whole: JSON.stringify(s) };
  const parts = groups.map((g) => ({ g, text: groupText(g), shape: shapeOf(g) }));
  const fields: [string, string][] = [];
  for (const [k, v] of Object.entries(s)) {
    const t = k === 'groups' ? '' : (JSON.stringify(v) as string | undefined);
    if (t !== undefined) fields.push([k, t]);
  }
  return { fields, parts };
}

/** The snapshot's document as JSON, exactly as JSON.stringify wrote it when it was taken. */
export function snapText(snap: DocSnap): string {
  if (snap.whole !== undefined) return snap.whole;
  let text = snapTexts.get(snap);
  if (text === undefined) {
    const groups = `[${snap.parts.map((p) => p.text).join(',')}]`;
    text = assemble(snap.fields.map(([k, t]) => `${JSON.stringify(k)}:${k === 'groups' ? groups : t}`));
    snapTexts.set(snap, text);
  }
  return text;
}

/** The whole document as JSON, exactly as JSON.stringify writes it. */
export function docText(s: State): string {
  return snapText(snapDoc(s));
}

// A group of a snapshot is unchanged since: not saved as changed, nothing in it added,
// removed or replaced.
const unchanged = (p: DocSnap['parts'][number]) => texts.get(p.g) === p.text && sameShape(p.g, p.shape);

// Groups of snapshots read back ahead of their undo, by position; each copy is handed out once.
const readied = new WeakMap<DocSnap, Map<number, unknown>>();

/**
 * Reads back now the groups of a snapshot that have changed since it was taken, so that
 * putting it back later costs no reading: the texts never change, so a copy read now is
 * the one that would be read then.
 */
export function readySnap(snap: DocSnap): void {
  if (snap.whole !== undefined) return;
  const ready = readied.get(snap) ?? new Map<number, unknown>();
  snap.parts.forEach((p, i) => {
    if (!ready.has(i) && !unchanged(p)) ready.set(i, JSON.parse(p.text));
  });
  readied.set(snap, ready);
}

/**
 * Returns the document a snapshot holds, as JSON.parse of its text would: the groups
 * unchanged since it was taken are taken over as they are and only the others are read
 * again (or taken from what `readySnap` read).
 */
export function docFromSnap(snap: DocSnap): State {
  if (snap.whole !== undefined) return JSON.parse(snap.whole) as State;
  const ready = readied.get(snap);
  const readBack = (i: number, text: string): unknown => {
    if (!ready?.has(i)) return JSON.parse(text);
    const g = ready.get(i);
    ready.delete(i);
    return g;
  };
  const doc: Record<string, unknown> = {};
  for (const [k, t] of snap.fields) {
    doc[k] = k === 'groups' ? snap.parts.map((p, i) => (unchanged(p) ? p.g : readBack(i, p.text))) : JSON.parse(t);
  }
  return doc as unknown as State;
}
