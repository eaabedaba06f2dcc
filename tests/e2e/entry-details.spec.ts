// Entry details: what an entry shows, and delete, undo, duplicate and edit from there.
import type { Page } from '@playwright/test';
import type { ExpenseEntry, State } from '../../src/state/types.ts';
import { addExpense, addPayment, axe, expect, makeGroup, makeState, seedState, test, who } from './fixtures.ts';

/**
 * Expects a seeded state. The text match is by substring, so first() settles it when more than one
 * element carries the name.
 */
async function openGroup(page: Page, name: string) {
  await page.goto('/');
  await page.locator('[data-act="openGroup"]', { hasText: name }).first().click();
}

/**
 * The exact name is needed because role names match by substring, ignoring case: "Expense" would
 * also find the "Add expense" and "Edit expense" dialogs.
 */
const details = (page: Page, kind = 'Expense') => page.getByRole('dialog', { name: kind, exact: true });
/**
 * Reads the app's live state through its window hook. The result is serialised on its way out of
 * the browser, so a snapshot taken earlier does not change with the app.
 */
const stored = (page: Page) => page.evaluate(() => (window as unknown as { __zq: { state(): State } }).__zq.state());

/**
 * Builds one entry of each kind the details can show. The owed amounts are written by hand and
 * must agree with the split beside them, because the tests compare the screen with these figures.
 */
function richGroup() {
  const g = makeGroup('Flat', ['You', 'Ana', 'Ben']);
  const [you, ana, ben] = [who(g, 'You').id, who(g, 'Ana').id, who(g, 'Ben').id];
  const shares = addExpense(g, { title: 'Cabin', total: 9000, cat: 'travel' });
  // Shares are stored in hundredths: 150 is 1.5 shares. Of 300 in total, Ana's 150 are half of
  // 9000, which gives 4500.
  shares.split = { mode: 'shares', shares: { [you]: 100, [ana]: 150, [ben]: 50 } };
  shares.owed = { [you]: 3000, [ana]: 4500, [ben]: 1500 };
  const adj = addExpense(g, { title: 'Drinks', total: 9000, cat: 'dining' });
  // The adjustments add up to 1500 - 600 = 900. The remaining 8100 is split in three, 2700 each,
  // and then Ana gets 2700 + 1500 = 4200 and Ben 2700 - 600 = 2100.
  adj.split = { mode: 'adjust', include: [you, ana, ben], adj: { [ana]: 1500, [ben]: -600 } };
  adj.owed = { [you]: 2700, [ana]: 4200, [ben]: 2100 };
  adj.notes = 'Ana had the wine\nBen left early';
  const items = addExpense(g, { title: 'Pizza night', total: 1850, cat: 'dining' });
  // A percentage is stored in thousandths, so 10000 is 10%: 150 on the 1500 of items. With the tip
  // of 200 the total is 1850.
  items.split = {
    mode: 'items',
    items: [
      { name: '', price: 1000, ids: [you, ana] },
      { name: 'Salad', price: 500, ids: [ana] },
    ],
    extras: { tax: { mode: 'pct', v: 10000 }, tip: { mode: 'amt', v: 200 } },
  };
  // You had 500 of the 1500 and Ana 1000, so the 1850 divides into 616.67 and 1233.33, rounded to
  // 617 and 1233. Ben is on no item and has no key here.
  const pizza = { [you]: 617, [ana]: 1233 };
  items.owed = pizza;
  items.recurringId = 'r1';
  addPayment(g, 'Ben', 'You', 2500);
  return g;
}

test('details of shares, adjustments, receipts and payments', async ({ page }) => {
  await seedState(page, makeState([richGroup()]));
  await openGroup(page, 'Flat');

  await page.locator('#group [data-act="entry"]', { hasText: 'Cabin' }).click();
  const d = details(page);
  // Checks one person's line in the second card. It goes through the live dialog locator, so the
  // same helper serves whichever entry is open.
  const owes = async (name: string, detail: string, amount: string) => {
    const line = d.locator('.xd-card').nth(1).locator('.xd-line', { hasText: name });
    await expect(line.locator('.xd-muted')).toHaveText(detail);
    await expect(line.locator('.xd-amt')).toHaveText(amount);
  };
  await expect(d).toContainText('split by shares');
  await owes('You', '1 share', '$30.00');
  await owes('Ana', '1.5 shares', '$45.00');
  await owes('Ben', '0.5 shares', '$15.00');
  await expect(d.getByRole('button', { name: 'Duplicate' })).toBeVisible();
  await page.keyboard.press('Escape');
  // The old dialog has to be gone before the next entry is clicked, since both would answer to the
  // same locator.
  await expect(d).toHaveCount(0);

  await page.locator('#group [data-act="entry"]', { hasText: 'Drinks' }).click();
  await expect(d).toContainText('split equally with adjustments');
  // The sign shown is the typographic minus U+2212, not a hyphen.
  await owes('Ben', '\u2212$6.00', '$21.00');
  await owes('Ana', '+$15.00', '$42.00');
  await expect(d.locator('.xd-note')).toHaveText('Ana had the wine\nBen left early');
  await page.keyboard.press('Escape');
  await expect(d).toHaveCount(0);

  await page.locator('#group [data-act="entry"]', { hasText: 'Pizza night' }).click();
  await expect(d).toContainText('itemised receipt');
  await expect(d).toContainText('repeating');
  const lines = d.locator('.xd-card').last().locator('.xd-line');
  // A list of patterns also fixes the number and order of the lines. The unnamed item is shown as
  // "Item", and \s* allows for neighbouring elements whose texts join without a space.
  await expect(lines).toHaveText([/^Item\s*You, Ana\s*\$10\.00$/, /^Salad\s*Ana\s*\$5\.00$/, /^Tax\s*\$1\.50$/, /^Tip\s*\$2\.00$/, /^Total\s*\$18\.50$/]);
  await page.keyboard.press('Escape');
  await expect(d).toHaveCount(0);

  await page.locator('#group [data-act="entry"]', { hasText: 'Ben paid You' }).click();
  const p = details(page, 'Payment');
  await expect(p).toContainText('Ben paid You');
  await expect(p).toContainText('$25.00');
  await expect(p.getByRole('button', { name: 'Duplicate' })).toHaveCount(0);
});

