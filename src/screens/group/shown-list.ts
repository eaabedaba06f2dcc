// The Expenses list as last drawn: the selection's "All" and its bar's count work on it.
import type { Entry } from '../../state/types.ts';

/** The last walk drawn; its ids are only listed when the selection asks for them. */
export interface Shown {
  list: readonly Entry[];
  ids?: string[];
}

let shown: Shown | undefined;

/** Ids of every entry the list matches, drawn or not. */
export function shownIds(): string[] {
  if (!shown) return [];
  shown.ids ??= shown.list.map((e) => e.id);
  return shown.ids;
}

/** The walk kept now, if any. */
export function shownWalk(): Shown | undefined {
  return shown;
}

/** Keeps a walk as the one drawn (or puts a kept one back). */
export function keepShown(s: Shown | undefined): void {
  shown = s;
}
