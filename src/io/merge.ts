// Merging a backup into the device's ledger: only what is missing is added, nothing here changes.
import { type Entry, logAct, S, type State, youOf } from '../state/index.ts';

const s = (n: number) => (n === 1 ? '' : 's');

/** Adds the backup's missing groups, members, entries, rules and categories to the current document; returns what was added. Does not save. */
export function mergeState(st: State, into: State = S()): { groups: number; entries: number } {
  let groups = 0;
  let entries = 0;
  for (const bg of st.groups) {
    let dg = into.groups.find((g) => g.id === bg.id);
    if (dg && (dg.currency !== bg.currency || dg.dp !== bg.dp)) {
      // The group here has since changed currency: its amounts are in other units, so the
      // backup's version comes in as a group of its own (the same one on a second merge).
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
    if (added.length > 0) {
      // Beyond 300 entries the record keeps no copies and so offers no undo.
      logAct(dg, 'import', `Merged ${added.length} item${s(added.length)} from a backup`, undefined, added.length <= 300 ? added : undefined);
      entries += added.length;
    }
  }
  const catIds = new Set(into.customCats.map((c) => c.id));
  for (const c of st.customCats) {
    if (catIds.has(c.id)) continue;
    catIds.add(c.id);
    into.customCats.push(c);
  }
  return { groups, entries };
}
