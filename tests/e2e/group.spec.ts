/*
 * Drives the group screen in a browser, from opening a group on the home list to its figures,
 * rows, filters, tabs, paging and scroll position. The tests build a ledger in memory, seed it
 * before the first page load, then open the group by its row, because the app reads the seeded
 * data when it starts. One small three-person ledger serves the tests on content, with amounts in
 * cents chosen so that every expected figure can be worked out by hand. The long-list tests use
 * generated ledgers of 300 or 400 entries, more than the 150 rows drawn at first, and compare what
 * is in the window before and after a change.
 */
import type { Page } from '@playwright/test';
import { addExpense, addPayment, axe, expect, groupRow, makeGroup, makeState, seedState, test } from './fixtures.ts';

/**
 * Group spend is 30.00 + 90.00 + 5.00 = 125.00, since the payment does not count as spending. An
 * expense without `among` is split between all three, so your share is 10.00 + 30.00 = 40.00.
 */
function flat() {
  const g = makeGroup('Flat 3B', ['You', 'Ana', 'Ben']);
  addExpense(g, { title: 'Groceries', total: 3000, payer: 'You', date: '2025-02-03', cat: 'groceries' });
  addExpense(g, { title: 'Power bill', total: 9000, payer: 'Ana', date: '2025-01-20', cat: 'utilities' });
  // Shared by Ana alone, so it adds to the group's spend but not to your share and its row reads
  // "not involved". Its category id is one the app does not know.
  addExpense(g, { title: 'Ana only', total: 500, payer: 'Ana', among: ['Ana'], date: '2025-01-10', cat: 'gone-category' });
  // Dated between the groceries and the power bill, so the list must sort payments and expenses
  // together by date.
  addPayment(g, 'Ben', 'Ana', 1000, '2025-01-25');
  return g;
}

