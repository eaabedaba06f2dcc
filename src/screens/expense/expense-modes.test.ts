// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setDeviceLocale } from '../../platform/locale.ts';
import { CY, group } from '../../testing/records.ts';
import { type Draft, draftSpec, newDraft } from './expense-calc.ts';
import { changeMode, evenOutPct, itemInfo, memberFigures, receipt, shareLeft, startMulti } from './expense-modes.ts';

// The locale is module-wide state, so a test that switches to de-DE would otherwise leave later
// ones expecting "50,00 €" in place of "$50.00".
afterEach(() => setDeviceLocale({ locale: 'en-US' }));

/**
 * Shared by the tests below, which change only drafts; a test needing another currency builds its
 * own group.
 */
const g = group();
const g4 = group({ members: [...group().members, CY] });
/**
 * The merge is shallow: an overridden `exact`, `payAmt` or `extras` replaces the whole map, which
 * is why the cases spell out every key.
 */
const draft = (over: Partial<Draft> = {}, grp = g): Draft => ({ ...newDraft(grp), ...over });

describe('changing mode carries the total', () => {
  it('an itemised total becomes the amount', () => {
    const d = draft({ mode: 'items', items: [{ name: 'a', price: '50', ids: ['you'] }, { name: 'b', price: '4.20', ids: ['ana'] }] });
    // The total is taken before the mode changes: 5000 + 420 = 5420 minor units, written back as
    // field text without the trailing zero.
    changeMode(g, d, 'equal', 1);
    expect(d.amount).toBe('54.2');
    expect(draftSpec(g, d, 1).owed).toMatchObject({ ok: true, total: 5420 });
  });

  it('a typed amount becomes the price of a lone empty item', () => {
    const d = draft({ amount: '30' });
    changeMode(g, d, 'items', 1);
    expect(d.items[0]?.price).toBe('30');
  });

  it('leaves a typed amount and a priced item alone', () => {
    const d = draft({ amount: '10', mode: 'items', items: [{ name: '', price: '7', ids: ['you'] }] });
    // The items add up to 7, yet the typed 10 stays, since only an empty, unreadable or zero
    // amount is overwritten. Going back, the price 7 is not empty, so it stays too.
    changeMode(g, d, 'equal', 1);
    expect(d.amount).toBe('10');
    changeMode(g, d, 'items', 1);
    expect(d.items[0]?.price).toBe('7');
  });

  it('writes the carried amount as field text', () => {
    // Set before the switch, because the comma in "1,5" has to be read as a decimal and then
    // written back the same way.
    setDeviceLocale({ locale: 'de-DE' });
    const d = draft({ mode: 'items', items: [{ name: '', price: '1,5', ids: ['you'] }] });
    changeMode(g, d, 'shares', 1);
    expect(d.amount).toBe('1,5');
  });
});

describe('quick buttons', () => {
  // 100% is 10000 hundredths: over three people that is 3333 each with 1 spare, so the first gets
  // 33.34. Members with nothing typed are left blank unless nobody typed anything.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['nobody typed, four people', { you: '', ana: '', bo: '', cy: '' }, { you: '25', ana: '25', bo: '25', cy: '25' }],
    ['two typed', { you: '70', ana: '', bo: '10', cy: '' }, { you: '50', ana: '', bo: '50', cy: '' }],
    ['three typed', { you: '1', ana: '1', bo: '1', cy: '' }, { you: '33.34', ana: '33.33', bo: '33.33', cy: '' }],
  ])('even out to 100%%: %s', (_n, pct, want) => {
    const d = draft({ mode: 'percent', pct }, g4);
    evenOutPct(g4, d);
    expect(d.pct).toEqual(want);
  });

  // With 40 of 100 used, 6000 minor units split into 3000 each. Another currency replaces the
  // typed amount: 10 at rate 2 gives 2000, shared as 667, 667 and 666. An invalid one counts as a
  // total of 0, not as the typed 100.
  it.each<[string, Partial<Draft>, string | undefined, Record<string, string>]>([
    ['two empty', { amount: '100.00', exact: { you: '40', ana: '', bo: '' } }, undefined, { you: '40', ana: '30', bo: '30' }],
    ['odd cent to the earliest', { amount: '10', exact: { you: '', ana: '', bo: '' } }, undefined, { you: '3.34', ana: '3.33', bo: '3.33' }],
    ['all filled', { amount: '100', exact: { you: '40', ana: '30', bo: '10' } }, "Clear someone's amount to share the rest with them", { you: '40', ana: '30', bo: '10' }],
    ['nothing left', { amount: '100', exact: { you: '60', ana: '40', bo: '' } }, 'Nothing left to share', { you: '60', ana: '40', bo: '' }],
    ['other currency', { amount: '1', fx: { cur: 'EUR', amount: '10', rate: '2' }, exact: { you: '', ana: '', bo: '' } }, undefined, { you: '6.67', ana: '6.67', bo: '6.66' }],
    ['invalid other currency', { amount: '100', fx: { cur: 'EUR', amount: '', rate: '2' }, exact: { you: '', ana: '', bo: '' } }, 'Nothing left to share', { you: '', ana: '', bo: '' }],
  ])('share what is left: %s', (_n, over, msg, want) => {
    const d = draft({ mode: 'exact', ...over });
    expect(shareLeft(g, d)).toBe(msg);
    // The two message cases expect the typed amounts back unchanged.
    expect(d.exact).toEqual(want);
  });

  it('"Several people" starts the single payer on the typed amount, once', () => {
    const d = draft({ amount: '60' });
    startMulti(d);
    expect(d.payAmt).toEqual({ you: '60', ana: '', bo: '' });
    expect(draftSpec(g, d, 0).paid.ok).toBe(true);
    d.amount = '80';
    // The payer's 60 was copied once and does not follow the new amount, leaving 8000 - 6000 =
    // 2000 uncovered.
    expect(draftSpec(g, d, 0).paid).toMatchObject({ ok: false, reason: 'paid_sum', diff: 2000 });
    // One amount typed for anyone is enough to stop the prefill.
    const typed = draft({ amount: '60', payAmt: { you: '', ana: '5', bo: '' } });
    startMulti(typed);
    expect(typed.payAmt.you).toBe('');
  });
});

