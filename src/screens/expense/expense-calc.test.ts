/*
 * Runs the expense draft through its whole path without drawing anything: a stored expense becomes
 * typed text, the text becomes split and payer specs with computed amounts, and the outcome
 * becomes a sentence for the user. Expected amounts are whole minor units, while draft fields are
 * text in the device's number format. The device locale is shared state that some cases change, so
 * it is reset after each test. The default group is also shared, and the cases leave it unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hash } from '../../core/index.ts';
import { setDeviceLocale } from '../../platform/locale.ts';
import type { ExpenseEntry, SplitSpec } from '../../state/index.ts';
import { ANA, BO, CY, expense, group, YOU } from '../../testing/records.ts';
import { type Draft, draftSpec, evalSum, fxCalc, itemPrice, newDraft, readNum, reasonText, splitLine } from './expense-calc.ts';

// Without the reset, a de-DE case would leave the comma as decimal separator, and later cases that
// type "120+45.50" would be read differently.
afterEach(() => setDeviceLocale({ locale: 'en-US' }));

const g = group();
/**
 * Overrides replace whole fields, not parts of them: a case that passes a shares or pct map has to
 * list each member it wants filled.
 */
const draft = (over: Partial<Draft> = {}): Draft => ({ ...newDraft(g), ...over });

describe('newDraft', () => {
  // Shares start at "1", so switching to shares mode begins as an even split, whereas the other
  // per-member fields start blank.
  it('starts a fresh expense on the user as payer, everyone equally, one empty item', () => {
    const d = newDraft(g);
    expect(d).toMatchObject({ title: '', amount: '', cat: 'groceries', repeat: 'none', payMode: 'single', payer: 'you', mode: 'equal', fx: null });
    expect(d.include).toEqual(['you', 'ana', 'bo']);
    expect(d.shares).toEqual({ you: '1', ana: '1', bo: '1' });
    expect(d.items).toEqual([{ name: '', price: '', ids: ['you', 'ana', 'bo'] }]);
    expect(d.extras.tax).toEqual({ mode: 'pct', v: '' });
  });

  it('takes the first member as payer in a group without the user', () => {
    expect(newDraft(group({ members: [ANA, BO] })).payer).toBe('ana');
  });

  // Members missing from a stored shares map read "0", not the fresh draft's "1", or Bo would join
  // a split he was not part of. Percentages and exact amounts use a blank instead. In the adjust
  // row the id "gone" is dropped because the group has no such member, and a positive adjustment
  // regains its plus sign.
  it.each<[string, SplitSpec, Partial<Draft>]>([
    ['shares', { mode: 'shares', shares: { you: 100, ana: 150 } }, { shares: { you: '1', ana: '1.5', bo: '0' } }],
    ['percent', { mode: 'percent', pct: { you: 3333, ana: 6667 } }, { pct: { you: '33.33', ana: '66.67', bo: '' } }],
    ['exact', { mode: 'exact', exact: { you: 1000, bo: 2000 } }, { exact: { you: '10', ana: '', bo: '20' } }],
    ['adjust', { mode: 'adjust', include: ['you', 'gone', 'bo'], adj: { you: 1500, bo: -600 } }, { include: ['you', 'bo'], adj: { you: '+15', ana: '', bo: '-6' } }],
  ])('fills the %s inputs from a stored split', (_m, split, want) => {
    expect(newDraft(g, expense(g, { split }))).toMatchObject(want);
  });

  // Each number has its own scale: 8875 is a percentage with three decimals, so "8.875", while the
  // tip's 250 is money with two, so "2.5". The rate has six decimals, making 1500000 "1.5".
  // Service is absent from the stored extras and keeps its blank default.
  it('fills items, extras, several payers and the other currency', () => {
    const e = expense(g, {
      total: 1502,
      split: { mode: 'items', items: [{ name: 'Pizza', price: 1200, ids: ['you', 'ana'] }], extras: { tax: { mode: 'pct', v: 8875 }, tip: { mode: 'amt', v: 250 } } },
      pay: { mode: 'multi', amounts: { ana: 1000, bo: 502 } },
      fx: { cur: 'EUR', amount: 1001, dp: 2, rate6: 1500000 },
    });
    const d = newDraft(g, e);
    expect(d.items).toEqual([{ name: 'Pizza', price: '12', ids: ['you', 'ana'] }]);
    expect(d.extras).toEqual({ tax: { mode: 'pct', v: '8.875' }, service: { mode: 'pct', v: '' }, tip: { mode: 'amt', v: '2.5' } });
    expect(d.payMode).toBe('multi');
    expect(d.payAmt).toEqual({ you: '', ana: '10', bo: '5.02' });
    expect(d.fx).toEqual({ cur: 'EUR', amount: '10.01', rate: '1.5' });
  });

  // The type requires a split, so the field is deleted through a cast to imitate a stored entry
  // that lacks one.
  it('opens an entry without a split on exact amounts', () => {
    const e = expense(g);
    delete (e as Partial<ExpenseEntry>).split;
    expect(newDraft(g, e).mode).toBe('exact');
  });
});

