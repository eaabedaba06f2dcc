/*
 * Covers the list of people whose balances are gathered across groups, and the sheet that opens
 * for one of them. The first test seeds a ledger of four groups, reads the rows, follows one into
 * its sheet, captures the shared reminder and ends on a group's Settle up tab. The second changes
 * the state after the row was drawn, to see what a tap on an outdated row does.
 */
import { addExpense, addPayment, axeThemes, expect, makeGroup, makeState, seedState, test } from './fixtures.ts';

/**
 * Amounts are in hundredths: 90000 split between the two in among gives 45000, shown as $450.00.
 * Ben is a member of Flat but not in among, so he owes nothing there.
 */
function ledger() {
  const flat = makeGroup('Flat', ['You', 'Ana', 'Ben']);
  addExpense(flat, { title: 'Rent', total: 90000, payer: 'You', among: ['You', 'Ana'] }); // Ana owes 450.00
  // Spaces and lower case differ from the Ana in Flat on purpose: the test expects both to be
  // counted as one person in 2 groups.
  const trip = makeGroup('Trip', ['You', ' ana '], { currency: 'EUR' });
  addExpense(trip, { title: 'Boat', total: 3000, payer: 'You' }); // ana owes €15.00
  const taxi = makeGroup('Taxi club', ['You', 'Cy'], { currency: 'EUR' });
  addExpense(taxi, { title: 'Taxi', total: 1000, payer: 'Cy' }); // you owe Cy €5.00
  const lunch = makeGroup('Lunch', ['You', 'Ben']);
  addExpense(lunch, { title: 'Pizza', total: 2000, payer: 'Ben' }); // you owe Ben 10.00
  // Ben paid 2000 for two, so You owe 1000, and this payment brings it to zero. With nothing open
  // in either of his groups, Ben must get no row.
  addPayment(lunch, 'You', 'Ben', 1000); // settled again
  return makeState([flat, trip, taxi, lunch]);
}

test('the people card and a person sheet with the reminder', async ({ browser }) => {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  // Runs before the page's own scripts, so the app finds this replacement for the share call. It
  // records the data in window.shared, where the test reads it later, and resolves at once without
  // a system dialog.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: { title: string; text: string }[] };
    w.shared = [];
    Object.defineProperty(navigator, 'share', { value: async (d: { title: string; text: string }) => void w.shared.push(d), configurable: true });
  });
  await seedState(page, ledger());
  await page.goto('/');
  const card = page.locator('section', { has: page.getByRole('heading', { name: /People/ }) });
  await expect(card).toContainText('across all groups');
  const rows = card.getByRole('button');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('Ana');
  await expect(rows.first()).toContainText('2 groups');
  // Dollars and euros stay separate amounts in the same row, never added together.
  await expect(rows.first()).toContainText('owes you $450.00');
  await expect(rows.first()).toContainText('owes you €15.00');
  await expect(rows.nth(1)).toContainText('Cy');
  await expect(rows.nth(1)).toContainText('1 group');
  await expect(rows.nth(1)).toContainText('you owe €5.00');
  expect(await axeThemes(page)).toEqual([]);

  await rows.first().click();
  const sheet = page.getByRole('dialog', { name: 'Ana' });
  await expect(sheet).toContainText('From the settle-up plan of each group, so it matches what the Settle up tab suggests.');
  const items = sheet.locator('.sheet-body li');
  // An array makes toHaveText check the number and order of the items too. The second keeps the
  // lower-case spelling used in Trip.
  await expect(items).toHaveText([/Flat\s*Ana pays you\s*\$450\.00/, /Trip\s*ana pays you\s*€15\.00/]);
  expect(await axeThemes(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Send a reminder' }).click();
  const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
  // Comparing the whole array also proves that one tap shared exactly once.
  expect(shared).toEqual([
    {
      title: 'Reminder',
      text:
        'Hi Ana, a friendly reminder from Divvora. To settle up you owe me:\n' +
        '• Flat: $450.00\n' +
        '• Trip: €15.00\n' +
        'Send it whenever you can and I will mark it as paid. Thanks!',
    },
  ]);

  // A row leads to that group's Settle up tab.
  await items.nth(1).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('#group').getByRole('heading', { name: 'Trip' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Settle up' })).toHaveAttribute('aria-selected', 'true');
  await ctx.close();
});

test('a person settled meanwhile: the stale row says so', async ({ browser }) => {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  const g = makeGroup('Flat', ['You', 'Ana']);
  // Half of 2000 falls on Ana, so she owes 1000 until the payment below.
  addExpense(g, { title: 'Rent', total: 2000, payer: 'You' });
  await seedState(page, makeState([g]));
  await page.goto('/');
  const row = page.getByRole('button', { name: /Ana/ }).filter({ hasText: 'owes you' });
  await expect(row).toBeVisible();
  // Settle it in the stored document behind the screen's back, then tap the row drawn before.
  await page.evaluate(() => {
    const zq = (window as unknown as { __zq: { state(): { groups: { entries: unknown[]; members: { id: string }[] }[] } } }).__zq;
    const grp = zq.state().groups[0]!;
    // From Ana (member 1) to You (member 0), for exactly the 1000 she owes, so the balance becomes
    // zero while the row on screen still shows the debt.
    grp.entries.push({ id: 'pay1', kind: 'payment', from: grp.members[1]!.id, to: grp.members[0]!.id, amount: 1000, date: '2026-01-12', created: 9, notes: '' });
  });
  await row.click();
  // Waiting for the toast first means the tap has been handled, so the absence checks below cannot
  // pass too early.
  await expect(page.locator('#toast')).toContainText('All settled with this person');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Ana/ }).filter({ hasText: 'owes you' })).toHaveCount(0);
  await ctx.close();
});
