// Adding and editing expenses through the editor, as a user types them.
import type { Page } from '@playwright/test';
import type { ExpenseEntry, Group, State } from '../../src/state/types.ts';
import { addExpense, axe, expect, makeGroup, makeState, seedState, test } from './fixtures.ts';

/**
 * Starts from the home screen each time, so the group must be seeded before the call. `hasText`
 * matches part of the text in either letter case, hence `first()`: two groups whose names contain
 * each other would make the choice depend on their order.
 */
async function openGroup(page: Page, name: string) {
  await page.goto('/');
  await page.locator('[data-act="openGroup"]', { hasText: name }).first().click();
}

/**
 * Returns once the dialog is visible, so a caller may fill fields straight away. `first()` keeps
 * Playwright's strict mode from refusing the click when more than one button carries this name.
 */
async function openEditor(page: Page, name: string) {
  await openGroup(page, name);
  await page.getByRole('button', { name: 'Add expense' }).first().click();
  await expect(page.getByRole('dialog', { name: 'Add expense' })).toBeVisible();
}

/**
 * `evaluate` hands back a serialised copy of the state, so changing it in a test does not touch
 * the app, and two calls give separate snapshots that can be compared. It reads once without
 * retrying, so wait for something visible first when the state is about to change.
 */
const stored = (page: Page) => page.evaluate(() => (window as unknown as { __zq: { state(): State } }).__zq.state());
/**
 * A group id that is not found gives an empty list instead of throwing, and `const [e] = ...` then
 * yields undefined, which the `e?.` expectations report as a plain mismatch. Payments are dropped,
 * so positions and lengths count expenses alone.
 */
const expenses = async (page: Page, gid: string) =>
  ((await stored(page)).groups.find((g) => g.id === gid)?.entries ?? []).filter((e): e is ExpenseEntry => e.kind !== 'payment');

/**
 * The amounts are whole cents, so the sum is exact and can be compared with `toBe`: 3333 + 3333 +
 * 3334 = 10000. An empty record adds up to 0.
 */
const sum = (m: Record<string, number>) => Object.values(m).reduce((a, b) => a + b, 0);
const status = (page: Page) => page.locator('.xe-status');
/**
 * Matches the start of the label with the currency in it. "Amount in USD", the label of the
 * other-currency box, does not match, so the two fields stay apart in the tests that use both.
 */
const amount = (page: Page) => page.getByLabel(/^Amount USD/);
/**
 * Matched by its beginning because the button carries the amount after the word, as in "Save ·
 * $100.00", and that text changes while the user types.
 */
const save = (page: Page) => page.getByRole('button', { name: /^Save/ });

test('an equal split of 100.00 between three is shown, saved exactly and saved again the same', async ({ page }) => {
  const g = makeGroup('Trip');
  await seedState(page, makeState([g]));
  await openEditor(page, 'Trip');
  await page.getByLabel('What was it for?').fill('Dinner');
  await amount(page).fill('100.00');
  // "about" belongs to a split that leaves a remainder: 100.00 / 3 is 33.33 with one cent over. An
  // even split such as 60.00 between two, further down, is worded without it.
  await expect(status(page)).toHaveText('$100.00 split between 3 people · about $33.33 each');
  await expect(save(page)).toHaveText('Save · $100.00');
  await save(page).click();
  // The toast is awaited before the state is read, because `expenses` takes a single snapshot and
  // would not wait for the save.
  await expect(page.locator('#toastMsg')).toHaveText('Expense added');
  const [first] = await expenses(page, g.id);
  expect(first && sum(first.owed)).toBe(10000);
  // `sort()` without a comparator orders numbers as text, which is fine here since all three have
  // four digits. Sorting also leaves open who carries the odd cent; the comparison after the
  // second save pins that down.
  expect(first && Object.values(first.owed).sort()).toEqual([3333, 3333, 3334]);

  await page.locator('#group [data-act="entry"]', { hasText: 'Dinner' }).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('dialog', { name: 'Edit expense' })).toBeVisible();
  // Saved with nothing changed. The 10000 cents are divided by three once more, and the odd cent
  // has to land on the same person as before.
  await save(page).click();
  await expect(page.locator('#toastMsg')).toHaveText('Expense updated');
  const [again] = await expenses(page, g.id);
  expect(again?.owed).toEqual(first?.owed);
  // The same id shows that the edit replaced the entry's content and kept its identity.
  expect(again?.id).toBe(first?.id);
});

