// The filter sheet.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { DEC_SEP } from '../../platform/locale.ts';
import { avatar, type Filter, openSheet, restartList, type Sheet, toast, view } from '../../shell/index.ts';
import { curSymbol, fieldText, G, memberName } from '../../state/index.ts';
import type { Group } from '../../state/types.ts';
import { checkFilter, countText, defaultFilter, filterActive, matchCount, RANGE_LBL, RANGES, readAmount } from './filters-calc.ts';
import { renderTab } from './group.ts';
import { drawSelBar } from './selection.ts';
import '../../styles/screens-filters.css';

/**
 * The attribute needs the word "false" when off: a button without aria-pressed is announced as a
 * plain button, not as a toggle that is off.
 */
const pressed = (on: boolean) => (on ? 'true' : 'false');

function chip(label: TemplateResult | string, on: boolean, tap: () => void): TemplateResult {
  return html`<button type="button" class=${on ? 'chip on' : 'chip'} aria-pressed=${pressed(on)} @click=${tap}>${label}</button>`;
}

/**
 * Grows with each sheet opened, so the label ids (flt1p, flt1w, then flt2p) stay unique even if
 * two sheets are in the page at once.
 */
let seq = 0;

/** Everything one open filter sheet knows; it holds the group's id, never the group. */
interface Flt {
  gid: string;
  /** The group as the sheet opened: drawn from while the stored one is gone. */
  opened: Group;
  /**
   * The working filter, a private copy changed in place. Tap handlers capture this object when
   * drawn, so replacing it would leave them writing to the old one.
   */
  w: Filter;
  /** The amount fields as typed. */
  text: { min: string; max: string };
  id: string;
  /**
   * Unset until the sheet is built; reading inputs and drawing do nothing before that.
   */
  sheet?: Sheet;
}

/**
 * Asks the store on every use, so a group that was replaced while the sheet is open is drawn and
 * counted in its current state.
 */
const grp = (f: Flt): Group => G(f.gid) ?? f.opened;

// The inputs are read before anything else a tap or a keystroke does.
function readInputs(f: Flt): void {
  // Moves what the fields hold into the working filter. The amount text is kept beside the parsed
  // number, because a redraw must put back exactly what was typed: "12." would lose its point if
  // it were formatted from 1200. A field that isn't drawn leaves its value alone, so custom dates
  // survive a switch to "This month" and back.
  const body = f.sheet?.body;
  if (!body) return;
  const { w, text } = f;
  const dp = grp(f).dp;
  const get = (name: string) => body.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const min = get('min');
  const max = get('max');
  if (min) text.min = min.value;
  if (max) text.max = max.value;
  // Parsed with the group's own number of decimals: "9.5" with two decimals gives 950. Empty or
  // unreadable text gives 0, which means no bound.
  w.min = readAmount(text.min, dp, DEC_SEP);
  w.max = readAmount(text.max, dp, DEC_SEP);
  const from = get('from');
  const to = get('to');
  if (from) w.from = from.value;
  if (to) w.to = to.value;
}

/** A tap or keystroke: read the inputs, change the working filter, redraw. */
const onEdit = (f: Flt, fn?: () => void) => () => {
  // Has to come before the change: leaving "Custom dates" removes the date fields on redraw, and a
  // date not yet read would be lost with them.
  readInputs(f);
  fn?.();
  draw(f);
};

/**
 * Draws "Anyone", one chip per member keyed by id, and the mode choice only while a person is
 * chosen. Going back to "Anyone" keeps whoMode, which has no effect until someone is picked again.
 */
