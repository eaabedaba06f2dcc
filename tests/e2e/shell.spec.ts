/*
 * Drives the app's navigation: the home and group screens, sheets stacked over them, the browser's
 * back button and the toast. Tests seed groups, open the page and then move by back, Escape or
 * buttons, checking which screen and which sheets remain. Sheets opened through openNoteSheet rely
 * on the page's own openSheet function, so the page must be loaded first. Several tests end with
 * one more back to show that the history holds no entry for a sheet already closed.
 */
import type { Page } from '@playwright/test';
import { addExpense, expect, groupRow, makeGroup, makeState, seedState, test } from './fixtures.ts';

type Zq = { openSheet(o: unknown): unknown; sheets(): number; view(): { screen: string } };

// A sheet with one text field that counts as unsaved input once something is typed.
async function openNoteSheet(page: Page, title: string) {
  // The title is passed in as an argument, while build and guard are created inside the page,
  // since functions cannot be sent through evaluate. An empty or missing field makes guard false,
  // and the sheet then closes without asking.
  await page.evaluate((t) => {
    const zq = (window as unknown as { __zq: Zq }).__zq;
    zq.openSheet({
      title: t,
      build: (s: { body: HTMLElement }) => {
        s.body.innerHTML = '<label>Note <input class="note"></label>';
      },
      // The newest note field of a sheet still open (a closing layer may linger while it slides away).
      guard: () => Boolean([...document.querySelectorAll<HTMLInputElement>('.sheet-layer:not(.closing) .note')].pop()?.value),
    });
  }, title);
  // Waiting here keeps a following back or key press from arriving before the sheet is shown.
  await expect(page.getByRole('dialog', { name: title })).toBeVisible();
}

/**
 * Asks the app for its own count, which can differ from the dialogs in the page while a closed one
 * slides away. It reads once and does not wait.
 */
const sheetCount = (page: Page) => page.evaluate(() => (window as unknown as { __zq: Zq }).__zq.sheets());

/**
 * Reaches the group by a click from home, not by a direct address, so that one back leads home
 * again.
 */
async function openFlat(page: Page) {
  const g = makeGroup('Flat', ['You', 'Ana']);
  addExpense(g, { title: 'Milk', total: 300 });
  await seedState(page, makeState([g]));
  await page.goto('/');
  await groupRow(page, 'Flat').click();
  await expect(page.locator('#group')).toBeVisible();
}

test('back on the group screen goes home', async ({ page }) => {
  await openFlat(page);
  await page.goBack();
  await expect(page.locator('#home')).toBeVisible();
  await expect(page.locator('#group')).toBeHidden();
});

test('a screen set aside takes no room: a group opened from a long, scrolled home list starts at the top, and so does home again', async ({ page }) => {
  // Fourteen groups are meant to overflow the window; the scrollY check below fails if the list
  // ever gets too short to scroll.
  const groups = Array.from({ length: 14 }, (_, i) => {
    const g = makeGroup(`Trip ${i + 1}`, ['You', 'Ana']);
    addExpense(g, { title: `Fuel ${i}`, total: 1000 + i });
    return g;
  });
  await seedState(page, makeState(groups));
  await page.goto('/');
  const last = groupRow(page, 'Trip 14');
  await last.scrollIntoViewIfNeeded();
  expect(await page.evaluate(() => scrollY)).toBeGreaterThan(0);
  await last.click();
  await expect(page.locator('#group')).toBeVisible();
  // Gives the screen's distance from the top of the window together with the page scroll. Both
  // must be 0: a top of 0 alone could also come from a scrolled page with something above the
  // screen. A missing element gives undefined and fails.
  const top = (id: string) => page.evaluate((i) => [document.getElementById(i)?.getBoundingClientRect().top, scrollY], id);
  expect(await top('group')).toEqual([0, 0]);
  await expect(page.getByRole('button', { name: 'Back to groups' })).toBeInViewport();
  await page.getByRole('button', { name: 'Back to groups' }).click();
  await expect(page.locator('#home')).toBeVisible();
  expect(await top('home')).toEqual([0, 0]);
  await expect(page.getByRole('button', { name: 'Settings' })).toBeInViewport();
});

test('the first group, drawn ahead in a quiet moment, stays out of sight, and each group opens with its own rows', async ({ page }) => {
  const a = makeGroup('Flat', ['You', 'Ana']);
  addExpense(a, { title: 'Rent', total: 120000 });
  const b = makeGroup('Ski', ['You', 'Bo']);
  addExpense(b, { title: 'Lift pass', total: 9000 });
  await seedState(page, makeState([a, b]));
  await page.goto('/');
  const search = page.getByRole('searchbox').first();
  // Focus is placed first so that the test can tell if drawing the hidden screen takes it away.
  await search.focus();
  // The first group's screen is drawn ahead while home shows.
  await expect(page.locator('#group .row.entry')).toHaveCount(1);
  // The row counted above exists in the page although the screen is hidden; toHaveCount does not
  // ask for visibility.
  await expect(page.locator('#group')).toBeHidden();
  await expect(search).toBeFocused();
  expect(await page.evaluate(() => document.querySelectorAll('.rehearsal').length)).toBe(0);
  // Nothing of it reaches the accessibility tree (its search field is the group screen's own).
  expect(await page.locator('body').ariaSnapshot()).not.toContain('Search expenses');
  // Another group opened first shows its own rows only.
  await groupRow(page, 'Ski').click();
  await expect(page.locator('#group')).toBeVisible();
  // A list with one pattern demands exactly one row, so a Rent row left from the screen drawn
  // ahead would fail here.
  await expect(page.locator('#group .row.entry')).toHaveText([/Lift pass/]);
  await expect(page.locator('#group h1')).toHaveText('Ski');
  await page.getByRole('button', { name: 'Back to groups' }).click();
  // Going back to Flat checks the other direction: its rows must return after Ski has used the
  // same screen.
  await groupRow(page, 'Flat').click();
  await expect(page.locator('#group .row.entry')).toHaveText([/Rent/]);
  await expect(page.locator('#group h1')).toHaveText('Flat');
});

