// Selecting several entries of the Expenses tab, and the bar that acts on them.
// Selected ids outlive the search, the category chip and the filter: what is hidden
// stays selected, and the bar and every bulk action count it.
import { html, render, type TemplateResult } from 'lit-html';
import { act, icon, renderAll, view } from '../../shell/index.ts';
import type { Entry, Group } from '../../state/types.ts';
import { allShownSelected, barText, selectedOf, selSummary } from './selection-calc.ts';
import { shownIds } from './shown-list.ts';
import '../../styles/screens-filters.css';

/** The group's selected entries, in stored order; none when not selecting. */
export function selIds(g: Group): Entry[] {
  return view.sel ? selectedOf(g, view.sel.ids) : [];
}

/** Starts a selection with nothing selected, on the Expenses tab. */
export function startSelect(): void {
  view.sel = { ids: new Set() };
  view.tab = 'expenses';
  renderAll();
}

/** Ends the selection and redraws. */
export function endSelect(): void {
  view.sel = undefined;
  renderAll();
}

/** Adds or removes one entry, ticks its row as drawn, and redraws only the bar. */
export function selEntry(g: Group, id: string, row?: HTMLElement): void {
  const sel = view.sel;
  if (!sel) return;
  const on = !sel.ids.has(id);
  if (on) sel.ids.add(id);
  else sel.ids.delete(id);
  row?.setAttribute('aria-checked', on ? 'true' : 'false');
  drawSelBar(g);
}

/** The selection bar: count, All/Clear, Done, and the three bulk actions. */
export function selectionBar(g: Group): TemplateResult {
  const ids = view.sel?.ids ?? new Set<string>();
  const s = selSummary(selectedOf(g, ids));
  const shown = shownIds();
  const k = shown.length;
  const clear = allShownSelected(shown, ids);
  return html`<section class="sb" aria-label="Selection">
    <div class="sb-top">
      <p class="sb-count" role="status">${barText(s, g)}</p>
      <button type="button" class="btn btn-2 btn-sm" data-act=${act('selAll')}>${clear ? 'Clear' : `All ${k}`}</button>
      <button type="button" class="btn btn-2 btn-sm" data-act=${act('selDone')}>Done</button>
    </div>
    <div class="sb-acts">
      <button type="button" class="btn btn-2" data-act=${act('selCat')} ?disabled=${s.e === 0}>${icon('tag', 18)}<span>Category</span></button>
      <button type="button" class="btn btn-2" data-act=${act('selDate')} ?disabled=${s.n === 0}>${icon('calendar', 18)}<span>Date</span></button>
      <button type="button" class="btn btn-2 sb-del" data-act=${act('selDel')} ?disabled=${s.n === 0}>${icon('trash', 18)}<span>Delete</span></button>
    </div>
  </section>`;
}

/** Redraws the selection bar into its slot on the group screen. */
export function drawSelBar(g: Group): void {
  const box = document.getElementById('selBar');
  if (box && view.sel) render(selectionBar(g), box);
}
