// The one State document the app holds while it runs.
import { freshState } from './records.ts';
import { withShared } from './shared-link.ts';
import type { State } from './types.ts';

let doc: State | undefined;

/** Returns the document in memory (an empty one until something is loaded). */
export function S(): State {
  if (!doc) doc = freshState();
  return doc;
}

/** Makes next the document in memory, with the shared groups it lacks; the caller saves it. */
export function replaceState(next: State): void {
  doc = withShared(next);
  rev++;
}

// Bumped whenever the document may have changed (every save and every replacement), so
// screens can keep figures derived from it until the next change.
let rev = 0;

/** A number that changes whenever the document may have changed. */
export function revision(): number {
  return rev;
}

/** Marks the document as changed; save calls it. */
export function touch(): void {
  rev++;
}

/** A value kept per key object until the document changes; `keep` stores one worked out elsewhere. */
export type PerRevision<K extends object, V> = ((key: K) => V) & { keep(key: K, value: V): void; has(key: K): boolean };

/** A function whose value for each key object is kept until the document changes (a new revision). */
export function perRevision<K extends object, V>(compute: (key: K) => V): PerRevision<K, V> {
  let kept = new WeakMap<K, V>();
  let at = -1;
  const fresh = () => {
    if (at !== rev) {
      kept = new WeakMap();
      at = rev;
    }
  };
  const get = (key: K): V => {
    fresh();
    if (kept.has(key)) return kept.get(key) as V;
    const v = compute(key);
    kept.set(key, v);
    return v;
  };
  return Object.assign(get, {
    keep(key: K, value: V) {
      fresh();
      kept.set(key, value);
    },
    has(key: K): boolean {
      fresh();
      return kept.has(key);
    },
  });
}
