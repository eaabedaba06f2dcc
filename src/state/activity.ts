// The activity log of a group: what changed, with copies of the entries concerned.

import { now } from '../platform/clock.ts';
import { type Fail, fail } from './fail.ts';
import { isPayment, memberName } from './lookups.ts';
import { uid } from './records.ts';
import type { ActivityRecord, ActType, Entry, Group } from './types.ts';

/** Records kept per group; older ones are dropped. */
export const LOG_CAP = 120;
/** Entries a record may copy (before and after together); beyond this it keeps only a count. */
export const LOG_UNDO_MAX = 300;

function copy(v: unknown): unknown {
  if (typeof v === 'number') return Number.isFinite(v) ? v + 0 : null;
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) {
    const out = new Array(v.length);
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      out[i] = x === undefined || typeof x === 'function' || typeof x === 'symbol' ? null : copy(x);
    }
    return out;
  }
  // Dates and the like write themselves; let JSON do it.
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return JSON.parse(JSON.stringify(v));
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    const x = (v as Record<string, unknown>)[k];
    if (x === undefined || typeof x === 'function' || typeof x === 'symbol') continue;
    // A key named "__proto__" (JSON.parse makes it an own field) must stay a field: assigned,
    // it would set the copy's prototype instead, or vanish.
    if (k === '__proto__') Object.defineProperty(out, k, { value: copy(x), enumerable: true, writable: true, configurable: true });
    else out[k] = copy(x);
  }
  return out;
}

/** Returns a deep copy, equal to what a JSON round trip makes (without the text in between). */
export function clone<T>(v: T): T {
  return v === undefined ? v : (copy(v) as T);
}

/** Returns the text cut to max UTF-16 units, never ending in half of a surrogate pair. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const c = text.charCodeAt(max - 1);
  return text.slice(0, c >= 0xd800 && c <= 0xdbff ? max - 1 : max);
}

/**
 * Appends a record to the group's log (keeping the last 120) and returns it; undefined
 * without a group. The caller saves.
 */
export function logAct(
  g: Group | undefined,
  type: ActType | string,
  text: string,
  before?: readonly Entry[],
  after?: readonly Entry[],
  amt?: number,
): ActivityRecord | undefined {
  if (!g) return undefined;
  const a: ActivityRecord = { id: uid(), t: now(), type, text: cut(String(text), 140) };
  const count = (before?.length ?? 0) + (after?.length ?? 0);
  if (count > LOG_UNDO_MAX) a.n = count;
  else if (count > 0) {
    a.before = clone(before ? [...before] : []);
    a.after = clone(after ? [...after] : []);
  }
  if (typeof amt === 'number' && amt > 0) a.amt = amt;
  if (!Array.isArray(g.log)) g.log = [];
  g.log.push(a);
  if (g.log.length > LOG_CAP) g.log.splice(0, g.log.length - LOG_CAP);
  return a;
}

/** Returns how an entry is named in the feed: "{from} paid {to}", or the title in curly quotes. */
export function entryLabel(g: Group, e: Entry): string {
  if (isPayment(e)) return memberName(g, e.from, true) + ' paid ' + memberName(g, e.to, true);
  return '\u201c' + e.title + '\u201d';
}

export type UndoReason = 'not_undoable' | 'already_undone' | 'changed' | 'member_removed';

export type UndoCheck = { ok: true } | Fail<UndoReason>;

const UNDO_TEXT: Record<UndoReason, string> = {
  not_undoable: 'This change cannot be undone from here',
  already_undone: 'Already undone',
  changed: 'Changed again since, so it cannot be undone',
  member_removed: 'Someone in it was removed from the group',
};

/** The words of a refused undo. */
export function undoText(f: Fail<UndoReason>): string {
  return UNDO_TEXT[f.reason];
}

/** Returns the group's entries by id, for checking many records at once. */
export function entryIndex(g: Group): Map<string, Entry> {
  const m = new Map<string, Entry>();
  for (const e of g.entries) if (!m.has(e.id)) m.set(e.id, e);
  return m;
}

/** Tells whether a record can still be undone from the feed, and if not, why. */
export function canUndoAct(g: Group, a: ActivityRecord, index: Map<string, Entry> = entryIndex(g)): UndoCheck {
  if (!a.before && !a.after) return fail('not_undoable');
  if (a.undone) return fail('already_undone');
  const changed = fail('changed');
  const after = a.after ?? [];
  for (const x of after) {
    const cur = index.get(x.id);
    if (!cur || JSON.stringify(cur) !== JSON.stringify(x)) return changed;
  }
  const afterIds = new Set(after.map((x) => x.id));
  const members = new Set(g.members.map((m) => m.id));
  for (const y of a.before ?? []) {
    if (index.has(y.id) && !afterIds.has(y.id)) return changed;
    const named = isPayment(y) ? [y.from, y.to] : [...Object.keys(y.paid ?? {}), ...Object.keys(y.owed ?? {})];
    if (named.some((id) => !members.has(id))) return fail('member_removed');
  }
  return { ok: true };
}
