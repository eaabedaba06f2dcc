// The account sheet's chunk is not part of the first paint: it is fetched when the page is idle,
// or on the first tap of the account button when the page never was.
import { acctButton, flatLedger, sheet } from './account-fixtures.ts';
import { expect, seedState, test } from './fixtures.ts';

const SHEET_CHUNK = /\/assets\/sheet-[\w-]+\.js$/;

test('with no idle moment the page paints without the sheet, and the first tap loads it and opens the sheet', async ({ page }) => {
  // A page that is never idle: the prefetch never starts.
  await page.addInitScript(() => {
    (window as unknown as { requestIdleCallback: () => number }).requestIdleCallback = () => 0;
  });
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await seedState(page, flatLedger());
  await page.goto('/');
  await expect(acctButton(page)).toHaveCount(1);
  await page.waitForLoadState('load');
  expect(asked.filter((p) => SHEET_CHUNK.test(p))).toEqual([]);
  expect(asked.some((p) => /\/assets\/account-[\w-]+\.js$/.test(p))).toBe(true);
  expect(await page.evaluate(() => document.getElementById('ovk-sheet-style'))).toBeNull();
  await acctButton(page).click();
  await expect(sheet(page).getByRole('heading', { name: 'Orvane Account' })).toBeVisible();
  expect(asked.filter((p) => SHEET_CHUNK.test(p))).toHaveLength(1);
});

test('an idle page fetches the sheet ahead, so the tap opens it without a request', async ({ page }) => {
  await seedState(page, flatLedger());
  const chunk = page.waitForRequest((r) => SHEET_CHUNK.test(new URL(r.url()).pathname));
  await page.goto('/');
  await chunk;
  await expect(acctButton(page)).toHaveCount(1);
  await page.waitForLoadState('networkidle');
  const later: string[] = [];
  page.on('request', (r) => later.push(new URL(r.url()).pathname));
  await acctButton(page).click();
  await expect(sheet(page).getByRole('heading', { name: 'Orvane Account' })).toBeVisible();
  expect(later.filter((p) => SHEET_CHUNK.test(p))).toEqual([]);
});
