/*
 * Checks that the stored theme setting decides the `data-theme` attribute on the html element.
 * With "system" the attribute follows the emulated colour scheme without a reload, while "dark"
 * and "light" hold against it. Each test seeds the state before it opens the page.
 */
import { expect, makeGroup, makeState, seedState, test } from './fixtures.ts';

const theme = (page: import('@playwright/test').Page) => page.locator('html');

test('with the theme "system" the app follows the phone live', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await seedState(page, makeState([makeGroup('Flat')], { theme: 'system' }));
  await page.goto('/');
  await expect(theme(page)).toHaveAttribute('data-theme', 'dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(theme(page)).toHaveAttribute('data-theme', 'light');
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(bg).toBe('rgb(246, 247, 251)');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(theme(page)).toHaveAttribute('data-theme', 'dark');
});

test.describe('a fixed theme ignores the phone', () => {
  for (const fixed of ['dark', 'light'] as const) {
    test(fixed, async ({ page }) => {
      // The phone starts on the opposite scheme, so a match cannot come from following it. For
      // "dark" it goes light, dark, light.
      await page.emulateMedia({ colorScheme: fixed === 'dark' ? 'light' : 'dark' });
      await seedState(page, makeState([makeGroup('Flat')], { theme: fixed }));
      await page.goto('/');
      await expect(theme(page)).toHaveAttribute('data-theme', fixed);
      await page.emulateMedia({ colorScheme: fixed });
      await page.emulateMedia({ colorScheme: fixed === 'dark' ? 'light' : 'dark' });
      await expect(theme(page)).toHaveAttribute('data-theme', fixed);
    });
  }
});
