// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDeviceLocale } from '../../platform/locale.ts';
import { closeAllSheets, sheets, view } from '../../shell/index.ts';
import { freshState, replaceState, S, touch } from '../../state/index.ts';
import type { Group } from '../../state/types.ts';
import { ex, grp, pay } from '../../testing/records.ts';
import { budgetHtml, insightsTab, openReport, reportBody } from './insights.ts';

/**
 * The last day of March, so the budget line reads "1 day to go" in the singular.
 */
const TODAY = '2025-03-31';
const box = document.createElement('div');
/**
 * Each draw renders into the same box, and lit-html updates it in place. An element returned by an
 * earlier draw is therefore the same box and shows the latest content.
 */
const draw = (t: unknown) => {
  render(t, box);
  return box;
};
/**
 * Templates break lines between elements, so runs of white space are squeezed to one space before
 * comparing.
 */
const texts = (root: Element, sel: string) => [...root.querySelectorAll(sel)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());

// The view and the state are shared modules that tests write to, so both are reset before each
// test. The fixed en-US locale keeps amounts and dates such as "$12.50" and "Mar 31" the same on
// every machine.
beforeEach(() => {
  setDeviceLocale({ locale: 'en-US', languages: ['en-US'], timeZone: 'UTC' });
  replaceState(freshState('USD'));
  view.insRange = '3m';
  view.repRange = '3m';
  view.repCur = undefined;
});

describe('insightsTab', () => {
  it('reads "1 expense" with its average, shows unknown categories as Other, and the user as You', () => {
    view.insRange = 'month';
    const g = grp([ex('x', TODAY, 1250, { a: 1000, b: 250 }, { cat: 'gone' }), pay('p', TODAY, 'b', 'a', 500)]);
    const el = draw(insightsTab(g, TODAY));
    expect(texts(el, '.ins-sub')).toEqual(['1 expense · average $12.50']);
    // Category bars come first in the page, then the people; the payment of 500 adds to neither.
    expect(texts(el, '.ins-bar')).toEqual(['Other $12.50', 'You $10.00', 'Bo $2.50']);
    expect(el.querySelector('[aria-checked="true"]')?.textContent).toBe('This month');
    // These buttons carry their choice in data attributes and have no click handler of their own,
    // unlike the period buttons of the report.
    expect([...el.querySelectorAll('[data-act="insRange"]')].map((b) => (b as HTMLElement).dataset.r)).toEqual(['month', '3m', 'all']);
  });

  // Ids must be merged before ranking: 300 + 400 = 700 puts Other above Rent, while the separate
  // sums would leave Rent's 500 on top.
  it('puts every id of no known category into the one "Other" bar, ranked by the merged sum', () => {
    view.insRange = 'all';
    const g = grp([
      ex('r', TODAY, 500, { a: 500 }, { cat: 'rent' }),
      ex('x', TODAY, 300, { a: 300 }, { cat: 'gone' }),
      ex('o', TODAY, 400, { a: 400 }, { cat: 'other' }),
    ]);
    const el = draw(insightsTab(g, TODAY));
    // The people card uses the same bar classes, so the search is narrowed to the category card.
    const cats = [...el.querySelectorAll('.ins-card')].find((c) => c.textContent?.includes('By category')) as Element;
    expect(texts(cats, '.ins-bar')).toEqual(['Other $7.00', 'Rent $5.00']);
    // Widths are relative to the largest bar: 500 of 700 is 71.4, shown as 71%.
    expect([...cats.querySelectorAll<HTMLElement>('.ins-fill')].map((f) => f.style.width)).toEqual(['100%', '71%']);
  });

  it('says the period is empty and leaves the average out', () => {
    const el = draw(insightsTab(grp([ex('old', '2024-01-01', 100, { a: 100 })]), TODAY));
    expect(texts(el, '.ins-sub')).toEqual(['0 expenses']);
    // One empty text stands in for the categories and one for the people; the chart below still
    // draws its six columns.
    expect(texts(el, '.ins-empty')).toEqual(['No expenses in this period.', 'No expenses in this period.']);
    expect(el.querySelectorAll('.ins-col')).toHaveLength(6);
    expect(texts(el, '.ins-col-label')).toEqual(['Oct', 'Nov', 'Dec', 'Jan', 'Feb', 'Mar']);
  });
});

