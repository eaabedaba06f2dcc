/*
 * Runs through the settings sheet: profile fields, theme, erasing with undo, the welcome, the
 * backup and import rows, and the account row with and without its client script. Most tests start
 * from openSettings, which seeds one dark-themed group and opens the sheet. After a change they
 * look twice, at the screen and at the stored document. The stored copy is read through storedDoc,
 * which flushes first, because saving lags behind the tap.
 */
import { readFileSync } from 'node:fs';
import { addExpense, axe, expect, flushSaves, KEY, makeGroup, makeState, seedState, test } from './fixtures.ts';

/**
 * Pending saves are flushed before reading; without that the store could still hold the state from
 * before the last tap. An empty store reads as an empty object.
 */
const storedDoc = (page: import('@playwright/test').Page) => flushSaves(page).then(() => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), KEY));

/**
 * Seeding must come before goto, so that the app loads this ledger at its start. The function
 * returns after the click, and the callers wait for the sheet themselves.
 */
async function openSettings(page: import('@playwright/test').Page) {
  await seedState(page, ledger());
  await page.goto('/');
  await page.getByRole('button', { name: 'Settings' }).click();
}

/**
 * The name and the dark theme differ from what an erased profile holds, an empty name and
 * "system", so the tests can tell a kept profile from a reset one.
 */
function ledger() {
  const g = makeGroup('Flat', ['You', 'Ana']);
  addExpense(g, { title: 'Rent', total: 2000, payer: 'You' });
  return makeState([g], { name: 'Old name', theme: 'dark' });
}

