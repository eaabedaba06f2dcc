// Spreadsheets exported by another app, imported through the sheet on phones set to
// three languages. The files are tests/fixtures/csv; every expected balance is the
// sheet's own column sum, worked out by hand in the comments.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import type { Group, State } from '../../src/state/types.ts';
import { axe, expect, groupNets, makeState, seedState, shotPath, test } from './fixtures.ts';

/**
 * Types for two globals on the page's window. The cast in `doc` is compile-time only: on a page
 * without `__zq` the call throws inside the browser and the test fails there.
 */
type Zq = { __zq: { state(): State }; SplitCore: { balances(g: Group): { net: Record<string, number> } } };
/**
 * Playwright serialises the result, so a test gets a copy of the state. Changing it has no effect
 * on the app, and a later look needs a fresh call.
 */
const doc = (page: Page) => page.evaluate(() => (window as unknown as Zq).__zq.state());
const toast = (page: Page) => page.locator('#toastMsg');

/**
 * Expects a loaded page with the Settings button in reach. Returns the import sheet's locator
 * while the sheet is still open, so the caller can check what was read before creating anything.
 */
async function importFile(page: Page, name: string) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: /^Import a group from a spreadsheet/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Import a group' });
  // Starts listening before the click and is awaited after it. The other way round, the chooser
  // could open before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Choose CSV file' }).click();
  const buffer = await readFile(new URL(`../fixtures/csv/${name}`, import.meta.url));
  // The name matters as much as the bytes: the suggested group name comes from it, as when
  // wg-kosten-de.csv gives "wg kosten de".
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer });
  return sheet;
}

// A sheet that names nobody "Me" (nor the profile's name) asks who the user is: the first person, here.
async function create(sheet: Locator) {
  // count() does not wait, so the sheet must have finished reading the file by now. The callers
  // see to that by checking its status or alert text first. A choice already made, such as Ben in
  // the German export, is left alone.
  if ((await sheet.locator('[role="radio"][aria-checked="true"]').count()) === 0) await sheet.getByRole('radio').first().click();
  await sheet.getByRole('button', { name: 'Create group' }).click();
}

