// Merging a backup into the device's ledger: only what is missing is added, nothing here changes.
import { count, type Entry, type Group, logAct, S, type State, youOf } from '../state/index.ts';


/** A group of the backup that merges as a group of its own, because its amounts here are counted in other units. */
export interface ApartGroup {
  name: string;
  /** The backup's currency. */
  from: string;
  /** The currency of the group here. */
  here: string;
}

// A group whose currency was changed here to one with other decimals holds its amounts in
// other units (a cent is not a yen): mixing the backup's entries in would change every figure.
function apart(dg: Group, bg: Group): boolean {
  return dg.dp !== bg.dp;
}

/** The backup's groups that a merge adds apart from the group here with the same id, because their decimals differ. */
export function groupsApart(st: State, into: State = S()): ApartGroup[] {
  const out: ApartGroup[] = [];
  for (const bg of st.groups) {
    const dg = into.groups.find((g) => g.id === bg.id);
    if (dg && apart(dg, bg)) out.push({ name: dg.name, from: bg.currency, here: dg.currency });
  }
  return out;
}

/**
 * Adds the backup's missing groups, members, entries, rules and categories to the current document; returns what was added.
 * A group relabelled here to a currency with the same decimals merges as usual. Does not save.
 * `quiet` leaves the activity logs alone (two copies of one ledger combined, not a backup brought in).
 */
export function mergeState(st: State, into: State = S(), o: { quiet?: boolean } = {}): { groups: number; entries: number } {
  let groups = 0;
  let entries = 0;
  for (const bg of st.groups) {
    let dg = into.groups.find((g) => g.id === bg.id);
    if (dg && apart(dg, bg)) {
      // The backup's version comes in as a group of its own (the same one on a second merge).
      const id = `${bg.id}-${bg.currency}`;
      bg.id = id;
      dg = into.groups.find((g) => g.id === id);
    }
    if (!dg) {
      into.groups.push(bg);
      groups++;
      entries += bg.entries.length;
      continue;
    }
    const memberIds = new Set(dg.members.map((m) => m.id));
    const backupYou = youOf(bg);
    const hasYou = youOf(dg) !== undefined;
    for (const m of bg.members) {
      if (memberIds.has(m.id)) continue;
      memberIds.add(m.id);
      if (m === backupYou && hasYou) {
        const copy = { ...m, name: 'You (from backup)' };
        delete copy.you;
        dg.members.push(copy);
      } else dg.members.push(m);
    }
    const entryIds = new Set(dg.entries.map((e) => e.id));
    const added: Entry[] = [];
    for (const e of bg.entries) {
      if (entryIds.has(e.id)) continue;
      entryIds.add(e.id);
      dg.entries.push(e);
      added.push(e);
    }
    const ruleIds = new Set(dg.recurring.map((r) => r.id));
    for (const r of bg.recurring) {
      if (ruleIds.has(r.id)) continue;
      ruleIds.add(r.id);
      dg.recurring.push(r);
    }
    if (added.length > 0 && o.quiet !== true) {
      // Beyond 300 entries the record keeps no copies and so offers no undo.
      logAct(dg, 'import', `Merged ${count(added.length, 'item')} from a backup`, undefined, added.length <= 300 ? added : undefined);
    }
    entries += added.length;
  }
  const catIds = new Set(into.customCats.map((c) => c.id));
  for (const c of st.customCats) {
    if (catIds.has(c.id)) continue;
    catIds.add(c.id);
    into.customCats.push(c);
  }
  return { groups, entries };
}
