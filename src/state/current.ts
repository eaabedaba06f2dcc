// The one State document the app holds while it runs.
import { freshState } from './records.ts';
import type { State } from './types.ts';

let doc: State | undefined;

/** Returns the document in memory (an empty one until something is loaded). */
export function S(): State {
  if (!doc) doc = freshState();
  return doc;
}

/** Makes next the document in memory; the caller saves it. */
export function replaceState(next: State): void {
  doc = next;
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
