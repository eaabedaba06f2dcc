/*
 * Drives a group's activity feed in a browser: a payment is recorded on the Settle up tab, undone
 * from the feed, and the undo is undone in turn. Both tests seed one group in which Ana owes the
 * user 50.00, so the offered payment settles it completely. The dialog and the toast are checked
 * first, then the saved ledger, which has to agree with them. An undo takes the payment out of the
 * entries but adds its own line to the log, and that line can be undone as well.
 */
import type { Page } from '@playwright/test';
import { addExpense, axe, expect, flushSaves, groupRow, makeGroup, makeState, seedState, test } from './fixtures.ts';

/**
 * Pending saves are flushed first, or localStorage could still hold the ledger from before the
 * last change. Only the first group is returned, and the call throws if nothing is stored.
 */
const stored = (page: Page) =>
  flushSaves(page).then(() => page.evaluate(() => JSON.parse(localStorage.getItem('divvora.v2') ?? '{}').groups[0] as { entries: { kind: string }[]; log?: { type: string; text: string; undone?: boolean }[] }));

test('a recorded payment shows in the activity feed and is undone from there, once', async ({ browser }) => {
  const page = await (await browser.newContext()).newPage();
  const g = makeGroup('Pair', ['You', 'Ana']);
  // Amounts are in cents. Ana alone is in the split, so she owes the full 5000, shown later as
  // $50.00.
  addExpense(g, { title: 'Concert', total: 5000, payer: 'You', among: ['Ana'], date: '2025-06-01' });
  // The profile name stands in for the member You in the log text, hence 'Ana paid Sam'.
  await seedState(page, makeState([g], { name: 'Sam' }));
  await page.goto('/');
  await groupRow(page, 'Pair').click();

  await page.getByRole('button', { name: 'Activity' }).click();
  const feed = page.getByRole('dialog', { name: 'Activity' });
  await expect(feed.getByRole('heading', { name: 'No activity yet' })).toBeVisible();
  await feed.getByRole('button', { name: 'Close' }).click();
  await expect(feed).toHaveCount(0);

  await page.getByRole('tab', { name: 'Settle up' }).click();
  await page.getByRole('button', { name: 'Record', exact: true }).click();
  await page.getByRole('button', { name: 'Save payment' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Payment saved. Everyone is settled up!');
  await expect(page.getByRole('heading', { name: 'Everyone is settled up' })).toBeVisible();

  await page.getByRole('button', { name: 'Activity' }).click();
  await expect(feed.getByText('Changes made on this device, newest first.')).toBeVisible();
  const row = feed.locator('.act-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.act-text')).toHaveText('Payment: Ana paid Sam');
  await expect(row.locator('.row-sub')).toHaveText(/^\d{1,2}:\d{2}.* · \$50\.00$/);
  expect(await axe(page)).toEqual([]);

  // A double tap: the second lands on the same button before it is gone.
  const undo = feed.getByRole('button', { name: 'Undo: Payment: Ana paid Sam' });
  // Both clicks run in one call inside the page. Two Playwright clicks would leave time for a
  // redraw, and the second would find no button.
  await undo.evaluate((b) => {
    (b as HTMLButtonElement).click();
    (b as HTMLButtonElement).click();
  });
  await expect(page.locator('#toastMsg')).toHaveText('Already undone');
  // Exactly one 'Undid' line: the second click was answered with a toast and logged nothing.
  await expect(feed.locator('.act-text')).toHaveText(['Undid: Payment: Ana paid Sam', 'Payment: Ana paid Sam']);
  await expect(feed.locator('.act-row').nth(1).locator('.row-sub')).toHaveText(/ · \$50\.00 · undone$/);
  await expect(feed.getByRole('button', { name: 'Undo: Payment: Ana paid Sam' })).toHaveCount(0);

  const after = await stored(page);
  expect(after.entries.map((e) => e.kind)).toEqual(['expense']);
  // The stored log runs oldest first, the reverse of the feed. An entry without the undone flag
  // counts as not undone.
  expect(after.log?.map((a) => [a.type, a.undone ?? false])).toEqual([
    ['payment', true],
    ['undo', false],
  ]);
  await feed.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: '1 payment settle everyone' })).toBeVisible();
});

test('undoing from the feed says so, and undoing the undo repeats the change', async ({ page }) => {
  const g = makeGroup('Pair', ['You', 'Ana']);
  addExpense(g, { title: 'Concert', total: 5000, payer: 'You', among: ['Ana'], date: '2025-06-01' });
  await seedState(page, makeState([g], { name: 'Sam' }));
  await page.goto('/');
  await groupRow(page, 'Pair').click();
  await page.getByRole('tab', { name: 'Settle up' }).click();
  await page.getByRole('button', { name: 'Record', exact: true }).click();
  await page.getByRole('button', { name: 'Save payment' }).click();

  await page.getByRole('button', { name: 'Activity' }).click();
  const feed = page.getByRole('dialog', { name: 'Activity' });
  await feed.getByRole('button', { name: 'Undo: Payment: Ana paid Sam' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Undone: Payment: Ana paid Sam');
  // The button's name is 'Undo: ' plus the text of its row, and that row already begins with
  // 'Undid: '.
  await feed.getByRole('button', { name: 'Undo: Undid: Payment: Ana paid Sam' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Undone: Undid: Payment: Ana paid Sam');
  expect((await stored(page)).entries.map((e) => e.kind)).toEqual(['expense', 'payment']);
  await feed.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'Everyone is settled up' })).toBeVisible();
});