// Every stored split read into a draft and back gives the same split and shares, whatever the separator.
describe.each(['en-US', 'de-DE'])('stored splits read back unchanged under %s', (locale) => {
  // Some cases leave a member out on purpose. The blank or "0" that newDraft writes for that
  // member must vanish again when the draft is read, or the split would not compare equal. The
  // items case stores a total of 0 because its total comes from the receipt lines.
  const cases: [string, Partial<ExpenseEntry>][] = [
    ['equal', { total: 10000, split: { mode: 'equal', include: ['you', 'bo'] } }],
    ['shares', { total: 1234, split: { mode: 'shares', shares: { you: 100, ana: 150, bo: 50 } } }],
    ['percent', { total: 1000, split: { mode: 'percent', pct: { you: 3333, ana: 3333, bo: 3334 } } }],
    ['exact', { total: 3000, split: { mode: 'exact', exact: { you: 1234, ana: 1766 } } }],
    ['adjust', { total: 9000, split: { mode: 'adjust', include: ['you', 'ana', 'bo'], adj: { ana: 1500, bo: -600 } } }],
    [
      'items',
      {
        total: 0,
        split: { mode: 'items', items: [{ name: 'A', price: 1000, ids: ['you', 'ana'] }, { name: 'B', price: 1234, ids: ['bo'] }], extras: { tax: { mode: 'pct', v: 8875 }, tip: { mode: 'amt', v: 1234 } } },
      },
    ],
  ];
  it.each(cases)('%s', (_m, over) => {
    // Has to come before newDraft: the fields are written with the separator in force at that
    // moment and must be read back with the same one.
    setDeviceLocale({ locale });
    const e = expense(g, over);
    const d = newDraft(g, e);
    const ds = draftSpec(g, d, hash(e.id));
    expect(ds.split).toEqual(e.split);
    expect(ds.owed.ok).toBe(true);
    // Items mode ignores the stored total and adds up the receipt, so there is nothing to compare
    // there.
    if (over.split?.mode !== 'items') expect(ds.total).toBe(e.total);
  });

  // Three decimals are the hard case, since "1.085" could also be read as a grouped thousand. Here
  // 10.00 EUR at 1.085 is 10.85 KWD, which is 10850 in a currency with three decimals. The
  // conversion sets the total, so the stored 1234 plays no part in it.
  it('a 3-decimal amount, a 1.085 rate and an 8.875% tax', () => {
    setDeviceLocale({ locale });
    const kwd = group({ currency: 'KWD', dp: 3 });
    const d = newDraft(kwd, expense(kwd, { total: 1234, fx: { cur: 'EUR', amount: 1000, dp: 2, rate6: 1085000 } }));
    const ds = draftSpec(kwd, d, 1);
    expect(d.fx?.rate).toBe(locale === 'de-DE' ? '1,085' : '1.085');
    expect(ds.fx).toMatchObject({ ok: true, fa: 1000, r6: 1085000, minor: 10850 });
  });
});

