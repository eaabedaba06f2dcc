// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { sheets, view } from '../../shell/index.ts';
import { G, S, save, snapshot, undoTo } from '../../state/index.ts';
import type { ExpenseEntry, Group } from '../../state/types.ts';
import { button, mountGroup, textOf, toastText, typeInto } from '../../testing/group-page.ts';
import { mkExpense } from '../../testing/records.ts';
import { bulkCategory, bulkDate, bulkDelete } from './bulk.ts';
import { renderEntryList } from './group.ts';
import { selEntry, startSelect } from './selection.ts';

let done = () => {};
afterEach(() => done());

/**
 * Mounts the group page and selects the ids in the order given. The returned group is the object
 * as mounted; an undo may replace it in the document, so later checks look it up again through G.
 */
function selected(...ids: string[]): Group {
  const m = mountGroup();
  done = m.done;
  startSelect();
  for (const id of ids) selEntry(m.g, id);
  return m.g;
}

const top = () => sheets[sheets.length - 1];
const title = () => textOf(top()?.el.querySelector('.sheet-title'));
const undo = () => (document.getElementById('toastBtn') as HTMLButtonElement).click();
/**
 * Payments show as a dash to keep their places, so the list also proves that no payment was given
 * a category.
 */
const cats = () => (G('g1') as Group).entries.map((e) => (e.kind === 'payment' ? '-' : e.cat));
const lastLog = () => G('g1')?.log?.at(-1);

describe('bulk category', () => {
  it('changes the selected expenses only, logs, ends the selection, and the toast undoes', () => {
    const g = selected('x2', 'p1', 'x4');
    // Searching before the change fills the cache of search texts while no entry is in Health.
    // Without the reset in bulkCategory, the same search further down would still find nothing.
    view.q = 'health';
    renderEntryList(g);
    expect(textOf(document.querySelector('#grpList .found'))).toBe('0 found');
    view.q = '';
    // The whole document as text: the undo has to bring back the categories and also take the new
    // log record away.
    const before = JSON.stringify(S());
    bulkCategory(g);
    // Three entries are selected, but the payment p1 is not counted, and its presence is what
    // brings up the note below.
    expect(title()).toBe('Category for 2 expenses');
    expect(textOf(top()?.body)).toContain('Payments in your selection keep no category and are left as they are.');
    button(top()!.body, 'Health').click();
    expect(sheets).toHaveLength(0);
    // The stored order is x1, x2, p1, x3, p2, x4, so the second and last places change.
    expect(cats()).toEqual(['transport', 'health', '-', 'transport', '-', 'health']);
    expect(lastLog()).toMatchObject({ type: 'bulk', text: '2 moved to Health' });
    expect(lastLog()?.before?.map((e) => (e as ExpenseEntry).cat)).toEqual(['dining', 'travel']);
    expect(view.sel).toBeUndefined();
    expect(toastText()).toBe('2 moved to Health');
    view.q = 'health';
    renderEntryList(g);
    expect(textOf(document.querySelector('#grpList .found'))).toBe('2 found · €130.00 spent');
    // Searching redraws the list but must leave the toast with its undo button in place.
    expect(document.getElementById('toastBtn')?.hidden).toBe(false);
    undo();
    expect(JSON.stringify(S())).toBe(before);
    expect(toastText()).toBe('Categories restored');
  });

  it('a selection of one expense says so without the payments note', () => {
    const g = selected('x1');
    bulkCategory(g);
    expect(title()).toBe('Category for 1 expense');
    expect(textOf(top()?.body)).not.toContain('Payments in your selection');
  });

  it('does nothing for a selection of payments only', () => {
    const g = selected('p1', 'p2');
    bulkCategory(g);
    // With no expense among the selected entries, bulkCategory returns before it opens a sheet.
    expect(sheets).toHaveLength(0);
  });

  it('offers custom categories after the built-in ones', () => {
    const g = selected('x1');
    // Set after the page is mounted, which works because the sheet asks for the categories when it
    // opens.
    S().customCats = [{ id: 'c_pets', label: 'Pets', emoji: '🐕' }];
    bulkCategory(g);
    const labels = [...top()!.body.querySelectorAll('.flt-cat')].map(textOf);
    // The emoji is part of the button's text and joins the label without a space, while a built-in
    // category yields its label alone.
    expect(labels.at(-1)).toBe('🐕Pets');
    expect(labels[0]).toBe('Groceries');
    button(top()!.body, '🐕Pets').click();
    expect(cats()[0]).toBe('c_pets');
    expect(toastText()).toBe('1 moved to Pets');
  });

  it('acts on the document as it is when the category is tapped', () => {
    const g = selected('x1', 'x2');
    const snap = snapshot();
    // The rename makes the group differ from the snapshot, so restoring that snapshot puts a new
    // group object in the document.
    g.name = 'Renamed';
    save();
    bulkCategory(g);
    // Something else replaces the document meanwhile (another toast's undo), and with it
    // the group, which changed since the snapshot.
    undoTo(snap, 'Restored')();
    button(top()!.body, 'Rent').click();
    expect(cats().slice(0, 2)).toEqual(['rent', 'rent']);
    // The tap had to look the group up by id again. Changing g, the object the sheet was opened
    // with, would have left the categories in the document as they were.
    expect(G('g1')).not.toBe(g);
  });
});

