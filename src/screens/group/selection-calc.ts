// What a selection holds and how the bar counts it. No drawing here.
import { isPayment, money } from '../../state/index.ts';
import type { CurrencyOf, Entry, Group } from '../../state/types.ts';

/** The group's entries whose ids are in the set, in stored order. */
export function selectedOf(g: Group, ids: ReadonlySet<string>): Entry[] {
  if (ids.size === 0) return [];
  return g.entries.filter((e) => ids.has(e.id));
}

export interface SelSummary {
  /** Selected entries. */
  n: number;
  /** Selected expenses. */
  e: number;
  /** Total of the selected expenses. */
  sum: number;
}

/** Counts a selection: entries, expenses, and the expenses' total. */
export function selSummary(list: readonly Entry[]): SelSummary {
  let e = 0;
  let sum = 0;
  for (const x of list) {
    if (isPayment(x)) continue;
    e++;
    sum += x.total;
  }
  return { n: list.length, e, sum };
}

/** The bar's line: "{n} selected · {sum}", or the hint while nothing is selected. */
export function barText(s: SelSummary, c: CurrencyOf): string {
  if (s.n === 0) return 'Tap expenses to select them';
  return `${s.n} selected` + (s.sum !== 0 ? ` · ${money(s.sum, c)}` : '');
}

/** Whether every one of the shown ids is selected (and there is at least one). */
export function allShownSelected(shown: readonly string[], ids: ReadonlySet<string>): boolean {
  if (shown.length === 0) return false;
  for (const id of shown) if (!ids.has(id)) return false;
  return true;
}

/** "All": selects the shown ids; when all of them are selected already, unselects just those. */
export function toggleShown(shown: readonly string[], ids: Set<string>): void {
  if (allShownSelected(shown, ids)) for (const id of shown) ids.delete(id);
  else for (const id of shown) ids.add(id);
}
