// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { view } from '../../shell/index.ts';
import { button, mountGroup, textOf } from '../../testing/group-page.ts';
import { mkExpense, mkPayment } from '../../testing/records.ts';
import { renderEntryList, selAll } from './group.ts';
import { drawSelBar, endSelect, selEntry, selIds, startSelect } from './selection.ts';
import { allShownSelected, barText, selSummary, toggleShown } from './selection-calc.ts';

let done = () => {};
// The arrow looks up `done` when the hook runs, so it calls the cleanup of the latest `mount()`;
// passing `done` itself would register the empty starting function for good.
afterEach(() => done());

const bar = () => document.getElementById('selBar') as HTMLElement;
const row = (id: string) => document.querySelector<HTMLElement>(`#grpList [data-id="${id}"]`);
/**
 * Calls `selEntry` directly, without a click event. An entry with no drawn row passes undefined,
 * so its id still toggles and the bar still redraws.
 */
const tap = (id: string) => {
  const g = mountedGroup();
  selEntry(g, id, row(id) ?? undefined);
};
let mountedGroup = () => mountGroup().g;

/**
 * Run this before `tap`: it points `mountedGroup` at the group on the page and hands its cleanup
 * to the `afterEach` hook.
 */
function mount() {
  const m = mountGroup();
  done = m.done;
  mountedGroup = () => m.g;
  return m.g;
}

describe('selection summary and texts', () => {
  const eur = { currency: 'EUR', dp: 2 };
  // A payment counts in `n` but not in `e` or `sum`, and a zero sum leaves the amount out of the
  // text. In the last case 1250 with `dp: 2` reads €12.50, and the payment's 900 is not added.
  it.each([
    [[], { n: 0, e: 0, sum: 0 }, 'Tap expenses to select them'],
    [[mkPayment('p', 'a', 'b', 900)], { n: 1, e: 0, sum: 0 }, '1 selected'],
    [[mkExpense('x', 'a', { a: 1250 }), mkPayment('p', 'a', 'b', 900)], { n: 2, e: 1, sum: 1250 }, '2 selected · €12.50'],
  ])('%#', (list, summary, text) => {
    expect(selSummary(list)).toEqual(summary);
    expect(barText(summary, eur)).toBe(text);
  });

  it('"All" selects the shown ids, and unselects only those once all are selected', () => {
    const ids = new Set(['z']);
    // An empty list counts as not all selected, although no id in it is missing.
    expect(allShownSelected([], ids)).toBe(false);
    toggleShown(['a', 'b'], ids);
    expect([...ids].sort()).toEqual(['a', 'b', 'z']);
    expect(allShownSelected(['a', 'b'], ids)).toBe(true);
    toggleShown(['a', 'b'], ids);
    expect([...ids]).toEqual(['z']);
  });
});

