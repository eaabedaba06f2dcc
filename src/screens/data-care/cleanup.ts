// Removing old data: by year, before a date, by category, settled archived groups
// or one whole group, optionally keeping everyone's balance. The sheet edits a
// choice and shows its plan; cleanup-calc.ts plans and carries it out.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { allCats, confirmSheet, esc, openSheet, type Sheet, toast } from '../../shell/index.ts';
import { count, isPayment, S, uiHooks } from '../../state/index.ts';
import { type CleanupChoice, type CleanupPlan, type CleanupWhat, cleanupPlan, planEmpty, planText, runCleanup } from './cleanup-calc.ts';
import '../../styles/screens-balances.css';
import '../../styles/screens-data-care.css';
import { sharedOffReason } from '../sharing/index.ts';

/**
 * The sheet lists these options in this order, and each key decides which branch of cleanupPlan,
 * detail and the keep switch applies, so a new key needs handling in all of them.
 */
const WHAT: [CleanupWhat, string][] = [
  ['year', 'Everything from one year'],
  ['before', 'Everything before a date'],
  ['cat', 'Expenses in one category'],
  ['archived', 'Archived groups that are settled'],
  ['group', 'This whole group'],
];


/** The years of all entries, newest first, and the categories met among the expenses, in order of meeting. */
export function cleanupOptions(): { years: string[]; cats: string[] } {
  // Years and categories are gathered in one pass over all groups, shared ones included, although
  // cleanupPlan leaves shared groups out.
  const years = new Set<string>();
  const cats: string[] = [];
  const seen = new Set<string>();
  for (const g of S().groups) {
    for (const e of g.entries) {
      // An entry whose date is not a string starting with four digits adds no year, so no year
      // chip can reach it.
      if (typeof e.date === 'string' && /^\d{4}/.test(e.date)) years.add(e.date.slice(0, 4));
      // Payments are skipped because the category match in cleanup-calc.ts never selects them.
      if (!isPayment(e) && !seen.has(e.cat)) {
        seen.add(e.cat);
        cats.push(e.cat);
      }
    }
  }
  // Four-digit strings sort as text in the same order as numbers, so 2022, 2024, 2023 becomes
  // 2024, 2023, 2022. firstChoice relies on this order to find the oldest year at the end.
  return { years: [...years].sort().reverse(), cats };
}

/** The choice the sheet starts with: all groups, the oldest year (or settled archived groups), the first category met, balances kept. */
export function firstChoice(years: readonly string[], cats: readonly string[]): CleanupChoice {
  // The empty date means that switching to "before" matches nothing until a date is entered. With
  // no years at all, year is "" and the year match rejects that value instead of matching every
  // date.
  return { gid: '', what: years.length > 0 ? 'year' : 'archived', year: years[years.length - 1] ?? '', before: '', cat: cats[0] ?? '', keep: true };
}

function chip(label: string, on: boolean, pick: () => void): TemplateResult {
  return html`<button type="button" class=${on ? 'chip on' : 'chip'} aria-pressed=${on ? 'true' : 'false'} @click=${pick}>${label}</button>`;
}

/**
 * Draws the extra control that the chosen option needs. The archived and whole-group options take
 * no further input, so they fall through to nothing.
 */
function detail(c: CleanupChoice, years: readonly string[], cats: readonly string[], set: (p: Partial<CleanupChoice>) => void): TemplateResult | typeof nothing {
  if (c.what === 'year') {
    if (years.length === 0) return html`<p class="dc-note">No expenses yet.</p>`;
    return html`<div class="chips dc-chips" role="group" aria-label="Year">${years.map((y) => chip(y, y === c.year, () => set({ year: y })))}</div>`;
  }
  if (c.what === 'before') {
    // live compares with what the input holds now, not with the last rendered value, so the field
    // follows the choice even after the user has edited it. Clearing the field stores "", which
    // empties the plan.
    return html`<input class="set-in dc-date" type="date" aria-label="Delete everything dated before" .value=${live(c.before)}
      @input=${(ev: Event) => set({ before: (ev.target as HTMLInputElement).value })} />`;
  }
  if (c.what === 'cat') {
    // The chips follow the order of allCats, narrowed to categories in use. An id that allCats
    // does not know gets no chip.
    const met = new Set(cats);
    return html`<div class="chips dc-chips" role="group" aria-label="Category">${allCats()
      .filter((x) => met.has(x.id))
      .map((x) => chip(x.label, x.id === c.cat, () => set({ cat: x.id })))}</div>`;
  }
  return nothing;
}

