// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CODES, curName, curSymbol, deviceCurrency } from '../../state/index.ts';
import { cleanup, page, top, type } from '../../testing/sheets.ts';
import { commonCodes, pickCurrency, searchCodes } from './currency-picker.ts';

afterEach(cleanup);

/**
 * Reads the codes in drawn order across both sections, so a currency listed under Common and again
 * below appears twice.
 */
const codesShown = () => [...top().body.querySelectorAll<HTMLElement>('.cur-row')].map((b) => b.dataset.code);

describe('currency lists', () => {
  // EUR is already a common code and moves to the front without leaving a second copy, while CHF
  // is not among them and is added, making the list one longer.
  it.each([
    ['EUR', ['EUR', 'USD', 'GBP', 'INR', 'PKR', 'BDT', 'AED', 'SAR', 'CAD', 'AUD', 'JPY', 'CNY', 'NGN']],
    ['CHF', ['CHF', 'USD', 'EUR', 'GBP', 'INR', 'PKR', 'BDT', 'AED', 'SAR', 'CAD', 'AUD', 'JPY', 'CNY', 'NGN']],
  ])('puts the device currency %s first and only once', (device, list) => {
    expect(commonCodes(device)).toEqual(list);
  });

  it('finds every currency whose name holds "rupee", in list order', () => {
    page();
    // The spaces and capitals show that the query is trimmed and compared without regard to case.
    const hits = searchCodes('  RUPEE ');
    expect(hits).toEqual(CODES.filter((c) => curName(c).toLowerCase().includes('rupee')));
    // This guards the check above, which would also pass if both sides were empty. Further matches
    // are allowed.
    expect(hits).toEqual(expect.arrayContaining(['INR', 'PKR', 'LKR', 'NPR']));
  });

  it('matches a symbol only exactly', () => {
    page();
    const hits = searchCodes('$');
    // Symbols that merely contain a dollar sign are left out; matching them by part would flood
    // the results.
    expect(hits).toEqual(CODES.filter((c) => curSymbol(c) === '$'));
    expect(hits).toContain('USD');
    expect(hits.every((c) => curSymbol(c) === '$')).toBe(true);
  });

  it('matches codes by part', () => {
    page();
    expect(searchCodes('kwd')).toEqual(['KWD']);
    // Just KWD has "kw" in its code. The other three match through their names, kwanza and kwacha,
    // so code and name hits share one list in CODES order.
    expect(searchCodes('kw')).toEqual(['AOA', 'KWD', 'MWK', 'ZMW']);
    expect(searchCodes('zzzz')).toEqual([]);
  });
});

describe('currency picker sheet', () => {
  it('lists Common then All currencies, marks the current and the device rows', () => {
    page();
    pickCurrency('GBP', () => {});
    const s = top();
    expect(s.o.title).toBe('Choose currency');
    const input = s.body.querySelector('input') as HTMLInputElement;
    expect([input.placeholder, input.getAttribute('aria-label')]).toEqual(['Search currency or country', 'Search currency']);
    expect([...s.body.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['Common', 'All currencies']);
    const device = deviceCurrency();
    expect(codesShown()).toEqual([...commonCodes(device), ...CODES]);
    const on = [...s.body.querySelectorAll<HTMLElement>('.cur-row[aria-current="true"]')].map((b) => b.dataset.code);
    // GBP is marked twice because it has a row in each section. The device currency below is
    // doubled for the same reason.
    expect(on).toEqual(['GBP', 'GBP']);
    const badges = [...s.body.querySelectorAll<HTMLElement>('.cur-row')].filter((b) => b.textContent?.includes('This device'));
    expect(badges.map((b) => b.dataset.code)).toEqual([device, device]);
  });

  it('redraws on every keystroke, and says when nothing matches', () => {
    page();
    pickCurrency('USD', () => {});
    const input = top().body.querySelector('input');
    type(input, 'yen');
    expect(codesShown()).toEqual(['JPY']);
    // Search results are one plain list, so both section headings disappear.
    expect(top().body.querySelectorAll('h3')).toHaveLength(0);
    type(input, 'qqq');
    expect(top().body.textContent).toContain('No currency matches.');
    // A lone space trims to an empty query, which brings back the two sections instead of "No
    // currency matches."
    type(input, ' ');
    expect(top().body.querySelectorAll('h3')).toHaveLength(2);
  });

  it('closes and calls back once with the tapped code; closing otherwise calls nothing', () => {
    page();
    const onPick = vi.fn();
    pickCurrency('USD', onPick);
    const sheet = top();
    const row = sheet.body.querySelector<HTMLButtonElement>('.cur-row[data-code="JPY"]');
    row?.click();
    // The second click hits the row element held from before the sheet closed, as a quick double
    // tap would. The callback must still have run just once.
    row?.click();
    expect(onPick.mock.calls).toEqual([['JPY']]);
    expect(() => top()).toThrow();
    const other = vi.fn();
    pickCurrency('USD', other);
    top().el.querySelector<HTMLButtonElement>('.sheet-x')?.click();
    // Leaving through the close button is not a choice, so the callback stays silent and the
    // caller keeps its currency.
    expect(other).not.toHaveBeenCalled();
  });
});
