// Undo: of one activity record from the feed, or of a whole-document snapshot from a toast.
import { whenIdle } from '../platform/schedule.ts';
import { canUndoAct, clone, logAct, undoText } from './activity.ts';
import { replaceState, S } from './current.ts';
import { type DocSnap, docFromSnap, readySnap, snapDoc } from './doc-text.ts';
import { type UiHooks, uiHooks } from './hooks.ts';
import { save, saveGroup, saveReplaced } from './persist.ts';
import { sharedLink } from './shared-link.ts';
import type { ActivityRecord, Group, State } from './types.ts';

/**
 * Reverses a record: removes the entries it added or changed, brings back the earlier
 * copies, logs an "undo" record, saves and redraws; true when done. When it cannot be
 * undone, shows the reason and returns false.
 */
export function undoAct(g: Group, a: ActivityRecord, ui: Pick<UiHooks, 'toast' | 'renderAll'> = uiHooks()): boolean {
  const check = canUndoAct(g, a);
  if (!check.ok) {
    ui.toast(undoText(check));
    return false;
  }
  const gone = new Set((a.after ?? []).map((x) => x.id));
  g.entries = g.entries.filter((e) => !gone.has(e.id));
  for (const y of a.before ?? []) g.entries.push(clone(y));
  a.undone = true;
  logAct(g, 'undo', 'Undid: ' + a.text, a.after ?? [], a.before ?? [], a.amt);
  saveGroup(g);
  ui.renderAll();
  return true;
}

/** The whole document as it was before a change its toast may undo (`snapText` gives its JSON). */
export type Snapshot = DocSnap;

/** Takes the whole document before a change its toast may undo. */
export function snapshot(s: State = S()): Snapshot {
  // Made of the texts the saves keep per group: only groups changed since are written out,
  // and the whole text is never put together unless asked for.
  return snapDoc(s);
}

/**
 * Returns the toast's undo action: it puts the snapshot back as the whole document,
 * saves, applies the theme, redraws and toasts the message (or "Restored").
 */
export function undoTo(snap: Snapshot, message?: string, ui: UiHooks = uiHooks()): () => void {
  // The groups the change touched are read back in a quiet moment after its paint, so the
  // tap on Undo only swaps them in.
  whenIdle(() => readySnap(snap), 2000);
  return () => {
    // Groups unchanged since the snapshot are kept as they are; the others are read back.
    const next = docFromSnap(snap);
    sharedLink().undo(next, S());
    replaceState(next);
    saveReplaced();
    ui.applyTheme();
    ui.renderAll();
    ui.toast(message || 'Restored');
  };
}

/** What an undoable change says once it is saved. */
export interface Undoable {
  /** The toast's text. */
  text: string;
  /** What the toast says after its Undo ("Restored" when not given). */
  restored?: string;
  /** The redraw after the save; the whole app when not given. */
  redraw?: () => void;
  /** Runs after the Undo has put the document back and redrawn the app (an open sheet redrawing itself). */
  afterUndo?: () => void;
}

/**
 * Runs a change in the app's one order: snapshot, the change (which logs its activity
 * record), save, redraw, and a toast offering Undo. The change returns what to say,
 * or nothing when it found nothing to do: then nothing is saved or shown.
 */
export function undoable(change: () => Undoable | string | undefined, ui: UiHooks = uiHooks()): boolean {
  const snap = snapshot();
  const out = change();
  if (out === undefined) return false;
  const o = typeof out === 'string' ? { text: out } : out;
  save();
  (o.redraw ?? ui.renderAll)();
  const undo = undoTo(snap, o.restored, ui);
  const after = o.afterUndo;
  ui.toast(
    o.text,
    after
      ? () => {
          undo();
          after();
        }
      : undo,
  );
  return true;
}
