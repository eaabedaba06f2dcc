/*
 * Checks how a group's expenses and payments become balances, first on the Balances tab and then
 * in the history sheet of a single member. Both tests seed the same ledger from trip before
 * openTab loads the app, then compare the rendered text with sums worked out by hand. Nothing is
 * entered through the screens, so the expected figures rest on trip alone and have to change with
 * it.
 */
import type { Page } from '@playwright/test';
import { addExpense, addPayment, expect, makeGroup, makeState, seedState, test } from './fixtures.ts';

// The user paid 90.00 for three; Ana paid 30.00 for Ana and Ben; Ben paid Ana 5.00 back.
function trip() {
  // Amounts are in cents. Hotel names no sharers and is split over all three, 3000 each; Tapas
  // costs Ana and Ben 1500 each. You end at 9000 − 3000 = +6000, and the three balances sum to
  // zero.
  const g = makeGroup('Lisbon', ['You', 'Ana', 'Ben']);
  addExpense(g, { title: 'Hotel', total: 9000, payer: 'You', date: '2025-05-02', cat: 'travel' });
  addExpense(g, { title: 'Tapas', total: 3000, payer: 'Ana', among: ['Ana', 'Ben'], date: '2025-05-03', cat: 'dining' });
  addPayment(g, 'Ben', 'Ana', 500, '2025-05-04');
  return g;
}

async function openTab(page: Page, tab: string) {
  await page.goto('/');
  // The name is matched by its start only, since the group's button carries more text after it.
  await page.getByRole('button', { name: /^Lisbon/ }).click();
  await page.getByRole('tab', { name: tab }).click();
}

test('the Balances tab shows each member with the line, the bar and where they stand', async ({ page }) => {
  await seedState(page, makeState([trip()]));
  await openTab(page, 'Balances');
  await expect(page.getByRole('heading', { name: 'Who is up, who is down' })).toBeVisible();
  await expect(page.getByText('Tap a person for history')).toBeVisible();
  const rows = page.locator('.bal-row');
  // Ana: paid 30.00, share 45.00, received 5.00: −20.00. Ben: share 45.00, sent 5.00: −40.00.
  await expect(rows.locator('.row-title')).toHaveText(['You', 'Ana', 'Ben']);
  await expect(rows.locator('.row-sub')).toHaveText(['Paid $90.00 · share $30.00', 'Paid $30.00 · share $45.00', 'Paid $0.00 · share $45.00']);
  await expect(rows.locator('.row-end')).toHaveText(['$60.00 you get back', '$20.00 owes', '$40.00 owes']);
  await expect(rows.locator('.row-end').nth(0)).toHaveClass(/pos/);
  await expect(rows.locator('.row-end').nth(2)).toHaveClass(/neg/);
  // Each bar is measured against the largest balance, 60.00, whatever the sign: 20 / 60 gives 33%
  // and 40 / 60 gives 67%.
  const widths = await rows.locator('.fill').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
  expect(widths).toEqual(['100%', '33%', '67%']);
});

test('a member history lists what they are in, with paying back in green', async ({ page }) => {
  await seedState(page, makeState([trip()]));
  await openTab(page, 'Balances');
  await page.locator('.bal-row', { hasText: 'Ben' }).click();
  const sheet = page.getByRole('dialog', { name: "Ben's history" });
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.person-id')).toHaveText('BenOwes $40.00');
  await expect(sheet.locator('.figs > div')).toHaveText(['Paid$0.00', 'Their share$45.00', 'Payments sent$5.00', 'Received$0.00']);
  await expect(sheet.getByRole('heading', { name: '3 items' })).toBeVisible();
  const rows = sheet.locator('.hist-rows li');
  await expect(rows.locator('.row-title')).toHaveText(['Paid Ana', 'Tapas', 'Hotel']);
  await expect(rows.locator('.row-sub')).toHaveText(['Payment · May 4, 2025', 'May 3, 2025 · share $15.00', 'May 2, 2025 · share $30.00']);
  // Newest first, and the amounts add up to the balance in the header: 5 − 15 − 30 = −40.
  await expect(rows.locator('.row-end')).toHaveText(['+$5.00', '−$15.00', '−$30.00']);
  await expect(rows.locator('.row-end .amt').first()).toHaveClass(/pos/);
  await expect(sheet.getByText('Green adds to what they get back, red adds to what they owe.')).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  await page.locator('.bal-row', { hasText: 'You' }).click();
  const mine = page.getByRole('dialog', { name: 'You' });
  await expect(mine).toBeVisible();
  await expect(mine.locator('.person-id')).toHaveText('YouGets back $60.00');
  await expect(mine.locator('.figs > div').nth(1)).toHaveText('Your share$30.00');
});
