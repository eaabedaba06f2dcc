// The filter sheet and the chips that show an active filter above the category chips.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { DEC_SEP } from '../../platform/locale.ts';
import { av, type Filter, ic, openSheet, type Sheet, toast, view } from '../../shell/index.ts';
import { curSymbol, fieldText, nm } from '../../state/index.ts';
import type { Group } from '../../state/types.ts';
import { renderTab } from '../group/group.ts';
import { checkFilter, chipTexts, countText, defaultFilter, filterActive, matchCount, RANGE_LBL, RANGES, readAmount } from './filters-calc.ts';
import { drawSelBar } from './selection.ts';
import '../../styles/screens-filters.css';

export { passFilter, RANGE_LBL, rangeDates } from './filters-calc.ts';

/** The active-filter chips, or nothing without a filter. Every chip opens the sheet. */
export function filterChips(g: Group): TemplateResult | typeof nothing {
  // Only the presence of view.f counts here, which is why the footer of the sheet stores undefined
  // for a filter that filters nothing.
  const f = view.f;
  if (!f) return nothing;
  // The chips here carry a data-act name and no click handler of their own, unlike the chips
  // inside the sheet.
  return html`<div class="chips flt-active" role="group" aria-label="Active filters">
    ${chipTexts(g, f).map((t) => html`<button type="button" class="chip flt-on" data-act="filter">${t}</button>`)}
    <button type="button" class="chip flt-clear" data-act="clearFilter">${ic('close', 16)}<span>Clear filters</span></button>
  </div>`;
}

const pressed = (on: boolean) => (on ? 'true' : 'false');

/**
 * One toggle of the sheet. The state goes out twice, as the "on" class for the eye and as
 * aria-pressed for screen readers, so both have to come from the same flag.
 */
function chip(label: TemplateResult | string, on: boolean, tap: () => void): TemplateResult {
  return html`<button type="button" class=${on ? 'chip on' : 'chip'} aria-pressed=${pressed(on)} @click=${tap}>${label}</button>`;
}

/**
 * Goes up by one with each opening, so the label ids that aria-labelledby points to (flt1p and
 * flt1w, then flt2p and flt2w) do not repeat while the page lives.
 */
let seq = 0;

