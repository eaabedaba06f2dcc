// The bulk actions of a selection: category, date and delete, each undone from its toast.
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { allCats, type Category, catIco, confirmSheet, openSheet, type Sheet, toast } from '../../shell/index.ts';
import { fmtDate, G, isExpense, undoable, } from '../../state/index.ts';
import { resetSearchCache } from '../../state/search.ts';
import type { Entry, Group } from '../../state/types.ts';
import { counted, isFullDate, removeEntries, setCategory, setDate } from './bulk-calc.ts';
import { endSelect, selIds } from './selection.ts';
import '../../styles/screens-filters.css';

let seq = 0;

// The document may have been replaced while a sheet was open (a toast's undo): act on
// the group and the selection as they are now, not as they were when the sheet opened.
function current(g: Group): { g: Group; list: Entry[] } | undefined {
  const now = G(g.id);
  if (!now) return undefined;
  return { g: now, list: selIds(now) };
}

/** Opens "Category for {n} expense{s}"; a tap on a category moves every selected expense. */
export function bulkCategory(g: Group): void {
  const list = selIds(g);
  const n = list.filter(isExpense).length;
  if (n === 0) return;
  const mixed = n < list.length;
  const pick = (s: Sheet, c: Category) => {
    const cur = current(g);
    const items = cur?.list.filter(isExpense) ?? [];
    if (!cur || items.length === 0) {
      s.close();
      return;
    }
    undoable(() => {
      const text = setCategory(cur.g, items, c.id, c.label);
      // The search reads category labels from texts cached per entry; these entries changed in place.
      resetSearchCache();
      return {
        text,
        restored: 'Categories restored',
        redraw: () => {
          s.close();
          endSelect();
        },
      };
    });
  };
  openSheet({
    title: `Category for ${counted(n, 'expense')}`,
    build: (s) => {
      render(
        html`<div class="flt-cats" role="group" aria-label="Categories">
            ${repeat(
              allCats(),
              (c) => c.id,
              (c) => html`<button type="button" class="flt-cat" @click=${() => pick(s, c)}>${catIco(c, 32)}<span>${c.label}</span></button>`,
            )}
          </div>
          ${mixed ? html`<p class="flt-note">Payments in your selection keep no category and are left as they are.</p>` : nothing}`,
        s.body,
      );
    },
  });
}

/** Opens "Date for {n} item{s}" with the first selected entry's date; "Change date" moves them all. */
export function bulkDate(g: Group): void {
  const list = selIds(g);
  const first = list[0];
  if (!first) return;
  const id = `bd${++seq}`;
  let value = first.date;
  const submit = (s: Sheet) => {
    const input = s.body.querySelector<HTMLInputElement>('input[type="date"]');
    if (input) value = input.value;
    if (!isFullDate(value)) {
      toast('Pick a date');
      return;
    }
    const cur = current(g);
    if (!cur || cur.list.length === 0) {
      s.close();
      return;
    }
    undoable(() => ({
      text: setDate(cur.g, cur.list, value, fmtDate(value)),
      restored: 'Dates restored',
      redraw: () => {
        s.close();
        endSelect();
      },
    }));
  };
  openSheet({
    title: `Date for ${counted(list.length, 'item')}`,
    build: (s) => {
      render(
        html`<form class="flt" id=${id} novalidate @submit=${(ev: Event) => {
          ev.preventDefault();
          submit(s);
        }}>
          <label class="flt-field"><span class="flt-lbl">New date</span>
            <input class="flt-in" type="date" required .value=${live(value)} /></label>
          <p class="flt-note">Amounts, people and splits stay the same. Only the date changes.</p>
        </form>`,
        s.body,
      );
      render(html`<button type="submit" class="btn btn-primary" form=${id}>Change date</button>`, s.foot);
    },
  });
}

/** Asks "Delete {n} item{s}?"; on yes removes every selected entry. */
export function bulkDelete(g: Group): void {
  const n = selIds(g).length;
  if (n === 0) return;
  confirmSheet({
    title: `Delete ${counted(n, 'item')}?`,
    text: 'Balances update straight away. You can undo right after.',
    ok: 'Delete',
    danger: true,
    onOk: () => {
      const cur = current(g);
      if (!cur || cur.list.length === 0) return;
      undoable(() => {
        removeEntries(cur.g, cur.list);
        return { text: `${cur.list.length} deleted`, redraw: endSelect };
      });
    },
  });
}