test('opening a group shows its frame, figures, rows and month headers', async ({ page }) => {
  await seedState(page, makeState([flat()]));
  await page.goto('/');
  await groupRow(page, 'Flat 3B').click();
  await expect(page.locator('#group')).toBeVisible();
  await expect(page.locator('#home')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Flat 3B', level: 1 })).toBeVisible();
  await expect(page.locator('#group .topbar-title .t2-info')).toHaveText('3 people · USD · US Dollar');
  // Paid 30.00, share 10.00 + 30.00: owes 10.00.
  await expect(page.locator('.hero-card .sec')).toHaveText('You owe');
  await expect(page.locator('.hero-card .hero')).toHaveText('$10.00');
  // The `\s*` parts let the labels and figures sit in separate elements with or without white
  // space between them.
  await expect(page.locator('.figs')).toHaveText(/Group spend\s*\$125\.00\s*Your share\s*\$40\.00\s*Expenses\s*3/);

  await expect(page.locator('#grpList .month')).toHaveText(['February 2025', 'January 2025']);
  const rows = page.locator('#grpList .row.entry');
  await expect(rows).toHaveCount(4);
  // Newest first. The amount and the note under it are separate pieces of text that are read as
  // one string, hence no space in "$30.00you lent $20.00".
  const expected = [
    ['Groceries', 'You paid · Feb 3, 2025', '$30.00you lent $20.00'],
    ['Ben paid Ana', 'Payment · Jan 25, 2025', '$10.00'],
    ['Power bill', 'Ana paid · Jan 20, 2025', '$90.00you borrowed $30.00'],
    ['Ana only', 'Ana paid · Jan 10, 2025', '$5.00not involved'],
  ];
  for (const [i, [title, sub, end]] of expected.entries()) {
    await expect(rows.nth(i).locator('.row-title')).toHaveText(title as string);
    await expect(rows.nth(i).locator('.row-sub')).toHaveText(sub as string);
    await expect(rows.nth(i).locator('.row-end')).toHaveText(end as string);
  }
  // An unknown category shows as Other.
  await expect(rows.nth(3).locator('.cat-ico')).toHaveAttribute('style', /color:#94a3b8/);
  // The entry with the unknown category gets no chip of its own.
  await expect(page.locator('#catChips .chip')).toHaveText(['All', 'Groceries', 'Bills & utilities', 'Payments']);
});

test('chips and search narrow the list with a found line', async ({ page }) => {
  await seedState(page, makeState([flat()]));
  await page.goto('/');
  await groupRow(page, 'Flat 3B').click();
  await page.getByRole('button', { name: 'Payments' }).click();
  await expect(page.getByRole('button', { name: 'Payments' })).toHaveAttribute('aria-pressed', 'true');
  // A payment is not spending, so the line gives a count without the "spent" sum that the search
  // below shows.
  await expect(page.locator('.found')).toHaveText('1 found');
  await page.getByRole('button', { name: 'All' }).click();
  await expect(page.locator('.found')).toHaveCount(0);

  const q = page.getByRole('searchbox', { name: 'Search expenses' });
  await q.click();
  // Typed key by key rather than filled in, so a redraw of the list that took the focus away would
  // lose letters and fail the checks below.
  await page.keyboard.type('bill');
  await expect(q).toBeFocused();
  await expect(page.locator('.found')).toHaveText('1 found · $90.00 spent');
  await page.keyboard.type('zz');
  await expect(page.locator('.nomatch')).toHaveText('Nothing matches. Try another word, category.');
  // N typed in the field is a letter, not a shortcut.
  await page.keyboard.type('n');
  await expect(q).toHaveValue('billzzn');
});

test('the tabs switch, and each tab passes the accessibility scan', async ({ page }) => {
  await seedState(page, makeState([flat()]));
  await page.goto('/');
  await groupRow(page, 'Flat 3B').click();
  expect(await axe(page)).toEqual([]);
  // Expenses comes last, so the tab that was open at the start is also scanned after a switch back
  // to it.
  for (const name of ['Balances', 'Settle up', 'Insights', 'Expenses']) {
    await page.getByRole('tab', { name }).click();
    await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel')).toBeVisible();
    expect(await axe(page), name).toEqual([]);
  }
  await page.getByRole('button', { name: 'Back to groups' }).click();
  await expect(page.locator('#home')).toBeVisible();
});

test('a long ledger is drawn in pages of 150, then 300 more per "Show more"', async ({ page }) => {
  const g = makeGroup('Big', ['You', 'Ana']);
  // The date cycles through the months: i = 0 falls on 2025-01-10, i = 11 on 2025-12-10 and i = 12
  // on 2025-01-10 again, which gives the 12 month headers expected below.
  for (let i = 0; i < 400; i++) addExpense(g, { title: `Item ${i}`, total: 100 + i, payer: i % 2 ? 'Ana' : 'You', date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-10` });
  await seedState(page, makeState([g]));
  await page.goto('/');
  await groupRow(page, 'Big').click();
  await expect(page.locator('#grpList .row.entry')).toHaveCount(150);
  // 400 entries less the 150 drawn leave 250. That is under the 300 of one further page, so a
  // single press draws the rest and the button goes away.
  const more = page.getByRole('button', { name: 'Show more (250 older)' });
  await more.click();
  await expect(page.locator('#grpList .row.entry')).toHaveCount(400);
  await expect(page.locator('#grpList .month')).toHaveCount(12);
  await expect(page.getByRole('button', { name: /Show more/ })).toHaveCount(0);
});

// The titles of the rows in the window, and how far the page is scrolled.
function inWindow(page: Page) {
  // Runs inside the page, so the result must be plain data that can be sent back.
  return page.evaluate(() => ({
    y: Math.round(scrollY),
    titles: [...document.querySelectorAll('#grpList .row.entry')]
      .filter((r) => {
        const b = r.getBoundingClientRect();
        // A row cut by the top or bottom edge of the window is left out.
        return b.top >= 0 && b.bottom <= innerHeight;
      })
      .map((r) => r.querySelector('.tt')?.textContent),
  }));
}

/**
 * Opens a group of 300 entries, of which 150 are drawn, so row 100 exists without "Show more". The
 * returned locator looks the rows up afresh at each use and stays valid after a redraw.
 */
async function scrolledFarDown(page: Page) {
  const g = makeGroup('Big', ['You', 'Ana']);
  for (let i = 0; i < 300; i++) addExpense(g, { title: `Item ${i}`, total: 100 + i, payer: i % 2 ? 'Ana' : 'You', date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-10` });
  await seedState(page, makeState([g]));
  await page.goto('/');
  await groupRow(page, 'Big').click();
  const rows = page.locator('#grpList .row.entry');
  await expect(rows).toHaveCount(150);
  return rows;
}

test('a change made far down a long list leaves the list where it was', async ({ page }) => {
  const rows = await scrolledFarDown(page);
  await rows.nth(100).scrollIntoViewIfNeeded();
  const before = await inWindow(page);
  // Guards the test itself: on a page that had not scrolled, an unchanged position would prove
  // nothing.
  expect(before.y).toBeGreaterThan(3000);
  // The middle row has neighbours on both sides in the window, so both halves of the comparison
  // below have something to compare.
  const mid = Math.floor(before.titles.length / 2);
  const gone = before.titles[mid] as string;
  // Anchored at both ends, because a plain text filter matches parts: "Item 1" would also find
  // "Item 10" and "Item 100".
  const row = rows.filter({ has: page.locator('.tt', { hasText: new RegExp(`^${gone}$`) }) });
  await row.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Expense deleted');
  await expect(row).toHaveCount(0);
  // One of the entries not drawn before fills the place of the deleted one.
  await expect(rows).toHaveCount(150);
  const after = await inWindow(page);
  expect(after.y).toBe(before.y);
  // The rows above the deleted one stay in place; the ones below move up by one.
  expect(after.titles.slice(0, mid)).toEqual(before.titles.slice(0, mid));
  // With 9 titles and mid = 4, the old titles 5 to 8 must now stand at 4 to 7. The last title is
  // left out because it belongs to a row that has just moved into the window.
  expect(after.titles.slice(mid, -1)).toEqual(before.titles.slice(mid + 1));
});

test('ticking every row far down a long list leaves the list where it was', async ({ page }) => {
  const rows = await scrolledFarDown(page);
  await page.getByRole('button', { name: 'Select several expenses' }).click();
  await rows.nth(100).scrollIntoViewIfNeeded();
  const before = await inWindow(page);
  expect(before.y).toBeGreaterThan(3000);
  // The count covers the whole group, including the 150 entries that are not drawn.
  await page.getByRole('button', { name: 'All 300' }).click();
  await expect(page.getByRole('button', { name: 'Clear' })).toBeVisible();
  await expect(rows.nth(100)).toHaveAttribute('aria-checked', 'true');
  await expect(rows).toHaveCount(150);
  expect(await inWindow(page)).toEqual(before);
});