/** Opens "Filter expenses" on a copy of the active filter (or the defaults). */
export function openFilter(g: Group): void {
  // Taps and keystrokes change w alone. view.f is written only in apply, so a sheet closed any
  // other way leaves the active filter as it was.
  const w: Filter = view.f ? { ...view.f } : defaultFilter();
  // Amounts live twice: as the typed text, which is what the fields show, and as numbers in w,
  // which is what the count uses. Redrawing from the text keeps a half-typed amount from being
  // reformatted under the cursor. A stored bound of 0 starts as an empty field with the "Any"
  // placeholder.
  const text = { min: w.min !== 0 ? fieldText(w.min, g.dp) : '', max: w.max !== 0 ? fieldText(w.max, g.dp) : '' };
  const id = `flt${++seq}`;
  const sym = curSymbol(g.currency);

  // Both footer buttons end here; undefined takes the filter away. view.f and view.limit are set
  // before renderTab, so the list is drawn with the new filter and from the starting limit.
  const apply = (s: Sheet, next: Filter | undefined) => {
    view.f = next;
    view.limit = 150;
    s.close();
    renderTab();
    // "All {k}" counts what the list now shows.
    drawSelBar(g);
  };

  openSheet({
    title: 'Filter expenses',
    build: (s) => {
      // The inputs are read before anything else a tap or a keystroke does.
      const readInputs = () => {
        // Gives null for a field that is not drawn: the two dates exist only while the range is
        // "custom". The checks below then keep the last dates in w, so they are back when "custom"
        // is picked again.
        const get = (name: string) => s.body.querySelector<HTMLInputElement>(`input[name="${name}"]`);
        const min = get('min');
        const max = get('max');
        if (min) text.min = min.value;
        if (max) text.max = max.value;
        // Parsed from the kept text, with the group's decimals and the locale's decimal separator,
        // so number and text cannot drift apart.
        w.min = readAmount(text.min, g.dp, DEC_SEP);
        w.max = readAmount(text.max, g.dp, DEC_SEP);
        const from = get('from');
        const to = get('to');
        if (from) w.from = from.value;
        if (to) w.to = to.value;
      };
      // Wraps a change into an event handler: read the fields, apply the change, redraw. Reading
      // has to come first, because draw writes text and w back into the fields and would otherwise
      // put the old value over what was just typed. The fields themselves pass no function, as
      // reading them is the whole change.
      const act = (fn?: () => void) => () => {
        readInputs();
        fn?.();
        draw();
      };
      // Redraws the whole body from w and text, with the match count taken afresh, so the count
      // follows each keystroke before anything is applied. lit-html updates the elements in place,
      // which keeps the focus in the field being typed in, and live() compares with the field's
      // real value, not the last one drawn. A whoMode other than "paid", also an unset one, lights
      // "Involved in".
      const draw = () => {
        const c = matchCount(g, w);
        render(
          html`<div class="flt">
            <div class="flt-field">
              <span class="flt-lbl" id=${`${id}p`}>Person</span>
              <div class="chips wrap" role="group" aria-labelledby=${`${id}p`}>
                ${chip(
                  'Anyone',
                  w.who === undefined,
                  act(() => {
                    w.who = undefined;
                  }),
                )}
                ${repeat(
                  g.members,
                  (m) => m.id,
                  (m) =>
                    chip(
                      html`${av(g, m, 'mini')}<span>${nm(g, m)}</span>`,
                      w.who === m.id,
                      act(() => {
                        w.who = m.id;
                      }),
                    ),
                )}
              </div>
              ${
                w.who !== undefined
                  ? html`<div class="flt-seg">
                    ${chip(
                      'Involved in',
                      w.whoMode !== 'paid',
                      act(() => {
                        w.whoMode = 'involved';
                      }),
                    )}
                    ${chip(
                      'Paid for',
                      w.whoMode === 'paid',
                      act(() => {
                        w.whoMode = 'paid';
                      }),
                    )}
                  </div>`
                  : nothing
              }
            </div>
            <div class="flt-field">
              <span class="flt-lbl" id=${`${id}w`}>When</span>
              <div class="chips wrap" role="group" aria-labelledby=${`${id}w`}>
                ${RANGES.map((r) =>
                  chip(
                    RANGE_LBL[r],
                    w.range === r,
                    act(() => {
                      w.range = r;
                    }),
                  ),
                )}
              </div>
              ${
                w.range === 'custom'
                  ? html`<div class="flt-pair flt-dates">
                    <label class="flt-field"><span class="flt-sub">From</span>
                      <input class="flt-in" type="date" name="from" .value=${live(w.from)} @input=${act()} @change=${act()} /></label>
                    <label class="flt-field"><span class="flt-sub">To</span>
                      <input class="flt-in" type="date" name="to" .value=${live(w.to)} @input=${act()} @change=${act()} /></label>
                  </div>`
                  : nothing
              }
            </div>
            <div class="flt-pair">
              <label class="flt-field"><span class="flt-lbl">Amount from</span>
                <span class="flt-amt"><span class="flt-pre" aria-hidden="true">${sym}</span>
                  <input class="flt-in" type="text" name="min" inputmode="decimal" autocomplete="off" placeholder="Any" .value=${live(text.min)} @input=${act()} /></span></label>
              <label class="flt-field"><span class="flt-lbl">Up to</span>
                <span class="flt-amt"><span class="flt-pre" aria-hidden="true">${sym}</span>
                  <input class="flt-in" type="text" name="max" inputmode="decimal" autocomplete="off" placeholder="Any" .value=${live(text.max)} @input=${act()} /></span></label>
            </div>
            <p class="flt-count" role="status">${countText(c.count, c.sum, g)}</p>
          </div>`,
          s.body,
        );
      };
      draw();
      // The footer is drawn once, since nothing in it changes. "Show results" reads the fields
      // again and stops on a message from checkFilter with the sheet still open. A filter equal to
      // no filter is stored as undefined, so no chips appear for it. "Reset" skips reading and
      // checking.
      render(
        html`<button type="button" class="btn btn-2 flt-reset" @click=${() => apply(s, undefined)}>Reset</button>
          <button type="button" class="btn btn-primary flt-go" @click=${() => {
            readInputs();
            const why = checkFilter(w);
            if (why) {
              toast(why);
              draw();
              return;
            }
            apply(s, filterActive(w) ? { ...w } : undefined);
          }}>Show results</button>`,
        s.foot,
      );
    },
  });
}
