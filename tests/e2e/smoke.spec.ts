/*
 * Loads the page once and checks its title, a known result of the published SplitCore.hash and the
 * single core script element.
 */
import { expect, test } from './fixtures.ts';

test('the page loads with the money core published', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Divvora: Bill & Expense Splitter');
  const h = await page.evaluate(() => (window as unknown as { SplitCore: { hash(s: string): number } }).SplitCore.hash('abc'));
  expect(h).toBe(20331);
  expect(await page.locator('script#zq-core').count()).toBe(1);
});
