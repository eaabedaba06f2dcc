// The parts of one open expense editor: the draft and where it is stored, what the sheet
// shows besides the draft, and the sheet itself; and the refresh a keystroke makes.
import { html, render } from 'lit-html';
import { hideToast, type Sheet } from '../../shell/index.ts';
import type { Group } from '../../state/index.ts';
import { G, money } from '../../state/index.ts';
import { type Draft, draftSpec, reasonText, splitLine } from './expense-calc.ts';
import type { FxCtx } from './expense-fx.ts';
import { type FigureCells, figureCells, refreshFigures } from './expense-modes.ts';
import type { TitleIndex } from './expense-smart.ts';

export type Cells = FigureCells & { conv: HTMLElement | null; status: HTMLElement | null; paid: HTMLElement | null };

/** The expense being edited: where it is stored, its draft and the draft as it opened. */
export interface EdDraft {
  gid: string;
  /** The group as the sheet opened: drawn from while the stored one is gone. */
  opened: Group;
  /** The stored expense being edited, by id. */
  entryId?: string;
  /** Whether the edited expense belongs to a repeating rule (shown as a note). */
  recurring: boolean;
  /** A new expense (not an edit or a copy): it gets suggestions and guesses. */
  fresh: boolean;
  d: Draft;
  id: string;
  seed: number;
  /** The draft at opening, as text: closing asks first once it differs. */
  opening: string;
}

/** What the editor shows besides the draft's values, and what the user has done so far. */
export interface EdState {
  catChosen: boolean;
  ix?: TitleIndex;
  /** The suggestions keep their room while the index is counted after the first paint. */
  waitSugg: boolean;
  /** A redraw of the suggestions is on its way. */
  suggSoon: boolean;
  dsNote: boolean;
  /** After "like last time" the suggestions stay away until the title changes again. */
  filled: boolean;
  /** The amount was typed in or left: only then is a missing amount an error. */
  amountTouched: boolean;
  /** The refusal Save last showed as a toast; it goes once the draft is put right. */
  refused?: string;
}

/** The sheet the editor draws in, and the handles its parts are drawn with. */
export interface EdSheet {
  open?: Sheet;
  /** What a keystroke refreshes, found again after every full render. */
  cells?: Cells;
  fid: (k: string) => string;
  /** What the split modes and the currency box draw with (a mode's area needs all but `root`). */
  ctx: FxCtx;
}

/** Everything one open editor knows. */
export interface Ed {
  draft: EdDraft;
  state: EdState;
  sheet: EdSheet;
}


/** The group as stored now, else as it was when the sheet opened. */
export const grp = (ed: Ed): Group => G(ed.draft.gid) ?? ed.draft.opened;
export const body = (ed: Ed): HTMLElement | null => ed.sheet.open?.body ?? null;
export const q = <T extends HTMLElement>(ed: Ed, sel: string) => body(ed)?.querySelector<T>(sel) ?? null;
export const amountShown = (ed: Ed) => ed.draft.d.mode !== 'items' && !ed.draft.d.fx;

export function findCells(ed: Ed, root: HTMLElement): void {
  ed.sheet.cells = { ...figureCells(root), conv: root.querySelector('.xe-fxconv'), status: root.querySelector('.xe-status'), paid: root.querySelector('.xe-paidst') };
}

/** Recomputes the draft and refreshes the figures, the status line and the save button. */
export function update(ed: Ed): void {
  const root = body(ed);
  if (!root) return;
  if (!ed.sheet.cells) findCells(ed, root);
  const c = ed.sheet.cells as Cells;
  const g = grp(ed);
  const ds = draftSpec(g, ed.draft.d, ed.draft.seed);
  if (c.conv) c.conv.textContent = ds.fx?.ok ? `= ${money(ds.fx.minor, g)} in ${g.currency}` : '';
  refreshFigures(c, g, ed.draft.d, ds);
  const fail = !ds.owed.ok ? ds.owed : !ds.paid.ok ? ds.paid : undefined;
  const why = fail ? reasonText(g, fail) : '';
  if (c.status) {
    // An amount nobody has typed yet is a prompt, not a mistake.
    const prompt = fail?.reason === 'no_amount' && !ed.state.amountTouched && ed.draft.d.amount.trim() === '';
    render(fail ? html`<p class=${prompt ? 'xe-st hint' : 'xe-st err'}>${why}</p>` : html`<p class="xe-st ok">${splitLine(g, ed.draft.d, ds)}</p>`, c.status);
  }
  // With several payers, what is still to cover shows right under their amounts.
  if (c.paid) {
    const left = ds.owed.ok && !ds.paid.ok && ds.paid.reason === 'paid_sum' ? reasonText(g, ds.paid) : '';
    if (c.paid.textContent !== left) c.paid.textContent = left;
  }
  if (ed.state.refused !== undefined && ed.state.refused !== why) {
    hideToast(ed.state.refused);
    ed.state.refused = undefined;
  }
  const btn = ed.sheet.open?.foot.querySelector('.xe-save');
  if (btn) {
    const T = ds.total ?? 0;
    const label = T > 0 ? `Save · ${money(T, g)}` : 'Save';
    if (btn.textContent !== label) btn.textContent = label;
  }
}
