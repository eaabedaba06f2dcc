// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { type Filter, sheets, view } from '../../shell/index.ts';
import type { Group } from '../../state/types.ts';
import { button, mountGroup, textOf, toastText, typeInto } from '../../testing/group-page.ts';
import { filterChips } from './filter-chips.ts';
import { openFilter } from './filters.ts';

/**
 * Holds the cleanup of the latest mount. It starts as a no-op so that the hook can run even if
 * mounting throws.
 */
let done = () => {};
afterEach(() => done());

function mount(): Group {
  const m = mountGroup();
  done = m.done;
  return m.g;
}

/**
 * Looked up anew on each call, since sheets open and close during a test. The last one is the
 * newest; with none open, reading its body throws.
 */
const sheet = () => sheets[sheets.length - 1]!;
const body = () => sheet().body;
const count = () => textOf(body().querySelector('.flt-count'));
/**
 * Gives null while the field isn't drawn, which is the case for the date fields unless "Custom
 * dates" is chosen.
 */
const input = (name: string) => body().querySelector<HTMLInputElement>(`input[name="${name}"]`);
const tap = (label: string) => button(sheet().el, label).click();
const pressedIn = (root: Element) => [...root.querySelectorAll('[aria-pressed="true"]')].map(textOf);
/**
 * Writes the defaults out instead of calling defaultFilter, so a change of those defaults makes
 * the comparisons below fail.
 */
const F = (over: Partial<Filter>): Filter => ({ whoMode: 'involved', range: 'any', from: '', to: '', min: 0, max: 0, ...over });

describe('the filter sheet', () => {
  it('starts from the defaults and recounts on every tap and keystroke', () => {
    const g = mount();
    openFilter(g);
    expect(textOf(sheet().el.querySelector('.sheet-title'))).toBe('Filter expenses');
    expect(pressedIn(body())).toEqual(['Anyone', 'Any time']);
    expect(body().textContent).not.toContain('Involved in');
    expect(input('min')?.placeholder).toBe('Any');
    expect(count()).toBe('6 items match · €156.00 spent');

    // The label is the avatar's letter followed by the name, "C" + "Cal", because the button is
    // found by its whole text.
    tap('CCal');
    expect(pressedIn(body())).toEqual(['CCal', 'Involved in', 'Any time']);
    expect(count()).toBe('4 items match · €136.00 spent');
    tap('Paid for');
    expect(count()).toBe('1 item matches · €6.00 spent');
    tap('Involved in');
    tap('Custom dates');
    typeInto(input('from'), '2025-02-15');
    expect(count()).toBe('2 items match · €16.00 spent');
    // Typed amounts are in main units: "200" becomes 20000 minor units, more than either remaining
    // entry.
    typeInto(input('min'), '200');
    expect(count()).toBe('0 items match');
    // Unreadable text counts as no bound, so the count returns to what it was before the amount
    // was typed.
    typeInto(input('min'), 'lots');
    expect(count()).toBe('2 items match · €16.00 spent');
    // The two entries come to €16.00, and a limit of €7.00 drops the €10.00 one, leaving €6.00.
    typeInto(input('max'), '7');
    expect(count()).toBe('1 item matches · €6.00 spent');
  });

  it('ignores the search text and the category chip of the list behind it', () => {
    const g = mount();
    view.q = 'taxi';
    view.cat = 'transport';
    openFilter(g);
    expect(count()).toBe('6 items match · €156.00 spent');
  });

  it('"Show results" makes the filter active and draws the chips; reopening shows it as field text', () => {
    const g = mount();
    // A list that has been extended must go back to its starting length of 150 once a new filter
    // applies.
    view.limit = 450;
    openFilter(g);
    tap('BBea');
    tap('Paid for');
    typeInto(input('min'), '9.5');
    tap('Show results');
    expect(sheets).toHaveLength(0);
    expect(view.f).toEqual(F({ who: 'b', whoMode: 'paid', min: 950 }));
    expect(view.limit).toBe(150);
    expect(textOf(document.querySelector('#grpList .found'))).toBe('1 found · €10.00 spent');

    openFilter(g);
    // The stored 950 comes back as "9.5", and an amount of 0 as an empty field, so that its
    // placeholder shows.
    expect(input('min')?.value).toBe('9.5');
    expect(input('max')?.value).toBe('');
    expect(pressedIn(body())).toEqual(['BBea', 'Paid for', 'Any time']);
  });

  it('a filter that narrows nothing is no filter', () => {
    const g = mount();
    view.f = F({ who: 'a' });
    openFilter(g);
    // This leaves every part at its default, so the view gets undefined rather than a filter
    // object that passes everything.
    tap('Anyone');
    tap('Show results');
    expect(view.f).toBeUndefined();
  });

  it('a custom range without dates is a filter that passes everything', () => {
    const g = mount();
    openFilter(g);
    tap('Custom dates');
    tap('Show results');
    // Unlike "Any time", this range still counts as active, although both its ends are open.
    expect(view.f).toEqual(F({ range: 'custom' }));
    expect(textOf(document.querySelector('#grpList .found'))).toBe('6 found · €156.00 spent');
  });

  it.each([
    ['min', '20', 'max', '10', '\u201cAmount from\u201d is more than \u201cUp to\u201d'],
    ['from', '2025-03-02', 'to', '2025-03-01', 'The start date is after the end date'],
  ])('refuses %s above %s with its toast and stays', (a, av, b, bv, why) => {
    const g = mount();
    const active = F({ range: 'year' });
    view.f = active;
    openFilter(g);
    // The date fields exist only after this tap; the amount fields are always drawn.
    if (a === 'from') tap('Custom dates');
    typeInto(input(a), av);
    typeInto(input(b), bv);
    tap('Show results');
    expect(toastText()).toBe(why);
    expect(sheets).toHaveLength(1);
    // Compares identity, not content: a refused filter must leave the view holding the very same
    // object.
    expect(view.f).toBe(active);
  });

  it('closing any other way keeps the active filter; "Reset" removes it', () => {
    const g = mount();
    const active = F({ range: 'month' });
    view.f = active;
    openFilter(g);
    // Changes only the sheet's working copy, which is why the active filter's range is still
    // "month" after closing.
    tap('Any time');
    (sheet().el.querySelector('.sheet-x') as HTMLButtonElement).click();
    expect(sheets).toHaveLength(0);
    expect(view.f).toBe(active);
    expect(active.range).toBe('month');

    view.limit = 450;
    openFilter(g);
    tap('Reset');
    expect(sheets).toHaveLength(0);
    expect(view.f).toBeUndefined();
    expect(view.limit).toBe(150);
  });
});

describe('filterChips', () => {
  it('draws nothing without a filter, else one chip per part and "Clear filters"', () => {
    const g = mount();
    const box = document.createElement('div');
    render(filterChips(g), box);
    // Counts elements only, so the comment markers that lit-html leaves in the container don't
    // matter.
    expect(box.children).toHaveLength(0);
    view.f = F({ who: 'c', range: 'custom', from: '2025-02-01', max: 5000 });
    render(filterChips(g), box);
    const group = box.querySelector('[role="group"]');
    expect(group?.getAttribute('aria-label')).toBe('Active filters');
    const chips = [...box.querySelectorAll('button')];
    // Chips follow the order person, dates, amounts. No lower amount is set, so no "From" chip
    // appears.
    expect(chips.map(textOf)).toEqual(['With Cal', 'Feb 1 – …', 'Up to €50.00', 'Clear filters']);
    expect(chips.map((c) => c.dataset.act)).toEqual(['filter', 'filter', 'filter', 'clearFilter']);
  });
});
