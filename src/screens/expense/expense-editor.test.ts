// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { closeAllSheets, PALETTE, sheets } from '../../shell/index.ts';
import type { Group } from '../../state/index.ts';
import { freshState, replaceState, S, touch } from '../../state/index.ts';
import { frames } from '../../testing/frames.ts';
import { expense, group } from '../../testing/records.ts';
import { makeCustomCat } from './expense-cats.ts';
import { editExpense, rehearseEditor } from './expense-editor.ts';

/**
 * Drives the expense editor through a simulated page, checking what a user would see along with
 * the open sheets and the stored state. Each test starts with no sheets, an empty page and a new
 * state holding one group, g. The cases cover typing, the closing guard, title suggestions and
 * editing a stored expense, then custom categories and the hidden rehearsal. Suggestions can
 * arrive after the first paint, so that test waits for frames.
 */
let g: Group;
// Sheets are closed before the page is replaced, and g is added after replaceState so that it
// lands in the new state.
beforeEach(() => {
  closeAllSheets();
  document.body.innerHTML = '<main id="home"></main><main id="group"></main>';
  replaceState(freshState('USD'));
  g = group();
  S().groups.push(g);
});

/**
 * The cast hides a missing element: the lookup gives null, and the test fails where the result is
 * used.
 */
const $ = <T extends Element>(sel: string) => document.querySelector<T>(sel) as T;
/**
 * Setting value from code fires no event, so the input event the editor listens for is sent by
 * hand.
 */
const type = (el: HTMLInputElement, text: string) => {
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};

describe('the editor sheet', () => {
  it('refreshes only the figures and status while typing, so the input keeps focus', () => {
    editExpense(g.id);
    expect(sheets).toHaveLength(1);
    const amt = $<HTMLInputElement>('.xe-amt0');
    const row = $('.xe-mrow');
    amt.focus();
    type(amt, '100');
    expect($('.xe-status').textContent?.trim()).toBe('$100.00 split between 3 people · about $33.33 each');
    expect($('.xe-save').textContent).toBe('Save · $100.00');
    // 10000 cents over three people is 3333 each with one left over, so one share is 3334. The
    // check does not fix who gets the extra cent.
    expect([...document.querySelectorAll('[data-fig]')].map((c) => c.textContent)).toEqual(
      expect.arrayContaining(['$33.33', '$33.34']),
    );
    // Compares the nodes themselves: a redraw that built new elements would fail here even if they
    // looked the same.
    expect($('.xe-amt0')).toBe(amt);
    expect($('.xe-mrow')).toBe(row);
    expect(document.activeElement).toBe(amt);
  });

  it('guards typed input and lets an untouched or retyped draft close quietly', () => {
    editExpense(g.id);
    const title = $<HTMLInputElement>('.xe-in');
    type(title, 'Zzz');
    expect(sheets[0]?.o.guard?.()).toBe(true);
    // The guard compares the draft's text with the one at opening, so clearing the title again
    // counts as no change.
    type(title, '');
    expect(sheets[0]?.o.guard?.()).toBe(false);
  });

  it('counts the title index in the opening tap only when it is there for this revision, else once the sheet is painted', async () => {
    for (const title of ['Tea', 'Bread']) g.entries.push(expense(g, { title }));
    const recent = () => [...(sheets[sheets.length - 1]?.el.querySelectorAll('.xe-sugg .xe-chip') ?? [])].map((c) => c.textContent?.trim());
    editExpense(g.id);
    // The first opening has no title index yet; it is counted after the paint, hence the wait.
    await frames(2);
    expect(recent()).toEqual(['Tea', 'Bread']);
    closeAllSheets();
    // Kept for this revision: drawn at once.
    editExpense(g.id);
    // No frames are awaited, so the chips must have been drawn by the opening call itself.
    expect(recent()).toEqual(['Tea', 'Bread']);
    closeAllSheets();
    // After a change the room is kept and the chips follow the paint.
    touch();
    editExpense(g.id);
    expect(recent()).toEqual([]);
    // The placeholder shows that room is held for the chips although none are drawn yet.
    expect(sheets[0]?.el.querySelector('.xe-sugg .xe-wait')).not.toBeNull();
    await frames(2);
    expect(recent()).toEqual(['Tea', 'Bread']);
  });

  it('edits a stored expense under its title and opens nothing for a missing one', () => {
    const e = expense(g, { title: 'Tea' });
    g.entries.push(e);
    editExpense(g, e.id);
    expect(sheets[0]?.o.title).toBe('Edit expense');
    expect($<HTMLInputElement>('.xe-in').value).toBe('Tea');
    expect($<HTMLSelectElement>('select').disabled).toBe(true);
    closeAllSheets();
    // An id not found in the group must not fall back to opening a new expense.
    editExpense(g, 'nope');
    editExpense(group({ id: 'empty', members: [] }));
    expect(sheets).toHaveLength(0);
  });
});

