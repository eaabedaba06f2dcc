/*
 * Drives the CSV import sheet from choosing a file, through the preview, to the created group, and
 * checks the stored state as well as the screen. The first test sends a group out through the
 * app's own export and back in, then compares the balances of copy and original. The others feed
 * in small sheets written here, including one with a bad row, one without a cost column and a file
 * over the size limit. Each test seeds storage before it opens the page and reaches the sheet
 * through the same helper.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import type { Group, State } from '../../src/state/types.ts';
import { addExpense, addPayment, axe, expect, groupNets, makeGroup, makeState, seedState, shotPath, test, who } from './fixtures.ts';

type Zq = { __zq: { state(): State; openGroup(id: string): void }; SplitCore: { balances(g: Group): { net: Record<string, number> } } };
const toast = (page: Page) => page.locator('#toastMsg');

/**
 * Builds a group meant to be hard to carry through a CSV file: a comma in a title, a title
 * starting with an equals sign, an amount that three people cannot share evenly, two payers, and a
 * payment. Amounts are in cents.
 */
function trip() {
  const g = makeGroup('Trip', ['You', 'Ana', 'Ben']);
  // 10001 cents among three is 3333 each with 2 cents left over, so the file has to carry the
  // exact shares for the balances to match again.
  addExpense(g, { title: 'Dinner, with wine', total: 10001, payer: 'Ana', date: '2026-01-03', cat: 'dining' });
  // Spreadsheets take a leading equals sign for a formula, so this title has to survive export and
  // import as plain text. Only two of the three members share the cost.
  const e = addExpense(g, { title: '=cheap taxi', total: 1250, payer: 'You', date: '2026-01-04', cat: 'transport', among: ['You', 'Ben'] });
  // Two payers, as the file writes them.
  e.paid = { [who(g, 'You').id]: 1000, [who(g, 'Ben').id]: 250 };
  // The two amounts add up to the total: 1000 + 250 = 1250. The spread gives pay its own object,
  // so a change to one does not reach the other.
  e.pay = { mode: 'multi', amounts: { ...e.paid } };
  addPayment(g, 'Ben', 'Ana', 1500, '2026-01-05');
  return g;
}

/**
 * Returns the sheet in its choosing state, with nothing read yet, so a test can go on with either
 * a file or pasted text. It has to start where the Settings button is reachable.
 */
async function openImport(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: /^Import a group from a spreadsheet/ }).click();
  return page.getByRole('dialog', { name: 'Import a group' });
}

