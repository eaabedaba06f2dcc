// Storing what the editor shows: the same computation with the same seed,
// so the saved shares are exactly the ones the sheet displayed.
import { fromScaled } from '../../core/index.ts';
import { cat } from '../../shell/index.ts';
import type { EntryTemplate, ExpenseEntry, Group } from '../../state/index.ts';
import { buildEntryFromSpec, entryLabel, type Fail, fail, groupStamp, logAct, makeRule, runRecurring, saveGroup, today } from '../../state/index.ts';
import { type Draft, draftSpec, type EditorPaid, type EditorSplit } from './expense-calc.ts';
import { titlesAppended } from './expense-smart.ts';

export interface SaveCtx {
  /** The id the saved entry carries: the edited entry's, else one made when the sheet opened. */
  id: string;
  seed: number;
  /** The stored entry being edited; absent for a new expense or a duplicate. */
  editing?: ExpenseEntry;
}

/** A refusal is the computation's own failure (words by `reasonText`). */
export type SaveOutcome = Exclude<EditorSplit | EditorPaid, { ok: true }> | Fail<'no_entry'> | { ok: true; entry: ExpenseEntry; added: number };

/** The title an expense is saved under: as typed, else the first item's name, else the category's label. */
export function saveTitle(d: Draft): string {
  const t = d.title.trim() || (d.mode === 'items' ? (d.items[0]?.name.trim() ?? '') : '');
  return (t || cat(d.cat).label).slice(0, 60);
}

/** Validates and stores the draft (entry, repeat rule, activity record), then adds due repeats; nothing is written on failure. */
export function commitExpense(g: Group, d: Draft, ctx: SaveCtx): SaveOutcome {
  const ds = draftSpec(g, d, ctx.seed);
  if (!ds.owed.ok) return ds.owed;
  if (!ds.paid.ok) return ds.paid;
  const total = ds.owed.total;
  const spec: EntryTemplate = {
    title: saveTitle(d),
    cat: d.cat,
    total,
    pay: ds.pay,
    split: ds.split,
    notes: d.notes.trim(),
  };
  const fx = ds.fx?.ok ? ds.fx : undefined;
  if (fx && d.fx) spec.fx = { cur: d.fx.cur, amount: fx.fa, dp: fx.fdp, rate6: fx.r6 };
  const entry = buildEntryFromSpec(g, spec, ctx.id);
  if (!entry) return fail('no_entry');
  entry.date = d.date || today();
  // Remember the rate only once the expense really is stored with it.
  if (spec.fx) {
    g.fxRates ??= {};
    g.fxRates[spec.fx.cur] = fromScaled(spec.fx.rate6, 6);
  }
  const old = ctx.editing;
  const stamp = groupStamp(g);
  if (old) {
    entry.created = old.created;
    if (old.recurringId) entry.recurringId = old.recurringId;
    const at = g.entries.findIndex((e) => e.id === old.id);
    if (at >= 0) g.entries[at] = entry;
    else g.entries.push(entry);
    logAct(g, 'edit', `Edited ${entryLabel(g, entry)}`, [old], [entry], total);
  } else {
    if (d.repeat !== 'none') {
      const rule = makeRule(entry, d.repeat);
      g.recurring ??= [];
      g.recurring.push(rule);
      entry.recurringId = rule.id;
    }
    g.entries.push(entry);
    logAct(g, 'add', `Added ${entryLabel(g, entry)}`, [], [entry], total);
  }
  saveGroup(g);
  // The title index counts an added expense in rather than the whole group again.
  if (!old) titlesAppended(g, entry, stamp);
  const added = runRecurring();
  return { ok: true, entry, added };
}
