import { addExpense, addPayment, expect, makeGroup, makeState, seedState, test } from './fixtures.ts';

const EVIL = '<img src=x onerror="window.__pwned=1">';

test('names with markup show as text everywhere and run nothing', async ({ page }) => {
  const g = makeGroup(EVIL, ['You', EVIL]);
  addExpense(g, { title: EVIL, total: 1000, payer: EVIL });
  addPayment(g, 'You', EVIL, 200);
  await seedState(page, makeState([g], { name: EVIL }));
  await page.goto('/');
  await expect(page.locator('#homeList .row.grp .tt')).toHaveText(EVIL);
  await expect(page.locator('#homeExtra .row.entry').first()).toContainText(EVIL);
  await page.getByRole('searchbox', { name: 'Search all expenses' }).fill('onerror');
  await expect(page.locator('#resH')).toHaveText('2 results');

  await page.locator('#homeList .row.entry').first().locator('.row-sub').isVisible();
  await page.getByRole('searchbox', { name: 'Search all expenses' }).fill('');
  await page.locator('#homeList .row.grp').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(EVIL);
  await expect(page.locator('#grpList')).toContainText(`${EVIL} paid`);
  await expect(page.locator('#grpList')).toContainText(`You paid ${EVIL}`);
  for (const tab of ['Balances', 'Settle up', 'Insights']) await page.getByRole('tab', { name: tab }).click();

  // A confirmation built from a title escapes it.
  await page.evaluate((t) => {
    (window as unknown as { __zq: { openSheet(o: unknown): unknown } }).__zq.openSheet({ title: t, guard: () => true });
  }, EVIL);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Discard changes?' })).toContainText(`You have unsaved changes in “${EVIL}”.`);

  expect(await page.locator('img').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});