describe('budgetHtml', () => {
  const withBudget = (spent: number) => grp([ex('x', TODAY, spent, { a: spent })], { budget: 10000 });

  // Spending exactly the budget already gives the "neg" tone, but the line still reads as money
  // left, since left is 0 and not below it.
  it.each([
    [8500, '$85.00 of $100.00', '$15.00 left · 1 day to go', 'tone-warn', 'width:85%'],
    [10000, '$100.00 of $100.00', '$0.00 left · 1 day to go', 'tone-neg', 'width:100%'],
    [12000, '$120.00 of $100.00', '$20.00 over budget', 'tone-neg', 'width:100%'],
  ])('spent %i', (spent, figs, line, tone, width) => {
    const el = draw(budgetHtml(withBudget(spent), TODAY));
    const b = el.querySelector('button') as HTMLButtonElement;
    expect(b.getAttribute('aria-label')).toBe('Monthly budget. Tap to change');
    expect(b.dataset.act).toBe('budget');
    expect(texts(el, '.ins-budget-t')).toEqual(['March budget']);
    expect(texts(el, '.ins-budget-top .amt')).toEqual([figs]);
    expect(texts(el, '.ins-sub')).toEqual([line]);
    // The line turns negative only past the budget, later than the bar's tone does.
    expect(el.querySelector('.ins-sub')?.classList.contains('neg')).toBe(spent > 10000);
    expect(b.querySelector('.ins-fill')?.className).toContain(tone);
    expect(b.querySelector('.ins-fill')?.getAttribute('style')).toBe(width);
  });

  // The expense is dated the 31st, a day after the day passed in, and still counts, because the
  // budget goes by month.
  it('counts the days left with today, in the plural before the last day', () => {
    expect(texts(draw(budgetHtml(withBudget(1), '2025-03-30')), '.ins-sub')).toEqual(['$99.99 left · 2 days to go']);
  });

  it('draws nothing without a budget', () => {
    expect(draw(budgetHtml(grp([]), TODAY)).textContent?.trim()).toBe('');
  });
});

describe('spending report', () => {
  // Open sheets are kept in a shared list, so one left over would leak into the next test.
  afterEach(() => {
    closeAllSheets();
  });

  // Built by functions so that each test gets its own groups; the distinct ids keep the two apart
  // where the report looks groups up by id.
  const eur = (): Group =>
    grp([ex('e', TODAY, 3000, { a: 1000, b: 2000 }, { title: 'Hotel <b>', cat: 'travel' })], { id: 'eur', name: 'Paris', currency: 'EUR' });
  const inr = (): Group => grp([ex('i', TODAY, 9000, { a: 4500, b: 4500 })], { id: 'inr', name: 'Goa', currency: 'INR' });

  // The fresh state holds no groups, so the report returns early, before it draws any period or
  // currency choice.
  it('says there is nothing to report and shows nothing else', () => {
    const el = draw(reportBody(() => {}, TODAY));
    expect(texts(el, 'h3')).toEqual(['Nothing to report yet']);
    expect(texts(el, 'p')).toEqual(['Your share of each expense shows up here, across all your groups, once you add some.']);
    expect(el.querySelector('[role=radiogroup]')).toBeNull();
  });

  it('chooses the first currency, redraws on a chip and keeps the choice in the view', () => {
    S().groups.push(eur(), inr());
    let redraws = 0;
    const el = draw(reportBody(() => redraws++, TODAY));
    // Drawing writes the chosen currency back to the view. INR wins although the EUR group was
    // added first, so the order of the groups doesn't decide.
    expect(view.repCur).toBe('INR');
    const chips = [...el.querySelectorAll<HTMLButtonElement>('[aria-label="Currency"] [role=radio]')];
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-checked')])).toEqual([
      ['INR', 'true'],
      ['EUR', 'false'],
    ]);
    // The click sets the view and then calls redraw, which here only counts. The box keeps its old
    // content until the test draws again.
    chips[1]!.click();
    expect(view.repCur).toBe('EUR');
    expect(redraws).toBe(1);
    draw(reportBody(() => redraws++, TODAY));
    // Data goes in as text: a title with markup shows as written.
    expect(texts(el, '.rep-row-t')).toEqual(['Hotel <b>']);
    expect(el.querySelector('.rep-row-t b')).toBeNull();
    // Only the start is matched, leaving open whatever follows the day in the formatted date.
    expect(texts(el, '.rep-row-main .ins-sub')[0]).toMatch(/^Paris · Mar 31/);
  });

  it('takes in a saved change of data the next time it draws', () => {
    S().groups.push(eur());
    const el = draw(reportBody(() => {}, TODAY));
    // A single currency leaves nothing to choose, so the row of chips is left out.
    expect(el.querySelector('[aria-label="Currency"]')).toBeNull();
    S().groups.push(inr());
    // The currency list is kept between draws until the document changes, and touch() marks the
    // push above as such a change.
    touch();
    draw(reportBody(() => {}, TODAY));
    expect(texts(el, '[aria-label="Currency"] [role=radio]')).toEqual(['INR', 'EUR']);
  });

  // The sheet draws with the real current day, not TODAY, so nothing here depends on amounts or
  // dates.
  it('opens as a full sheet titled "Your spending"', () => {
    S().groups.push(eur());
    const sh = openReport();
    expect(sheets).toContain(sh);
    expect(sh.el.classList.contains('full')).toBe(true);
    expect(sh.el.querySelector('.sheet-title')?.textContent).toBe('Your spending');
    // With no currency row, the first radio button on the sheet is the first period, "This month".
    expect(sh.body.querySelector('[aria-label="Currency"]')).toBeNull();
    // A period tap redraws the sheet itself.
    (sh.body.querySelector('[role=radio]') as HTMLElement).click();
    expect(view.repRange).toBe('month');
    expect(sh.body.querySelector('[aria-checked="true"]')?.textContent).toBe('This month');
  });
});
