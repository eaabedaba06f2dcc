/*
 * Drives the group editor in a real browser: creating a group, choosing its currency, pinning,
 * archiving, deleting and managing repeating expenses. Each journey seeds a document before the
 * first page load, works the interface through roles and visible names, and takes the toast text
 * as the sign that an action has finished. Where the screen is not proof enough, the journey
 * flushes the pending save and compares the stored document. The steps inside a journey build on
 * each other, so a changed step alters what the later ones find.
 */
import type { Page } from '@playwright/test';
import type { RecurringRule } from '../../src/state/types.ts';
import { addExpense, axe, expect, flushSaves, groupRow, makeGroup, makeState, seedState, test, who } from './fixtures.ts';

/**
 * A view of the saved document for these assertions, applied by a cast, so nothing is checked at
 * run time: a field the app renames would read as undefined here and fail a comparison, not the
 * type check. Only the rules borrow the app's own type.
 */
type Stored = {
  groups: { name: string; pinned?: boolean; archived?: boolean; members: { name: string; you?: boolean }[]; recurring: RecurringRule[]; entries: unknown[]; log?: { type: string; text: string }[] }[];
};
/**
 * The flush must come first, or the read could miss a change still waiting to be saved. The
 * storage key is written out because the inner function runs in the page, where this module's
 * imports do not exist.
 */
const stored = (page: Page) => flushSaves(page).then(() => page.evaluate(() => JSON.parse(localStorage.getItem('divvora.v2') ?? '{}') as Stored));
/**
 * A locator is looked up afresh at each expectation, so this follows the toast as one message
 * replaces another.
 */
const toastMsg = (page: Page) => page.locator('#toastMsg');

