// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { balances } from '../../core/index.ts';
import { loadSafety } from '../../io/safety.ts';
import { sheets } from '../../shell/index.ts';
import { S, save } from '../../state/index.ts';
import type { Group } from '../../state/types.ts';
import { addExp, addPay, makeGroup, useDoc } from '../../testing/records.ts';
import { button, cleanup, page, tapUndo, textOf, toastNow, top, topText, type } from '../../testing/sheets.ts';
import { openCleanup } from './cleanup.ts';

// Only the two timeout functions are faked, so promises still settle on their own.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
// The order matters: whatever timeouts the sheets leave behind are run while the clock is still
// the fake one, and the real functions come back last. Restored earlier, those timeouts could fire
// during a later test.
afterEach(() => {
  cleanup();
  vi.runAllTimers();
  vi.useRealTimers();
});

/**
 * The dates and categories are spread so that each kind of choice gives a different answer: 2024
 * holds Dinner alone, 2025 holds Taxi and the payment, and 2026 holds Rent in the archived group.
 * Half of Rent is Cy's, so Flat still has a debt of 500 and does not count as settled.
 */
function ledger() {
  const r = page([], Date.UTC(2026, 5, 15, 12));
  const a = makeGroup('Trip', ['', 'Ana', 'Ben']);
  addExp(a, { title: 'Dinner', date: '2024-02-01', paid: [[1, 9000]], owed: [[0, 3000], [1, 3000], [2, 3000]], cat: 'dining' });
  addExp(a, { title: 'Taxi', date: '2025-06-01', paid: [[0, 1200]], owed: [[0, 400], [1, 400], [2, 400]], cat: 'transport' });
  addPay(a, 2, 1, 1000, '2025-07-01');
  const b = makeGroup('Flat', ['', 'Cy'], { archived: true });
  addExp(b, { title: 'Rent', date: '2026-01-01', paid: [[0, 1000]], owed: [[0, 500], [1, 500]], cat: 'rent' });
  useDoc([a, b]);
  save();
  return { ...r, a, b };
}

/**
 * Looked up again on every call, because a click redraws the sheet and the list gains or loses
 * "This whole group" with the group chosen.
 */
const radios = () => [...top().body.querySelectorAll<HTMLButtonElement>('[role=radiogroup] [role=radio]')];
const radio = (label: string) => radios().find((x) => textOf(x) === label)!;
const status = () => textOf(top().body.querySelector('[role=status]'));
/**
 * The ellipsis tells the sheet's own button from the plain "Delete" of the question that follows
 * it.
 */
const del = () => button('Delete…');