describe('bulk date', () => {
  it('prefills the first selected entry in stored order, refuses a partial date and moves them all', () => {
    // x3 is selected first, but selIds follows the stored order, so the sheet starts with the date
    // of x1.
    const g = selected('x3', 'p1', 'x1');
    const before = JSON.stringify(S());
    bulkDate(g);
    expect(title()).toBe('Date for 3 items');
    expect(textOf(top()?.body)).toContain('Amounts, people and splits stay the same. Only the date changes.');
    const input = top()!.body.querySelector<HTMLInputElement>('input[type="date"]');
    expect(input?.value).toBe('2025-03-10');
    // An empty value fails isFullDate, so the submit ends with a toast, and the sheet stays open
    // for another try.
    typeInto(input, '');
    button(top()!.foot, 'Change date').click();
    expect(toastText()).toBe('Pick a date');
    expect(sheets).toHaveLength(1);
    typeInto(input, '2025-03-01');
    // The button sits in the sheet's foot, outside the form, and submits it through its form
    // attribute.
    button(top()!.foot, 'Change date').click();
    expect(sheets).toHaveLength(0);
    // The first, third and fourth places are x1, p1 and x3: payments move along with expenses,
    // unlike in a category change.
    expect(G('g1')?.entries.map((e) => e.date)).toEqual(['2025-03-01', '2025-03-05', '2025-03-01', '2025-03-01', '2025-02-10', '2025-01-15']);
    expect(lastLog()).toMatchObject({ type: 'bulk', text: '3 moved to Mar 1' });
    expect(lastLog()?.before).toHaveLength(3);
    expect(toastText()).toBe('3 moved to Mar 1');
    expect(view.sel).toBeUndefined();
    undo();
    expect(JSON.stringify(S())).toBe(before);
    expect(toastText()).toBe('Dates restored');
  });

  it('200 entries: the record keeps no copies, the toast still restores all 200', () => {
    // Before and after together come to 400 copies, past the limit of 300, so the activity feed
    // could not undo this change.
    const many = Array.from({ length: 200 }, (_, i) => mkExpense(`m${i}`, 'a', { a: 100 }, { date: '2025-01-01', created: i }));
    const m = mountGroup({ entries: many });
    done = m.done;
    startSelect();
    for (const e of m.g.entries) selEntry(m.g, e.id);
    bulkDate(m.g);
    typeInto(top()!.body.querySelector('input'), '2024-06-30');
    button(top()!.foot, 'Change date').click();
    const rec = lastLog();
    // The number counts both sides, 200 before and 200 after, while the text names the 200
    // entries.
    expect(rec).toMatchObject({ text: '200 moved to Jun 30, 2024', n: 400 });
    expect(rec?.before).toBeUndefined();
    expect(G('g1')?.entries.every((e) => e.date === '2024-06-30')).toBe(true);
    // The toast's undo does not need the copies in the record. It restores the dates and removes
    // the record too.
    undo();
    expect(G('g1')?.entries.filter((e) => e.date === '2025-01-01')).toHaveLength(200);
    expect(G('g1')?.log ?? []).toHaveLength(0);
  });
});

describe('bulk delete', () => {
  it('asks, removes the selected entries, logs and undoes from the toast', () => {
    const g = selected('x1', 'p2', 'x4');
    const before = JSON.stringify(S());
    bulkDelete(g);
    expect(title()).toBe('Delete 3 items?');
    expect(textOf(top()?.body)).toBe('Balances update straight away. You can undo right after.');
    const del = button(top()!.foot, 'Delete');
    expect(del.className).toContain('btn-danger');
    del.click();
    expect(G('g1')?.entries.map((e) => e.id)).toEqual(['x2', 'p1', 'x3']);
    expect(lastLog()).toMatchObject({ type: 'delete', text: 'Deleted 3 items', after: [] });
    // The record lists the deleted entries in stored order, with after left empty because nothing
    // remains of them.
    expect(lastLog()?.before?.map((e) => e.id)).toEqual(['x1', 'p2', 'x4']);
    // The toast has a shorter wording than the log record, so the two texts are checked apart.
    expect(toastText()).toBe('3 deleted');
    expect(view.sel).toBeUndefined();
    undo();
    expect(JSON.stringify(S())).toBe(before);
    expect(toastText()).toBe('Restored');
  });

  it('cancel keeps everything and the selection', () => {
    const g = selected('x1');
    bulkDelete(g);
    expect(title()).toBe('Delete 1 item?');
    button(top()!.foot, 'Cancel').click();
    expect(G('g1')?.entries).toHaveLength(6);
    // endSelect runs only as part of a confirmed deletion, so cancelling leaves the selection
    // ready for another action.
    expect(view.sel?.ids.has('x1')).toBe(true);
  });

  it('keeps the category chip chosen when its last expenses go', () => {
    // These two are the group's only transport expenses, so after the deletion the chosen chip
    // matches nothing. The choice must survive, and the list says that nothing matches instead of
    // quietly showing all entries.
    const g = selected('x1', 'x3');
    view.cat = 'transport';
    bulkDelete(g);
    button(top()!.foot, 'Delete').click();
    expect(view.cat).toBe('transport');
    expect(textOf(document.getElementById('grpList'))).toContain('Nothing matches. Try another word, category.');
  });

  it('does nothing with nothing selected', () => {
    // Selecting is switched on but holds no ids, so each of the three actions has to return before
    // it opens a sheet.
    const g = selected();
    bulkDelete(g);
    bulkDate(g);
    bulkCategory(g);
    expect(sheets).toHaveLength(0);
  });
});
