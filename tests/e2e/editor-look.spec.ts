// The expense editor on a phone: its first screen, its keyboard, its prompts.
import type { Page } from '@playwright/test';
import { addExpense, expect, makeGroup, makeState, seedState, test } from './fixtures.ts';

/**
 * Totals are whole cents, so 2375 is $23.75. The four members matter to later checks, which expect
 * "split between 4 people".
 */
function flat() {
  const g = makeGroup('Flat 3B', ['You', 'Aarav', 'Meera', 'Daniel']);
  addExpense(g, { title: 'Cleaning supplies', total: 2375, payer: 'You', cat: 'household' });
  addExpense(g, { title: 'Weekly groceries', total: 6240, payer: 'Aarav', cat: 'groceries' });
  return makeState([g]);
}

/**
 * Leaves the page on the open sheet with nothing typed. The state is seeded before the page is
 * loaded, and waiting for the dialog keeps a test from measuring a screen that is not there yet.
 */
async function openEditor(page: Page) {
  await seedState(page, flat());
  await page.goto('/');
  await page.locator('[data-act="openGroup"]', { hasText: 'Flat 3B' }).first().click();
  await page.getByRole('button', { name: 'Add expense' }).first().click();
  const sheet = page.getByRole('dialog', { name: 'Add expense' });
  await expect(sheet).toBeVisible();
  return sheet;
}

const amount = (page: Page) => page.getByLabel(/^Amount USD/);

test('the first screen at 390 × 844 shows who paid and the split', async ({ page }) => {
  const sheet = await openEditor(page);
  const foot = await sheet.locator('.sheet-foot').boundingBox();
  // Without a footer box this is 0, so the comparisons below fail instead of passing by accident.
  const end = foot?.y ?? 0;
  for (const [what, loc] of [
    ['Paid by', sheet.getByText('Paid by', { exact: true })],
    ['payer chips', sheet.getByRole('group', { name: 'Paid by' })],
    ['Split', sheet.getByText('Split', { exact: true })],
    ['mode switch', sheet.getByRole('group', { name: 'Split' })],
  ] as const) {
    const box = await loc.boundingBox();
    // A part that is not drawn has no box. It is caught here by name, before the fallback zeros in
    // the next check could make it look well placed.
    expect(box, what).not.toBeNull();
    expect((box?.y ?? 0) + (box?.height ?? 0), `${what} ends above the footer`).toBeLessThanOrEqual(end);
  }
  // Asking for a box does not scroll, so a scrollTop of 0 confirms that the positions above belong
  // to the untouched first screen.
  expect(await sheet.locator('.sheet-body').evaluate((b) => b.scrollTop)).toBe(0);
  // The categories take one row that scrolls sideways.
  const cats = sheet.getByRole('group', { name: 'Category' });
  // One distinct top edge means one row. Rounding keeps fractions of a pixel from counting as a
  // second row: 310.2 and 310.4 both become 310.
  const tops = new Set(await cats.getByRole('button').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top))));
  expect(tops.size).toBe(1);
  // A single row could also mean that the chips simply fit. Content wider than the box shows that
  // the row really scrolls.
  expect(await cats.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
});

test('categories, payers and modes are one Tab stop each and arrows move through them', async ({ page }) => {
  const sheet = await openEditor(page);
  for (const name of ['Category', 'Paid by', 'Split']) {
    // A group is one Tab stop when exactly one of its buttons lacks tabindex -1; the arrow keys
    // have to reach the others.
    await expect(sheet.getByRole('group', { name }).locator('button:not([tabindex="-1"])'), name).toHaveCount(1);
  }
  const cats = sheet.getByRole('group', { name: 'Category' });
  // The locator is looked up again at each use, so it follows whichever chip is pressed at that
  // moment. That is why comparing its text with the saved one after the arrow key shows the choice
  // stayed put.
  const chosen = cats.locator('[aria-pressed="true"]');
  const before = await chosen.textContent();
  await chosen.focus();
  await page.keyboard.press('ArrowRight');
  // Moving the focus chooses nothing; Enter does.
  await expect(chosen).toHaveText(before as string);
  const focused = page.locator(':focus');
  const next = await focused.textContent();
  expect(next).not.toBe(before);
  await page.keyboard.press('Enter');
  await expect(cats.locator('[aria-pressed="true"]')).toHaveText(next as string);
  await expect(cats.locator('button:not([tabindex="-1"])')).toHaveCount(1);

  // A Tab walk from the title to Save stays short.
  await sheet.getByLabel('What was it for?').focus();
  let stops = 0;
  // The cap of 60 ends the walk if Save is never reached. The count is then 60 and the check after
  // the loop fails, so the test cannot hang.
  while (stops < 60) {
    await page.keyboard.press('Tab');
    stops++;
    if (await sheet.getByRole('button', { name: /^Save/ }).evaluate((el) => el === document.activeElement)) break;
  }
  expect(stops).toBeLessThanOrEqual(20);
});

