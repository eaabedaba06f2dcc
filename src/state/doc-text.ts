// The document as text, assembled from one text per group kept until that group changes:
// a change to one group costs that group's JSON, not the ledger's. The result is exactly
// what JSON.stringify of the whole document gives.
//
// A text stays valid only while its group is unchanged, so every save says what changed:
// `markAll` (anything may have) or `markGroup` (only this group; the profile, categories
// and the list of groups are always written afresh). Replacing the document needs no mark:
// its groups are new objects, with no text yet.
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

/** The main key's text: every field but `onboarded`, compact. */
export function mainText(s: State): string {
  return assemble([field('v', s.v), field('profile', s.profile), groupsField(s.groups), field('customCats', s.customCats)]);
}

// Texts handed out as undo snapshots, newest last, with what they were made of: putting
// one back reuses every group that has not changed since instead of reading it again.
interface Snap {
  text: string;
  /** The document's fields in order, as JSON texts; the groups stand apart. */
  fields: [string, string][];
  parts: { g: object; text: string; shape: Shape }[];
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
const SNAPS_KEPT = 4;
const snaps: Snap[] = [];

/** The whole document as JSON, exactly as JSON.stringify writes it. */
export function docText(s: State): string {
  const groups: unknown = s.groups;
  if (!Array.isArray(groups) || !groups.every(plainObject)) return JSON.stringify(s);
  const parts = groups.map((g) => ({ g, text: groupText(g), shape: shapeOf(g) }));
  const fields: [string, string][] = [];
  for (const [k, v] of Object.entries(s)) {
    const t = k === 'groups' ? '' : (JSON.stringify(v) as string | undefined);
    if (t !== undefined) fields.push([k, t]);
  }
  const text = assemble(fields.map(([k, t]) => `${JSON.stringify(k)}:${k === 'groups' ? `[${parts.map((p) => p.text).join(',')}]` : t}`));
  snaps.push({ text, fields, parts });
  if (snaps.length > SNAPS_KEPT) snaps.shift();
  return text;
}

/**
 * Returns the document a snapshot text holds, as JSON.parse would. For a recent snapshot of
 * this run, the groups unchanged since it was taken (not saved as changed, nothing in them
 * added, removed or replaced) are taken over as they are and only the others are read again.
 */
export function docFromText(text: string): State {
  // The newest first: the same text may have been handed out before, made of older groups.
  const snap = [...snaps].reverse().find((x) => x.text === text);
  if (!snap) return JSON.parse(text) as State;
  const doc: Record<string, unknown> = {};
  for (const [k, t] of snap.fields) {
    doc[k] = k === 'groups' ? snap.parts.map((p) => (texts.get(p.g) === p.text && sameShape(p.g, p.shape) ? p.g : JSON.parse(p.text))) : JSON.parse(t);
  }
  return doc as unknown as State;
}
