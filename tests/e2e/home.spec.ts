/*
 * Checks the home screen: the empty state, the balance card, the group rows with the archived ones
 * folded away, the recent entries, and the search across groups. Most of it runs on one shared
 * ledger whose groups are each built to produce a different balance, so changing an amount there
 * changes the expected texts in several places. The last test uses a long ledger of its own to
 * make the results fill in by scrolling.
 */
import { addExpense, addPayment, axe, expect, makeGroup, makeState, seedState, test } from './fixtures.ts';

test('with no groups the home screen shows only the empty state', async ({ page }) => {
  await seedState(page, makeState([]));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'No groups yet' })).toBeVisible();
  await expect(page.getByText('Make a group for your flat, a trip or family costs.')).toBeVisible();
  await expect(page.getByRole('searchbox')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Groups', level: 1 })).toBeVisible();
  expect(await axe(page)).toEqual([]);
});

/**
 * Four groups: in Flat the user gets back 10.00, in Trip the user owes 4.00, Club does not include
 * the user, and the archived one adds a debt of 15.00.
 */
function ledger() {
  const owed = makeGroup('Flat', ['You', 'Ana']);
  addExpense(owed, { title: 'Rent share', total: 2000, payer: 'You', date: '2026-01-03', cat: 'rent' });
  const owe = makeGroup('Trip', ['You', 'Ben']);
  addExpense(owe, { title: 'Pizza night', total: 1250, payer: 'Ben', among: ['You'], date: '2026-01-04', cat: 'dining' });
  // Rewrites the pizza to 4.00, paid by Ben and owed by the user. The taxi's half share of 6.25 is
  // then cancelled by the payment of 625, which leaves 4.00 owed. It also leaves the taxi as the
  // one entry of 12.50, which the search test relies on.
  owe.entries[0] && Object.assign(owe.entries[0], { total: 400, paid: { [owe.members[1]!.id]: 400 }, owed: { [owe.members[0]!.id]: 400 } });
  addExpense(owe, { title: 'Taxi', total: 1250, payer: 'Ben', date: '2026-01-05', cat: 'transport' });
  addPayment(owe, 'You', 'Ben', 625, '2026-01-06');
  const solo = makeGroup('Club', ['Kim', 'Lee'], { pinned: true });
  const old = makeGroup('Old trip', ['You', 'Max'], { archived: true });
  // The created value is far above the small counter values the other entries get, so by creation
  // this would be the newest entry of all. Its absence from the recent list therefore comes from
  // the group being archived.
  addExpense(old, { title: 'Museum tickets', total: 3000, payer: 'Max', date: '2026-01-02', created: 999999, cat: 'fun' });
  return makeState([owed, owe, solo, old], { name: 'Sam Rivers' });
}

test('seeded groups: balances kept apart, group rows, archived toggle and recent entries', async ({ page }) => {
  await seedState(page, ledger());
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Hi Sam', level: 1 })).toBeVisible();
  const bal = page.locator('.bal-card');
  await expect(bal).toContainText('You are owed$10.00');
  // 4.00 owed in Trip plus 15.00 in the archived trip, never netted against the 10.00.
  await expect(bal).toContainText('You owe$19.00');

  const rows = page.locator('#homeList .row.grp');
  await expect(rows).toHaveCount(3);
  // The pinned Club leads although it is third in the array. Trip counts 2 expenses, as its
  // payment is not one.
  const expected = [
    ['Club', '2 people · 0 expenses', 'SettledUSD'],
    ['Flat', '2 people · 1 expense', '$10.00you get back'],
    ['Trip', '2 people · 2 expenses', '$4.00you owe'],
  ];
  for (const [i, texts] of expected.entries()) for (const t of texts) await expect(rows.nth(i)).toContainText(t);
  await expect(rows.first().getByRole('img', { name: 'Pinned' })).toBeVisible();
  await expect(page.locator('#grpH')).toHaveText('Your groups 3');

  const toggle = page.getByRole('button', { name: /Archived groups \(1\)/ });
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await expect(toggle).toContainText('Hide');
  await expect(page.locator('#homeList .row.grp')).toHaveCount(4);

  const recent = page.locator('#homeExtra .row.entry');
  // These are all the entries of the groups that are not archived: three expenses and the payment,
  // which is the latest by date and so comes first.
  await expect(recent).toHaveCount(4);
  await expect(recent.first()).toContainText('You paid Ben');
  await expect(page.locator('#homeExtra')).not.toContainText('Museum tickets');
  expect(await axe(page)).toEqual([]);
});

test('the search finds entries across groups as typed and keeps the focus', async ({ page }) => {
  await seedState(page, ledger());
  await page.goto('/');
  const box = page.getByRole('searchbox', { name: 'Search all expenses' });
  await box.click();
  // Finds the taxi by its amount. The match is on the text 12.5, so the further 0 typed below
  // leaves no result.
  await page.keyboard.type('12.5');
  await expect(box).toBeFocused();
  await expect(page.locator('#resH')).toHaveText('1 result');
  await expect(page.locator('#homeList .row.entry')).toContainText(['Taxi']);
  await expect(page.locator('#homeList .row.entry')).toContainText(['Trip']);
  await expect(page.locator('#homeExtra')).toBeHidden();
  await expect(page.locator('.bal-card')).toBeVisible();

  await page.keyboard.type('0');
  await expect(page.getByText('Nothing matches “12.50”.')).toBeVisible();
  // Spaces in front and capitals are ignored, and the hit lies in the archived group, which the
  // search covers too.
  await box.fill('  MUSEUM');
  await expect(page.locator('#homeList .row.entry')).toContainText(['Museum tickets']);
  await box.fill('');
  await expect(page.locator('#homeList .row.grp')).toHaveCount(3);
  await expect(page.locator('#homeExtra')).toBeVisible();
});

test('a long result list fills in as it is scrolled, down to its oldest hit', async ({ page }) => {
  const g = makeGroup('Commute', ['You', 'Ana']);
  // Days past 28 are held at 28 to keep the dates valid, so many entries share that day. January 1
  // belongs to the first taxi alone, which makes the oldest hit certain.
  for (let d = 1; d <= 60; d++) addExpense(g, { title: `Taxi ${d}`, total: 1000 + d, payer: 'You', date: `2026-01-${String(Math.min(d, 28)).padStart(2, '0')}` });
  await seedState(page, makeState([g]));
  await page.goto('/');
  await page.getByRole('searchbox', { name: 'Search all expenses' }).fill('taxi');
  await expect(page.locator('#resH')).toHaveText('60 results');
  const rows = page.locator('#homeRes .row.entry');
  expect(await rows.count()).toBeLessThan(60);
  // Stops after ten turns of the wheel, so a list that no longer grows fails the count below and
  // does not loop forever.
  for (let i = 0; i < 10 && (await rows.count()) < 60; i++) await page.mouse.wheel(0, 2000);
  await expect(rows).toHaveCount(60);
  // The oldest hit (January 1) comes last.
  await expect(rows.last()).toContainText(/Taxi 1(?!\d)/);
});
