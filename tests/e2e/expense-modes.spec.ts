// The six split modes, receipts and several payers, typed in the editor.
import type { Page } from '@playwright/test';
import type { ExpenseEntry, State } from '../../src/state/types.ts';
import { addExpense, axe, expect, makeGroup, makeState, seedState, test } from './fixtures.ts';

/**
 * Loads the page itself, so the state must be seeded before the call. `editor` is declared further
 * down, which works because this runs only when a test does, after the whole module has been
 * evaluated.
 */
async function openEditor(page: Page, name: string) {
  await page.goto('/');
  await page.locator('[data-act="openGroup"]', { hasText: name }).first().click();
  await page.getByRole('button', { name: 'Add expense' }).first().click();
  await expect(editor(page)).toBeVisible();
}

const editor = (page: Page) => page.getByRole('dialog', { name: 'Add expense' });
/**
 * The exact match is needed: by default names match as substrings, ignoring case, so "Equal" would
 * also find "Share what is left equally" and "%" would find "Even out to 100%".
 */
const btn = (page: Page, name: string) => editor(page).getByRole('button', { name, exact: true });
const status = (page: Page) => page.locator('.xe-status');
/**
 * Matches the start of the label with its currency, which keeps it apart from fields such as
 * "Amount paid by Ana".
 */
const amount = (page: Page) => page.getByLabel(/^Amount USD/);
/**
 * The button's text goes on with the total, as in "Save · $50.73", so only its beginning can be
 * matched.
 */
const save = (page: Page) => page.getByRole('button', { name: /^Save/ });
const stored = (page: Page) => page.evaluate(() => (window as unknown as { __zq: { state(): State } }).__zq.state());

test('a receipt with shared items, 8.875% tax and a tip as an amount; Equal then carries the total', async ({ page }) => {
  await seedState(page, makeState([makeGroup('Dinner club')]));
  await openEditor(page, 'Dinner club');
  await btn(page, 'Items').click();
  // In this mode the total is worked out from the items, so there is no amount to type.
  await expect(amount(page)).toBeHidden();
  const names = page.getByLabel('Item name');
  const prices = page.getByLabel('Item price');
  await names.nth(0).fill('Pizza');
  await prices.nth(0).fill('24.00');
  // A new item starts out shared by everyone: 24.00 / 3 = 8.00.
  await expect(page.locator('.xe-iinfo').nth(0)).toHaveText('$8.00 each for 3 people');
  await btn(page, 'Add item').click();
  await expect(names.nth(1)).toBeFocused();
  await names.nth(1).fill('Wine');
  await prices.nth(1).fill('18');
  // People are switched on and off by their button. This takes Ben off the wine, leaving 18.00 / 2
  // = 9.00 each.
  await page.locator('.xe-item').nth(1).getByRole('button', { name: 'Ben', exact: true }).click();
  await expect(page.locator('.xe-iinfo').nth(1)).toHaveText('$9.00 each for 2 people');
  // A percentage of the items subtotal: 8.875% of 42.00 is 3.7275, shown as $3.73.
  await page.getByLabel('Tax', { exact: true }).fill('8.875');
  // Without this switch the 5 typed next would not be read as an amount. As one it adds $5.00, and
  // 42.00 + 3.73 + 5.00 = 50.73.
  await btn(page, 'Tip as amount').click();
  await page.getByLabel('Tip', { exact: true }).fill('5');
  const receipt = page.locator('.xe-receipt');
  await expect(receipt).toContainText('Items subtotal$42.00');
  await expect(receipt).toContainText('Tax$3.73');
  await expect(receipt).toContainText('Tip$5.00');
  await expect(receipt).toContainText('Total$50.73');
  await expect(receipt).not.toContainText('Service charge');
  await expect(save(page)).toHaveText('Save · $50.73');
  // Ben had only pizza (8.00 of the 42.00), so he carries that part of the 8.73 tax and tip.
  const payer = (name: string) => receipt.locator('.xe-people .xe-mrow', { hasText: name });
  await expect(receipt.locator('.xe-people .xe-mrow:visible')).toHaveCount(3);
  // Ben's part of the 8.73 is 8.00 / 42.00 of it, 1.66, and 8.00 + 1.66 = 9.66.
  await expect(payer('Ben').locator('.xe-fig')).toHaveText('$9.66');
  // Off the pizza as well, Ben has no item left and pays no tax or tip either, so his row
  // disappears.
  await page.locator('.xe-item').nth(0).getByRole('button', { name: 'Ben', exact: true }).click();
  await expect(payer('Ben')).toBeHidden();
  await expect(receipt.locator('.xe-people .xe-mrow:visible')).toHaveCount(2);
  await prices.nth(0).fill('');
  // One missing price blanks the whole receipt, so no total is shown that leaves an item out; the
  // status names the item to fix.
  await expect(receipt.locator('.xe-rbox')).toHaveText('Add prices and people to see the total');
  await expect(receipt.locator('.xe-people .xe-mrow:visible')).toHaveCount(0);
  await expect(status(page)).toHaveText('Item 1 needs a price');
  await prices.nth(0).fill('24.00');
  await page.locator('.xe-item').nth(0).getByRole('button', { name: 'Ben', exact: true }).click();
  // Removing and adding him again gives the same 9.66: the shares are worked out from the current
  // items, with nothing left over from earlier steps.
  await expect(payer('Ben').locator('.xe-fig')).toHaveText('$9.66');

  await btn(page, 'Add item').click();
  await page.locator('.xe-item').nth(2).getByRole('button', { name: 'Remove item' }).click();
  await expect(page.locator('.xe-item')).toHaveCount(2);
  // The button that had the focus went away with its row, so focus moves to one that is still
  // there and keyboard users keep their place.
  await expect(btn(page, 'Add item')).toBeFocused();

  await btn(page, 'Equal').click();
  // The receipt's total, tax and tip included, becomes the typed amount, and 50.73 divides evenly
  // into 3 × 16.91.
  await expect(amount(page)).toHaveValue('50.73');
  await expect(status(page)).toHaveText('$50.73 split between 3 people · $16.91 each');
});