// The expected numbers and dates are the same in all three rounds: how a file is read must not
// depend on the phone's language.
for (const locale of ['en-US', 'en-GB', 'de-DE']) {
  test.describe(`on a phone set to ${locale}`, () => {
    test.use({ locale });

    test('a German export comes in whole: its payment, without its Gesamtsaldo row', async ({ page }) => {
      // The profile name matches one of the sheet's people, which is why Ben's radio is already
      // checked below.
      await seedState(page, makeState([], { name: 'Ben' }));
      await page.goto('/');
      const sheet = await importFile(page, 'wg-kosten-de.csv');
      await expect(sheet.getByRole('status')).toHaveText('One column per person found: 3 expenses, 1 payment, 3 people, EUR.');
      await expect(sheet.getByRole('textbox', { name: 'Group name' })).toHaveValue('wg kosten de');
      await expect(sheet.getByRole('radio', { name: /Ben/ })).toHaveAttribute('aria-checked', 'true');
      await expect(sheet.getByText(/skipped/)).toHaveCount(0);
      await create(sheet);
      // 4 entries are the 3 expenses and the 1 payment. The nets that follow are in cents and in
      // the order of the person columns, and they add up to zero: −2697 + 6484 − 3787.
      await expect(toast(page)).toHaveText('Imported 4 entries into wg kosten de');
      // Anna 56.40 − 40.00 − 15.17 − 28.20; Ben −28.20 + 80.00 − 15.16 + 28.20; Clara −28.20 − 40.00 + 30.33.
      expect(await groupNets(page, 0)).toEqual([-2697, 6484, -3787]);
    });

    test('a trip in euros and yen becomes one group per currency, and the sheet says so first', async ({ page }, info) => {
      await seedState(page, makeState([]));
      await page.goto('/');
      const sheet = await importFile(page, 'japan-trip.csv');
      await expect(sheet.getByRole('status')).toHaveText('One column per person found: 4 expenses, 0 payments, 2 people, 2 currencies.');
      await expect(sheet).toContainText('The sheet has rows in EUR, JPY. Each currency becomes a group of its own');
      await expect(sheet.getByRole('group', { name: 'Balances after import, JPY' })).toBeVisible();
      // The pictures and the accessibility scan run in one of the three locales; the other two go
      // straight to creating the groups.
      if (locale === 'en-GB') {
        for (const width of [390, 320]) {
          await page.setViewportSize({ width, height: 844 });
          for (const theme of ['dark', 'light']) {
            await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
            // Gives the page a moment to settle after the theme attribute changes, so the picture
            // does not catch it halfway.
            await page.waitForTimeout(300);
            await page.screenshot({ path: shotPath(info, `csv-currencies-${width}-${theme}.png`) });
          }
        }
        // Runs once after both loops, so it scans the last state they leave: 320 pixels wide,
        // light theme.
        expect(await axe(page)).toEqual([]);
      }
      await create(sheet);
      await expect(toast(page)).toHaveText('Imported 4 entries into japan trip (EUR) and japan trip (JPY)');
      const d = await doc(page);
      // The four rows are divided two and two. `dp` is the number of decimals, 2 for euros and 0
      // for yen, and it decides how the nets below are scaled.
      expect(d.groups.map((g) => [g.name, g.currency, g.dp, g.entries.length])).toEqual([
        ['japan trip (EUR)', 'EUR', 2, 2],
        ['japan trip (JPY)', 'JPY', 0, 2],
      ]);
      // EUR: Mia 12.00 − 4.75 = 7.25; JPY: Mia −27000 + 1600 = −25400.
      expect(await groupNets(page, 0)).toEqual([725, -725]);
      // Yen have no smaller unit here, so 25400 yen is stored as 25400, while 7.25 euros above is
      // 725.
      expect(await groupNets(page, 1)).toEqual([-25400, 25400]);
      // One press on the toast's button takes back the whole import, so both groups have to be
      // gone, not just the first.
      await page.locator('#toastBtn').click();
      await expect(toast(page)).toHaveText('Import removed');
      expect((await doc(page)).groups).toEqual([]);
    });

    test('a sheet re-saved with day-first dates stays in March', async ({ page }) => {
      await seedState(page, makeState([]));
      await page.goto('/');
      const sheet = await importFile(page, 'resaved-march.csv');
      await expect(sheet.getByRole('status')).toHaveText('One column per person found: 5 expenses, 1 payment, 2 people, EUR.');
      await create(sheet);
      const g = (await doc(page)).groups[0] as Group;
      // The first four days are 12 or lower and could pass for months: 2 March read month first
      // would be 3 February. The last two, 13 and 20, can only be days.
      expect(g.entries.map((e) => e.date)).toEqual(['2024-03-02', '2024-03-05', '2024-03-09', '2024-03-12', '2024-03-13', '2024-03-20']);
      // Lea 4.20 − 12.00 + 30.65 − 19.99 − 10.00 + 7.80 = 0.66.
      expect(await groupNets(page, 0)).toEqual([66, -66]);
    });

    test('spreadsheet dates are read, and a row whose date means nothing is listed, not dated today', async ({ page }) => {
      await seedState(page, makeState([]));
      await page.goto('/');
      const sheet = await importFile(page, 'spreadsheet-dates.csv');
      await expect(sheet.getByRole('status')).toHaveText('One column per person found: 6 expenses, 0 payments, 2 people, GBP.');
      // Given an array, toHaveText also checks the number of items, so this proves that row 8 is
      // the one row reported.
      await expect(sheet.getByRole('listitem')).toHaveText(['Row 8 (Plants): the date "next Tuesday" cannot be read']);
      await create(sheet);
      const g = (await doc(page)).groups[0] as Group;
      // Six dates for the six expenses counted above. A seventh entry carrying today's date would
      // break the comparison.
      expect(g.entries.map((e) => e.date)).toEqual(['2024-03-05', '2024-03-12', '2024-03-15', '2024-03-18', '2024-03-19', '2024-03-21']);
      expect(await groupNets(page, 0)).toEqual([820, -820]);
    });
  });
}

