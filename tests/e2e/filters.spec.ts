/*
 * Drives the expense list of a group through a browser: filtering, selecting several entries, and
 * changing category, changing date or deleting in bulk with undo. Tests open the same seeded
 * seven-entry trip through openTrip, so the counts and sums they expect can be worked out from
 * trip(). Assertions look both at the page and at the document the app keeps in localStorage,
 * which stored() reads back. The tests of completed bulk actions take a copy of that document
 * first, act, check the changes, press Undo in the toast and expect the copy again.
 */
import type { Page } from '@playwright/test';
import { addExpense, addPayment, axeThemes, expect, flushSaves, groupRow, KEY, makeGroup, makeState, seedState, test } from './fixtures.ts';

type Doc = { groups: { entries: { id: string; title?: string; cat?: string; date: string }[]; log?: { type: string; text: string }[] }[] };
/**
 * Pending saves are flushed before the read; otherwise the document could still be the one from
 * before the last action. An absent key parses as an empty object instead of making JSON.parse
 * return null.
 */
const stored = (page: Page): Promise<Doc> => flushSaves(page).then(() => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), KEY));

// Ana pays for most of March; one taxi is the user's, one expense each falls before and after
// March, and Ana both sends and receives a payment.
function trip() {
  const g = makeGroup('Lisbon trip', ['You', 'Ana', 'Ben']);
  // Totals are in cents, so 12000 shows as $120.00. The five expenses add up to 120 + 15 + 60 + 30
  // + 9 = $234.00, and changing any amount, date or payer here shifts the figures expected in the
  // tests.
  addExpense(g, { title: 'Hotel', total: 12000, payer: 'Ana', date: '2025-03-05', cat: 'travel' });
  addExpense(g, { title: 'Taxi', total: 1500, payer: 'You', date: '2025-03-10', cat: 'transport' });
  addExpense(g, { title: 'Dinner', total: 6000, payer: 'Ana', date: '2025-03-12', cat: 'dining' });
  // Added after the March expenses although it is older, so stored order differs from date order.
  // It already has the category "fun", the one the bulk category test moves other expenses to.
  addExpense(g, { title: 'Museum', total: 3000, payer: 'Ana', date: '2025-02-20', cat: 'fun' });
  addExpense(g, { title: 'Snacks', total: 900, payer: 'Ana', date: '2025-04-02', cat: 'groceries' });
  // The first name is the sender: this row is titled "Ana paid Ben" and the next "Ben paid Ana".
  // Payments count as items but never add to the spent or selected sums.
  addPayment(g, 'Ana', 'Ben', 2000, '2025-03-15');
  addPayment(g, 'Ben', 'Ana', 1000, '2025-03-16');
  return g;
}

async function openTrip(page: Page) {
  // The state is seeded before navigation so that the app finds the trip when it loads.
  await seedState(page, makeState([trip()]));
  await page.goto('/');
  await groupRow(page, 'Lisbon trip').click();
  await expect(page.locator('#group')).toBeVisible();
}

/**
 * These helpers return lazy locators that are looked up again at each use, so they stay valid
 * while the list is filtered or redrawn. The selection bar having a count of 0 is how the tests
 * recognise that selecting has ended.
 */
const list = (page: Page) => page.locator('#grpList .row.entry');
const titles = (page: Page) => list(page).locator('.row-title');
const bar = (page: Page) => page.getByRole('region', { name: 'Selection' });
const toast = (page: Page) => page.locator('#toast');