test('a group exported as CSV and imported through the file picker has the same balances; undo removes it', async ({ page }) => {
  const g = trip();
  await seedState(page, makeState([g], { name: 'Sam' }));
  await page.goto('/');
  await page.locator('#homeList').getByText('Trip').click();
  await page.getByRole('button', { name: 'Group settings' }).click();
  // Listening starts before the click, otherwise a quick download could be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('dialog').getByRole('button', { name: 'Spreadsheet (CSV)' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Divvora-Trip-\d{4}-\d{2}-\d{2}\.csv$/);
  await expect(toast(page)).toHaveText('Spreadsheet exported');
  // Held in memory: test-results/, where downloads land, may be emptied by another run meanwhile.
  const csvFile = { name: file.suggestedFilename(), mimeType: 'text/csv', buffer: await readFile(await file.path()) };
  await page.keyboard.press('Escape');
  // An open dialog would cover the page, so the test waits until none is left before it presses
  // the back button.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back to groups' }).click();

  const sheet = await openImport(page);
  await expect(sheet).toContainText('Pick a CSV file with one row per expense.');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Choose CSV file' }).click();
  await (await chooser).setFiles(csvFile);
  await expect(sheet.getByRole('status')).toHaveText('Divvora export found: 2 expenses, 1 payment, 3 people, USD.');
  await expect(sheet.getByRole('textbox', { name: 'Group name' })).toHaveValue('Trip');
  const you = sheet.getByRole('radiogroup', { name: 'Which person is you' });
  await expect(you.getByRole('radio', { name: /Sam/ })).toHaveAttribute('aria-checked', 'true');
  // Switches to Ana and back, to see the preview follow the choice. Ending on Sam matters: the
  // members and balances below are compared with the original, where he is the user.
  await you.getByRole('radio', { name: /Ana/ }).click();
  await expect(you.getByRole('radio', { name: /Ana/ })).toHaveAttribute('aria-checked', 'true');
  await expect(sheet).toContainText('Ana (you)');
  await you.getByRole('radio', { name: /Sam/ }).click();
  await expect(sheet).toContainText('Sam (you)');
  // 100.01 + 12.50 = 112.51. The payment of 15.00 moves money between members and does not count
  // as spending.
  await expect(sheet).toContainText('$112.51 spent');
  expect(await axe(page)).toEqual([]);
  await sheet.getByRole('textbox', { name: 'Group name' }).fill('Trip again');
  await sheet.getByRole('button', { name: 'Create group' }).click();

  await expect(toast(page)).toHaveText('Imported 3 entries into Trip again');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('#group h1')).toHaveText('Trip again');
  const doc = await page.evaluate(() => (window as unknown as Zq).__zq.state());
  // The imported group goes in front of the existing one, which is why index 0 below is the copy
  // and index 1 the original.
  expect(doc.groups.map((x) => x.name)).toEqual(['Trip again', 'Trip']);
  // The user's own member is stored with an empty name and the you flag; the name on screen comes
  // from the profile. Comparing with true turns a missing flag into false.
  expect(doc.groups[0]?.members.map((m) => [m.name, m.you === true])).toEqual([
    ['', true],
    ['Ana', false],
    ['Ben', false],
  ]);
  // The nets are compared position by position, so the copy must also keep the members in the same
  // order.
  expect(await groupNets(page, 0)).toEqual(await groupNets(page, 1));
  await page.locator('#toastBtn').click();
  await expect(toast(page)).toHaveText('Import removed');
  expect((await page.evaluate(() => (window as unknown as Zq).__zq.state())).groups.map((x) => x.name)).toEqual(['Trip']);
});

/**
 * A person's column holds what they paid minus what they owe. Groceries: Ayesha paid 60.00 and
 * owes 30.00, so +30.00. Paid back: Bilal's +30.00 is money he handed to Ayesha. Odd one: 5.00 −
 * 4.00 leaves 1.00 instead of zero. The empty last item ends the text with a line break.
 */
const PER_PERSON = [
  'Date,Description,Category,Cost,Currency,Ayesha,Bilal',
  '2026-11-02,Groceries,Groceries,60.00,EUR,30.00,-30.00',
  '2026-11-03,Paid back,Payment,30.00,EUR,-30.00,30.00',
  '2026-11-04,Odd one,Dinner,10.00,EUR,5.00,-4.00',
  '',
].join('\r\n');