// Stands outside the locale loop, so it runs once.
test('an expense whose title mentions a balance is kept; the undated balance row is not', async ({ page }) => {
  await seedState(page, makeState([]));
  await page.goto('/');
  const sheet = await importFile(page, 'book-club.csv');
  await expect(sheet.getByRole('status')).toHaveText('One column per person found: 3 expenses, 1 payment, 3 people, USD.');
  await create(sheet);
  await expect(page.locator('#group')).toContainText('Fix net balance from March');
  // Olga 36.00 − 3.00 − 4.10 − 18.00; Pete −18.00 + 6.00 − 4.10; Quinn −18.00 − 3.00 + 8.20 + 18.00.
  expect(await groupNets(page, 0)).toEqual([1090, -1610, 520]);
});

test('another app\u2019s "Paid for" layout is named, with what to do', async ({ page }) => {
  await seedState(page, makeState([]));
  await page.goto('/');
  const sheet = await importFile(page, 'paid-for-columns.csv');
  await expect(sheet.getByRole('alert')).toContainText('This looks like an export with one "Paid for" column per person');
  // The layout is refused outright: with no create button, a misread sheet cannot become a group.
  await expect(sheet.getByRole('button', { name: 'Create group' })).toHaveCount(0);
});

test('a long sheet on a nearly full phone says how many rows are left out before creating anything', async ({ page }) => {
  await seedState(page, makeState([]));
  // Another page of the same site already holds most of the store.
  await page.addInitScript(() => {
    // Init scripts run on every navigation, so the check avoids writing the filler again. Browsers
    // commonly cap localStorage at around five million characters per origin, which leaves little
    // for the import.
    if (!localStorage.getItem('other-notes')) localStorage.setItem('other-notes', 'x'.repeat(4_950_000));
  });
  await page.goto('/');
  const lines = ['Date,Description,Category,Cost,Currency,Ann,Bob,Cyd'];
  // Days run from 01 to 28 and start over, so row 29 is dated 2024-01-01 again and every date is
  // valid. Each row's person columns add up to zero: 2.00 − 1.00 − 1.00.
  for (let i = 0; i < 400; i++) lines.push(`2024-01-${String(1 + (i % 28)).padStart(2, '0')},Lunch ${i + 1},Dining out,3.00,USD,2.00,-1.00,-1.00`);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: /^Import a group from a spreadsheet/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Import a group' });
  // Pasted text has no file name, hence the plain "Imported group" in the toast further down.
  await sheet.getByRole('textbox', { name: 'Or paste the spreadsheet text' }).fill(lines.join('\n'));
  await sheet.getByRole('button', { name: 'Read pasted text' }).click();
  const alert = sheet.getByRole('alert');
  await expect(alert).toHaveText(/^\d+ rows left out: this phone's storage has room for the first \d+ of the 400 entries\./);
  // The alert holds three numbers in a fixed order: rows left out, entries that fit, and 400. The
  // first two are taken; should the text be missing, both are undefined and the sum below is 0,
  // which fails.
  const [left, kept] = ((await alert.textContent()) ?? '').match(/\d+/g)?.map(Number) ?? [];
  expect((left ?? 0) + (kept ?? 0)).toBe(400);
  // Reading the text and showing the warning must not store anything; that waits for the button.
  expect((await doc(page)).groups).toEqual([]);
  await create(sheet);
  // How many rows fit depends on the browser, so the test takes the number from the alert and
  // holds the toast and the nets to it.
  await expect(toast(page)).toHaveText(`Imported ${kept} entries into Imported group`);
  // Each lunch: Ann +2.00, Bob and Cyd −1.00.
  expect(await groupNets(page, 0)).toEqual([200 * (kept ?? 0), -100 * (kept ?? 0), -100 * (kept ?? 0)]);
});