test('a field left behind leaves no caret in the page: after the group search and after the expense editor', async ({ page }) => {
  const g = makeGroup('Flat', ['You', 'Ana']);
  addExpense(g, { title: 'Rent', total: 120000 });
  await seedState(page, makeState([g]));
  await page.goto('/');
  await groupRow(page, 'Flat').click();
  // Counts the ranges of the page's selection: 0 means that no caret is left anywhere.
  const carets = () => page.evaluate(() => getSelection()?.rangeCount ?? 0);
  await page.getByRole('searchbox', { name: 'Search expenses' }).fill('ren');
  await page.getByRole('button', { name: 'Filter expenses' }).click();
  await expect.poll(carets).toBe(0);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Add expense' }).click();
  const editor = page.getByRole('dialog', { name: 'Add expense' });
  await expect(editor.getByLabel('What was it for?')).toBeFocused();
  // Shows that the measure works: a focused field does count as 1, so the zeros around it mean
  // something.
  expect(await carets()).toBe(1);
  await editor.getByRole('button', { name: 'Close' }).click();
  await expect(editor).toHaveCount(0);
  await expect.poll(carets).toBe(0);
  // A field still keeps its own caret: back in the search, typing goes on where it was.
  await page.getByRole('searchbox', { name: 'Search expenses' }).focus();
  // The search still holds ren with the caret at its end, so one t makes rent. A caret reset to
  // the start would give tren.
  await page.keyboard.type('t');
  await expect(page.getByRole('searchbox', { name: 'Search expenses' })).toHaveValue('rent');
});

test('back with unsaved input asks "Discard changes?"; back again keeps the sheet; Discard closes it', async ({ page }) => {
  await openFlat(page);
  await openNoteSheet(page, 'Edit note');
  // Without exact, getByLabel matches parts of a name in any case, and the sheet's own name, Edit
  // note, contains the word.
  await page.getByLabel('Note', { exact: true }).fill('half typed');
  await page.goBack();
  const ask = page.getByRole('dialog', { name: 'Discard changes?' });
  await expect(ask).toBeVisible();
  await expect(ask).toContainText('You have unsaved changes in “Edit note”. Discard them?');
  // This back is spent on the question alone; the sheet and its text must survive it, and the next
  // back has to ask again.
  await page.goBack();
  await expect(ask).toBeHidden();
  await expect(page.getByRole('dialog', { name: 'Edit note' })).toBeVisible();
  await expect(page.getByLabel('Note', { exact: true })).toHaveValue('half typed');

  await page.goBack();
  await page.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('#group')).toBeVisible();
  // The history followed: one more back leaves the group.
  await page.goBack();
  await expect(page.locator('#home')).toBeVisible();
});

test('three quick backs close two sheets and then leave the group, one step each', async ({ page }) => {
  await openFlat(page);
  await openNoteSheet(page, 'First');
  await openNoteSheet(page, 'Second');
  expect(await sheetCount(page)).toBe(2);
  // history.back() only queues a step, so all three are requested before the app can react to the
  // first. Neither note has text, so no question comes up: two steps close the sheets and the
  // third leaves the group.
  await page.evaluate(() => {
    history.back();
    history.back();
    history.back();
  });
  await expect(page.locator('#home')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await sheetCount(page)).toBe(0);
});

test('sheets close one per back, and the close button and Escape work too', async ({ page }) => {
  await openFlat(page);
  await openNoteSheet(page, 'First');
  await openNoteSheet(page, 'Second');
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Second' })).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'First' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await openNoteSheet(page, 'Third');
  // Focus lands on the dialog itself, not on its note field.
  await expect(page.getByRole('dialog', { name: 'Third' })).toBeFocused();
  await page.getByRole('dialog', { name: 'Third' }).getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('#group')).toBeVisible();
  // The three sheets were closed by back, Escape and the close button. A single back reaching home
  // shows that none of these ways left a history entry behind.
  await page.goBack();
  await expect(page.locator('#home')).toBeVisible();
});

test('unarchiving from the notice toasts, and the toast hides again', async ({ page }) => {
  const g = makeGroup('Old', ['You', 'Ana'], { archived: true });
  await seedState(page, makeState([g]));
  await page.goto('/');
  await page.getByRole('button', { name: /Archived groups/ }).click();
  await groupRow(page, 'Old').click();
  await expect(page.getByRole('note')).toContainText('This group is archived. It stays out of your main list.');
  await page.getByRole('button', { name: 'Unarchive' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Group moved back to your list');
  await expect(page.getByRole('note')).toHaveCount(0);
  // This toast offers no action, so its button stays hidden.
  await expect(page.locator('#toastBtn')).toBeHidden();
  // Nothing is clicked; the toast has to go away by itself within four seconds.
  await expect(page.locator('#toast')).toBeHidden({ timeout: 4000 });
});