test('a one-column-per-person sheet with a payment and a row that does not add up', async ({ page }, info) => {
  await seedState(page, makeState([], { name: 'Bilal' }));
  await page.goto('/');
  const sheet = await openImport(page);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Choose CSV file' }).click();
  // The group name comes from this file name: the underscore becomes a space, and the date and
  // extension are dropped.
  await (await chooser).setFiles({ name: 'splits_export-2026-11-30.csv', mimeType: 'text/csv', buffer: Buffer.from(PER_PERSON) });
  await expect(sheet.getByRole('status')).toHaveText('One column per person found: 1 expense, 1 payment, 2 people, EUR.');
  await expect(sheet).toContainText('1 row skipped:');
  // Rows are counted as a spreadsheet shows them, with the header as row 1, so the third data row
  // is row 4.
  await expect(sheet.getByRole('listitem')).toHaveText(['Row 4 (Odd one): the people columns do not add up to zero']);
  await expect(sheet.getByRole('textbox', { name: 'Group name' })).toHaveValue('splits export');
  await expect(sheet.getByRole('radio', { name: /Bilal/ })).toHaveAttribute('aria-checked', 'true');
  // With the odd row left out, the expense and the payment cancel: Ayesha +30.00 − 30.00 = 0.
  await expect(sheet.getByRole('group', { name: 'Balances after import' })).toContainText('Settled');
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await page.waitForTimeout(300);
    await page.screenshot({ path: shotPath(info, `csv-preview-${theme}.png`) });
  }
  expect(await axe(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Create group' }).click();
  await expect(toast(page)).toHaveText('Imported 2 entries into splits export');
  const g = (await page.evaluate(() => (window as unknown as Zq).__zq.state())).groups[0] as Group;
  // Payments have amount and notes where expenses have total and title, so each kind is read
  // through its own fields. The sheet's description ends up in a payment's notes.
  expect(g.entries.map((e) => (e.kind === 'payment' ? ['payment', e.amount, e.notes] : ['expense', e.total, e.title]))).toEqual([
    ['expense', 6000, 'Groceries'],
    ['payment', 3000, 'Paid back'],
  ]);
  expect(await groupNets(page, 0)).toEqual([0, 0]);
});

// One sheet is kept open through all the steps, so each step also shows that the failure before it
// left the sheet usable.
test('the choosing state: pasted text, an unreadable sheet, a file too large', async ({ page }, info) => {
  await seedState(page, makeState([]));
  await page.goto('/');
  const sheet = await openImport(page);
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await page.waitForTimeout(300);
    await page.screenshot({ path: shotPath(info, `csv-choose-${theme}.png`) });
  }
  await sheet.getByRole('button', { name: 'Read pasted text' }).click();
  await expect(toast(page)).toHaveText('Paste the spreadsheet text first, or choose a file');
  // The semicolons are recognised as separators, and the file then fails for want of a cost
  // column: the number under Ann is not taken for one.
  await sheet.getByRole('textbox', { name: 'Or paste the spreadsheet text' }).fill('Date;Description;Ann\n2026-01-01;Tea;4');
  await sheet.getByRole('button', { name: 'Read pasted text' }).click();
  // The pattern fixes the start and end of the list of accepted names and lets the middle grow.
  await expect(sheet.getByRole('alert')).toHaveText(/^Could not find an Amount or Cost column\. The cost column needs one of these names: Cost, Amount, Total, Kosten, .*Bedrag\.$/);
  // The pasted text must stay in the box after a failure, so the user can correct it instead of
  // pasting again.
  await expect(sheet.getByRole('textbox', { name: 'Or paste the spreadsheet text' })).toHaveValue('Date;Description;Ann\n2026-01-01;Tea;4');
  expect(await axe(page)).toEqual([]);

  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Choose CSV file' }).click();
  // One byte over the limit: 5 × 1024 × 1024 + 1 = 5242881, the smallest size that has to be
  // refused.
  await (await chooser).setFiles({ name: 'big.csv', mimeType: 'text/csv', buffer: Buffer.alloc(5 * 1024 * 1024 + 1, 'a') });
  await expect(toast(page)).toHaveText('That file is too large for one group (max 5 MB)');

  // Date, a cost and two people columns that cancel out (2 − 2 = 0) are enough to reach the
  // preview; description and currency may be absent.
  await sheet.getByRole('textbox', { name: 'Or paste the spreadsheet text' }).fill('Date,Cost,Ann,Bo\n2026-01-01,4,2,-2');
  await sheet.getByRole('button', { name: 'Read pasted text' }).click();
  await expect(sheet.getByRole('textbox', { name: 'Group name' })).toHaveValue('Imported group');
  await sheet.getByRole('button', { name: 'Choose another file' }).click();
  await expect(sheet.getByRole('button', { name: 'Choose CSV file' })).toBeVisible();
});