describe('the clean-up sheet', () => {
  it('with no groups only says there is nothing to clean up', () => {
    page();
    expect(openCleanup()).toBeUndefined();
    expect(toastNow().text).toBe('There is nothing to clean up yet');
    expect(sheets).toHaveLength(0);
  });

  it('starts on all groups and the oldest year, newest years first, balances kept', () => {
    ledger();
    openCleanup();
    expect(topText()?.title).toBe('Delete old or selected data');
    const from = [...top().body.querySelectorAll('[aria-labelledby=cuFromL] .chip')].map((c) => [c.textContent, c.getAttribute('aria-pressed')]);
    expect(from).toEqual([
      ['All groups', 'true'],
      ['Trip', 'false'],
      ['Flat', 'false'],
    ]);
    expect(radios().map((r) => [textOf(r), r.getAttribute('aria-checked')])).toEqual([
      ['Everything from one year', 'true'],
      ['Everything before a date', 'false'],
      ['Expenses in one category', 'false'],
      ['Archived groups that are settled', 'false'],
    ]);
    // The chips run newest first while the pressed one is the last, since the sheet starts on the
    // oldest year.
    const years = [...top().body.querySelectorAll('[aria-label=Year] .chip')].map((c) => [c.textContent, c.getAttribute('aria-pressed')]);
    expect(years).toEqual([
      ['2026', 'false'],
      ['2025', 'false'],
      ['2024', 'true'],
    ]);
    expect(top().body.querySelector('[role=switch]')?.getAttribute('aria-checked')).toBe('true');
    // Of the four entries only Dinner is dated 2024, hence one entry in one group.
    expect(status()).toBe('1 expense and payments in 1 group will be deleted');
    expect(top().body.querySelector('[role=status]')?.classList.contains('warn')).toBe(true);
    expect(del().disabled).toBe(false);
  });

  it('offers "This whole group" only while one group is chosen, and going back to all groups leaves it', () => {
    ledger();
    openCleanup();
    button('Trip').click();
    radio('This whole group').click();
    // A whole group counts all its entries whatever their date: Dinner, Taxi and the payment make
    // 3.
    expect(status()).toBe('1 group (Trip) with 3 expenses and payments will be deleted');
    // Keeping balances has no meaning once the group itself goes, so the switch is not drawn for
    // this choice.
    expect(top().body.querySelector('[role=switch]')).toBeNull();
    // This click changes two parts of the choice at once: the group is cleared and the kind falls
    // back to the year, as "group" without a group would have no option to show as checked.
    button('All groups').click();
    expect(radios().map(textOf)).not.toContain('This whole group');
    expect(radio('Everything from one year').getAttribute('aria-checked')).toBe('true');
  });

  it('before a date: nothing without a date, so the button is disabled', () => {
    ledger();
    openCleanup();
    radio('Everything before a date').click();
    expect(status()).toBe('Nothing matches, so nothing will be deleted');
    expect(del().disabled).toBe(true);
    type('input[type=date]', '2025-07-01');
    // The date itself is excluded. Dinner and Taxi lie before 2025-07-01, and the payment made on
    // that very day stays.
    expect(status()).toBe('2 expenses and payments in 1 group will be deleted');
    expect(del().disabled).toBe(false);
  });

  it('by category lists the categories met, in table order, and the switch says what it does', () => {
    ledger();
    openCleanup();
    radio('Expenses in one category').click();
    // The entries meet the categories as dining, transport, rent. The chips follow the order of
    // the category table instead, which puts Rent before Transport.
    expect([...top().body.querySelectorAll('[aria-label=Category] .chip')].map((c) => c.textContent)).toEqual(['Eating out', 'Rent', 'Transport']);
    button('Transport').click();
    expect(status()).toBe('1 expense and payments in 1 group will be deleted');
    const sw = top().body.querySelector<HTMLButtonElement>('[role=switch]')!;
    sw.click();
    expect(textOf(top().body.querySelector('#cuKeepD'))).toBe('Off: balances change by what is deleted.');
  });

  it('asks first, then deletes with balances kept, toasts with Undo, runs the follow-up; Undo restores', () => {
    const { a } = ledger();
    const before = balances(a).net;
    // The balances are compared after the clean-up and the exact entries after the Undo, so both
    // are recorded before anything is deleted.
    const was = JSON.stringify(a.entries);
    const after = vi.fn();
    openCleanup(after);
    // Taxi and the payment are the two entries of 2025.
    button('2025').click();
    del().click();
    expect(topText()).toEqual({
      title: 'Delete 2 items?',
      body: '2 expenses and payments in 1 group will be deleted. Balances stay exactly as they are. A safety copy of everything is kept on this device first, and you can undo right after.',
    });
    button('Delete').click();
    expect(sheets).toHaveLength(0);
    // The follow-up is handed over twice, to the closing step and to runCleanup. By this point
    // only the closing step has run it.
    expect(after).toHaveBeenCalledOnce();
    expect(toastNow()).toEqual({ text: '2 items deleted', undo: true });
    // The document is read again through S() rather than through the group built above, since the
    // clean-up may have put another object in its place.
    const trip = S().groups[0] as Group;
    // Taxi moves the three people by 800, -400 and -400, and the payment shifts 1000 between Ana
    // and Ben. One of those two thus ends at 1400 against 800 and 600 for the others, which takes
    // two payments to carry over. They are dated on the first day after the deleted year.
    expect(balances(trip).net).toEqual(before);
    // Three people with effects: two payments settle them.
    expect(trip.entries.filter((e) => e.kind === 'payment' && e.carry).map((e) => e.date)).toEqual(['2026-01-01', '2026-01-01']);
    expect(loadSafety()?.why).toBe('clean-up of 2 items');
    tapUndo();
    // Comparing the serialised entries also proves that their order is back and that the carried
    // payments are gone.
    expect(JSON.stringify(S().groups[0]?.entries)).toBe(was);
    expect(toastNow().text).toBe('Restored');
  });

  it('with balances not kept the question says balances will change; cancelling deletes nothing', () => {
    ledger();
    openCleanup();
    top().body.querySelector<HTMLButtonElement>('[role=switch]')!.click();
    del().click();
    expect(topText()?.body).toContain('. Balances will change. A safety copy');
    button('Cancel').click();
    expect(topText()?.title).toBe('Delete old or selected data');
    // The question lies on top of the sheet, so cancelling leads back to the sheet with all three
    // entries in place.
    expect(S().groups[0]?.entries).toHaveLength(3);
  });

  it('archived groups that are settled: the archived group with a debt stays and nothing is to be deleted', () => {
    ledger();
    openCleanup();
    // Trip is settled or not without effect here, as it is not archived. Flat is archived but Cy
    // owes 500, so neither group qualifies.
    radio('Archived groups that are settled').click();
    expect(status()).toBe('Nothing matches, so nothing will be deleted');
    expect(del().disabled).toBe(true);
  });

  it('deleting a whole group asks with the group count', () => {
    ledger();
    openCleanup();
    button('Flat').click();
    radio('This whole group').click();
    // The plan holds a whole group, so the title counts groups instead of items, and the text has
    // no sentence about balances.
    del().click();
    expect(topText()).toEqual({
      title: 'Delete 1 group?',
      body: '1 group (Flat) with 1 expense and payments will be deleted. A safety copy of everything is kept on this device first, and you can undo right after.',
    });
    button('Delete').click();
    expect(S().groups.map((g) => g.name)).toEqual(['Trip']);
    // The toast counts the group's single entry as well as the group.
    expect(toastNow().text).toBe('1 item and 1 group deleted');
  });

  it('starts on a category it shows, even when an unknown one comes first', () => {
    page([], Date.UTC(2026, 5, 15, 12));
    const g = makeGroup('Odd', ['', 'Ana']);
    // This category is met first but is not in the table, so it gets no chip. Starting on it would
    // leave the sheet with no chip pressed and a plan for something the user cannot see.
    addExp(g, { title: 'Old', date: '2025-01-01', paid: [[0, 100]], owed: [[0, 50], [1, 50]], cat: 'gone-cat' });
    addExp(g, { title: 'Taxi', date: '2025-01-02', paid: [[0, 100]], owed: [[0, 50], [1, 50]], cat: 'transport' });
    useDoc([g]);
    openCleanup();
    radio('Expenses in one category').click();
    expect([...top().body.querySelectorAll('[aria-label=Category] .chip')].map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([['Transport', 'true']]);
    expect(status()).toBe('1 expense and payments in 1 group will be deleted');
  });
});
