/*
 * Seeds a ledger that gives the visited views something to show, opens the app in a browser
 * context with the wanted colour scheme, and expects `axe` to return an empty list for one view
 * after another. The visits form a single chain on one page: a sheet is awaited before its scan
 * and dismissed with Escape before the next step, so a step that fails stops all later ones. The
 * row counts checked on the way depend on what `ledger` puts in.
 */
import { addExpense, addPayment, axe, expect, groupRow, makeGroup, makeState, seedState, test, who } from './fixtures.ts';

// The accessibility scan (contrast above all) of the app's own screens and sheets, in both themes.
function ledger() {
  const g = makeGroup('Flat', ['You', 'Ana', 'Ben']);
  addExpense(g, { title: 'Groceries', total: 3000, payer: 'You', cat: 'groceries' });
  addExpense(g, { title: 'Power', total: 9000, payer: 'Ana', cat: 'utilities' });
  addPayment(g, 'Ben', 'Ana', 1000);
  const you = who(g, 'You').id;
  // The next date is 1 January two years ahead, so a run in 2025 gets 2027-01-01 and the rules lie
  // in the future whenever the test runs.
  const rule = { freq: 'monthly' as const, anchor: 1, next: `${new Date().getFullYear() + 2}-01-01`, cat: 'rent', total: 5000, pay: { mode: 'single' as const, id: you }, split: { mode: 'equal' as const, include: g.members.map((m) => m.id) }, notes: '' };
  g.recurring = [
    { id: 'r1', active: true, title: 'Rent', ...rule },
    { id: 'r2', active: false, title: 'Cleaner', ...rule },
  ];
  // Index 2 is the payment, added after the two expenses, so this must stay below those calls.
  // This one record is the single activity row expected later.
  g.log = [{ id: 'a1', t: Date.now(), type: 'payment', text: 'Payment: Ben paid Ana', amt: 1000, before: [], after: [g.entries[2]!] }];
  const old = makeGroup('Old', ['You', 'Max'], { archived: true });
  return makeState([g, old]);
}

for (const scheme of ['dark', 'light'] as const) {
  test(`home, group tabs, history, payment, activity, editor, rules and picker pass the scan in the ${scheme} theme`, async ({ browser }) => {
    const page = await (await browser.newContext({ colorScheme: scheme })).newPage();
    await seedState(page, ledger());
    await page.goto('/');
    // Waiting for the theme attribute keeps the scan from measuring the colours of the other
    // theme.
    await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
    await page.getByRole('button', { name: /Archived groups/ }).click();
    expect(await axe(page), 'home').toEqual([]);
    await groupRow(page, 'Flat').click();
    for (const tab of ['Expenses', 'Balances', 'Settle up']) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      expect(await axe(page), tab).toEqual([]);
    }
    await page.getByRole('button', { name: 'Record', exact: true }).first().click();
    await expect(page.getByRole('dialog', { name: 'Record a payment' })).toBeVisible();
    expect(await axe(page), 'payment').toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'Balances' }).click();
    await page.locator('.bal-row').first().click();
    await expect(page.getByRole('dialog', { name: 'You' })).toBeVisible();
    expect(await axe(page), 'history').toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Activity' }).click();
    await expect(page.getByRole('dialog', { name: 'Activity' }).locator('.act-row')).toHaveCount(1);
    expect(await axe(page), 'activity').toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Group settings' }).click();
    await expect(page.getByRole('dialog', { name: 'Group settings' }).locator('.rule-row')).toHaveCount(2);
    expect(await axe(page), 'editor').toEqual([]);
    await page.getByRole('button', { name: 'Change Rent' }).click();
    await expect(page.getByRole('dialog', { name: 'Rent' })).toBeVisible();
    expect(await axe(page), 'rule editor').toEqual([]);
    // Escape leaves the rule editor but not the group settings under it, where the currency button
    // is pressed next.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: /^Currency/ }).click();
    await expect(page.getByRole('dialog', { name: 'Choose currency' })).toBeVisible();
    expect(await axe(page), 'picker').toEqual([]);
  });
}