test('an untitled receipt is saved under its first item', async ({ page }) => {
  const g = makeGroup('Flat');
  await seedState(page, makeState([g]));
  await openEditor(page, 'Flat');
  await amount(page).fill('30');
  await btn(page, 'Items').click();
  // Works in the other direction too: an amount typed beforehand becomes the price of the first
  // item.
  await expect(page.getByLabel('Item price')).toHaveValue('30');
  await page.getByLabel('Item name').fill('Soap');
  await save(page).click();
  // Waits until the expense is saved, since `stored` reads the state at once.
  await expect(page.locator('#toastMsg')).toHaveText('Expense added');
  const e = (await stored(page)).groups[0]?.entries[0] as ExpenseEntry;
  expect(e.title).toBe('Soap');
  // The price is in cents, `ids` lists all members because nobody was switched off, and `extras`
  // stays empty without tax or tip.
  expect(e.split).toEqual({ mode: 'items', items: [{ name: 'Soap', price: 3000, ids: g.members.map((m) => m.id) }], extras: {} });
});

test('several payers start balanced; changing the total reports what is not covered', async ({ page }) => {
  const g = makeGroup('Trip');
  await seedState(page, makeState([g]));
  await openEditor(page, 'Trip');
  await amount(page).fill('60');
  await btn(page, 'Several people').click();
  // The first payer starts with the whole amount, so opening this section alone leaves nothing
  // uncovered.
  await expect(page.getByLabel('Amount paid by You')).toHaveValue('60');
  await expect(status(page)).toHaveText('$60.00 split between 3 people · $20.00 each');
  await amount(page).fill('80');
  // A new total does not change what the payers have typed: 80.00 − 60.00 leaves 20.00 open.
  await expect(status(page)).toHaveText('$20.00 of the total is not covered by the payers yet');
  await page.getByLabel('Amount paid by Ana').fill('30');
  // 60.00 + 30.00 is 90.00 against a total of 80.00.
  await expect(status(page)).toHaveText('Payers add up to $10.00 more than the total');
  await page.getByLabel('Amount paid by Ana').fill('20');
  // 80.00 does not divide by 3, so the status says "about" and gives the share rounded down.
  await expect(status(page)).toHaveText('$80.00 split between 3 people · about $26.66 each');
  await save(page).click();
  const e = (await stored(page)).groups[0]?.entries[0] as ExpenseEntry;
  const [you, ana] = g.members;
  // Amounts are stored in cents per member id and add up to the 8000 total. Ben paid nothing and
  // has no key at all, not a zero.
  expect(e.paid).toEqual({ [you?.id as string]: 6000, [ana?.id as string]: 2000 });
  expect(e.pay).toEqual({ mode: 'multi', amounts: e.paid });
});

