// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIST_START, view } from '../../shell/index.ts';
import type { Filter } from '../../shell/view.ts';
import { S, saveGroup, sortedEntries } from '../../state/index.ts';
import { matchEntry, resetSearchCache } from '../../state/search.ts';
import type { ExpenseEntry, Group } from '../../state/types.ts';
import { mountGroup, textOf } from '../../testing/group-page.ts';
import { abcGroup, mkExpense, setup } from '../../testing/records.ts';
import { passFilter } from './filters-calc.ts';
import { rehearseGroup, renderEntryList, renderGroup, renderTab, walkEntries } from './group.ts';
import { shownIds } from './shown-list.ts';

/**
 * The cleanup of whichever setup ran last; both mount and the tests with their own page assign it.
 */
let done = () => {};
afterEach(() => {
  done();
  // Runs after every test, so fake timers can't leak into the next one, even when a test fails
  // halfway.
  vi.useRealTimers();
});

function mount(): Group {
  const m = mountGroup();
  done = m.done;
  return m.g;
}

// What the list must show for the view: the group's entries in display order that pass the
// chip, the filter and the search.
function fresh(g: Group): string[] {
  // Works out the expected list from the view with no memory of earlier steps, so it can be held
  // against a walk that follows other walks. The search is trimmed, so "taxi " and "taxi" expect
  // the same rows.
  const q = view.q.trim();
  return sortedEntries(g)
    .filter((e) => {
      const pay = e.kind === 'payment';
      if (view.cat === 'payment' && !pay) return false;
      // Every chip other than "all" and "payment" is an expense category, so payments are dropped
      // here before categories are compared.
      if (view.cat !== 'all' && view.cat !== 'payment' && (pay || e.cat !== view.cat)) return false;
      if (view.f && !passFilter(g, e, view.f)) return false;
      return !q || matchEntry(g, e, q);
    })
    .map((e) => e.id);
}

/**
 * Passes what Bea paid, owes a share of, sent or received, at any date and amount.
 */
const byBea: Filter = { who: 'b', whoMode: 'involved', range: 'any', from: '', to: '', min: 0, max: 0 };

/**
 * A step without a category means "all", and one without a filter means none, not the values of
 * the step before.
 */
type Step = { q: string; cat?: string; f?: Filter };