describe('draftSpec and the status line', () => {
  // The word "about" appears when the total does not divide evenly: 10000 over 3 leaves 1, so the
  // floor of 3333 is shown as roughly $33.33, while 10000 over 4 is exactly 2500. The last row
  // also covers a typed sum and the singular "person".
  it.each<[string, string[], string]>([
    ['100.00', ['you', 'ana', 'bo'], '$100.00 split between 3 people · about $33.33 each'],
    ['100', ['you', 'ana', 'bo', 'cy'], '$100.00 split between 4 people · $25.00 each'],
    ['120+45.50', ['you'], '$165.50 split between 1 person · $165.50 each'],
  ])('equal split of %s', (amount, include, line) => {
    const g4 = group({ members: [YOU, ANA, BO, CY] });
    const d = { ...newDraft(g4), amount, include };
    expect(splitLine(g4, d, draftSpec(g4, d, 7))).toBe(line);
  });

  // Three equal shares of 10000 are 3333 each with one cent over. The seed picks who takes it, so
  // an entry must keep its seed or amounts would move between members on a recompute.
  it('the same seed always gives the odd cent to the same person; shares sum to the total', () => {
    const d = draft({ amount: '100' });
    const a = draftSpec(g, d, hash('abc'));
    const b = draftSpec(g, d, hash('abc'));
    expect(a.owed).toEqual(b.owed);
    expect(a.owed.ok && Object.values(a.owed.owed).reduce((x, y) => x + y, 0)).toBe(10000);
  });

  // Ana's blank field is left out of the amounts and not stored as zero. The payers cover 4000 +
  // 2000 = 6000, the full total, so the paid result succeeds.
  it('builds the Pay spec from the payer or the typed payer amounts', () => {
    expect(draftSpec(g, draft({ amount: '60' }), 0).pay).toEqual({ mode: 'single', id: 'you' });
    const multi = draftSpec(g, draft({ amount: '60', payMode: 'multi', payAmt: { you: '40', ana: '', bo: '20' } }), 0);
    expect(multi.pay).toEqual({ mode: 'multi', amounts: { you: 4000, bo: 2000 } });
    expect(multi.paid).toEqual({ ok: true, paid: { you: 4000, bo: 2000 } });
  });

  // Only 10% of the required 100% is assigned, hence the sum of 1000 where 10000 is needed. The
  // split fails, yet the total still comes from the amount field.
  it('keeps the parsed total while the split is invalid, so Save can show it', () => {
    const ds = draftSpec(g, draft({ amount: '50', mode: 'percent', pct: { you: '10', ana: '', bo: '' } }), 0);
    expect(ds.owed).toMatchObject({ ok: false, reason: 'pct_sum', sum: 1000 });
    expect(ds.total).toBe(5000);
  });

  // The typed 999 is ignored. 10.01 at 1.5 is 15.015, which rounds up to 1502 minor units.
  it('uses the converted amount as the total while another currency is in use', () => {
    const ds = draftSpec(g, draft({ amount: '999', fx: { cur: 'EUR', amount: '10.01', rate: '1.5' } }), 0);
    expect(ds.total).toBe(1502);
  });
});

describe('reasonText', () => {
  // A split failure is reported ahead of a payer failure, so the payer messages below need a draft
  // whose split is valid.
  const msg = (over: Partial<Draft>) => {
    const ds = draftSpec(g, draft(over), 0);
    return reasonText(g, ds.owed.ok ? ds.paid : ds.owed);
  };
  // Worked cases: "5-10" parses to a negative number, so it gets the "more than zero" message and
  // not the "numbers only" one. Item messages count from 1 although the core's index starts at 0.
  // For the minus adjustment, the base is (30 + 20) / 3, about 16.67, and taking off 20 leaves the
  // share below zero. Those two rows also type different minus characters.
  it.each<[string, Partial<Draft>, string]>([
    ['empty amount', { amount: '  ' }, 'Enter the amount'],
    ['16 digits', { amount: '1,234,567,890,123,456' }, 'That amount is too large'],
    ['letters', { amount: '12abc' }, 'Use numbers only, like 120.50 or 120+45'],
    ['zero', { amount: '0' }, 'The amount must be more than zero'],
    ['a sum below zero', { amount: '5-10' }, 'The amount must be more than zero'],
    ['nobody', { amount: '10', include: [] }, 'Choose at least one person'],
    ['no shares', { amount: '10', mode: 'shares', shares: { you: '0', ana: '', bo: 'x' } }, 'Give at least one person a share'],
    ['percent sum', { amount: '10', mode: 'percent', pct: { you: '33.33', ana: '33.33', bo: '33.33' } }, 'Percentages add up to 99.99%. They need to make 100%.'],
    ['exact short', { amount: '100', mode: 'exact', exact: { you: '70', ana: '', bo: '' } }, '$30.00 still to assign'],
    ['exact over', { amount: '100', mode: 'exact', exact: { you: '70', ana: '40', bo: '' } }, '$10.00 too much assigned'],
    ['item price', { mode: 'items', items: [{ name: 'a', price: '3', ids: ['you'] }, { name: '', price: '', ids: ['you'] }] }, 'Item 2 needs a price'],
    ['item people', { mode: 'items', items: [{ name: 'a', price: '3', ids: ['gone'] }] }, 'Choose who had item 1'],
    ['no items', { mode: 'items', items: [] }, 'Add at least one item'],
    ['not covered', { amount: '100', payMode: 'multi', payAmt: { you: '60', ana: '', bo: '' } }, '$40.00 of the total is not covered by the payers yet'],
    ['payers over', { amount: '100', payMode: 'multi', payAmt: { you: '60', ana: '50', bo: '' } }, 'Payers add up to $10.00 more than the total'],
    ['no payer', { amount: '100', payer: 'gone' }, 'Choose who paid'],
    ['adj over', { amount: '10', mode: 'adjust', adj: { you: '+12', ana: '', bo: '' } }, 'Adjustments add up to $2.00 more than the total'],
    ['adj negative, another member', { amount: '30', mode: 'adjust', adj: { you: '', ana: '−20', bo: '' } }, "Ana's share would be below zero. Lower the minus adjustment."],
    ['adj negative, the user', { amount: '30', mode: 'adjust', adj: { you: '–20', ana: '', bo: '' } }, 'Your share would be below zero. Lower the minus adjustment.'],
    ['other currency', { amount: '', fx: { cur: 'EUR', amount: '', rate: '' } }, 'Enter the amount in EUR'],
  ])('%s', (_name, over, want) => {
    expect(msg(over)).toBe(want);
  });

  // The reason "mode" has no case of its own in reasonText and so reaches the default.
  it('says "Check the details" for anything it does not know', () => {
    expect(reasonText(g, { ok: false, reason: 'mode' })).toBe('Check the details');
  });
});