describe('custom categories', () => {
  it.each([
    ['  Sports ', ' 🏸 ', { label: 'Sports', emoji: '🏸' }],
    ['Pets', '', { label: 'Pets', emoji: '•' }],
    // Four characters, counted as code points: the fifth emoji is dropped whole, never halved.
    ['Fun', '🎲🎯🎳🎮🎱', { label: 'Fun', emoji: '🎲🎯🎳🎮' }],
    ['x'.repeat(30), 'a', { label: 'x'.repeat(24), emoji: 'a' }],
  ])('name %j with emoji %j is stored as %j', (name, emoji, want) => {
    // The id and colour are not compared here; toMatchObject ignores fields the table leaves out.
    expect(makeCustomCat(name, emoji)).toMatchObject(want);
  });

  it('refuses an empty name and colours each new one with the next palette entry', () => {
    expect(makeCustomCat('   ', '🏸')).toBeUndefined();
    const a = makeCustomCat('A', '');
    const b = makeCustomCat('B', '');
    expect(S().customCats.map((c) => c.label)).toEqual(['A', 'B']);
    // The colour index is the list length before adding, plus 3: 0 gives entry 3 and 1 gives entry
    // 4.
    expect([a?.color, b?.color]).toEqual([PALETTE[3], PALETTE[4]]);
    expect(a?.id).toMatch(/^c_/);
  });
});

describe('the rehearsal of the editor', () => {
  it('leaves the page, the focus, the sheets and the document as they were, and the real editor opens as usual', () => {
    const opener = document.createElement('button');
    $('#group').appendChild(opener);
    opener.focus();
    const page = document.body.innerHTML;
    // A text snapshot of the whole state, to show later that rehearsing stored nothing.
    const doc = JSON.stringify(S());
    let seen = 0;
    const watch = new MutationObserver((m) => {
      for (const r of m) seen += [...r.addedNodes].filter((n) => n instanceof HTMLElement && n.querySelector('.xe-in')).length;
    });
    // Without the subtree option only nodes added directly to the body are reported, so the
    // rehearsed sheet counts once, not once for each part inside it.
    watch.observe(document.body, { childList: true });
    rehearseEditor(g);
    // Observer callbacks wait until the running code has finished, so the records are still queued
    // here. They must be taken before disconnect, which discards them.
    watch.takeRecords().forEach((r) => {
      seen += [...r.addedNodes].filter((n) => n instanceof HTMLElement && n.querySelector('.xe-in')).length;
    });
    watch.disconnect();
    // It was in the page (for its layout) and is gone again.
    expect(seen).toBe(1);
    expect(document.body.innerHTML).toBe(page);
    expect(document.activeElement).toBe(opener);
    expect(sheets).toHaveLength(0);
    expect(JSON.stringify(S())).toBe(doc);
    editExpense(g.id);
    expect(sheets).toHaveLength(1);
    // Exactly one editor in the page shows that the rehearsal left no second copy behind.
    expect(document.querySelectorAll('.xe')).toHaveLength(1);
    expect(document.activeElement).toBe($('.xe-in'));
  });
});