describe('the Expenses list while typing', () => {
  // Each step is one keystroke's view: typed on, erased, typed differently, a chip or a filter between.
  const steps: [string, Step[]][] = [
    ['typed, erased, typed differently', [{ q: 't' }, { q: 'ta' }, { q: 'tax' }, { q: 'taxi' }, { q: 'taxi ' }, { q: 'taxi h' }, { q: 'taxi' }, { q: 'ta' }, { q: 't' }, { q: '' }, { q: 'h' }, { q: 'ho' }, { q: 'hot' }]],
    ['with a chip between', [{ q: 'ta' }, { q: 'ta', cat: 'transport' }, { q: 'taxi', cat: 'transport' }, { q: 'tax', cat: 'transport' }, { q: 'tax' }, { q: '', cat: 'payment' }, { q: 'b', cat: 'payment' }]],
    ['with a filter between', [{ q: 'l' }, { q: 'l', f: byBea }, { q: 'lu', f: byBea }, { q: 'l', f: byBea }, { q: '', f: byBea }, { q: '' }]],
  ];

  describe.each([
    ['with the search index of all groups', true],
    ['walking the group', false],
  ])('%s', (_name, indexed) => {
    it.each(steps)('%s: every step matches a fresh walk', (_what, list) => {
      // Fake timers must be in place before the search cache is reset, so that work it schedules
      // can be run to the end at once instead of during later steps.
      vi.useFakeTimers();
      const g = mount();
      if (indexed) {
        resetSearchCache(S().groups);
        vi.runAllTimers();
      }
      // The steps run in order on one group, because the risk lies between them: going from "taxi
      // h" back to "taxi" must widen the list again, and dropping a chip or filter must bring back
      // the rows it hid.
      for (const s of list) {
        // Assigning an undefined f still overwrites the property, so a filter from the previous
        // step is cleared.
        Object.assign(view, { q: s.q, cat: s.cat ?? 'all', f: s.f });
        const w = walkEntries(g);
        expect(w.list.map((e) => e.id)).toEqual(fresh(g));
        expect(w.count).toBe(w.list.length);
        // Payments are in the list and the count but add 0 to the total, as in the filter sheet's
        // own sum.
        expect(w.total).toBe(w.list.reduce((n, e) => n + (e.kind === 'payment' ? 0 : e.total), 0));
      }
    });
  });

  // Returns to a search that was already drawn, after a title was changed in place. A result kept
  // from the first "taxi" would lack x2; the save comes before the next draw, so the list must be
  // worked out again.
  it('sees a change of the group between two keystrokes, and the selection counts what is shown', () => {
    const g = mount();
    view.q = 'taxi';
    renderEntryList(g);
    expect(shownIds()).toEqual(['x1', 'x3']);
    (g.entries.find((e) => e.id === 'x2') as ExpenseEntry).title = 'Taxi to lunch';
    saveGroup(g);
    view.q = 'tax';
    renderEntryList(g);
    view.q = 'taxi';
    renderEntryList(g);
    expect(shownIds()).toEqual(['x1', 'x2', 'x3']);
    expect(textOf(document.querySelector('#grpList .found'))).toBe('3 found · €36.00 spent');
  });

  it('reuses rows by position while the search is typed into, and keeps each row with its entry otherwise', () => {
    const g = mount();
    const input = document.getElementById('grpQ') as HTMLInputElement;
    const rows = () => [...document.querySelectorAll<HTMLElement>('#grpList .rows > *')];
    // Describes the list as headings by text and rows by entry id, so one comparison covers both
    // grouping and order.
    const shape = () => rows().map((el) => (el.tagName === 'H3' ? textOf(el) : el.dataset.id));

    // Focus in the search field is what sets the two halves of this test apart: rows are reused by
    // position while it has focus and follow their entry once it is lost.
    input.focus();
    view.q = 'taxi';
    renderEntryList(g);
    expect(shape()).toEqual(['March 2025', 'x1', 'February 2025', 'x3']);
    const first = rows().find((el) => el.dataset.id === 'x1');
    view.q = 'hotel';
    renderEntryList(g);
    // The same button now shows the hotel, under its own month.
    expect(shape()).toEqual(['January 2025', 'x4']);
    // Index 0 is the month heading, so index 1 is the first entry row. It is the element that
    // showed x1, now filled with x4.
    expect(rows()[1]).toBe(first);
    expect(textOf(first?.querySelector('.tt'))).toBe('Hotel');

    // From here a row belongs to its entry, so the element that shows x4 in the full list must be
    // the one left after searching.
    input.blur();
    view.q = '';
    renderEntryList(g);
    const hotel = rows().find((el) => el.dataset.id === 'x4');
    view.q = 'hotel';
    renderEntryList(g);
    expect(shape()).toEqual(['January 2025', 'x4']);
    expect(rows()[1]).toBe(hotel);
  });
});