describe('fxCalc', () => {
  // An object is the exact conversion; a string is the message for a refusal. Yen has no decimals,
  // so "1000" stays 1000, and at 0.0067 it is worth 6.70, or 670 minor units. One euro cent at
  // 0.000001 is far below half a cent and rounds to zero.
  it.each<[string, string, string, ReturnType<typeof fxCalc> | string]>([
    ['JPY', '1000', '0.0067', { ok: true, minor: 670, fa: 1000, fdp: 0, r6: 6700 }],
    ['EUR', '10.01', '1.5', { ok: true, minor: 1502, fa: 1001, fdp: 2, r6: 1500000 }],
    ['EUR', '', '1.5', 'Enter the amount in EUR'],
    ['EUR', '0', '1.5', 'Use numbers only for the EUR amount'],
    ['EUR', 'ten', '1.5', 'Use numbers only for the EUR amount'],
    ['EUR', '10', '0', 'Enter the exchange rate: what 1 EUR is worth in USD'],
    ['EUR', '10', '', 'Enter the exchange rate: what 1 EUR is worth in USD'],
    ['EUR', '0.01', '0.000001', 'The converted amount rounds to zero'],
    ['EUR', '9999999999999', '1000', 'That amount is too large'],
  ])('%s %s at %s', (cur, amount, rate, want) => {
    const r = fxCalc(g, draft({ fx: { cur, amount, rate } }));
    // A refusal is checked by its words.
    expect(r && !r.ok ? reasonText(g, r) : r).toEqual(want);
  });

  // Null means no conversion applies, which differs from a failed one. In items mode the receipt
  // lines give the total, so even a complete conversion is ignored.
  it('is off without another currency and in items mode', () => {
    expect(fxCalc(g, draft())).toBeNull();
    expect(fxCalc(g, draft({ mode: 'items', fx: { cur: 'EUR', amount: '1', rate: '1' } }))).toBeNull();
  });
});

describe('evalSum', () => {
  // Undefined means the text stays as typed. A leading plus is a sign and not a sum, "120" has no
  // operator, and "5+" does not parse. Results lose trailing zeros: 3 times 12.40 gives "37.2".
  it.each<[string, string, string | undefined]>([
    ['en-US', '120+45.50', '165.5'],
    ['de-DE', '120+45,50', '165,5'],
    ['en-US', '3*12.40', '37.2'],
    ['en-US', '+10', undefined],
    ['en-US', '120', undefined],
    ['en-US', '5+', undefined],
  ])('%s: %s', (locale, text, want) => {
    // readNum remembers earlier readings by digits and text, and clears them when the separator
    // changes, so switching locale between cases does not return a stale value.
    setDeviceLocale({ locale });
    expect(evalSum(text, 2)).toBe(want);
  });
});

describe('itemPrice', () => {
  // An x counts as "times" only between a digit and a following digit or separator. "x 3" and
  // "box" are therefore left alone and do not read as a price.
  it.each<[string, string, number | undefined]>([
    ['en-US', '2 x 3.50', 700],
    ['en-US', '2x3.50', 700],
    ['en-US', '2*3.50', 700],
    ['en-US', '2 × 3.50', 700],
    ['en-US', '3 X 1.20', 360],
    ['de-DE', '2 x 3,50', 700],
    ['en-US', '7.00', 700],
    ['en-US', 'x 3', undefined],
    ['en-US', 'box', undefined],
  ])('%s: %s', (locale, text, want) => {
    setDeviceLocale({ locale });
    expect(readNum(itemPrice(text), 2)).toBe(want);
  });
});
