// The expense editor: a full-screen sheet over one expense draft. Structural
// changes redraw the sheet; keystrokes only recompute and refresh the status
// line and the figures, so focus and caret stay where the user is typing.
// The sheet keeps the group's and the entry's ids: a toast's undo may replace
// the whole document while it is open, so saving looks both up again.
import { count } from '../../state/index.ts';
import '../../styles/screens-expense.css';
import { html, render, type TemplateResult } from 'lit-html';
import { hash } from '../../core/index.ts';
import { afterPaint } from '../../platform/schedule.ts';
import { openGroup, openSheet, rehearseSheet, renderAll, sheets, toast, view } from '../../shell/index.ts';
import type { ExpenseEntry, Group } from '../../state/index.ts';
import { G, today, uid } from '../../state/index.ts';
import { isExpense, newDraft, reasonText } from './expense-calc.ts';
import { applyDefaultSplit } from './expense-default-split.ts';
import { body, type Ed, grp, update } from './expense-editor-parts.ts';
import { commitExpense } from './expense-save.ts';
import { draw, drawSugg, indexOf, revealCat } from './expense-sections.ts';
import { recentTopCat, titleIndexOf } from './expense-smart.ts';

export interface EditOptions {
  /** Duplicate this expense: its values, dated today, under a new id. */
  copy?: ExpenseEntry;
}

let seq = 0;

/** Stores the draft into the group as stored now; an edited expense deleted meanwhile is saved as a new one. */
function saveIt(ed: Ed): void {
  const g = G(ed.draft.gid);
  if (!g) {
    ed.sheet.open?.close();
    renderAll();
    return;
  }
  const found = ed.draft.entryId === undefined ? undefined : g.entries.find((x) => x.id === ed.draft.entryId);
  const editing = isExpense(found) ? found : undefined;
  const out = commitExpense(g, ed.draft.d, { id: ed.draft.id, seed: ed.draft.seed, editing });
  if (!out.ok) {
    // From now on the status line shows the refusal in the error style too.
    ed.state.amountTouched = true;
    ed.state.refused = undefined;
    update(ed);
    ed.state.refused = reasonText(g, out);
    toast(ed.state.refused);
    return;
  }
  if (view.screen !== 'group' || view.gid !== g.id) {
    ed.sheet.open?.close();
    openGroup(g.id);
  } else {
    // The group is redrawn while still under the sheet, so the layout that giving the focus
    // back forces takes the new list along and the frame has none left to do. (Drawn after
    // the sheet starts to go, the list would show empty for a while: the editor keeps the
    // screen undrawn while it covers it, and its rows are only found on screen a frame later.)
    renderAll();
    ed.sheet.open?.close();
  }
  if (editing) toast('Expense updated');
  else if (out.added > 0) toast(`Expense added (+${count(out.added, 'repeat')} due)`);
  else toast('Expense added');
}

const hoverable = () => typeof matchMedia === 'function' && matchMedia('(hover: hover)').matches;

function footTpl(ed: Ed, hover: boolean): TemplateResult {
  return html`<button type="button" class="btn btn-primary xe-save" @click=${() => saveIt(ed)}>Save</button>
    ${hover ? html`<span class="xe-hint xe-keys">Ctrl + Enter saves</span>` : ''}`;
}

/**
 * Draws a new expense of g once where nobody sees it, so that the first opening of the
 * editor in this page finds its first-time work done.
 */
export function rehearseEditor(g: Group): void {
  if (g.members.length === 0) return;
  const ed = newEd(g, undefined, {});
  rehearseSheet({ title: 'Add expense', full: true, cls: 'xe-sheet' }, (sh) => {
    ed.sheet.open = sh;
    render(footTpl(ed, hoverable()), sh.foot);
    draw(ed);
  });
}

// The state of an editor opening on g: a new expense, `editing`, or a copy of `options.copy`.
function newEd(g: Group, editing: ExpenseEntry | undefined, options: EditOptions): Ed {
  const base = editing ?? options.copy;
  const d = newDraft(g, base);
  if (!editing && options.copy) d.date = today();
  const id = editing?.id ?? uid();
  const n = ++seq;
  const ed: Ed = {
    draft: { gid: g.id, opened: g, entryId: editing?.id, recurring: !!editing?.recurringId, fresh: !base, d, id, seed: hash(id), opening: '' },
    state: { catChosen: !!base, waitSugg: false, suggSoon: false, dsNote: false, filled: false, amountTouched: !!base },
    sheet: {
      fid: (k: string) => `xe${n}-${k}`,
      ctx: {
        get g() {
          return grp(ed);
        },
        d,
        update: () => update(ed),
        draw: () => draw(ed),
        root: () => body(ed),
      },
    },
  };
  if (ed.draft.fresh) {
    // Unless the title index is there already, counting it waits for the first paint (see below).
    if (titleIndexOf.has(g)) ed.state.ix = titleIndexOf(g);
    ed.state.dsNote = applyDefaultSplit(g, d);
    const top = ed.state.ix ? ed.state.ix.topCat : recentTopCat(g);
    if (top) d.cat = top;
    ed.state.waitSugg = !ed.state.ix && top !== undefined;
  }
  ed.draft.opening = JSON.stringify(d);
  return ed;
}

/** Opens the editor: a new expense, the stored expense `entryId`, or a copy of `options.copy`. */
export function editExpense(gid: Group | string, entryId?: string | null, options: EditOptions = {}): void {
  const g = typeof gid === 'string' ? G(gid) : G(gid.id);
  if (!g || g.members.length === 0) return;
  let editing: ExpenseEntry | undefined;
  if (entryId) {
    const e = g.entries.find((x) => x.id === entryId);
    if (!isExpense(e)) return;
    editing = e;
  }
  const ed = newEd(g, editing, options);
  const d = ed.draft.d;
  const hover = hoverable();

  // Ctrl/Cmd+Enter saves from anywhere in the sheet, also when a redraw or a removed item
  // has left the focus on the page itself.
  const onKeys = (e: KeyboardEvent) => {
    const sheet = ed.sheet.open;
    if (e.key !== 'Enter' || !(e.ctrlKey || e.metaKey) || !sheet || sheets[sheets.length - 1] !== sheet) return;
    const t = e.target;
    if (t instanceof Node && t !== document.body && !sheet.el.contains(t)) return;
    e.preventDefault();
    saveIt(ed);
  };

  openSheet({
    title: editing ? 'Edit expense' : 'Add expense',
    full: true,
    guard: () => JSON.stringify(d) !== ed.draft.opening,
    onClose: () => document.removeEventListener('keydown', onKeys),
    build: (sh) => {
      ed.sheet.open = sh;
      sh.el.classList.add('xe-sheet');
      render(footTpl(ed, hover), sh.foot);
      document.addEventListener('keydown', onKeys);
      draw(ed);
      revealCat(ed);
      // Once slid in, the sheet covers the screens: they stop being drawn until it goes.
      const box = sh.el.querySelector('.sheet');
      box?.addEventListener('transitionend', (e) => {
        if (e.target === box) sh.el.classList.add('xe-covers');
      });
    },
  });
  if (ed.draft.fresh && !ed.state.ix) {
    afterPaint(() => {
      if (ed.state.ix || !ed.sheet.open || !sheets.includes(ed.sheet.open)) return;
      indexOf(ed);
      drawSugg(ed);
    });
  }
}