describe('drawing a group ahead', () => {
  // Sets up the home screen as shown, the group screen hidden and empty, and 40 entries spread
  // over three months. Entry 25, for example, gets month 1 + 25 % 3 = 2 and day 15, so 2025-02-15.
  function home(): Group {
    document.body.innerHTML = '<main id="home"></main><main id="group" hidden></main>';
    const g = abcGroup({
      entries: Array.from({ length: 40 }, (_, i) => mkExpense(`x${i}`, 'a', { a: 100, b: 100 }, { title: `Item ${i}`, date: `2025-0${1 + (i % 3)}-1${i % 10}`, created: i })),
    });
    const { restoreClock } = setup([g]);
    done = restoreClock;
    // The search, chip, filter, tab and limit are all set to something other than a newly opened
    // group's values, so any of them used in the drawing or not put back would show up.
    Object.assign(view, { screen: 'home', gid: undefined, tab: 'balances', q: 'tea', cat: 'dining', homeQ: 'lun', limit: 300, sel: undefined, f: byBea });
    return g;
  }

  it('draws the set-aside screen for the group and leaves the view as it was; opening it then redraws nothing', () => {
    const g = home();
    // A copy is needed, since the view is one shared object that the call may change and restore
    // in place.
    const before = { ...view };
    rehearseGroup(g);
    expect(view).toEqual(before);
    const rows = [...document.querySelectorAll('#group #grpList .row.entry')];
    expect(rows.length).toBeGreaterThan(0);
    // The drawing ahead may hold fewer than the 40 entries, so its rows are compared with equally
    // many from the top of the sorted list.
    expect(rows.map((r) => r.getAttribute('data-id'))).toEqual(sortedEntries(g).slice(0, rows.length).map((e) => e.id));
    // Opening it as the app does: the same row elements stay.
    Object.assign(view, { screen: 'group', gid: g.id, tab: 'expenses', q: '', cat: 'all', limit: LIST_START, f: undefined });
    // The callback stays empty because takeRecords collects the pending changes directly, before
    // any callback could run.
    const watch = new MutationObserver(() => {});
    // Watches structure, attributes and text throughout the group screen, so even rewriting a text
    // with the same content would be recorded.
    watch.observe(document.getElementById('group') as HTMLElement, { subtree: true, childList: true, attributes: true, characterData: true });
    renderGroup();
    const changed = watch.takeRecords();
    watch.disconnect();
    expect(changed).toEqual([]);
    const again = [...document.querySelectorAll('#group #grpList .row.entry')];
    // Compares the elements themselves: rows that look equal but were built again would fail.
    expect(again.every((r, i) => r === rows[i])).toBe(true);
  });

  it.each([
    ['the group screen is showing', () => {
      (document.getElementById('group') as HTMLElement).hidden = false;
      view.screen = 'group';
    }],
    ['the home screen is not the one shown', () => {
      // Here the view already names the group screen while its element is still hidden, so the
      // hidden attribute alone isn't enough to allow drawing.
      view.screen = 'group';
    }],
  ])('does nothing while %s', (_what, arrange) => {
    const g = home();
    // Must follow home(), which sets the screen to "home" and would undo the arrangement.
    arrange();
    rehearseGroup(g);
    expect(document.getElementById('group')?.innerHTML).toBe('');
  });
});

describe('the tabs', () => {
  it('keep the Expenses tab aside while another one shows, and bring it back with what changed meanwhile', () => {
    document.body.innerHTML = '<main id="home" hidden></main><main id="group"></main>';
    const g = abcGroup({ entries: [mkExpense('x1', 'a', { a: 100, b: 100 }, { title: 'Taxi', date: '2025-03-01', created: 1 })] });
    const { restoreClock } = setup([g]);
    done = restoreClock;
    Object.assign(view, { screen: 'group', gid: g.id, tab: 'expenses', q: '', cat: 'all', limit: LIST_START, sel: undefined, f: undefined });
    renderGroup();
    const pane = (c: string) => document.querySelector<HTMLElement>(`#grpBody > .${c}`) as HTMLElement;
    // Kept to compare later: the same element must still be there after the tab has been away and
    // back.
    const taxi = document.querySelector('#grpList .row.entry');
    view.tab = 'balances';
    renderTab();
    expect([pane('tab-exp').hidden, pane('tab-other').hidden]).toEqual([true, false]);
    expect(pane('tab-other').textContent).not.toBe('');
    // Added while the Expenses tab is hidden, so its pane is out of date until the tab is drawn
    // again.
    g.entries.push(mkExpense('x2', 'b', { a: 50, b: 50 }, { title: 'Lunch', date: '2025-03-02', created: 2 }));
    saveGroup(g);
    view.tab = 'expenses';
    renderTab();
    expect([pane('tab-exp').hidden, pane('tab-other').hidden]).toEqual([false, true]);
    const rows = [...document.querySelectorAll('#grpList .row.entry')];
    // The newer entry comes first, 2 March before 1 March.
    expect(rows.map((r) => r.getAttribute('data-id'))).toEqual(['x2', 'x1']);
    // The old row has moved to second place but is the same element, so the pane was updated and
    // not rebuilt.
    expect(rows[1]).toBe(taxi);
    // Both panes share one body element, so its label has to follow the tab that is showing.
    expect(document.getElementById('grpBody')?.getAttribute('aria-labelledby')).toBe('tab-expenses');
  });
});