test('a group made from the empty home screen: names by commas, duplicates and "you" refused, then it opens', async ({ browser }) => {
  // This context is opened by hand, so it gets the run's day from the replaced browser.newContext,
  // not from the context fixture.
  const page = await (await browser.newContext()).newPage();
  await seedState(page, makeState([]));
  await page.goto('/');
  await page.getByRole('button', { name: 'Create a group' }).click();
  const sheet = page.getByRole('dialog', { name: 'New group' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('textbox', { name: 'Group name' })).toBeFocused();
  await sheet.getByRole('textbox', { name: 'Group name' }).fill('Goa trip');

  const add = sheet.getByRole('textbox', { name: 'New member name' });
  // The text splits at the commas into Ana, a blank, Ben and ana. The blank is dropped and the
  // rest are trimmed, leaving three name boxes; the count of 4 includes the user.
  await add.fill('Ana, , Ben ,ana');
  await add.press('Enter');
  // The exact match matters: names otherwise match by part and without regard to case, so "New
  // member name" would be counted too.
  await expect(sheet.getByRole('textbox', { name: 'Member name', exact: true })).toHaveCount(3);
  await expect(sheet.locator('#geP .count')).toHaveText('4');
  await expect(add).toHaveValue('');
  expect(await axe(page)).toEqual([]);

  // Duplicates are let into the list and refused only on saving. The comparison ignores case, and
  // the message quotes the later spelling.
  await sheet.getByRole('button', { name: 'Create group' }).click();
  await expect(toastMsg(page)).toHaveText('Two people are called ana. Add an initial to tell them apart.');
  // Without the exact match this would also find "Remove Ana", and a click on two matches fails.
  await sheet.getByRole('button', { name: 'Remove ana', exact: true }).click();
  // Left in the add field and never added: saving adds it, and "YOU" clashes with the user.
  await add.fill('YOU');
  await sheet.getByRole('button', { name: 'Create group' }).click();
  await expect(toastMsg(page)).toHaveText('Two people are called YOU. Add an initial to tell them apart.');
  await expect(sheet).toBeVisible();
  // The refused save had already turned the typed text into a member row, so it is taken out with
  // that row's own button.
  await sheet.getByRole('button', { name: 'Remove YOU', exact: true }).click();

  await sheet.getByRole('button', { name: 'Create group' }).click();
  await expect(toastMsg(page)).toHaveText('Group created');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Goa trip', level: 1 })).toBeVisible();
  await expect(page.locator('#group .topbar-title .t2-info')).toHaveText('3 people · USD · US Dollar');
  const g = (await stored(page)).groups[0];
  // The user is stored with an empty name and the you flag; the word "You" is never saved as a
  // name.
  expect(g?.members.map((m) => [m.name, m.you ?? false])).toEqual([
    ['', true],
    ['Ana', false],
    ['Ben', false],
  ]);
});

test('the currency picker searches, marks the current code and sets the group currency', async ({ browser }) => {
  const page = await (await browser.newContext()).newPage();
  await seedState(page, makeState([makeGroup('Flat', ['You', 'Ana'])]));
  await page.goto('/');
  await groupRow(page, 'Flat').click();
  await page.getByRole('button', { name: 'Group settings' }).click();
  const editor = page.getByRole('dialog', { name: 'Group settings' });
  expect(await axe(page)).toEqual([]);
  await editor.getByRole('button', { name: /^Currency/ }).click();
  const picker = page.getByRole('dialog', { name: 'Choose currency' });
  // The two headings belong to the unfiltered list. Once a search is typed, the results come
  // without them.
  await expect(picker.locator('.cur-h')).toHaveText(['Common', 'All currencies']);
  await expect(picker.locator('.cur-row.on').first()).toContainText('USD');
  expect(await axe(page)).toEqual([]);
  await picker.getByRole('searchbox', { name: 'Search currency' }).fill('rupee');
  await expect(picker.locator('.cur-h')).toHaveCount(0);
  await expect(picker.locator('.cur-row[data-code="INR"]')).toContainText('Indian Rupee');
  await expect(picker.locator('.cur-row[data-code="USD"]')).toHaveCount(0);
  await picker.getByRole('searchbox', { name: 'Search currency' }).fill('zzzz');
  await expect(picker.getByText('No currency matches.')).toBeVisible();
  // The earlier search matched a currency's name; this one matches its code, typed in lower case.
  await picker.getByRole('searchbox', { name: 'Search currency' }).fill('inr');
  await picker.locator('.cur-row[data-code="INR"]').click();
  // Choosing closes the picker alone. The editor underneath shows the choice, and the group's
  // header is compared after saving.
  await expect(picker).toHaveCount(0);
  await expect(editor.getByRole('button', { name: /^Currency/ })).toContainText('INR · Indian Rupee');
  await editor.getByRole('button', { name: 'Save changes' }).click();
  await expect(toastMsg(page)).toHaveText('Group saved');
  await expect(page.locator('#group .topbar-title .t2-info')).toHaveText('2 people · INR · Indian Rupee');
});

test('pin, archive with its question, undo, and delete with undo', async ({ page }) => {
  const open = makeGroup('Flat', ['You', 'Ana']);
  // Split between two, 2000 leaves Ana owing the user 1000, which is the one payment the archive
  // question mentions. It is also the single entry counted in the delete question.
  addExpense(open, { title: 'Rent', total: 2000, payer: 'You' });
  const other = makeGroup('Club', ['You', 'Kim']);
  await seedState(page, makeState([other, open]));
  await page.goto('/');
  await groupRow(page, 'Flat').click();

  await page.getByRole('button', { name: 'Group settings' }).click();
  // This locator serves every later opening of the editor, since it is resolved again at each use.
  const editor = page.getByRole('dialog', { name: 'Group settings' });
  await editor.getByRole('button', { name: 'Pin to the top of your groups' }).click();
  await expect(editor.getByRole('button', { name: 'Unpin from the top' })).toBeVisible();
  await editor.getByRole('button', { name: 'Save changes' }).click();
  await expect(toastMsg(page)).toHaveText('Group saved');
  await page.getByRole('button', { name: 'Back to groups' }).click();
  await expect(page.locator('#homeList .row.grp .tt')).toHaveText(['Flat', 'Club']);
  await expect(groupRow(page, 'Flat').getByRole('img', { name: 'Pinned' })).toBeVisible();

  await groupRow(page, 'Flat').click();
  await page.getByRole('button', { name: 'Group settings' }).click();
  // Archiving and deleting take effect from their own buttons, without Save changes, unlike the
  // pin above.
  await editor.getByRole('button', { name: 'Archive this group' }).click();
  const ask = page.getByRole('dialog', { name: 'Archive Flat?' });
  await expect(ask).toContainText('This group is not settled yet (1 payment to go). Its balances still count on the home screen. Archive it anyway?');
  await ask.getByRole('button', { name: 'Archive' }).click();
  await expect(toastMsg(page)).toHaveText('Group archived');
  // Both the question and the editor behind it have to be gone.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('#home')).toBeVisible();
  await expect(page.locator('#homeList .row.grp .tt')).toHaveText(['Club']);
  await expect(page.getByRole('button', { name: /Archived groups \(1\)/ })).toBeVisible();
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(toastMsg(page)).toHaveText('Restored');
  // Flat returns to the top, so undoing the archive keeps its pin.
  await expect(page.locator('#homeList .row.grp .tt')).toHaveText(['Flat', 'Club']);

  await groupRow(page, 'Flat').click();
  await page.getByRole('button', { name: 'Group settings' }).click();
  await editor.getByRole('button', { name: 'Delete this group' }).click();
  const del = page.getByRole('dialog', { name: 'Delete Flat?' });
  await expect(del).toContainText('All 1 expenses and payments in this group will be removed. You can undo right after.');
  await expect(del.getByRole('button', { name: 'Delete group' })).toHaveClass(/btn-danger/);
  await del.getByRole('button', { name: 'Delete group' }).click();
  await expect(toastMsg(page)).toHaveText('Group deleted');
  await expect(page.locator('#home')).toBeVisible();
  await expect(page.locator('#homeList .row.grp .tt')).toHaveText(['Club']);
  expect((await stored(page)).groups.map((g) => g.name)).toEqual(['Club']);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(toastMsg(page)).toHaveText('Group restored');
  // Pinning affects the order on the home screen only: the stored list still has Club before Flat.
  expect((await stored(page)).groups.map((g) => g.name)).toEqual(['Club', 'Flat']);
});

test('a settled group is archived without a question and comes back from the editor', async ({ page }) => {
  // With no entries every balance is zero, so the toast follows the click with no dialog between.
  await seedState(page, makeState([makeGroup('Quiet', ['You', 'Ana'])]));
  await page.goto('/');
  await groupRow(page, 'Quiet').click();
  await page.getByRole('button', { name: 'Group settings' }).click();
  await page.getByRole('button', { name: 'Archive this group' }).click();
  await expect(toastMsg(page)).toHaveText('Group archived');
  // Archived groups sit behind this button, so it has to be opened before the row can be clicked.
  await page.getByRole('button', { name: /Archived groups/ }).click();
  await groupRow(page, 'Quiet').click();
  await page.getByRole('button', { name: 'Group settings' }).click();
  await page.getByRole('button', { name: 'Move back to your groups' }).click();
  await expect(toastMsg(page)).toHaveText('Group moved back to your list');
  // The flag is written as false, not removed; undefined would fail here.
  expect((await stored(page)).groups[0]?.archived).toBe(false);
});

// Dates two years on, so the short date form always shows the year.
const Y = new Date().getFullYear() + 2;

/**
 * A group with one running and one stopped rule. Both next dates lie well ahead of the run's day,
 * so no expense falls due during the journey. Totals are in minor units: 120000 shows as
 * $1,200.00.
 */
function withRules() {
  const g = makeGroup('Flat', ['You', 'Ana']);
  const you = who(g, 'You').id;
  // The rules spread these shared fields, and the second sets its own category after the spread,
  // because the later value wins.
  const base = { pay: { mode: 'single' as const, id: you }, split: { mode: 'equal' as const, include: g.members.map((m) => m.id) }, notes: '', cat: 'rent' };
  g.recurring = [
    { id: 'r1', active: true, freq: 'monthly', anchor: 15, next: `${Y}-01-15`, title: 'Rent', total: 120000, ...base },
    { id: 'r2', active: false, freq: 'weekly', anchor: 3, next: `${Y}-06-03`, title: 'Cleaner', total: 4000, ...base, cat: 'household' },
  ];
  return g;
}

test('a repeating expense is skipped, stopped, resumed and changed from the rules section', async ({ page }) => {
  await seedState(page, makeState([withRules()]));
  await page.goto('/');
  await groupRow(page, 'Flat').click();
  await page.getByRole('button', { name: 'Group settings' }).click();
  const editor = page.getByRole('dialog', { name: 'Group settings' });
  const rules = editor.locator('.rule-row');
  await expect(editor.getByRole('heading', { name: 'Repeating expenses' })).toBeVisible();
  // A stopped rule shows no next date, though it keeps one in the data.
  await expect(rules.locator('.row-sub')).toHaveText([`Every month · $1,200.00 · next Jan 15, ${Y}`, 'Stopped · Every week · $40.00']);
  expect(await axe(page)).toEqual([]);

  await editor.getByRole('button', { name: 'Skip the next Rent' }).click();
  await expect(toastMsg(page)).toHaveText(`Skipped Jan 15, ${Y}. Next: Feb 15, ${Y}`);
  await expect(rules.first().locator('.row-sub')).toHaveText(`Every month · $1,200.00 · next Feb 15, ${Y}`);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(toastMsg(page)).toHaveText('Restored');
  expect((await stored(page)).groups[0]?.recurring[0]?.next).toBe(`${Y}-01-15`);
  // The skip is repeated after the undo so that the later steps start from February 15. Waiting
  // for "Restored" in between keeps the first skip's identical toast from satisfying the next
  // check.
  await editor.getByRole('button', { name: 'Skip the next Rent' }).click();
  await expect(toastMsg(page)).toHaveText(`Skipped Jan 15, ${Y}. Next: Feb 15, ${Y}`);

  await editor.locator('.rule-row', { hasText: 'Rent' }).getByRole('button', { name: 'Stop' }).click();
  await expect(toastMsg(page)).toHaveText('Repeat stopped. Past expenses stay.');
  await expect(rules.locator('.row-sub')).toHaveText(['Stopped · Every month · $1,200.00', 'Stopped · Every week · $40.00']);

  await editor.locator('.rule-row', { hasText: 'Cleaner' }).getByRole('button', { name: 'Resume' }).click();
  await expect(toastMsg(page)).toHaveText(`Resumed. Next: Jun 3, ${Y}`);
  // Running rules are listed before stopped ones, so resuming Cleaner moves it to the top. That is
  // why the rows above are picked by their text, not their position.
  await expect(rules.locator('.row-sub')).toHaveText([`Every week · $40.00 · next Jun 3, ${Y}`, 'Stopped · Every month · $1,200.00']);

  await editor.getByRole('button', { name: 'Change Cleaner' }).click();
  const rule = page.getByRole('dialog', { name: 'Cleaner' });
  const amount = rule.getByRole('textbox', { name: 'Amount from now on' });
  await expect(amount).toHaveValue('40');
  // A zero amount is refused and the dialog stays open, so the same field can be filled again.
  await amount.fill('0');
  await rule.getByRole('button', { name: 'Save' }).click();
  await expect(toastMsg(page)).toHaveText('Enter an amount more than zero');
  await amount.fill('45.50');
  await rule.getByLabel('Next date').fill(`${Y}-07-01`);
  await rule.getByRole('button', { name: 'Save' }).click();
  await expect(toastMsg(page)).toHaveText('Repeating expense saved');
  await expect(rule).toHaveCount(0);
  await expect(rules.first().locator('.row-sub')).toHaveText(`Every week · $45.50 · next Jul 1, ${Y}`);

  const g = (await stored(page)).groups[0];
  // The stored order has not changed, so Rent is still first, holding the skipped-to date while
  // stopped. Cleaner's $45.50 is 4550 in minor units, and its anchor moved from 3 to 1 with the
  // new date, July 1.
  expect(g?.recurring.map((r) => [r.active, r.next, r.total, r.anchor])).toEqual([
    [false, `${Y}-02-15`, 120000, 15],
    [true, `${Y}-07-01`, 4550, 1],
  ]);
  expect(g?.entries).toHaveLength(0);
  // One skip is logged although two were made, because the undo took its line away too. Stopping a
  // rule adds no line.
  expect(g?.log?.map((a) => a.text)).toEqual([
    `Skipped “Rent” on Jan 15, ${Y}`,
    'Resumed “Cleaner”',
    `Repeating “Cleaner” changed: $45.50 from Jul 1, ${Y}`,
  ]);
});
