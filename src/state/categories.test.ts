/*
 * Checks how catFromText turns a cell text into a category id, trying whole names first, then word
 * fragments, then "other". Each call passes its own custom list, so the document in memory is not
 * read.
 */
import { describe, expect, it } from 'vitest';
import { CATS, catFromText, OTHER_APP_CATS } from './categories.ts';

describe('catFromText and the common app', () => {
  // The names as that app's export writes them, and where each belongs here.
  it.each([
    ['Dining out', 'dining'],
    ['Groceries', 'groceries'],
    ['Liquor', 'dining'],
    ['Gas/fuel', 'transport'],
    ['Parking', 'transport'],
    ['Taxi', 'transport'],
    ['Hotel', 'travel'],
    ['Plane', 'travel'],
    ['Rent', 'rent'],
    ['Electricity', 'utilities'],
    ['Heat/gas', 'utilities'],
    ['TV/Phone/Internet', 'utilities'],
    ['TV / phone / internet', 'utilities'],
    ['Water', 'utilities'],
    ['Household supplies', 'household'],
    ['Medical expenses', 'health'],
    ['Gifts', 'gifts'],
    ['Games', 'fun'],
    ['Movies', 'fun'],
    ['Music', 'fun'],
    ['Sports', 'fun'],
    ['Clothing', 'shopping'],
    ['Education', 'other'],
    ['Insurance', 'utilities'],
    ['Pets', 'other'],
    ['General', 'other'],
    ['Other', 'other'],
  ])('%j → %s', (text, id) => {
    expect(catFromText(text, [])).toBe(id);
  });

  it('lets a custom category of the same name win, and keeps the fragments for other texts', () => {
    expect(catFromText('Liquor', [{ id: 'c_l', label: 'Liquor', emoji: '🍷' }])).toBe('c_l');
    // No whole name matches here, so the fragment "gas" decides; "Gas/fuel" is found earlier as a
    // whole name and means transport.
    expect(catFromText('Gas bill', [])).toBe('utilities');
    // Plain objects inherit a property of this name; the own-property test keeps the lookup from
    // returning that function as an id.
    expect(catFromText('constructor', [])).toBe('other');
  });

  it('maps every name to a built-in category', () => {
    const ids = new Set(CATS.map((c) => c.id));
    for (const id of Object.values(OTHER_APP_CATS)) expect(ids.has(id)).toBe(true);
  });
});
