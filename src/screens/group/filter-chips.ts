// The chips that show an active filter above the category chips; each opens the filter sheet.
import { html, nothing, type TemplateResult } from 'lit-html';
import { act, icon, view } from '../../shell/index.ts';
import type { Group } from '../../state/types.ts';
import { chipTexts } from './filters-calc.ts';

/** The active-filter chips, or nothing without a filter. Every chip opens the sheet. */
export function filterChips(g: Group): TemplateResult | typeof nothing {
  const f = view.f;
  if (!f) return nothing;
  return html`<div class="chips flt-active" role="group" aria-label="Active filters">
    ${chipTexts(g, f).map((t) => html`<button type="button" class="chip flt-on" data-act=${act('filter')}>${t}</button>`)}
    <button type="button" class="chip flt-clear" data-act=${act('clearFilter')}>${icon('close', 16)}<span>Clear filters</span></button>
  </div>`;
}