describe('live figures', () => {
  it('shows every share when valid, typed amounts in an invalid exact split, nothing otherwise', () => {
    const ok = draft({ amount: '100', include: ['you', 'ana'] });
    // In a valid split someone left out shows a zero share, while an invalid split leaves the cell
    // blank.
    expect(memberFigures(g, ok, draftSpec(g, ok, 0))).toEqual({ you: '$50.00', ana: '$50.00', bo: '$0.00' });
    const ex = draft({ amount: '100', mode: 'exact', exact: { you: '70', ana: '', bo: '' } });
    expect(memberFigures(g, ex, draftSpec(g, ex, 0))).toEqual({ you: '$70.00', ana: '', bo: '' });
    const none = draft({ amount: '100', include: [] });
    expect(memberFigures(g, none, draftSpec(g, none, 0))).toEqual({ you: '', ana: '', bo: '' });
  });

  // Formatted figures are cached by minor units, so 5000 is asked for under three currency and
  // locale pairs; a cache that missed either change would return the earlier text.
  it('writes the same figures anew when the currency or the locale changes', () => {
    const d = draft({ amount: '100', include: ['you', 'ana'] });
    expect(memberFigures(g, d, draftSpec(g, d, 0)).you).toBe('$50.00');
    const eur = group({ currency: 'EUR' });
    expect(memberFigures(eur, d, draftSpec(eur, d, 0)).you).toBe('€50.00');
    setDeviceLocale({ locale: 'de-DE' });
    expect(memberFigures(eur, d, draftSpec(eur, d, 0)).you).toBe('50,00\u00a0€');
  });

  // 1000 over three is 333 with 1 left over, hence the "+". Fewer than two people, or no price,
  // gives an empty line.
  it.each<[string, string[], string]>([
    ['10.00', ['you', 'ana', 'bo'], '$3.33+ each for 3 people'],
    ['10', ['you', 'ana'], '$5.00 each for 2 people'],
    ['10', ['you'], ''],
    ['', ['you', 'ana'], ''],
  ])('item line for %s shared by %j', (price, ids, want) => {
    expect(itemInfo(g, { name: '', price, ids })).toBe(want);
  });

  // Items come to 1500, tax to 150 and tip to 200, so 1850 in all. The extras follow what each
  // person had, 500 against 1000, giving 617 and 1233; bo owes nothing and is not listed.
  it('builds the receipt with only the extras that are not zero', () => {
    const d = draft({
      mode: 'items',
      items: [{ name: 'a', price: '10', ids: ['you', 'ana'] }, { name: 'b', price: '5', ids: ['ana'] }],
      extras: { tax: { mode: 'pct', v: '10' }, service: { mode: 'pct', v: '' }, tip: { mode: 'amt', v: '2' } },
    });
    const r = receipt(g, draftSpec(g, d, 0));
    expect(r?.lines).toEqual([
      ['Items subtotal', '$15.00'],
      ['Tax', '$1.50'],
      ['Tip', '$2.00'],
      ['Total', '$18.50'],
    ]);
    expect(r?.people.map(([m, v]) => [m.id, v])).toEqual([
      ['you', '$6.17'],
      ['ana', '$12.33'],
    ]);
    // One line without a price is enough to withhold the whole receipt, though the other still has
    // one.
    d.items[0]!.price = '';
    expect(receipt(g, draftSpec(g, d, 0))).toBeNull();
  });

  it('an 8% tax switched to an amount becomes a fixed 8.00', () => {
    const d = draft({ mode: 'items', items: [{ name: 'a', price: '50', ids: ['you'] }], extras: { tax: { mode: 'pct', v: '8' }, service: { mode: 'pct', v: '' }, tip: { mode: 'pct', v: '' } } });
    expect(draftSpec(g, d, 0).owed).toMatchObject({ total: 5400 });
    // Only the mode changes; the text "8" is kept and reread, so 8% of 50 (400) becomes 800.
    d.extras.tax.mode = 'amt';
    expect(draftSpec(g, d, 0).owed).toMatchObject({ total: 5800 });
  });
});
