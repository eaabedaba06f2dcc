/*
 * Checks the Insights tab and the monthly budget card against groups whose totals can be worked
 * out by hand. Each test builds its groups with dates relative to the day of the run, seeds them
 * before the first page load and reads the figures off the screen. Amounts go in as cents, so 9000
 * shows as $90.00. Locators are resolved afresh at each use, so the same ones serve after the
 * period or the budget changes.
 */
import { addExpense, addPayment, axeThemes, expect, makeGroup, makeState, seedState, test } from './fixtures.ts';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, since toISOString gives the UTC day, which can be one off around
 * midnight.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const now = new Date();
const today = ymd(now);
/**
 * The first of the month k months back. Day 1 exists in every month, so nothing spills over as a
 * 31st would, and a negative month carries into the year before: in January, k = 1 gives 1
 * December.
 */
const monthsAgo = (k: number) => ymd(new Date(now.getFullYear(), now.getMonth() - k, 1));

/**
 * The expenses sit 0, 1 and 8 months back, so each period adds up to a different sum: 12000, 18000
 * or 19500 cents. The payment must not count as spending in them.
 */
function trip() {
  const g = makeGroup('Trip', ['You', 'Ana', 'Ben']);
  addExpense(g, { title: 'Hotel', total: 9000, payer: 'You', cat: 'travel', date: today });
  addExpense(g, { title: 'Dinner', total: 3000, payer: 'Ana', cat: 'dining', date: today });
  addExpense(g, { title: 'Groceries', total: 6000, payer: 'Ben', cat: 'groceries', date: monthsAgo(1) });
  addExpense(g, { title: 'Old taxi', total: 1500, payer: 'Ana', cat: 'transport', date: monthsAgo(8) });
  addPayment(g, 'Ana', 'You', 1000, today);
  return g;
}

test('the Insights tab for this month, 3 months and all time', async ({ browser }) => {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  const g = trip();
  await seedState(page, makeState([g]));
  await page.goto('/');
  await page.locator('[data-act="openGroup"]', { hasText: 'Trip' }).click();
  await page.getByRole('tab', { name: 'Insights' }).click();
  const body = page.locator('#grpBody');
  const period = body.getByRole('radiogroup', { name: 'Period' });
  await expect(period.getByRole('radio', { name: '3 months' })).toHaveAttribute('aria-checked', 'true');

  const spent = body.locator('section', { hasText: 'Spent in this period' });
  const cats = body.locator('section', { hasText: 'By category' });
  const people = body.locator('section', { hasText: "Each person's share" });
  await expect(spent).toContainText('$180.00');
  await expect(spent).toContainText('3 expenses · average $60.00');
  // With an array, toHaveText checks count and order too: exactly three items, largest amount
  // first.
  await expect(cats.locator('li')).toHaveText([/Travel & stays\s*\$90\.00/, /Groceries\s*\$60\.00/, /Eating out\s*\$30\.00/]);
  // These are shares, not amounts paid: 180.00 split three ways is 60.00 each, though the three
  // paid 90, 30 and 60.
  await expect(people.locator('li')).toHaveText([/You\s*\$60\.00/, /Ana\s*\$60\.00/, /Ben\s*\$60\.00/]);
  expect(await axeThemes(page)).toEqual([]);

  await period.getByRole('radio', { name: 'This month' }).click();
  await expect(period.getByRole('radio', { name: 'This month' })).toHaveAttribute('aria-checked', 'true');
  await expect(spent).toContainText('$120.00');
  await expect(spent).toContainText('2 expenses · average $60.00');
  await expect(cats.locator('li')).toHaveText([/Travel & stays/, /Eating out/]);
  // The widest bar fills its track; the next is in proportion.
  await expect(cats.locator('.ins-fill').first()).toHaveAttribute('style', /width:100%/);
  // 30.00 against the largest category, 90.00, is a third, written as 33%.
  await expect(cats.locator('.ins-fill').nth(1)).toHaveAttribute('style', /width:33%/);

  await period.getByRole('radio', { name: 'All time' }).click();
  await expect(spent).toContainText('$195.00');
  await expect(spent).toContainText('4 expenses · average $48.75');
  await expect(cats.locator('li')).toHaveCount(4);

  // Six monthly columns, oldest first; the taxi of eight months ago is in none of them.
  const cols = body.locator('.ins-chart .ins-col');
  await expect(cols).toHaveCount(6);
  await expect(cols.nth(5)).toHaveAttribute('title', '$120.00');
  await expect(cols.nth(4)).toHaveAttribute('title', '$60.00');
  await expect(cols.nth(0)).toHaveAttribute('title', '$0.00');
  // Heights in proportion to the largest month, with no minimum.
  expect(await cols.locator('.ins-col-fill').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.height))).toEqual(['0%', '0%', '0%', '0%', '50%', '100%']);
  await ctx.close();
});

test('an empty period says so; the budget card shows this month against the budget', async ({ browser }) => {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  const g = makeGroup('Flat', ['You', 'Ana'], { budget: 10000 });
  addExpense(g, { title: 'Old', total: 8500, payer: 'You', date: today });
  const old = makeGroup('Old trip', ['You', 'Ana']);
  // Seven months back lies outside the 3 months selected on opening, so this group has an expense
  // and still shows an empty period.
  addExpense(old, { title: 'Way back', total: 500, payer: 'Ana', date: monthsAgo(7) });
  await seedState(page, makeState([g, old]));
  await page.goto('/');
  await page.locator('[data-act="openGroup"]', { hasText: 'Flat' }).click();
  const budget = page.getByRole('button', { name: 'Monthly budget. Tap to change' });
  await expect(budget).toContainText('$85.00 of $100.00');
  // The days left depend on the date of the run, so the pattern takes any number, and the singular
  // for one day.
  await expect(budget).toContainText(/\$15\.00 left · \d+ days? to go/);
  await expect(budget.locator('.ins-fill')).toHaveClass(/tone-warn/);
  await expect(budget.locator('.ins-fill')).toHaveAttribute('style', 'width:85%');
  expect(await axeThemes(page)).toEqual([]);

  // The card leads to the group's settings, where the budget is changed.
  await budget.click();
  const editor = page.getByRole('dialog', { name: 'Group settings' });
  await expect(editor.locator('#geBudget')).toHaveValue('100');
  await editor.locator('#geBudget').fill('200');
  await editor.getByRole('button', { name: 'Save changes' }).click();
  await expect(editor).toBeHidden();
  await expect(budget).toContainText('$85.00 of $200.00');
  await expect(budget.locator('.ins-fill')).toHaveClass(/tone-accent/);
  // 85 of 200 is 42.5%, shown rounded up to 43%.
  await expect(budget.locator('.ins-fill')).toHaveAttribute('style', 'width:43%');

  await page.getByRole('button', { name: 'Back to groups' }).click();
  await page.locator('[data-act="openGroup"]', { hasText: 'Old trip' }).click();
  // This group was made without a budget, so it has no card at all.
  await expect(page.getByRole('button', { name: 'Monthly budget. Tap to change' })).toHaveCount(0);
  await page.getByRole('tab', { name: 'Insights' }).click();
  await expect(page.locator('#grpBody').getByText('No expenses in this period.')).toHaveCount(2);
  await expect(page.locator('#grpBody')).toContainText('0 expenses');
  await ctx.close();
});