test('a person in "paid" mode and a custom range; all matches to another category, undone from the toast', async ({ page }) => {
  await openTrip(page);
  await page.getByRole('button', { name: 'Filter expenses' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filter expenses' });
  const count = sheet.getByRole('status');
  // Seven items are the five expenses plus two payments; the sum covers the expenses alone.
  await expect(count).toHaveText('7 items match · $234.00 spent');

  await sheet.getByRole('button', { name: 'Ana' }).click();
  await expect(sheet.getByRole('button', { name: 'Ana' })).toHaveAttribute('aria-pressed', 'true');
  // Involved: everything is shared by all three, and Ana is in both payments.
  await expect(count).toHaveText('7 items match · $234.00 spent');
  await sheet.getByRole('button', { name: 'Paid for' }).click();
  // The taxi and the payment Ana received drop out.
  await expect(count).toHaveText('5 items match · $219.00 spent');

  await sheet.getByRole('button', { name: 'Custom dates' }).click();
  // The exact match matters, because "From" would otherwise also match the "Amount from" field,
  // just as "To" would match "Up to". A start date alone already works as a bound: it drops the
  // Museum of February 20, 219 - 30 = $189.00.
  await sheet.getByLabel('From', { exact: true }).fill('2025-03-01');
  await expect(count).toHaveText('4 items match · $189.00 spent');
  // The end date drops the Snacks of April 2, 189 - 9 = $180.00, leaving Hotel, Dinner and the
  // payment from Ana to Ben.
  await sheet.getByLabel('To', { exact: true }).fill('2025-03-31');
  await expect(count).toHaveText('3 items match · $180.00 spent');

  // An impossible amount range is refused and the sheet stays.
  await sheet.getByLabel('Amount from').pressSequentially('100');
  await sheet.getByLabel('Up to').pressSequentially('50');
  await expect(count).toHaveText('0 items match');
  await sheet.getByRole('button', { name: 'Show results' }).click();
  await expect(toast(page)).toContainText('“Amount from” is more than “Up to”');
  await expect(sheet).toBeVisible();
  // Letters bound nothing.
  await sheet.getByLabel('Amount from').fill('');
  await sheet.getByLabel('Up to').fill('');
  await sheet.getByLabel('Up to').pressSequentially('abc');
  await expect(count).toHaveText('3 items match · $180.00 spent');
  await sheet.getByLabel('Up to').fill('');
  expect(await axeThemes(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Show results' }).click();
  await expect(sheet).toBeHidden();

  const chips = page.getByRole('group', { name: 'Active filters' });
  // An array must match the buttons in number and order, so this also shows that the emptied
  // amount fields left no chip behind.
  await expect(chips.getByRole('button')).toHaveText(['Paid by Ana', 'Mar 1, 2025 – Mar 31, 2025', 'Clear filters']);
  await expect(page.locator('.found')).toHaveText('3 found · $180.00 spent');
  // Rows run from newest to oldest: March 15, 12 and 5.
  await expect(titles(page)).toHaveText(['Ana paid Ben', 'Dinner', 'Hotel']);

  await page.getByRole('button', { name: 'Select several expenses' }).click();
  await expect(bar(page)).toContainText('Tap expenses to select them');
  await expect(page.getByRole('button', { name: 'Add expense' })).toHaveCount(0);
  await expect(list(page).first()).toHaveAttribute('role', 'checkbox');
  // The number on this button is how many rows are shown, not how many the group has. Once all the
  // shown rows are selected, the button reads "Clear" instead.
  await bar(page).getByRole('button', { name: 'All 3' }).click();
  await expect(bar(page).getByRole('status')).toHaveText('3 selected · $180.00');
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(3);
  await expect(bar(page).getByRole('button', { name: 'Clear' })).toBeVisible();
  expect(await axeThemes(page)).toEqual([]);

  const before = await stored(page);
  await bar(page).getByRole('button', { name: 'Category' }).click();
  // Three entries are selected but the title says 2, since the payment takes no category.
  const cats = page.getByRole('dialog', { name: 'Category for 2 expenses' });
  await expect(cats).toContainText('Payments in your selection keep no category and are left as they are.');
  expect(await axeThemes(page)).toEqual([]);
  await cats.getByRole('button', { name: 'Entertainment' }).click();
  await expect(cats).toBeHidden();
  await expect(toast(page)).toContainText('2 moved to Entertainment');
  // The selection is over and the filter is still on.
  await expect(bar(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add expense' })).toBeVisible();
  await expect(titles(page)).toHaveText(['Ana paid Ben', 'Dinner', 'Hotel']);
  let doc = await stored(page);
  const cat = (d: Doc, t: string) => d.groups[0]?.entries.find((e) => e.title === t)?.cat;
  // Entertainment is stored as "fun". Hotel and Dinner change, Taxi was outside the filter and
  // keeps "transport", and Museum had "fun" from the start.
  expect(['Hotel', 'Dinner', 'Taxi', 'Museum'].map((t) => cat(doc, t))).toEqual(['fun', 'fun', 'transport', 'fun']);
  expect(doc.groups[0]?.log?.at(-1)).toMatchObject({ type: 'bulk', text: '2 moved to Entertainment' });

  await toast(page).getByRole('button', { name: 'Undo' }).click();
  await expect(toast(page)).toContainText('Categories restored');
  doc = await stored(page);
  // The whole document is compared, so undo has to take back the log line as well as the
  // categories.
  expect(doc).toEqual(before);
  // Checks against the seeded values too, so the test does not rest only on two reads agreeing
  // with each other.
  expect(['Hotel', 'Dinner'].map((t) => cat(doc, t))).toEqual(['travel', 'dining']);

  await chips.getByRole('button', { name: 'Clear filters' }).click();
  await expect(page.getByRole('group', { name: 'Active filters' })).toHaveCount(0);
  await expect(list(page)).toHaveCount(7);
});

test('bulk delete of 3 entries, undone from the toast', async ({ page }) => {
  await openTrip(page);
  const before = await stored(page);
  await page.getByRole('button', { name: 'Select several expenses' }).click();
  // Each text has to match a single row, as a click on several matches fails. "Ben paid Ana" does
  // not match the opposite payment, "Ana paid Ben".
  for (const t of ['Hotel', 'Taxi', 'Ben paid Ana']) await list(page).filter({ hasText: t }).click();
  // Hotel and Taxi give 120 + 15 = $135.00; the $10.00 payment is counted as selected but not
  // summed.
  await expect(bar(page).getByRole('status')).toHaveText('3 selected · $135.00');
  await bar(page).getByRole('button', { name: 'Delete' }).click();
  const ask = page.getByRole('dialog', { name: 'Delete 3 items?' });
  await expect(ask).toContainText('Balances update straight away. You can undo right after.');
  expect(await axeThemes(page)).toEqual([]);
  // Looked up inside the dialog because the selection bar has a "Delete" button of its own.
  await ask.getByRole('button', { name: 'Delete' }).click();

  await expect(toast(page)).toContainText('3 deleted');
  await expect(titles(page)).toHaveText(['Snacks', 'Ana paid Ben', 'Dinner', 'Museum']);
  await expect(bar(page)).toHaveCount(0);
  const doc = await stored(page);
  expect(doc.groups[0]?.entries).toHaveLength(4);
  expect(doc.groups[0]?.log?.at(-1)).toMatchObject({ type: 'delete', text: 'Deleted 3 items' });

  await toast(page).getByRole('button', { name: 'Undo' }).click();
  await expect(toast(page)).toContainText('Restored');
  await expect(list(page)).toHaveCount(7);
  expect(await stored(page)).toEqual(before);
});

test('bulk date: prefilled with the first selected entry, refuses an empty date, moves them all', async ({ page }) => {
  await openTrip(page);
  const before = await stored(page);
  await page.getByRole('button', { name: 'Select several expenses' }).click();
  // Tapped newest first; the sheet starts from the first in stored order (the taxi).
  for (const t of ['Snacks', 'Taxi']) await list(page).filter({ hasText: t }).click();
  await bar(page).getByRole('button', { name: 'Date' }).click();
  const sheet = page.getByRole('dialog', { name: 'Date for 2 items' });
  const date = sheet.getByLabel('New date');
  await expect(date).toHaveValue('2025-03-10');
  await expect(sheet).toContainText('Amounts, people and splits stay the same. Only the date changes.');
  expect(await axeThemes(page)).toEqual([]);
  // An empty date is refused with a toast and the sheet stays open, so the next step can fill in
  // the same field.
  await date.fill('');
  await sheet.getByRole('button', { name: 'Change date' }).click();
  await expect(toast(page)).toContainText('Pick a date');
  await expect(sheet).toBeVisible();

  await date.fill('2025-05-20');
  await sheet.getByRole('button', { name: 'Change date' }).click();
  await expect(sheet).toBeHidden();
  await expect(toast(page)).toContainText('2 moved to May 20, 2025');
  await expect(page.locator('#grpList .month').first()).toHaveText('May 2025');
  // Both entries now share one date, and Snacks, stored after Taxi, is listed above it.
  await expect(titles(page).nth(0)).toHaveText('Snacks');
  await expect(titles(page).nth(1)).toHaveText('Taxi');
  const doc = await stored(page);
  // Entries without a title are keyed by their id, so they don't all fall under one key. Hotel was
  // not selected and serves as the check that other dates stay put.
  const dates = Object.fromEntries((doc.groups[0]?.entries ?? []).map((e) => [e.title ?? e.id, e.date]));
  expect([dates.Taxi, dates.Snacks, dates.Hotel]).toEqual(['2025-05-20', '2025-05-20', '2025-03-05']);
  expect(doc.groups[0]?.log?.at(-1)).toMatchObject({ type: 'bulk', text: '2 moved to May 20, 2025' });

  await toast(page).getByRole('button', { name: 'Undo' }).click();
  await expect(toast(page)).toContainText('Dates restored');
  expect(await stored(page)).toEqual(before);
});

test('a selection outlives the search, the chips and the filter; back ends it', async ({ page }) => {
  await openTrip(page);
  await page.getByRole('button', { name: 'Select several expenses' }).click();
  const q = page.getByRole('searchbox', { name: 'Search expenses' });
  await q.pressSequentially('taxi');
  await expect(list(page)).toHaveCount(1);
  // With the search narrowing the list to one row, "All 1" selects the taxi and nothing hidden.
  await bar(page).getByRole('button', { name: 'All 1' }).click();
  await expect(bar(page).getByRole('status')).toHaveText('1 selected · $15.00');
  await q.fill('');
  await expect(list(page)).toHaveCount(7);
  await expect(page.getByRole('checkbox', { checked: true })).toHaveText(/Taxi/);
  await expect(bar(page).getByRole('button', { name: 'All 7' })).toBeVisible();

  // A category chip hides the taxi; the dinner joins it.
  await page.getByRole('group', { name: 'Categories' }).getByRole('button', { name: 'Eating out' }).click();
  await expect(titles(page)).toHaveText(['Dinner']);
  // The click needs no further filter because Dinner is the only row left. The taxi stays selected
  // while hidden, giving 15 + 60 = $75.00.
  await list(page).click();
  await expect(bar(page).getByRole('status')).toHaveText('2 selected · $75.00');
  // "Clear" depends on the shown rows alone: the one visible row is selected, so nothing is left
  // to add.
  await expect(bar(page).getByRole('button', { name: 'Clear' })).toBeVisible();
  await page.getByRole('group', { name: 'Categories' }).getByRole('button', { name: 'All' }).click();

  // A filter that shows neither keeps both selected, and the bulk actions still count them.
  await page.getByRole('button', { name: 'Filter expenses' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filter expenses' });
  await sheet.getByRole('button', { name: 'Ben' }).click();
  await sheet.getByRole('button', { name: 'Paid for' }).click();
  await sheet.getByRole('button', { name: 'Show results' }).click();
  // Ben paid for no expense, so the payment he sent is the only match. It is not selected, which
  // is why the bar offers "All 1" again.
  await expect(titles(page)).toHaveText(['Ben paid Ana']);
  await expect(bar(page).getByRole('status')).toHaveText('2 selected · $75.00');
  await expect(bar(page).getByRole('button', { name: 'All 1' })).toBeVisible();
  await bar(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('dialog', { name: 'Delete 2 items?' })).toBeVisible();
  // Cancelling must leave the selection as it was, including the two entries the filter hides.
  await page.getByRole('dialog', { name: 'Delete 2 items?' }).getByRole('button', { name: 'Cancel' }).click();
  await expect(bar(page).getByRole('status')).toHaveText('2 selected · $75.00');
  await page.getByRole('group', { name: 'Active filters' }).getByRole('button', { name: 'Clear filters' }).click();
  await expect(bar(page).getByRole('button', { name: 'All 7' })).toBeVisible();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(2);

  // One step of the back gesture ends the selection and stays on the group.
  await page.goBack();
  await expect(bar(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add expense' })).toBeVisible();
  await expect(page.locator('#group')).toBeVisible();

  // So do Escape and choosing a tab; a new selection starts empty.
  const select = page.getByRole('button', { name: 'Select several expenses' });
  await select.click();
  // The prompt in place of a count shows that the two entries selected before going back were not
  // carried over.
  await expect(bar(page).getByRole('status')).toHaveText('Tap expenses to select them');
  await page.keyboard.press('Escape');
  await expect(bar(page)).toHaveCount(0);
  await select.click();
  await page.getByRole('tab', { name: 'Balances' }).click();
  // Returning to the Expenses tab must not resume selecting: the bar is gone and the rows no
  // longer have the checkbox role.
  await page.getByRole('tab', { name: 'Expenses' }).click();
  await expect(bar(page)).toHaveCount(0);
  await expect(page.getByRole('checkbox')).toHaveCount(0);
});