function personSection(f: Flt, g: Group): TemplateResult {
  const { w, id } = f;
  return html`<div class="flt-field">
    <span class="flt-lbl" id=${`${id}p`}>Person</span>
    <div class="chips wrap" role="group" aria-labelledby=${`${id}p`}>
      ${chip(
        'Anyone',
        w.who === undefined,
        onEdit(f, () => {
          w.who = undefined;
        }),
      )}
      ${repeat(
        g.members,
        (m) => m.id,
        (m) =>
          chip(
            html`${avatar(g, m, 'mini')}<span>${memberName(g, m)}</span>`,
            w.who === m.id,
            onEdit(f, () => {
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
            onEdit(f, () => {
              w.whoMode = 'involved';
            }),
          )}
          ${chip(
            'Paid for',
            w.whoMode === 'paid',
            onEdit(f, () => {
              w.whoMode = 'paid';
            }),
          )}
        </div>`
        : nothing
    }
  </div>`;
}

/**
 * The date fields use live, which compares with the field's actual value instead of the last one
 * drawn. A half-entered date reads as empty and equals the stored empty text, so nothing is
 * written over it. Both input and change are handled; running twice with the same value gives the
 * same result.
 */
function whenSection(f: Flt): TemplateResult {
  const { w, id } = f;
  return html`<div class="flt-field">
    <span class="flt-lbl" id=${`${id}w`}>When</span>
    <div class="chips wrap" role="group" aria-labelledby=${`${id}w`}>
      ${RANGES.map((r) =>
        chip(
          RANGE_LBL[r],
          w.range === r,
          onEdit(f, () => {
            w.range = r;
          }),
        ),
      )}
    </div>
    ${
      w.range === 'custom'
        ? html`<div class="flt-pair flt-dates">
          <label class="flt-field"><span class="flt-sub">From</span>
            <input class="flt-in" type="date" name="from" .value=${live(w.from)} @input=${onEdit(f)} @change=${onEdit(f)} /></label>
          <label class="flt-field"><span class="flt-sub">To</span>
            <input class="flt-in" type="date" name="to" .value=${live(w.to)} @input=${onEdit(f)} @change=${onEdit(f)} /></label>
        </div>`
        : nothing
    }
  </div>`;
}

/**
 * Binds the typed text, not the parsed bounds, so a redraw on each keystroke leaves the field as
 * the user wrote it.
 */
function amountSection(f: Flt, g: Group): TemplateResult {
  const sym = curSymbol(g.currency);
  return html`<div class="flt-pair">
    <label class="flt-field"><span class="flt-lbl">Amount from</span>
      <span class="flt-amt"><span class="flt-pre" aria-hidden="true">${sym}</span>
        <input class="flt-in" type="text" name="min" inputmode="decimal" autocomplete="off" placeholder="Any" .value=${live(f.text.min)} @input=${onEdit(f)} /></span></label>
    <label class="flt-field"><span class="flt-lbl">Up to</span>
      <span class="flt-amt"><span class="flt-pre" aria-hidden="true">${sym}</span>
        <input class="flt-in" type="text" name="max" inputmode="decimal" autocomplete="off" placeholder="Any" .value=${live(f.text.max)} @input=${onEdit(f)} /></span></label>
  </div>`;
}

/**
 * Redraws the whole body from the working filter and counts the matches again, walking all the
 * group's entries once per edit. lit-html updates the existing elements, so a field being typed
 * into keeps its focus.
 */
function draw(f: Flt): void {
  const body = f.sheet?.body;
  if (!body) return;
  const g = grp(f);
  const c = matchCount(g, f.w);
  render(
    html`<div class="flt">
      ${personSection(f, g)} ${whenSection(f)} ${amountSection(f, g)}
      <p class="flt-count" role="status">${countText(c.count, c.sum, g)}</p>
    </div>`,
    body,
  );
}

/** Sets the view's filter (or none), closes the sheet and redraws the tab. */
function apply(f: Flt, next: Filter | undefined): void {
  // The filter is set before the redraw, since the tab is drawn from the view. Passing undefined
  // removes it, which is how "Reset" works without reading the fields.
  view.f = next;
  restartList();
  f.sheet?.close();
  renderTab();
  // "All {k}" counts what the list now shows.
  const g = G(f.gid);
  // The group may have gone from the store while the sheet was open; then there is no selection
  // bar to update.
  if (g) drawSelBar(g);
}

function showResults(f: Flt): void {
  // The button doesn't go through onEdit, so the fields are read here before they are checked.
  readInputs(f);
  const why = checkFilter(f.w);
  if (why) {
    toast(why);
    draw(f);
    return;
  }
  // Stores a copy, so the view never shares an object with the sheet. A filter that narrows
  // nothing is stored as undefined.
  apply(f, filterActive(f.w) ? { ...f.w } : undefined);
}

/** Opens "Filter expenses" on a copy of the active filter (or the defaults). */
export function openFilter(g: Group): void {
  // A shallow copy is enough because the fields are plain strings and numbers. It lets the sheet
  // be closed without touching the active filter.
  const w: Filter = view.f ? { ...view.f } : defaultFilter();
  const f: Flt = {
    gid: g.id,
    opened: g,
    w,
    text: { min: w.min !== 0 ? fieldText(w.min, g.dp) : '', max: w.max !== 0 ? fieldText(w.max, g.dp) : '' },
    id: `flt${++seq}`,
  };
  openSheet({
    title: 'Filter expenses',
    // The sheet must be stored before draw, which returns at once without it. The footer is
    // rendered only here; its handlers read the filter when clicked, so they need no redraw.
    build: (s) => {
      f.sheet = s;
      draw(f);
      render(
        html`<button type="button" class="btn btn-2 flt-reset" @click=${() => apply(f, undefined)}>Reset</button>
          <button type="button" class="btn btn-primary flt-go" @click=${() => showResults(f)}>Show results</button>`,
        s.foot,
      );
    },
  });
}
