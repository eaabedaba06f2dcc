/*
 * Makes localStorage refuse writes, unarchives groups one by one and compares the screen with the
 * store. While writes fail the changes live only in the page, so the test moves about by buttons
 * and does not reload.
 */
import { expect, flushSaves, groupRow, KEY, makeGroup, makeState, seedState, test } from './fixtures.ts';

test('a store that refuses writes: one toast per run of failures, nothing lost once it accepts again', async ({ page }) => {
  const names = ['Alpha', 'Beta', 'Gamma'];
  await seedState(page, makeState(names.map((n) => makeGroup(n, ['You', 'Ana'], { archived: true }))));
  // After the seed: a switch that makes every write fail as a full store does.
  await page.addInitScript(() => {
    const real = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
      // Throws before the real call, so the old value stays in the store.
      if ((window as unknown as { __full?: boolean }).__full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      real.call(this, k, v);
    };
  });
  await page.goto('/');
  await page.evaluate(() => {
    (window as unknown as { __full: boolean }).__full = true;
  });

  const showArchived = async () => {
    const toggle = page.getByRole('button', { name: /Archived groups/ });
    // A click on an open list would close it, so the state is checked first.
    if ((await toggle.getAttribute('aria-expanded')) === 'false') await toggle.click();
  };
  const unarchive = async (name: string) => {
    await showArchived();
    await groupRow(page, name).click();
    await page.getByRole('button', { name: 'Unarchive' }).click();
    await expect(page.getByRole('note')).toHaveCount(0);
  };

  await unarchive('Alpha');
  await expect(page.locator('#toastMsg')).toHaveText('Could not save: storage is full');
  await page.getByRole('button', { name: 'Back to groups' }).click();
  await expect(page.locator('#homeList .row.grp').first()).toContainText('Alpha');

  await expect(page.getByRole('button', { name: /Archived groups \(2\)/ })).toBeVisible();
  await unarchive('Beta');
  // The second failure in a row shows the normal toast; the storage warning came with the first.
  await expect(page.locator('#toastMsg')).toHaveText('Group moved back to your list');
  await page.getByRole('button', { name: 'Back to groups' }).click();
  await expect(page.locator('#grpH')).toHaveText('Your groups 2');
  const stored = () => flushSaves(page).then(() => page.evaluate((k) => JSON.parse(localStorage.getItem(k) as string).groups.map((g: { archived?: boolean }) => Boolean(g.archived)), KEY));
  // All three are still archived in the store, although the page already lists two as active.
  expect(await stored()).toEqual([true, true, true]);

  await page.evaluate(() => {
    (window as unknown as { __full: boolean }).__full = false;
  });
  await unarchive('Gamma');
  await expect(page.locator('#toastMsg')).toHaveText('Group moved back to your list');
  // Saving Gamma also stores Alpha and Beta, because the groups are kept together under one key.
  expect(await stored()).toEqual([false, false, false]);
});