test('delete acts at once and the toast undo brings everything back', async ({ page }) => {
  const g = richGroup();
  await seedState(page, makeState([g]));
  await openGroup(page, 'Flat');
  // Taken after loading, so anything the app itself settles at start is already part of the
  // comparison.
  const before = await stored(page);
  await page.locator('#group [data-act="entry"]', { hasText: 'Cabin' }).click();
  await details(page).getByRole('button', { name: 'Delete' }).click();
  await expect(details(page)).toBeHidden();
  await expect(page.locator('#toastMsg')).toHaveText('Expense deleted');
  await expect(page.locator('#group [data-act="entry"]', { hasText: 'Cabin' })).toHaveCount(0);
  const after = await stored(page);
  // The group was seeded with three expenses and a payment, so three entries remain.
  expect(after.groups[0]?.entries).toHaveLength(3);
  expect(after.groups[0]?.log?.at(-1)).toMatchObject({ type: 'delete', text: 'Deleted \u201cCabin\u201d', amt: 9000 });
  await page.locator('#toastBtn').click();
  await expect(page.locator('#toastMsg')).toHaveText('Restored');
  await expect(page.locator('#group [data-act="entry"]', { hasText: 'Cabin' })).toHaveCount(1);
  // Compares the whole state, not just the entry: the log record added by the deletion has to be
  // gone as well.
  expect(await stored(page)).toEqual(before);
});

test('duplicate opens the editor on a copy dated today; edit opens it on the stored values', async ({ page }) => {
  const g = richGroup();
  await seedState(page, makeState([g]));
  await openGroup(page, 'Flat');
  await page.locator('#group [data-act="entry"]', { hasText: 'Cabin' }).click();
  await details(page).getByRole('button', { name: 'Duplicate' }).click();
  const ed = page.getByRole('dialog', { name: 'Add expense' });
  await expect(ed).toBeVisible();
  await expect(page.getByLabel('What was it for?')).toHaveValue('Cabin');
  await expect(page.getByLabel('Ana shares')).toHaveValue('1.5');
  // The date is put together from local parts in the browser. toISOString would give the UTC day,
  // which differs from the local one around midnight.
  const today = await page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });
  await expect(page.getByLabel('Date')).toHaveValue(today);
  await page.getByRole('button', { name: /^Save/ }).click();
  const list = (await stored(page)).groups[0]?.entries.filter((e) => e.kind !== 'payment') as ExpenseEntry[];
  const copies = list.filter((e) => e.title === 'Cabin');
  expect(copies).toHaveLength(2);
  // Relies on the copy standing after its original in the stored list. A new id shows that saving
  // added an entry and did not overwrite the first.
  expect(copies[1]?.date).toBe(today);
  expect(copies[1]?.id).not.toBe(copies[0]?.id);

  await page.locator('#group [data-act="entry"]', { hasText: 'Pizza night' }).click();
  await details(page).getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('dialog', { name: 'Edit expense' })).toContainText('Part of a repeating expense. Edits change only this one.');
  await expect(page.getByLabel('Repeat', { exact: true })).toBeDisabled();
  // The stored name is blank and must stay blank in the field; the word "Item" in the details is
  // for display.
  await expect(page.getByLabel('Item name').first()).toHaveValue('');
  await expect(page.getByLabel('Tax', { exact: true })).toHaveValue('10');
});

for (const theme of ['dark', 'light'] as const) {
  test(`the details pass an accessibility scan (${theme})`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const g = richGroup();
    const fx = addExpense(g, { title: 'Museum in Rome with a very long name that needs to wrap', total: 1502, cat: 'fun' });
    // 10.01 EUR at 1.5 is 15.015, rounded to the total of 1502. The rate is kept as a whole number
    // of millionths.
    fx.fx = { cur: 'EUR', amount: 1001, dp: 2, rate6: 1500000 };
    await seedState(page, makeState([g], { theme }));
    await openGroup(page, 'Flat');
    for (const [title, kind] of [
      ['Pizza night', 'Expense'],
      ['Museum in Rome', 'Expense'],
      ['Ben paid You', 'Payment'],
    ] as const) {
      await page.locator('#group [data-act="entry"]', { hasText: title }).click();
      await expect(details(page, kind)).toBeVisible();
      // Gives the dialog time to settle, so the scan does not judge a half-drawn state.
      await page.waitForTimeout(250);
      expect(await axe(page), title).toEqual([]);
      // Both widths are for screenshots; the scan itself has run at 390. The width is set back
      // afterwards so that the next entry is scanned at the same size.
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 844 });
        await page.screenshot({ path: test.info().outputPath(`details-${theme}-${width}-${title.replace(/\W/g, '_')}.png`) });
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await page.keyboard.press('Escape');
      await expect(details(page, kind)).toHaveCount(0);
    }
    await context.close();
  });
}
