/*
 * Checks that the app works without a network once it has been loaded a single time. Each test
 * seeds a ledger into a fresh browser context, loads the page online, waits for the service worker
 * to be ready, cuts the network and reloads. Whatever shows after that can only come from the
 * worker's cache and the browser's own storage. The first test goes through the steps inline, the
 * others get there through a shared helper and then open different sheets.
 */
import type { Browser } from '@playwright/test';
import { addExpense, expect, groupRow, makeGroup, makeState, seedState, test } from './fixtures.ts';

test('after one visit the app opens with no network, data and all', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const g = makeGroup('Cabin weekend', ['You', 'Ana']);
  addExpense(g, { title: 'Firewood', total: 1800 });
  await seedState(page, makeState([g]));
  await page.goto('/');
  await expect(groupRow(page, 'Cabin weekend')).toBeVisible();
  // Once the worker is active its precache is complete, and the next load goes through it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await page.reload();
  await expect(groupRow(page, 'Cabin weekend')).toBeVisible();
  await groupRow(page, 'Cabin weekend').click();
  await expect(page.locator('#grpList')).toContainText('Firewood');
  // If the script that defines this global had not loaded offline, typeof would give 'undefined'.
  expect(await page.evaluate(() => typeof (window as unknown as { SplitCore?: unknown }).SplitCore)).toBe('object');
  await context.close();
});

// One visit online, then the page reloaded with no network.
async function visitedThenOffline(browser: Browser) {
  // The caller gets this context back still offline and has to close it.
  const context = await browser.newContext();
  const page = await context.newPage();
  await seedState(page, makeState([makeGroup('Cabin weekend', ['You', 'Ana'])]));
  await page.goto('/');
  await expect(groupRow(page, 'Cabin weekend')).toBeVisible();
  // Going offline before this settles could leave the reload without a worker to answer it. The
  // registration is mapped to undefined because evaluate has to serialize what it returns.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await page.reload();
  await expect(groupRow(page, 'Cabin weekend')).toBeVisible();
  return { context, page };
}

test('after one visit online, an offline reload still opens the account sheet', async ({ browser }) => {
  const { context, page } = await visitedThenOffline(browser);
  await page.locator('.acct-slot .ovk-fab').click();
  const sheet = page.getByRole('dialog', { name: 'Orvane Account' });
  await expect(sheet.getByRole('heading', { name: 'Orvane Account' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Create Account' })).toBeVisible();
  await context.close();
});

test('after one visit online, the sheets of the later script open offline', async ({ browser }) => {
  const { context, page } = await visitedThenOffline(browser);
  await page.getByRole('button', { name: 'Settings' }).click();
  // The pattern is anchored only at the start, so further text in the button's name does not
  // matter.
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: /^Profile & data/ }).click();
  await expect(page.getByRole('dialog', { name: 'Profile & data' })).toBeVisible();
  await context.close();
});