function cleanupBody(c: CleanupChoice, plan: CleanupPlan, years: readonly string[], cats: readonly string[], set: (p: Partial<CleanupChoice>) => void): TemplateResult {
  const empty = planEmpty(plan);
  // "This whole group" is offered only with a group chosen: with gid "" cleanupPlan would take
  // every unshared group as a whole. The "All groups" chip and set both move the choice back to
  // "year" for the same reason.
  const whats = WHAT.filter(([k]) => k !== 'group' || c.gid !== '');
  // Carried-over payments are added only to groups that stay, so the switch is hidden when whole
  // groups go. The stored keep value is left alone and shows again on return.
  const keepable = c.what === 'year' || c.what === 'before' || c.what === 'cat';
  return html`<div class="set dc">
    <div class="set-field">
      <span class="set-label" id="cuFromL">From</span>
      <div class="chips dc-chips" role="group" aria-labelledby="cuFromL">
        ${chip('All groups', c.gid === '', () => set({ gid: '', ...(c.what === 'group' ? { what: 'year' as const } : {}) }))}
        ${S().groups.filter((g) => !sharedOffReason(g)).map((g) => chip(g.name, c.gid === g.id, () => set({ gid: g.id })))}
      </div>
      ${S().groups.some((g) => sharedOffReason(g)) ? html`<p class="dc-note">Shared groups are left out. ${sharedOffReason(S().groups.find((g) => sharedOffReason(g)))}</p>` : nothing}
    </div>
    <div class="set-field">
      <span class="set-label" id="cuWhatL">What to delete</span>
      <div class="dc-opts" role="radiogroup" aria-label="What to delete">
        ${whats.map(
          ([k, label]) => html`<button type="button" role="radio" class="dc-opt" aria-checked=${k === c.what ? 'true' : 'false'} @click=${() => set({ what: k })}>
            <span class="dc-radio" aria-hidden="true"></span><span>${label}</span></button>`,
        )}
      </div>
      ${detail(c, years, cats, set)}
    </div>
    ${
      keepable
        ? html`<div class="dc-card">
          <button type="button" class="switch-row" role="switch" aria-checked=${c.keep ? 'true' : 'false'} aria-describedby="cuKeepD" @click=${() => set({ keep: !c.keep })}>
            <span class="row-title">Keep everyone's balance</span><span class="switch" aria-hidden="true"><span class="knob"></span></span>
          </button>
          <p class="dc-note" id="cuKeepD">${
            c.keep ? 'On: a “Balance carried over” payment keeps what each person owes exactly as it is now.' : 'Off: balances change by what is deleted.'
          }</p>
        </div>`
        : nothing
    }
    <p class=${empty ? 'dc-status' : 'dc-status warn'} role="status" aria-live="polite">${planText(plan)}</p>
  </div>`;
}

/**
 * Confirms and then runs the clean-up. done runs right after it, while after is handed on to run
 * if the toast's Undo is used.
 */
function ask(c: CleanupChoice, done: () => void, after?: () => void): void {
  const plan = cleanupPlan(c);
  if (planEmpty(plan)) return;
  const k = plan.wholeGroups.length;
  const n = plan.entries;
  const title = k > 0 ? `Delete ${count(k, 'group')}?` : `Delete ${count(n, 'item')}?`;
  // Uses the same three options as the keep switch, so deleting whole groups says nothing about
  // balances.
  const balance = c.what === 'year' || c.what === 'before' || c.what === 'cat' ? (c.keep ? 'Balances stay exactly as they are. ' : 'Balances will change. ') : '';
  // planText can contain group names, which are free text, so it is escaped; the title holds only
  // counts.
  confirmSheet({
    title,
    text: `${esc(planText(plan))}. ${balance}A safety copy of everything is kept on this device first, and you can undo right after.`,
    ok: 'Delete',
    danger: true,
    onOk: () => {
      // Planned again: an undo from a toast may have replaced the document meanwhile.
      const now = cleanupPlan(c);
      // When nothing matches any more, done is not called, so the clean-up sheet stays open.
      if (planEmpty(now)) return;
      runCleanup(c, now, uiHooks(), after);
      done();
    },
  });
}

/** Opens the clean-up sheet; `after` runs once a clean-up was carried out. */
export function openCleanup(after?: () => void): Sheet | undefined {
  if (S().groups.length === 0) {
    toast('There is nothing to clean up yet');
    return undefined;
  }
  const { years, cats } = cleanupOptions();
  // Start on a category the sheet shows a chip for, when any is met.
  const known = new Set(allCats().map((x) => x.id));
  // Only the first element is used, so repeats do no harm. With "x", "food" met and only "food"
  // known, the list is "food", "x", "food" and the sheet starts on "food"; with none known it
  // starts on "x".
  const c = firstChoice(years, [...cats.filter((id) => known.has(id)), ...cats]);
  return openSheet({
    title: 'Delete old or selected data',
    full: true,
    build: (sh) => {
      // Every control changes the one shared choice object through here and then redraws. ask
      // reads that same object, so it must be changed in place, not replaced.
      const set = (p: Partial<CleanupChoice>) => {
        Object.assign(c, p);
        // A group deleted meanwhile (an undo, another sheet) leaves the choice on all groups.
        if (c.gid && !S().groups.some((g) => g.id === c.gid)) Object.assign(c, { gid: '', ...(c.what === 'group' ? { what: 'year' } : {}) });
        draw();
      };
      // The plan is worked out afresh on each draw, so the status line and the Delete button
      // agree. The years and categories stay as they were when the sheet opened.
      const draw = () => {
        const plan = cleanupPlan(c);
        render(cleanupBody(c, plan, years, cats, set), sh.body);
        const empty = planEmpty(plan);
        render(
          html`<button type="button" class="btn btn-danger" ?disabled=${empty} @click=${() =>
            ask(
              c,
              () => {
                sh.close();
                after?.();
              },
              after,
            )}>Delete…</button>`,
          sh.foot,
        );
      };
      draw();
    },
  });
}