test('shares, percentages, exact amounts and adjustments with their quick buttons', async ({ page }) => {
  await seedState(page, makeState([makeGroup('Flat', ['You', 'Ana', 'Ben', 'Cleo'])]));
  await openEditor(page, 'Flat');
  await amount(page).fill('100.00');
  // The figures follow the member order: 0 is You, 1 Ana, 2 Ben, 3 Cleo.
  const fig = (i: number) => page.locator('[data-fig]').nth(i);

  await btn(page, 'Shares').click();
  await page.getByLabel('You shares').fill('2');
  // 2 + 1 + 1 + 1 makes 5 shares, so two of them are 2/5 of 100.00.
  await expect(fig(0)).toHaveText('$40.00');
  await expect(status(page)).toHaveText('$100.00 split between 4 people');

  await btn(page, '%').click();
  await btn(page, 'Even out to 100%').click();
  await expect(page.getByLabel('Ana percent')).toHaveValue('25');
  await page.getByLabel('Ana percent').fill('20');
  // 25 + 20 + 25 + 25 = 95. Until it makes 100 the figures stay blank, so nobody sees a share that
  // would not hold.
  await expect(status(page)).toHaveText('Percentages add up to 95%. They need to make 100%.');
  await expect(fig(1)).toHaveText('');

  await btn(page, 'Exact').click();
  await page.getByLabel('You amount').fill('40');
  await page.getByLabel('Ana amount').fill('30');
  await expect(status(page)).toHaveText('$30.00 still to assign');
  // Exact amounts differ from percentages here: what is typed shows at once, and only the people
  // without an amount stay blank.
  await expect(fig(0)).toHaveText('$40.00');
  await expect(fig(2)).toHaveText('');
  await btn(page, 'Share what is left equally').click();
  // The 30.00 left goes to the two empty fields, 15.00 each; the amounts typed for You and Ana are
  // kept.
  await expect(page.getByLabel('Ben amount')).toHaveValue('15');
  await expect(status(page)).toHaveText('$100.00 split between 4 people');
  await btn(page, 'Share what is left equally').click();
  await expect(page.locator('#toastMsg')).toHaveText('Nothing left to share');

  await btn(page, '+/−').click();
  await page.getByLabel('Ben adjustment, plus or minus').fill('+12');
  // The adjustment comes off first and the rest is split equally: (100.00 − 12.00) / 4 = 22.00,
  // and Ben gets 22.00 + 12.00.
  await expect(fig(2)).toHaveText('$34.00');
  await expect(fig(0)).toHaveText('$22.00');
  // Typed with a true minus sign, not a hyphen, and it must be understood. The equal part becomes
  // (100.00 − 12.00 + 30.00) / 4 = 29.50, which puts Cleo at −0.50.
  await page.getByLabel('Cleo adjustment, plus or minus').fill('−30');
  await expect(status(page)).toHaveText("Cleo's share would be below zero. Lower the minus adjustment.");

  await btn(page, 'Equal').click();
  await btn(page, 'Nobody').click();
  await expect(status(page)).toHaveText('Choose at least one person');
  await expect(fig(0)).toHaveText('');
  await page.getByLabel('Include Ana').check();
  await expect(status(page)).toHaveText('$100.00 split between 1 person · $100.00 each');
});

test("the group's default split starts a new expense and is named", async ({ page }) => {
  const g = makeGroup('Couple', ['You', 'Ana']);
  // Shares are stored in hundredths: 200 is shown as 2. Ana has no key and counts as 1, so of
  // 30.00 the user carries 2/3, the $20.00 checked below.
  g.defaultSplit = { mode: 'shares', shares: { [g.members[0]?.id as string]: 200 } };
  await seedState(page, makeState([g]));
  await openEditor(page, 'Couple');
  await expect(btn(page, 'Shares')).toHaveAttribute('aria-pressed', 'true');
  await expect(editor(page)).toContainText("Using this group's default split: By shares: You 2, Ana 1");
  await amount(page).fill('30');
  await expect(page.locator('[data-fig]').first()).toHaveText('$20.00');
});

for (const theme of ['dark', 'light'] as const) {
  test(`every mode passes an accessibility scan (${theme})`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The long last name is there to strain the rows, above all at 320 pixels.
    const g = makeGroup('Flat', ['You', 'Ana', 'Ben', 'Alexandria-Konstantina']);
    addExpense(g, { title: 'Lidl', total: 4200, cat: 'groceries' });
    await seedState(page, makeState([g], { theme }));
    await openEditor(page, 'Flat');
    await amount(page).fill('100');
    await page.getByLabel('What was it for?').fill('Lid');
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      await page.screenshot({ path: test.info().outputPath(`editor-${theme}-${width}-top.png`) });
    }
    // Back to the wider size, so each scan below runs at the same width whatever the pictures
    // used.
    await page.setViewportSize({ width: 390, height: 844 });
    for (const mode of ['Equal', 'Shares', '%', 'Exact', '+/−', 'Items']) {
      await btn(page, mode).click();
      // The item name field exists only in this mode.
      if (mode === 'Items') await page.getByLabel('Item name').first().fill('Pasta');
      await page.waitForTimeout(250);
      // The mode is passed as the message, so a failure says which of the six it was.
      expect(await axe(page), mode).toEqual([]);
      await page.locator('.xe-seg').first().evaluate((el) => el.scrollIntoView({ block: 'start' }));
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 844 });
        // Characters that do not suit a file name become underscores: "%" gives "_" and "+/−"
        // gives "___", so the pictures do not overwrite each other.
        await page.screenshot({ path: test.info().outputPath(`editor-${theme}-${width}-${mode.replace(/\W/g, '_')}.png`), fullPage: false });
      }
      await page.setViewportSize({ width: 390, height: 844 });
    }
    // Leaves the Items mode, where the amount field is hidden, before another currency is chosen
    // for the typed amount.
    await btn(page, 'Equal').click();
    await page.getByRole('button', { name: 'Paid in another currency?' }).click();
    await page.getByLabel('Search currency').fill('EUR');
    await page.locator('.cur-row[data-code="EUR"]').first().click();
    await page.waitForTimeout(250);
    expect(await axe(page), 'other currency').toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`editor-${theme}-390-fx.png`) });
    await context.close();
  });
}