test('a sum typed as the amount is evaluated on leaving the field; wrong amounts say why', async ({ page }) => {
  await seedState(page, makeState([makeGroup('Flat')]));
  await openEditor(page, 'Flat');
  // A locator is looked up anew at each use, so this one stays valid while the editor redraws
  // around the field.
  const a = amount(page);
  // Each pair is a text and the status it must give while the field still has the focus. `fill`
  // replaces the whole content, so the cases do not build on one another. "5-10" is a well-formed
  // sum, but its result of -5 falls under the rule that an amount is above zero.
  for (const [text, msg] of [
    ['', 'Enter the amount'],
    ['12abc', 'Use numbers only, like 120.50 or 120+45'],
    ['12345678901234567', 'That amount is too large'],
    ['5-10', 'The amount must be more than zero'],
  ]) {
    await a.fill(text as string);
    await expect(status(page)).toHaveText(msg as string);
  }
  // The status works out the sum while it is being typed: 120 + 45.50 = 165.50. The field keeps
  // the typed text until Enter, which puts the result there without its trailing zero, "165.5",
  // and gives up the focus.
  await a.fill('120+45.50');
  await expect(status(page)).toContainText('$165.50 split between 3 people');
  await a.press('Enter');
  await expect(a).toHaveValue('165.5');
  await expect(a).not.toBeFocused();
});

test('closing with typed input asks "Discard changes?"; typing it back counts as unchanged', async ({ page }) => {
  await seedState(page, makeState([makeGroup('Flat')]));
  await openEditor(page, 'Flat');
  const dialog = page.getByRole('dialog', { name: 'Add expense' });
  await page.getByLabel('What was it for?').fill('Taxi');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog', { name: 'Discard changes?' })).toBeVisible();
  await page.getByRole('button', { name: 'Keep editing' }).click();
  // Waits until the question has left the page, so that the Escape below reaches the editor and
  // not the question lying over it.
  await expect(page.getByRole('dialog', { name: 'Discard changes?' })).toHaveCount(0);
  await expect(dialog).toBeVisible();
  // Escape takes the same way out as the Close button: the typed title is still there, so the
  // question comes back, and the next click finds its button. `exact` keeps "Discard" from
  // matching longer names that contain it.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Discard', exact: true }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'Add expense' }).first().click();
  // One letter typed and removed leaves the title as it was on opening. The check for changes
  // therefore has to compare values; a mark set at the first keystroke would bring the question up
  // here.
  await dialog.getByLabel('What was it for?').fill('x');
  await dialog.getByLabel('What was it for?').fill('');
  await page.getByRole('dialog', { name: 'Add expense' }).getByRole('button', { name: 'Close' }).click();
  // The editor must be gone before the question is counted. Counted right after the click, it
  // could be missing merely because it had not been drawn yet.
  await expect(page.getByRole('dialog', { name: 'Add expense' })).toBeHidden();
  await expect(page.getByRole('dialog', { name: 'Discard changes?' })).toHaveCount(0);
});

test('"Fill in like last time" and the category guess learn from earlier titles', async ({ page }) => {
  const flat = makeGroup('Flat');
  const gym = makeGroup('Gym club');
  // One earlier expense in the group being edited and one in another group. The category guess may
  // draw on both, while "Fill in like last time" is offered for a title from the same group alone.
  addExpense(flat, { title: 'Lidl', total: 4200, cat: 'groceries', date: '2026-01-03', payer: 'Ana' });
  addExpense(gym, { title: 'Climbing hall', total: 1500, cat: 'fun' });
  await seedState(page, makeState([flat, gym]));
  await openEditor(page, 'Flat');
  await expect(page.getByText('Quick add from recent')).toBeVisible();
  const editor = page.getByRole('dialog', { name: 'Add expense' });
  // Builds a locator for a chip by its whole name, kept inside the editor so that equal names on
  // the screen beneath do not count.
  const chip = (name: string) => editor.getByRole('button', { name, exact: true });

  const title = page.getByLabel('What was it for?');
  await title.fill('Climbing hall');
  // Waiting for the guessed category proves that the title has been dealt with, which gives the
  // absence of the offer on the next line its meaning.
  await expect(chip('Entertainment')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: /Fill in like last time/ })).toHaveCount(0);

  // Extra spaces and different capitals still have to find the earlier title, so the lookup cannot
  // compare the raw text.
  await title.fill('  LIDL ');
  const like = page.getByRole('button', { name: /Fill in like last time/ });
  await expect(like).toContainText('$42.00 · Ana paid · split equally');
  await like.click();
  await expect(page.locator('#toastMsg')).toContainText('Check the amount.');
  // The stored 4200 cents come back as "42", without the zero decimals. The focus lands in this
  // field because the toast asks for the amount to be checked.
  await expect(amount(page)).toHaveValue('42');
  await expect(amount(page)).toBeFocused();
  await expect(chip('Groceries')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('Ana')).toHaveAttribute('aria-pressed', 'true');
});