describe('selecting on the Expenses tab', () => {
  it('starts with nothing selected on the Expenses tab, with the actions disabled', () => {
    mount();
    // Starts from another tab to show that `startSelect` switches back before it redraws.
    view.tab = 'balances';
    startSelect();
    expect(view.tab).toBe('expenses');
    expect(view.sel?.ids.size).toBe(0);
    expect(textOf(bar().querySelector('.sb-count'))).toBe('Tap expenses to select them');
    expect(button(bar(), 'All 6')).toBeTruthy();
    for (const label of ['Category', 'Date', 'Delete']) expect(button(bar(), label).disabled).toBe(true);
    expect(row('x1')?.getAttribute('role')).toBe('checkbox');
    expect(row('x1')?.getAttribute('aria-checked')).toBe('false');
  });

  it('a tap toggles one entry, ticks its row and counts only expenses in the sum', () => {
    mount();
    startSelect();
    const list = document.getElementById('grpList')?.innerHTML;
    tap('x1');
    tap('p1');
    expect(row('x1')?.getAttribute('aria-checked')).toBe('true');
    // Only the bar is redrawn: the list is as it was, apart from the ticks.
    expect(document.getElementById('grpList')?.innerHTML.replaceAll('aria-checked="true"', 'aria-checked="false"')).toBe(list);
    // Two entries but one amount: x1 brings the €20.00, and the payment p1 adds nothing.
    expect(textOf(bar().querySelector('.sb-count'))).toBe('2 selected · €20.00');
    expect(button(bar(), 'Category').disabled).toBe(false);
    // With just p1 left, `e` is 0 and `n` is 1, so Category is disabled while Date and Delete stay
    // enabled.
    tap('x1');
    expect(textOf(bar().querySelector('.sb-count'))).toBe('1 selected');
    expect(button(bar(), 'Category').disabled).toBe(true);
    expect(button(bar(), 'Date').disabled).toBe(false);
    expect(button(bar(), 'Delete').disabled).toBe(false);
  });

  it('selections survive the search: All under a search, then the search cleared', () => {
    const g = mount();
    startSelect();
    view.q = 'taxi';
    // `selAll` works on the walk kept by the last list draw, so without this redraw it would still
    // take in all six entries.
    renderEntryList(g);
    selAll(g);
    expect(selIds(g).map((e) => e.id)).toEqual(['x1', 'x3']);
    expect(button(bar(), 'Clear')).toBeTruthy();
    expect(row('x1')?.getAttribute('aria-checked')).toBe('true');
    view.q = '';
    renderEntryList(g);
    // `renderEntryList` leaves the bar alone, so its label and count need a draw of their own.
    drawSelBar(g);
    expect(selIds(g).map((e) => e.id)).toEqual(['x1', 'x3']);
    expect(textOf(bar().querySelector('.sb-count'))).toBe('2 selected · €26.00');
    // Two of six are selected, so the bar offers all six.
    expect(button(bar(), 'All 6')).toBeTruthy();
    selAll(g);
    expect(selIds(g)).toHaveLength(6);
  });

  it('"Clear" unselects the shown entries only, and rows ticked by taps are drawn afresh', () => {
    const g = mount();
    startSelect();
    tap('x4'); // hidden later by the chip, stays selected
    view.cat = 'transport';
    renderEntryList(g);
    tap('x1');
    tap('x3');
    expect(button(bar(), 'Clear')).toBeTruthy();
    selAll(g);
    expect(selIds(g).map((e) => e.id)).toEqual(['x4']);
    // The taps wrote `aria-checked` straight to the elements, while the rows were last rendered
    // unticked. The redraw has to compare with the page, or it would see no change and leave the
    // ticks.
    expect(row('x1')?.getAttribute('aria-checked')).toBe('false');
    expect(row('x3')?.getAttribute('aria-checked')).toBe('false');
    // x4 is hidden by the chip but still counted, while "All 2" counts the shown x1 and x3.
    expect(textOf(bar().querySelector('.sb-count'))).toBe('1 selected · €120.00');
    expect(button(bar(), 'All 2')).toBeTruthy();
  });

  it('the filter hides entries without unselecting them', () => {
    const g = mount();
    startSelect();
    selAll(g);
    view.f = { who: 'c', whoMode: 'paid', range: 'any', from: '', to: '', min: 0, max: 0 };
    renderEntryList(g);
    selAll(g); // the bar knew k = 6; now k = 1 and all of it is selected, so it clears x3 alone
    // The ids come in the group's stored order, not in display order.
    expect(selIds(g).map((e) => e.id)).toEqual(['x1', 'x2', 'p1', 'p2', 'x4']);
    expect(textOf(bar().querySelector('.sb-count'))).toBe('5 selected · €150.00');
  });

  it('ending the selection draws plain rows again', () => {
    mount();
    startSelect();
    tap('x1');
    endSelect();
    expect(view.sel).toBeUndefined();
    // Without a selection, rows are drawn with an undefined tick instead of false, so the kept
    // checkbox templates no longer match and are rebuilt.
    expect(row('x1')?.getAttribute('role')).toBeNull();
    expect(selIds(mountedGroup())).toEqual([]);
  });
});