test('"Enter the amount" is a prompt until the amount was touched; a refusal toast goes once put right', async ({ page }) => {
  const sheet = await openEditor(page);
  const st = sheet.locator('.xe-st');
  await expect(st).toHaveText('Enter the amount');
  // The same words have two looks: a hint while the amount is untouched, an error once Save was
  // refused or the field was emptied after typing.
  await expect(st).toHaveClass(/hint/);
  await expect(st).not.toHaveClass(/err/);
  await sheet.getByRole('button', { name: /^Save/ }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Enter the amount');
  await expect(page.locator('#toast')).toHaveClass(/show/);
  await expect(st).toHaveClass(/err/);
  await amount(page).fill('12');
  await expect(page.locator('#toast')).not.toHaveClass(/show/);
  await expect(st).toHaveText(/^\$12\.00 split between 4 people/);
  // Left empty after typing, the missing amount is an error.
  await amount(page).fill('');
  await expect(st).toHaveClass(/err/);
});

test('several payers see what is left to cover right under their amounts', async ({ page }) => {
  const sheet = await openEditor(page);
  await amount(page).fill('100');
  await sheet.getByRole('button', { name: 'Several people' }).click();
  const line = sheet.locator('.xe-paidst');
  // With one payer covering the whole 100 there is nothing to report. Lowering You to 60 leaves
  // 100 - 60 = 40 open, and Meera's 40 closes the gap again.
  await expect(line).toBeHidden();
  await sheet.getByLabel('Amount paid by You').fill('60');
  await expect(line).toHaveText('$40.00 of the total is not covered by the payers yet');
  // The line sits just under the payer rows, not under the whole split.
  const rows = await sheet.locator('.xe-mrows').first().boundingBox();
  const at = await line.boundingBox();
  // Measures the gap from the bottom of the first row list, the payers, to the top of the line.
  // The split has rows of the same class further down, hence first() above.
  expect((at?.y ?? 0) - ((rows?.y ?? 0) + (rows?.height ?? 0))).toBeLessThan(24);
  await sheet.getByLabel('Amount paid by Meera').fill('40');
  await expect(line).toBeHidden();
});

test('sum keys under the amount type at the caret and keep the keypad up', async ({ page }) => {
  const sheet = await openEditor(page);
  const keys = sheet.getByRole('group', { name: 'Sum keys' });
  await expect(keys).toBeHidden();
  await amount(page).click();
  await page.keyboard.type('120');
  await expect(keys).toBeVisible();
  await keys.getByRole('button', { name: 'Plus' }).click();
  // The typing below goes to whatever has the focus. Had the Plus button kept it, "45.50" would
  // not reach the field.
  await expect(amount(page)).toBeFocused();
  await page.keyboard.type('45.50');
  await expect(amount(page)).toHaveValue('120+45.50');
  await expect(sheet.locator('.xe-st')).toHaveText(/^\$165\.50 split between 4 people/);
  // The sum goes on from the text already there: 120+45.50-5.5 makes 160.00.
  await keys.getByRole('button', { name: 'Minus' }).click();
  await page.keyboard.type('5.5');
  await expect(sheet.locator('.xe-st')).toHaveText(/^\$160\.00 split/);
});

test('the share, percent and exact inputs stand in one straight column', async ({ page }) => {
  const sheet = await openEditor(page);
  for (const mode of ['Shares', '%', 'Exact']) {
    await sheet.getByRole('button', { name: mode, exact: true }).click();
    // Collects the rounded left edges of the inputs, so a set of size 1 means a straight column.
    const lefts = async () => sheet.locator('.xe-mrows .xe-min').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
    const empty = await lefts();
    expect(new Set(empty).size, `${mode} before an amount`).toBe(1);
    await amount(page).fill('2400');
    // Percent and exact need input of their own before figures appear beside the fields; shares
    // already have them from the amount alone.
    if (mode === '%') await sheet.getByRole('button', { name: 'Even out to 100%' }).click();
    if (mode === 'Exact') await sheet.getByLabel('You amount').fill('7');
    const filled = await lefts();
    expect(new Set(filled).size, `${mode} with figures`).toBe(1);
    expect(filled[0], `${mode} did not move`).toBe(empty[0]);
    // Emptied so that the next mode is again measured first without an amount.
    await amount(page).fill('');
  }
});
