/*
 * Checks the spending report: what the user's own share of the expenses comes to, per currency and
 * per period. The ledger mixes two currencies the user takes part in with a group the user is not
 * in, and one test walks through the chips, the totals, a detail sheet and the period choice.
 * Amounts are seeded in minor units and read back as formatted text. The expected averages follow
 * from the shares divided by the months in the chosen period.
 */
import { addExpense, axeThemes, expect, makeGroup, makeState, seedState, test } from './fixtures.ts';

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * Built from the local date parts, because toISOString gives the UTC day, which near midnight can
 * be a different one. Dated today, the expenses fall inside whichever period is picked.
 */
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;

function ledger() {
  const paris = makeGroup('Paris', ['You', 'Ana'], { currency: 'EUR' });
  // Split between two, the hotel leaves the user a share of 15000, which is the €150.00 expected
  // below.
  addExpense(paris, { title: 'Hotel', total: 30000, payer: 'You', cat: 'travel', date: today });
  // Paid by the user for Ana alone: a bill paid, not a share.
  addExpense(paris, { title: 'Gift for Ana', total: 2000, payer: 'You', cat: 'gifts', date: today, among: ['Ana'] });
  const goa = makeGroup('Goa', ['You', 'Ana', 'Ben'], { currency: 'INR' });
  // Three members share both Goa expenses: 90000 / 3 + 6000 / 3 = 32000 for the user, who paid
  // neither bill.
  addExpense(goa, { title: 'Villa', total: 90000, payer: 'Ana', cat: 'travel', date: today });
  addExpense(goa, { title: 'Scooters', total: 6000, payer: 'Ben', cat: 'transport', date: today });
  // The user is no member here, so even this largest total must add no GBP chip to the report.
  const others = makeGroup('Not mine', ['Cy', 'Di'], { currency: 'GBP' });
  addExpense(others, { title: 'Big', total: 9999999, payer: 'Cy', date: today });
  return makeState([paris, others, goa]);
}

test('the spending report keeps currencies apart behind chips', async ({ browser }) => {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await seedState(page, ledger());
  await page.goto('/');
  await page.getByRole('button', { name: 'Report' }).click();
  const sheet = page.getByRole('dialog', { name: 'Your spending' });
  await expect(sheet).toBeVisible();

  // 32000 paise is a larger integer than 15000 cents, so rupees come first.
  const chips = sheet.getByRole('radiogroup', { name: 'Currency' }).getByRole('radio');
  await expect(chips).toHaveText(['INR', 'EUR']);
  await expect(chips.first()).toHaveAttribute('aria-checked', 'true');
  const share = sheet.locator('section', { hasText: 'Your share' }).first();
  await expect(share).toContainText('₹320.00');
  // The opening period averages over three months: 320.00 / 3 is 106.67, and 150.00 / 3 gives the
  // 50.00 of the euro view.
  await expect(share).toContainText('2 expenses · about ₹106.67 a month');
  await expect(share).toContainText(/Bills you paid\s*₹0\.00/);
  await expect(sheet.locator('section', { hasText: 'By group' }).locator('li')).toHaveText([/Goa\s*₹320\.00/]);
  expect(await axeThemes(page)).toEqual([]);

  await chips.nth(1).click();
  await expect(chips.nth(1)).toHaveAttribute('aria-checked', 'true');
  await expect(share).toContainText('€150.00');
  await expect(share).toContainText('1 expense · about €50.00 a month');
  // Bills paid count whole totals, 300.00 for the hotel plus 20.00 for the gift, while the share
  // above stays at 150.00 from one expense.
  await expect(share).toContainText(/Bills you paid\s*€320\.00/);
  await expect(share).toContainText(/Groups\s*1/);
  const biggest = sheet.locator('section', { hasText: 'Biggest shares' }).locator('li');
  // The gift was for Ana alone, so the user's share of it is zero and it gets no line here.
  await expect(biggest).toHaveCount(1);
  await expect(biggest.first()).toContainText('Hotel');
  await expect(biggest.first()).toContainText('Paris ·');
  await expect(biggest.first()).toContainText('of €300.00');
  await expect(sheet.locator('section', { hasText: 'By category' }).locator('li')).toHaveText([/Travel & stays\s*€150\.00/]);
  // A biggest share opens its details above the report.
  await biggest.first().getByRole('button').click();
  const details = page.getByRole('dialog').last();
  await expect(details).toContainText('Hotel');
  // The report stays open underneath, so this makes sure that last() picked the new dialog and not
  // the report itself.
  await expect(details).not.toHaveAccessibleName('Your spending');
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeVisible();

  const period = sheet.getByRole('radiogroup', { name: 'Period' });
  await period.getByRole('radio', { name: '12 months' }).click();
  // The same 150.00 spread over twelve months is 12.50.
  await expect(share).toContainText('1 expense · about €12.50 a month');
  await period.getByRole('radio', { name: 'This month' }).click();
  // A single month has no average to show. Given as a string, toHaveText compares the whole text,
  // so a leftover "about … a month" would fail here.
  await expect(share.locator('.ins-sub').first()).toHaveText('1 expense');
  const cols = sheet.locator('.ins-chart .ins-col');
  // The chart keeps its twelve columns even with "This month" chosen, and the last one, index 11,
  // is the current month.
  await expect(cols).toHaveCount(12);
  await expect(cols.nth(11)).toHaveAttribute('title', /: €150\.00$/);
  await expect(sheet.getByRole('img', { name: 'Your share for each of the last 12 months' })).toBeVisible();

  // The choice stays for the next opening.
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'Report' }).click();
  // Locators are looked up again on use, so chips and period find the controls of the newly opened
  // sheet.
  await expect(chips.nth(1)).toHaveAttribute('aria-checked', 'true');
  await expect(period.getByRole('radio', { name: 'This month' })).toHaveAttribute('aria-checked', 'true');
  await ctx.close();
});
