/*
 * Puts a piece of HTML into names and titles and walks through the app to see that it is shown
 * letter by letter and never becomes an element. The first test covers the home page, search, the
 * group's tabs and the discard question; the second covers payments, history, activity, the group
 * editor and a recurring rule. Both compare the visible text on the way. They end with the same
 * two checks, which have to come last so that the views opened before are included.
 */
import { addExpense, addPayment, expect, makeGroup, makeState, seedState, test } from './fixtures.ts';

/**
 * Parsed as HTML, this would create an image whose source fails to load, and its error handler
 * would set window.__pwned. Shown as text, it does neither.
 */
const EVIL = '<img src=x onerror="window.__pwned=1">';

test('names with markup show as text everywhere and run nothing', async ({ page }) => {
  const g = makeGroup(EVIL, ['You', EVIL]);
  addExpense(g, { title: EVIL, total: 1000, payer: EVIL });
  addPayment(g, 'You', EVIL, 200);
  await seedState(page, makeState([g], { name: EVIL }));
  await page.goto('/');
  await expect(page.locator('#homeList .row.grp .tt')).toHaveText(EVIL);
  await expect(page.locator('#homeExtra .row.entry').first()).toContainText(EVIL);
  await page.getByRole('searchbox', { name: 'Search all expenses' }).fill('onerror');
  await expect(page.locator('#resH')).toHaveText('2 results');

  await page.locator('#homeList .row.entry').first().locator('.row-sub').isVisible();
  await page.getByRole('searchbox', { name: 'Search all expenses' }).fill('');
  await page.locator('#homeList .row.grp').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(EVIL);
  await expect(page.locator('#grpList')).toContainText(`${EVIL} paid`);
  await expect(page.locator('#grpList')).toContainText(`You paid ${EVIL}`);
  // Nothing is compared in these tabs; opening them makes them render the names, so that the
  // checks at the end cover them too.
  for (const tab of ['Balances', 'Settle up', 'Insights']) await page.getByRole('tab', { name: tab }).click();

  // A confirmation built from a title escapes it.
  await page.evaluate((t) => {
    // The guard returns true, which stands for unsaved changes, so Escape brings up the question
    // instead of closing the sheet.
    (window as unknown as { __zq: { openSheet(o: unknown): unknown } }).__zq.openSheet({ title: t, guard: () => true });
  }, EVIL);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Discard changes?' })).toContainText(`You have unsaved changes in “${EVIL}”.`);

  expect(await page.locator('img').count()).toBe(0);
  // The count above sees just the images in the page at this moment. The flag would also tell of
  // one that was inserted, failed to load and was removed again by a later redraw.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('markup in names stays text in the settle tab, payment sheet, history, activity feed, editor and rules', async ({ page }) => {
  const g = makeGroup(EVIL, ['You', EVIL]);
  addExpense(g, { title: EVIL, total: 1000, payer: 'You' });
  // The rule below needs real member ids, both for its payer and for its split, so the group is
  // made first.
  const you = g.members[0]?.id as string;
  // The next date lies on 1 January two years ahead, so the rule is not due during the test and
  // adds no entry that would change the history or the amounts.
  g.recurring = [
    {
      id: 'r1',
      active: true,
      freq: 'monthly',
      anchor: 1,
      next: `${new Date().getFullYear() + 2}-01-01`,
      title: EVIL,
      cat: 'rent',
      total: 1000,
      pay: { mode: 'single', id: you },
      split: { mode: 'equal', include: g.members.map((m) => m.id) },
      notes: '',
    },
  ];
  await seedState(page, makeState([g], { name: EVIL }));
  await page.goto('/');
  await page.locator('#homeList .row.grp').click();

  await page.getByRole('tab', { name: 'Settle up' }).click();
  await expect(page.locator('.tx-row .tx-name').first()).toHaveText(EVIL);
  await page.getByRole('button', { name: 'Record', exact: true }).click();
  const pay = page.getByRole('dialog', { name: 'Record a payment' });
  // Of the 1000 paid by You the other member owes half, so the suggested transfer arrives with
  // that member already selected as payer.
  await expect(pay.getByRole('group', { name: 'Who paid' }).getByRole('button', { pressed: true })).toHaveAccessibleName(EVIL);
  await pay.getByRole('button', { name: 'Save payment' }).click();

  await page.getByRole('tab', { name: 'Balances' }).click();
  await page.locator('.bal-row').nth(1).click();
  const hist = page.getByRole('dialog', { name: `${EVIL}'s history` });
  await expect(hist.locator('.person-id')).toContainText(EVIL);
  // The payment just saved stands above the expense it settles.
  await expect(hist.locator('.hist-rows .row-title')).toHaveText(['Paid You', EVIL]);
  await hist.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Activity' }).click();
  // The payer is a group member and keeps the full 38 characters. The receiver is the user, shown
  // by profile name, which is cut to 30.
  await expect(page.getByRole('dialog', { name: 'Activity' }).locator('.act-text')).toHaveText(`Payment: ${EVIL} paid ${EVIL.slice(0, 30)}`);
  await page.getByRole('dialog', { name: 'Activity' }).getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Group settings' }).click();
  const editor = page.getByRole('dialog', { name: 'Group settings' });
  await expect(editor.getByRole('textbox', { name: 'Group name' })).toHaveValue(EVIL);
  // The profile name is kept to 30 characters.
  await expect(editor.locator('.ge-you')).toHaveText(`You (${EVIL.slice(0, 30)})`);
  await expect(editor.locator('.rule-row .row-title')).toHaveText(EVIL);
  await editor.getByRole('button', { name: `Change ${EVIL}` }).click();
  await expect(page.getByRole('dialog', { name: EVIL })).toBeVisible();
  // The rule's sheet lies over the editor and has to go before the delete button below can be
  // clicked.
  await page.keyboard.press('Escape');
  // This opens the question and leaves it unanswered: its title is what matters, and the group is
  // not deleted.
  await editor.getByRole('button', { name: 'Delete this group' }).click();
  await expect(page.getByRole('dialog', { name: `Delete ${EVIL}?` })).toBeVisible();

  expect(await page.locator('img').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});
