// Groups shared with friends are kept in device stores of their own, outside the main
// document: this link lets the state layer keep them out of what it writes and hand their
// saves to the sharing engine, without importing it.
import type { Group, State } from './types.ts';

export interface SharedLink {
  /** Whether the group of this id is a shared one held on this phone. */
  has(id: string): boolean;
  /** The shared groups this phone holds, as ordinary groups. */
  groups(): Group[];
  /** A document was saved: its shared groups (or only `one`) go to their stores. */
  saved(s: State, one?: Group): void;
  /** An undo is about to put `next` in place of `now`: shared groups in it are taken back through their stores. */
  undo(next: State, now: State): void;
  /** The id of a repeat's occurrence in a shared group, alike on every phone. */
  occurrence(ruleId: string, date: string): string;
}

const none: SharedLink = { has: () => false, groups: () => [], saved: () => {}, undo: () => {}, occurrence: (r, d) => `${r}-${d}` };
let link: SharedLink = none;

/** Sets the sharing engine's side of the link (none in tests that do not share). */
export function setSharedLink(l: SharedLink | undefined): void {
  link = l ?? none;
}

/** Returns the link in use. */
export function sharedLink(): SharedLink {
  return link;
}

/** Whether the group of this id is shared (kept outside the main document). */
export function isSharedGroup(id: string): boolean {
  return link.has(id);
}

/** The groups the main document holds: every group but the shared ones. */
export function ownGroups(groups: readonly Group[]): readonly Group[] {
  return link === none ? groups : groups.filter((g) => !link.has(g.id));
}

/** Adds to a document the shared groups it lacks, so a document read from the main key still shows them. */
export function withShared(s: State): State {
  const held = link.groups();
  if (!held.length || !Array.isArray(s.groups)) return s;
  const ids = new Set(s.groups.map((g) => g.id));
  for (const g of held) if (!ids.has(g.id)) s.groups.push(g);
  return s;
}

/** The id of a repeat's occurrence: alike on every phone in a shared group, fresh elsewhere (undefined). */
export function sharedOccurrence(groupId: string, ruleId: string, date: string): string | undefined {
  return link.has(groupId) ? link.occurrence(ruleId, date) : undefined;
}