test('a new monthly expense dated three months back adds its missed occurrences', async ({ page }) => {
  const g = makeGroup('Flat');
  await seedState(page, makeState([g]));
  await openEditor(page, 'Flat');
  // Worked out inside the page, so that "today" comes from the browser's clock and time zone, the
  // ones the app sees, and not from those of the test process.
  const back = await page.evaluate(() => {
    const d = new Date();
    // Capped at 28 so that the target month has the day. On 31 May, three months back would be 31
    // February, which `Date` rolls over into March, and one repeat fewer would be due.
    const day = Math.min(d.getDate(), 28);
    // A month index below zero rolls back into the year before: in January it is 0 - 3 = -3, which
    // is October of the previous year.
    const t = new Date(d.getFullYear(), d.getMonth() - 3, day);
    const p = (n: number) => String(n).padStart(2, '0');
    // Put together from the local parts, with 1 added to the zero-based month. `toISOString` would
    // convert to UTC and could move the date by a day.
    return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}`;
  });
  await page.getByLabel('What was it for?').fill('Rent');
  await amount(page).fill('900');
  await page.getByLabel('Date').fill(back);
  await page.getByLabel('Repeat').selectOption({ label: 'Every month' });
  await save(page).click();
  await expect(page.locator('#toastMsg')).toHaveText('Expense added (+3 repeats due)');
  const list = await expenses(page, g.id);
  // The expense itself and its three repeats: starting on 28 February, those of 28 March, 28 April
  // and 28 May are due by 31 May. The four share one `recurringId`, so the set below has a single
  // value.
  expect(list).toHaveLength(4);
  expect(new Set(list.map((e) => e.recurringId)).size).toBe(1);
});

test('paid in another currency: converted, stored with its rate, shown in the details, rate remembered', async ({ page }) => {
  const g = makeGroup('Trip');
  await seedState(page, makeState([g]));
  await openEditor(page, 'Trip');
  await page.getByLabel('What was it for?').fill('Museum');
  await page.getByRole('button', { name: 'Paid in another currency?' }).click();
  await page.getByLabel('Search currency').fill('EUR');
  await page.locator('.cur-row[data-code="EUR"]').first().click();
  await expect(page.getByLabel('Amount in EUR')).toBeFocused();
  await page.getByLabel('Amount in EUR').fill('10.01');
  // An amount without a rate cannot be converted, so the status asks for the rate before it says
  // anything about the split.
  await expect(status(page)).toHaveText('Enter the exchange rate: what 1 EUR is worth in USD');
  await page.getByLabel('1 EUR =').fill('1.5');
  // 10.01 × 1.5 = 15.015, which rounds up to 15.02. The amount is chosen to fall on the half cent,
  // so cutting off the decimals would show as 15.01.
  await expect(page.locator('.xe-fxconv')).toHaveText('= $15.02 in USD');
  await save(page).click();
  const [e] = await expenses(page, g.id);
  expect(e?.total).toBe(1502);
  // The original payment is stored in whole numbers: 1001 with `dp` 2 is 10.01, and `rate6` is the
  // rate times a million, so 1.5 becomes 1500000.
  expect(e?.fx).toEqual({ cur: 'EUR', amount: 1001, dp: 2, rate6: 1500000 });
  // The group keeps the rate as text under the currency code, apart from the number stored with
  // the expense. The second round below reads it back into an empty editor.
  expect((await stored(page)).groups[0]?.fxRates).toEqual({ EUR: '1.5' });

  await page.locator('#group [data-act="entry"]', { hasText: 'Museum' }).click();
  // `exact` matters because names match by part and in either letter case, so "Expense" would also
  // fit the "Add expense" dialog.
  await expect(page.getByRole('dialog', { name: 'Expense', exact: true })).toContainText('Paid as €10.01 · 1 EUR = 1.5 USD');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Add expense' }).first().click();
  await page.getByRole('button', { name: 'Paid in another currency?' }).click();
  await page.getByLabel('Search currency').fill('EUR');
  await page.locator('.cur-row[data-code="EUR"]').first().click();
  await expect(page.getByLabel('1 EUR =')).toHaveValue('1.5');
});

test.describe('with a comma as decimal separator', () => {
  // Applies to the tests of this describe block alone. The browser then reports German
  // conventions, in which the comma is the decimal separator.
  test.use({ locale: 'de-DE' });
  test('a remembered rate of 1.085 reads back as 1.085 and sums evaluate to comma text', async ({ page }) => {
    // Stored with a dot whatever the locale. With a comma locale 1.085 is the telling value: read
    // as typed text, its dot could pass for a thousands separator and give 1085.
    const g: Group = makeGroup('Reise', ['You', 'Ana'], { fxRates: { EUR: '1.085' } });
    await seedState(page, makeState([g]));
    await openEditor(page, 'Reise');
    await amount(page).fill('120+45,50');
    await amount(page).blur();
    await expect(amount(page)).toHaveValue('165,5');
    await page.getByRole('button', { name: 'Paid in another currency?' }).click();
    await page.getByLabel('Search currency').fill('EUR');
    await page.locator('.cur-row[data-code="EUR"]').first().click();
    await expect(page.getByLabel('1 EUR =')).toHaveValue('1,085');
    // The 165.50 typed before the currency was chosen no longer counts. The saved total comes from
    // 10 × 1.085 = 10.85, hence 1085 cents.
    await page.getByLabel('Amount in EUR').fill('10');
    await save(page).click();
    const [e] = await expenses(page, g.id);
    expect(e?.fx?.rate6).toBe(1085000);
    expect(e?.total).toBe(1085);
  });
});

test.describe('edited under a comma locale', () => {
  test.use({ locale: 'de-DE' });
  test('stored shares, a tax rate and a foreign amount read back unchanged and save unchanged', async ({ page }) => {
    const g = makeGroup('WG', ['You', 'Ana']);
    const [you, ana] = g.members.map((m) => m.id) as [string, string];
    const shares = addExpense(g, { title: 'Miete', total: 25000 });
    // Shares are stored in hundredths: 150 is shown as "1,5" and 100 as 1. Of 250.00 the first
    // member owes 1.5 / 2.5, which is 150.00, and the second 100.00; `owed` is set to match, so
    // the entry agrees with itself.
    shares.split = { mode: 'shares', shares: { [you]: 150, [ana]: 100 } };
    shares.owed = { [you]: 15000, [ana]: 10000 };
    const bill = addExpense(g, { title: 'Essen', total: 2176 });
    // The tax value is in thousandths of a percent, so 8875 is 8.875 %. On 19.99 that is 1.77,
    // which gives the total of 21.76 and 10.88 for each of the two.
    bill.split = { mode: 'items', items: [{ name: 'Pizza', price: 1999, ids: [you, ana] }], extras: { tax: { mode: 'pct', v: 8875 } } };
    bill.owed = { [you]: 1088, [ana]: 1088 };
    const fx = addExpense(g, { title: 'Zug', total: 1085 });
    // 10.50 × 1.033333 = 10.8499965, rounded to the 10.85 of the total. All six decimals have to
    // survive the trip through the field, or the rate saved again would differ.
    fx.fx = { cur: 'GBP', amount: 1050, dp: 2, rate6: 1033333 };
    await seedState(page, makeState([g]));
    await openGroup(page, 'WG');
    // Taken after the app has loaded the data, so whatever loading may do to the entries is on
    // both sides of the comparison.
    const before = (await stored(page)).groups[0]?.entries;
    const edit = async (title: string) => {
      await page.locator('#group [data-act="entry"]', { hasText: title }).click();
      await page.getByRole('button', { name: 'Edit' }).click();
    };
    await edit('Miete');
    await expect(page.getByLabel('You shares')).toHaveValue('1,5');
    await expect(amount(page)).toHaveValue('250');
    await save(page).click();
    await edit('Essen');
    await expect(page.getByLabel('Item price')).toHaveValue('19,99');
    await expect(page.getByLabel('Tax', { exact: true })).toHaveValue('8,875');
    await save(page).click();
    await edit('Zug');
    await expect(page.getByLabel('Amount in GBP')).toHaveValue('10,5');
    await expect(page.getByLabel('1 GBP =')).toHaveValue('1,033333');
    await save(page).click();
    await expect(page.locator('#toastMsg')).toHaveText('Expense updated');
    const after = (await stored(page)).groups[0]?.entries;
    // Compared by position against the snapshot, so the entries must keep their order as well as
    // their content. Only the split, the total and the foreign amount are compared, leaving other
    // fields free to change on a save.
    expect(after?.map((e) => (e as ExpenseEntry).split)).toEqual(before?.map((e) => (e as ExpenseEntry).split));
    expect(after?.map((e) => [(e as ExpenseEntry).total, (e as ExpenseEntry).fx])).toEqual(before?.map((e) => [(e as ExpenseEntry).total, (e as ExpenseEntry).fx]));
  });
});

test('the editor passes an accessibility scan', async ({ browser }) => {
  // This context is made by hand and not by the `page` fixture, hence the `close` at the end of
  // the test.
  const context = await browser.newContext();
  const page = await context.newPage();
  const g = makeGroup('Flat');
  addExpense(g, { title: 'Lidl', total: 4200, cat: 'groceries' });
  await seedState(page, makeState([g]));
  await openEditor(page, 'Flat');
  // Opens the inputs for several payers, so that the scan covers them along with the plain form.
  await page.getByRole('button', { name: 'Several people' }).click();
  expect(await axe(page)).toEqual([]);
  await context.close();
});

test('the default split set from the group editor starts the next expense; removing it can be undone', async ({ page }) => {
  const g = makeGroup('Couple', ['You', 'Ana']);
  const [you, ana] = g.members.map((m) => m.id) as [string, string];
  await seedState(page, makeState([g]));
  await openGroup(page, 'Couple');
  await page.getByRole('button', { name: 'Group settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Group settings' });
  await settings.getByRole('button', { name: /Everyone equally/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Default split' });
  const sheetStatus = sheet.locator('.xs-statusbox');
  await sheet.getByRole('button', { name: '%', exact: true }).click();
  await sheet.getByLabel('You percent').fill('60');
  await sheet.getByLabel('Ana percent').fill('30');
  await expect(sheetStatus).toHaveText('Percentages add up to 90%. They need to make 100%.');
  // The button stays clickable at 60 + 30 = 90 % and the refusal comes as a toast with the wording
  // of the status. The sheet stays open, since the next steps go on in it.
  await sheet.getByRole('button', { name: 'Save default' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Percentages add up to 90%. They need to make 100%.');
  await sheet.getByRole('button', { name: 'Shares', exact: true }).click();
  // The other member is left at the starting share of 1, which is where "You 2, Ana 1" comes from
  // once the split is saved.
  await sheet.getByLabel('You shares').fill('2');
  await page.waitForTimeout(250);
  expect(await axe(page)).toEqual([]);
  await expect(sheetStatus).toHaveText('New expenses in Couple start with this split. You can still change it on each expense.');
  await sheet.getByRole('button', { name: 'Save default' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Default split saved');
  await expect(sheet).toBeHidden();
  await expect(settings.getByRole('button', { name: /By shares: You 2, Ana 1/ })).toBeVisible();
  // Stored in hundredths like the shares of an expense: 2 becomes 200 and 1 becomes 100.
  expect((await stored(page)).groups[0]?.defaultSplit).toEqual({ mode: 'shares', shares: { [you]: 200, [ana]: 100 } });

  await settings.getByRole('button', { name: /By shares/ }).click();
  await sheet.getByRole('button', { name: 'Back to everyone equally' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Default split removed');
  // Going back to an equal split takes the field off the group altogether. The undo on the toast
  // then has to bring back the same shares, not just the mode.
  expect((await stored(page)).groups[0]?.defaultSplit).toBeUndefined();
  await page.locator('#toastBtn').click();
  await expect(page.locator('#toastMsg')).toHaveText('Default split restored');
  expect((await stored(page)).groups[0]?.defaultSplit).toEqual({ mode: 'shares', shares: { [you]: 200, [ana]: 100 } });
});

test('a custom category is made from the editor, chosen at once and kept for every group', async ({ page }) => {
  const g = makeGroup('Club');
  await seedState(page, makeState([g, makeGroup('Flat')]));
  await openEditor(page, 'Club');
  const editor = page.getByRole('dialog', { name: 'Add expense' });
  await editor.getByRole('button', { name: 'Custom', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'New category' });
  // The emoji is filled in from the start, so a name is all the user has to give; the test adds
  // the category without touching this field.
  await expect(sheet.getByLabel('Emoji')).toHaveValue('🏸');
  await page.waitForTimeout(250);
  expect(await axe(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Add category' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Name the category');
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('Name').fill('  Badminton ');
  await sheet.getByRole('button', { name: 'Add category' }).click();
  await expect(sheet).toBeHidden();
  await expect(editor.getByRole('button', { name: 'Badminton', exact: true })).toHaveAttribute('aria-pressed', 'true');
  const cats = (await stored(page)).customCats;
  // `toMatchObject` leaves the generated id out of the comparison, but the array must still hold
  // exactly one category, with the spaces around the name trimmed. The list sits on the state and
  // not on a group.
  expect(cats).toMatchObject([{ label: 'Badminton', emoji: '🏸' }]);
  await page.getByLabel('What was it for?').fill('Court');
  await amount(page).fill('24');
  await save(page).click();
  const [e] = await expenses(page, g.id);
  // An expense refers to its category by id, not by label.
  expect(e?.cat).toBe(cats[0]?.id);
});

test('keys: "n" opens the editor, Enter moves from title to amount and Ctrl+Enter saves', async ({ page }) => {
  const g = makeGroup('Flat');
  await seedState(page, makeState([g]));
  await openGroup(page, 'Flat');
  await page.keyboard.press('n');
  await expect(page.getByRole('dialog', { name: 'Add expense' })).toBeVisible();
  const title = page.getByLabel('What was it for?');
  // `keyboard.type` writes to whatever has the focus, so each focus check here has to pass before
  // the next keys are sent.
  await expect(title).toBeFocused();
  await page.keyboard.type('Pizza');
  await page.keyboard.press('Enter');
  await expect(amount(page)).toBeFocused();
  await page.keyboard.type('10+2.5');
  // Inside the amount, a plain Enter works out the sum, 10 + 2.5 = 12.5, and leaves the editor
  // open. Saving takes Ctrl+Enter.
  await page.keyboard.press('Enter');
  await expect(amount(page)).toHaveValue('12.5');
  await page.keyboard.press('Control+Enter');
  await expect(page.locator('#toastMsg')).toHaveText('Expense added');
  const [e] = await expenses(page, g.id);
  expect(e).toMatchObject({ title: 'Pizza', total: 1250 });
  // Once the editor has gone and the screen is within reach again, "/" goes to the search.
  await expect(page.getByRole('dialog', { name: 'Add expense' })).toBeHidden();
  // `poll` repeats the read until it fits. A missing element gives undefined, which is not
  // `false`, so that case keeps waiting too.
  await expect.poll(() => page.evaluate(() => document.getElementById('group')?.inert)).toBe(false);
  await page.keyboard.press('/');
  await expect(page.getByLabel('Search expenses')).toBeFocused();
});

test('the other-currency box refuses the group currency and "Use USD instead" keeps the converted amount', async ({ page }) => {
  // The stored rate fills the rate field when the currency is picked, so no step below has to type
  // it.
  await seedState(page, makeState([makeGroup('Trip', ['You', 'Ana'], { fxRates: { EUR: '1.2' } })]));
  await openEditor(page, 'Trip');
  await page.getByRole('button', { name: 'Paid in another currency?' }).click();
  await page.getByLabel('Search currency').fill('USD');
  await page.locator('.cur-row[data-code="USD"]').first().click();
  await expect(page.locator('#toastMsg')).toHaveText('That is the group currency');
  // Picking the group's own currency closes the list and leaves the editor in its plain form, with
  // no foreign field.
  await expect(page.getByLabel('Search currency')).toBeHidden();
  await expect(page.getByLabel('Amount in USD')).toHaveCount(0);
  await page.getByRole('button', { name: 'Paid in another currency?' }).click();
  await page.getByLabel('Search currency').fill('EUR');
  await page.locator('.cur-row[data-code="EUR"]').first().click();
  await expect(amount(page)).toBeHidden();
  await page.getByLabel('Amount in EUR').fill('0');
  await expect(status(page)).toHaveText('Use numbers only for the EUR amount');
  await page.getByLabel('Amount in EUR').fill('50');
  await expect(page.locator('.xe-fxconv')).toHaveText('= $60.00 in USD');
  // 50 × 1.2 = 60.00. The split works on the converted amount, and 60.00 / 2 leaves nothing over,
  // so "about" is missing.
  await expect(status(page)).toHaveText('$60.00 split between 2 people · $30.00 each');
  await page.getByRole('button', { name: 'Use USD instead' }).click();
  await expect(amount(page)).toBeVisible();
  // The plain field takes over the converted 60, not the 50 typed in the other currency.
  await expect(amount(page)).toHaveValue('60');
  await expect(page.getByLabel('Amount in EUR')).toHaveCount(0);
});

test('an expense edited from the home screen saves onto its group screen', async ({ page }) => {
  const g = makeGroup('Flat');
  addExpense(g, { title: 'Soap', total: 900 });
  await seedState(page, makeState([g]));
  await page.goto('/');
  await page.locator('#home [data-act="entry"]', { hasText: 'Soap' }).first().click();
  await page.getByRole('dialog', { name: 'Expense', exact: true }).getByRole('button', { name: 'Edit' }).click();
  await amount(page).fill('12');
  await save(page).click();
  await expect(page.locator('#toastMsg')).toHaveText('Expense updated');
  // The editor was opened over the home screen, yet saving leads to the group the expense belongs
  // to.
  await expect(page.locator('#group')).toBeVisible();
  await expect(page.locator('#group [data-act="entry"]', { hasText: 'Soap' })).toContainText('$12.00');
  const [e] = await expenses(page, g.id);
  expect(e?.total).toBe(1200);
});

test('the screen under the editor comes back as it was: scrolled to the same row, the focus on Add expense', async ({ page }) => {
  const g = makeGroup('Flat');
  // Eighty rows make the page long enough to scroll well past 600 px. The day runs from 1 to 28
  // and starts over: i = 27 gives the 28th and i = 28 the 1st, so every date exists.
  for (let i = 0; i < 80; i++) addExpense(g, { title: `Bill ${i}`, total: 1000 + i, date: `2026-01-${String((i % 28) + 1).padStart(2, '0')}` });
  await seedState(page, makeState([g]));
  await openGroup(page, 'Flat');
  await page.mouse.wheel(0, 1200);
  // `mouse.wheel` returns without waiting for the scroll to happen, so the position is polled
  // before it is noted.
  await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(600);
  const y = await page.evaluate(() => scrollY);
  // Names a place in the list, not a certain expense: the locator finds the thirteenth row again
  // at each use, even if the list was drawn anew.
  const row = page.locator('#grpList [data-act="entry"]').nth(12);
  // Measured against the viewport, so it changes if either the scroll or the layout above the row
  // does. The last check compares it without any tolerance.
  const at = (await row.boundingBox())?.y;

  const add = page.getByRole('button', { name: 'Add expense' }).first();
  await add.click();
  const sheet = page.getByRole('dialog', { name: 'Add expense' });
  await expect(sheet.getByRole('button', { name: /^Fill in Bill/ }).first()).toBeVisible();
  // Let the sheet finish sliding in over the screen, then leave it.
  await page.waitForTimeout(400);
  // The page under the sheet keeps its length and scroll: a redraw of the list meanwhile draws the same rows.
  expect(await page.evaluate(() => scrollY)).toBe(y);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
  expect(await page.evaluate(() => scrollY)).toBe(y);
  await expect(add).toBeFocused();
  await expect(row).toBeVisible();
  expect((await row.boundingBox())?.y).toBe(at);
});