test('settings: the name keeps 30 characters, the currency is for new groups, the theme applies at once', async ({ page }) => {
  await openSettings(page);
  const sheet = page.getByRole('dialog', { name: 'Settings' });
  await expect(sheet).toBeVisible();
  expect(await axe(page)).toEqual([]);

  const name = sheet.getByLabel(/Your name/);
  await name.fill('');
  // Without the field's own limit, the cut to 30 is the app's doing.
  await name.evaluate((el: HTMLInputElement) => el.removeAttribute('maxlength'));
  // Typed key by key, as the cut has to hold during input. The text has 35 characters: two words
  // of ten with their spaces make 22, and eight more letters reach 30, which ends it at
  // "Uvwxyzab".
  await name.pressSequentially('Abcdefghij Klmnopqrst Uvwxyzabcd Ef');
  await expect(name).toHaveValue('Abcdefghij Klmnopqrst Uvwxyzab');
  expect((await storedDoc(page)).profile.name).toBe('Abcdefghij Klmnopqrst Uvwxyzab');

  await sheet.getByRole('button', { name: /USD · / }).click();
  const picker = page.getByRole('dialog', { name: 'Choose currency' });
  await picker.getByLabel('Search currency').fill('GBP');
  await picker.getByRole('button', { name: /GBP/ }).first().click();
  await expect(sheet.getByRole('button', { name: /GBP · British Pound/ })).toBeVisible();
  const doc = await storedDoc(page);
  expect(doc.profile.currency).toBe('GBP');
  // The choice applies to groups made later; the existing one keeps its currency, since its
  // amounts were entered in it.
  expect(doc.groups[0].currency).toBe('USD');

  const theme = sheet.getByRole('radiogroup', { name: 'Appearance' });
  await expect(theme.getByRole('radio', { name: 'Dark' })).toHaveAttribute('aria-checked', 'true');
  await theme.getByRole('radio', { name: 'Light' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect(theme.getByRole('radio', { name: 'Light' })).toHaveAttribute('aria-checked', 'true');
  expect(await axe(page)).toEqual([]);
  expect((await storedDoc(page)).profile.theme).toBe('light');
  // "Automatic" follows the phone, and keeps following it.
  await page.emulateMedia({ colorScheme: 'dark' });
  await theme.getByRole('radio', { name: 'Automatic' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // No tap comes between this change and the next check, so the page has to react to the system's
  // switch by itself.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  // What is stored is the choice to follow the system, not the light theme it happens to give at
  // the moment.
  expect((await storedDoc(page)).profile.theme).toBe('system');

  // "Import backup" opens the file picker.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the picker starts before the click, since the event could otherwise fire
  // unnoticed. The picker takes a single file.
  await sheet.getByRole('button', { name: /Import backup/ }).click();
  expect((await chooser).isMultiple()).toBe(false);

  await sheet.getByRole('button', { name: 'Close' }).first().click();
  await expect(sheet).toBeHidden();
  // The greeting uses the first word of the name, and it already shows the new one once the sheet
  // is gone.
  await expect(page.locator('#home h1')).toHaveText('Hi Abcdefghij');
});

test('erase all data, then undo brings everything back', async ({ page }) => {
  await seedState(page, ledger());
  await page.goto('/');
  // Taken after a flush and before anything is touched, this copy is what the undo has to
  // reproduce in full.
  const before = await storedDoc(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  const sheet = page.getByRole('dialog', { name: 'Settings' });
  await sheet.getByRole('button', { name: 'Erase all data' }).click();
  const ask = page.getByRole('dialog', { name: 'Erase all data?' });
  await expect(ask).toContainText('Every group, expense and setting on this device will be removed.');
  expect(await axe(page)).toEqual([]);
  await ask.getByRole('button', { name: 'Erase' }).click();

  // Both the question and the settings sheet beneath it have to close, which leaves the empty home
  // page.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'No groups yet' })).toBeVisible();
  await expect(page.locator('#toast')).toContainText('All data erased');
  const erased = await storedDoc(page);
  expect(erased.groups).toEqual([]);
  // toMatchObject compares just the named fields, so other profile fields may hold anything here.
  expect(erased.profile).toMatchObject({ name: '', theme: 'system' });
  // Still onboarded: no welcome after an erase.
  await expect(page.locator('#onb')).toBeHidden();

  await page.locator('#toast').getByRole('button', { name: 'Undo' }).click();
  await expect(page.locator('#toast')).toContainText('Data restored');
  await expect(page.locator('[data-act="openGroup"]', { hasText: 'Flat' })).toBeVisible();
  // The seeded theme is applied to the page again, not merely put back into the store.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // Compares the whole document, so an undo that lost a single field or changed an id would fail.
  expect(await storedDoc(page)).toEqual(before);
});

test('"Show welcome again" starts onboarding from the first step', async ({ page }) => {
  await openSettings(page);
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Show welcome again' }).click();
  await expect(page.getByRole('dialog', { name: 'Settings' })).toHaveCount(0);
  await expect(page.locator('#onb').getByRole('heading', { name: /Split shared costs/ })).toBeVisible();
  await page.locator('#onb').getByRole('button', { name: 'Get started' }).click();
  // The welcome starts over but erases nothing: the name field comes filled with the name from the
  // profile.
  await expect(page.locator('#onb').getByLabel('Your name')).toHaveValue('Old name');
});

test('the data rows open the backup and spreadsheet sheets; the account row opens the account sheet', async ({ page }) => {
  await openSettings(page);
  const sheet = page.getByRole('dialog', { name: 'Settings' });

  // As with the file picker, the wait is set up before the click that causes the download.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: /^Export backup/ }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Divvora-backup-\d{4}-\d{2}-\d{2}\.json$/);
  // The exported groups sit under "data" in the file, so the content is checked and not just the
  // name of the download.
  expect(JSON.parse(readFileSync(await file.path(), 'utf8')).data.groups.map((g: { name: string }) => g.name)).toEqual(['Flat']);
  await expect(page.locator('#toast')).toContainText('Backup exported');

  await sheet.getByRole('button', { name: /^Paste backup text/ }).click();
  const paste = page.getByRole('dialog', { name: 'Paste backup text' });
  await expect(paste.getByLabel('Backup text')).toBeVisible();
  await paste.getByRole('button', { name: 'Close' }).first().click();
  // Each of these sheets opens over the settings and must be gone before the next row can be
  // clicked.
  await expect(paste).toBeHidden();

  await sheet.getByRole('button', { name: /^Import a group from a spreadsheet/ }).click();
  const csv = page.getByRole('dialog', { name: 'Import a group' });
  await expect(csv).toBeVisible();
  await csv.getByRole('button', { name: /Close|Back/ }).first().click();
  await expect(csv).toBeHidden();

  await sheet.getByRole('button', { name: /^Account & Sync/ }).click();
  const account = page.getByRole('dialog', { name: 'Orvane Account' });
  await expect(account.getByRole('heading', { name: 'Orvane Account' })).toBeVisible();
  await account.getByRole('button', { name: 'Close' }).click();
  await expect(account).toHaveCount(0);
  // Closing the account sheet returns to the settings, which stayed open underneath.
  await expect(sheet).toBeVisible();
});

test('without the account client the app runs on: no account button, and the row says the account is missing', async ({ page }) => {
  // The route has to be in place before openSettings loads the page, or the script would already
  // have arrived. The wildcard stands for the changing part of the file name.
  await page.route('**/assets/account-*.js', (r) => r.abort());
  await openSettings(page);
  const sheet = page.getByRole('dialog', { name: 'Settings' });
  await expect(page.locator('.ovk-fab')).toHaveCount(0);
  const row = sheet.getByRole('button', { name: /^Account & Sync/ });
  await expect(row).toContainText('Optional. Sign in to back up and sync your groups');
  await row.click();
  await expect(page.locator('#toast')).toContainText('Account is not available right now');
  // A tap without the client ends in a message, and the settings stay open and usable.
  await expect(sheet).toBeVisible();
});
