// The sheets no first screen needs come in a script asked for after the first paint.
import { expect, groupRow, makeGroup, makeState, seedState, test } from './fixtures.ts';

// (That they open offline after one visit: offline.spec.ts.)

const hasHandle = (page: import('@playwright/test').Page) => page.evaluate(() => typeof (window as unknown as { __zq?: unknown }).__zq === 'object');

test('the first screen is drawn before the later script arrives; a tap that comes first opens its sheet once it has', async ({ page }) => {
  await seedState(page, makeState([makeGroup('Cabin weekend', ['You', 'Ana'])]));
  // The executor of a promise runs at once, so `release` already holds the real resolver when the
  // route is set up. The empty function just gives the variable a value until then.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(/\/later-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // The load event waits for the held script, so the default wait would never end: `release` is
  // called further down.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await expect(groupRow(page, 'Cabin weekend')).toBeVisible();
  expect(await hasHandle(page)).toBe(false);

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: /^Import a group from a spreadsheet/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Import a group' });
  // The tap has been made but its script is still held, so the sheet cannot be there yet.
  await expect(sheet).toHaveCount(0);
  release();
  await expect(sheet).toBeVisible();
  expect(await hasHandle(page)).toBe(true);
});

test('the page reports loaded only once the later script has run: the handle is there at once', async ({ page }) => {
  await seedState(page, makeState([makeGroup('Cabin weekend', ['You', 'Ana'])]));
  // The delay makes a load event that did not wait for the script show up as a missing handle.
  await page.route(/\/later-[^/]*\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await page.goto('/');
  // Read once, without polling, since the handle must be there as soon as `goto` returns. A
  // missing handle gives an empty list, which fails the comparison.
  const ops = await page.evaluate(() => {
    const zq = (window as unknown as { __zq?: Record<string, unknown> }).__zq;
    return zq ? ['csvToGroup', 'statementHtml', 'cleanupPlan', 'openCsvImport'].map((k) => typeof zq[k]) : [];
  });
  expect(ops).toEqual(['function', 'function', 'function', 'function']);
});
