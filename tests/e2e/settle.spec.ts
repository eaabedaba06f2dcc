/*
 * Drives the Settle up tab in a real browser and checks the transfers it suggests, the payments it
 * records and the undo offered in its toasts. Each test builds a group in memory, seeds it as the
 * page's saved state and then walks to the tab with the clicks a user would make. Seeding comes
 * before openSettle, because that helper does the page load that picks the state up. Where the
 * screen alone is not enough proof, the saved group is read back from localStorage and compared.
 */
import type { Page } from '@playwright/test';
import { addExpense, axe, expect, flushSaves, makeGroup, makeState, seedState, test, who } from './fixtures.ts';

// You owe Ana 10.00 and Ana owes Ben 10.00.
function chain() {
  // Ana is owed 1000 and owes 1000, so her net is zero. Simplified, the plan is one transfer, You
  // to Ben for $10.00; unsimplified, it is two, You to Ana and Ana to Ben.
  const g = makeGroup('Chain', ['You', 'Ana', 'Ben']);
  // Totals are in cents, so 1000 shows as $10.00. The payer is left out of `among`, which makes
  // the whole amount the other person's debt.
  addExpense(g, { title: 'Lunch', total: 1000, payer: 'Ana', among: ['You'], date: '2025-06-01' });
  addExpense(g, { title: 'Cinema', total: 1000, payer: 'Ben', among: ['Ana'], date: '2025-06-02' });
  return g;
}

/**
 * The name goes into the pattern unescaped and is anchored only at its start. It must hold no
 * regular expression characters, and no other button may begin with the same text, or the click
 * finds two matches and fails.
 */
async function openSettle(page: Page, name: string) {
  await page.goto('/');
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await page.getByRole('tab', { name: 'Settle up' }).click();
}

const lines = (page: Page) => page.locator('.tx-row');
/**
 * Pending saves are flushed first, or the read could return the state from before the last click.
 * Only the first group is returned. With nothing stored, `groups` is undefined and the index
 * throws, so the test fails instead of comparing against an empty group.
 */
const stored = (page: Page) =>
  flushSaves(page).then(() => page.evaluate(() => JSON.parse(localStorage.getItem('divvora.v2') ?? '{}').groups[0] as { entries: { kind?: string; amount?: number; notes?: string }[]; simplify?: boolean }));

test('the plan simplifies a chain, and switching simplify off pays each debt directly, with undo', async ({ page }) => {
  await seedState(page, makeState([chain()]));
  await openSettle(page, 'Chain');
  await expect(page.getByRole('heading', { name: '1 payment settle everyone' })).toBeVisible();
  await expect(lines(page)).toHaveCount(1);
  // Names are read in page order, payer and then receiver for each row, so two names mean one
  // transfer and four mean two.
  await expect(lines(page).locator('.tx-name')).toHaveText(['You', 'Ben']);
  await expect(lines(page).locator('.tx-amt')).toHaveText(['$10.00']);
  // The user pays: no reminder to send, and a single transfer has no "Record all".
  await expect(page.getByRole('button', { name: /reminder/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Record all/ })).toHaveCount(0);

  const sw = page.getByRole('switch', { name: 'Simplify debts' });
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await sw.click();
  await expect(page.locator('#toastMsg')).toHaveText('Simplify debts off');
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('Off: everyone pays back who they owe directly. More payments, but easy to follow.')).toBeVisible();
  await expect(page.getByRole('heading', { name: '2 payments settle everyone' })).toBeVisible();
  await expect(lines(page).locator('.tx-name')).toHaveText(['You', 'Ana', 'Ana', 'Ben']);
  // Only Ana's transfer to Ben gets a reminder button; the user's own payment to Ana has none.
  await expect(page.getByRole('button', { name: 'Send Ana a reminder' })).toHaveCount(1);
  expect((await stored(page)).simplify).toBe(false);

  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Restored');
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  // Undo must remove the key, not set it to true: a group without `simplify` counts as simplified,
  // and the restored group should equal the one from before the click.
  expect('simplify' in (await stored(page))).toBe(false);
});

test('a reminder goes to the share sheet with the transfer in words', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: unknown) => void w.shared.push(d) });
  });
  const g = chain();
  // With simplify on, the sole transfer would be the user's own and there would be no reminder to
  // click.
  g.simplify = false;
  await seedState(page, makeState([g], { name: 'Sam' }));
  await openSettle(page, 'Chain');
  await page.getByRole('button', { name: 'Send Ana a reminder' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([
      {
        title: 'Reminder',
        text: 'Hi Ana, a friendly reminder from our "Chain" group: you owe Ben $10.00. Send it whenever you can and I will mark it as paid. Thanks!',
      },
    ]);
});

test('recording part of a transfer leaves the rest in the plan', async ({ browser }) => {
  const page = await (await browser.newContext()).newPage();
  const g = makeGroup('Pair', ['You', 'Ana']);
  addExpense(g, { title: 'Concert', total: 5000, payer: 'You', among: ['Ana'], date: '2025-06-01' });
  await seedState(page, makeState([g]));
  await openSettle(page, 'Pair');
  await expect(lines(page).locator('.tx-amt')).toHaveText(['$50.00']);
  // `exact` matters because role names otherwise match as substrings, and "Record" is also part of
  // the button that records the whole plan.
  await page.getByRole('button', { name: 'Record', exact: true }).click();

  const sheet = page.getByRole('dialog', { name: 'Record a payment' });
  // The sheet opens filled in from the transfer: debtor as payer, creditor as receiver, and the
  // full $50.00 as "50".
  await expect(sheet.getByRole('group', { name: 'Who paid' }).getByRole('button', { pressed: true })).toHaveAccessibleName('Ana');
  await expect(sheet.getByRole('group', { name: 'Who received it' }).getByRole('button', { pressed: true })).toHaveAccessibleName('You');
  const amount = sheet.getByRole('textbox', { name: 'Amount' });
  await expect(amount).toHaveValue('50');
  expect(await axe(page)).toEqual([]);

  // The same person on both sides is refused and the sheet keeps what was typed.
  await sheet.getByRole('group', { name: 'Who received it' }).getByRole('button', { name: 'Ana' }).click();
  await amount.fill('20');
  await sheet.getByRole('button', { name: 'Save payment' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Payer and receiver must be different people');
  await expect(amount).toHaveValue('20');
  await sheet.getByRole('group', { name: 'Who received it' }).getByRole('button', { name: 'You' }).click();
  await sheet.getByRole('textbox', { name: 'Note optional' }).fill('Cash');
  await sheet.getByRole('button', { name: 'Save payment' }).click();

  await expect(page.locator('#toastMsg')).toHaveText('Payment saved');
  await expect(sheet).toHaveCount(0);
  await expect(lines(page).locator('.tx-amt')).toHaveText(['$30.00']);
  // Entry 0 is the concert, so the new payment is entry 1. Typing 20 stores 2000, and 5000 - 2000
  // leaves the $30.00 shown in the plan.
  const pay = (await stored(page)).entries[1];
  expect(pay).toMatchObject({ kind: 'payment', amount: 2000, notes: 'Cash', from: who(g, 'Ana').id, to: who(g, 'You').id });
});

test('"Record all" asks, settles everyone, and its undo takes the payments back', async ({ page }) => {
  const g = chain();
  // Two direct transfers are needed here, since a plan with one transfer offers no button for
  // recording all.
  g.simplify = false;
  await seedState(page, makeState([g]));
  await openSettle(page, 'Chain');
  await page.getByRole('button', { name: 'Record both payments' }).click();
  const ask = page.getByRole('dialog', { name: 'Record both payments?' });
  await expect(ask).toContainText(
    'Use this when everyone has paid what the Settle up tab suggests. It adds 2 payments dated today and every balance becomes zero. You can undo right after.',
  );
  await ask.getByRole('button', { name: 'Record all' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('All payments recorded. Everyone is settled up!');
  await expect(page.getByRole('heading', { name: 'Everyone is settled up' })).toBeVisible();
  await expect(page.getByText('No payments needed. New expenses will show up here.')).toBeVisible();
  const after = await stored(page);
  expect(after.entries.filter((e) => e.kind === 'payment').map((e) => [e.amount, e.notes])).toEqual([
    [1000, 'Settled up'],
    [1000, 'Settled up'],
  ]);

  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Payments removed');
  await expect(page.getByRole('heading', { name: '2 payments settle everyone' })).toBeVisible();
  // The two entries left are the original expenses; both payments are gone from storage as well as
  // from the screen.
  expect((await stored(page)).entries).toHaveLength(2);
});

test('a group without expenses says how the plan will appear', async ({ page }) => {
  // The heading is the same as for a settled group, so the hint below it is what tells an empty
  // group from a paid one.
  await seedState(page, makeState([makeGroup('Empty', ['You', 'Ana'])]));
  await openSettle(page, 'Empty');
  await expect(page.getByRole('heading', { name: 'Everyone is settled up' })).toBeVisible();
  await expect(page.getByText('Once expenses are added, the fewest payments to settle everyone appear here.')).toBeVisible();
});

test('a payment saved after a toast\'s undo replaced the ledger is kept', async ({ page }) => {
  await seedState(page, makeState([chain()]));
  await openSettle(page, 'Chain');
  await page.getByRole('switch', { name: 'Simplify debts' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Simplify debts off');
  // Both rows have a Record button now; the first is You to Ana. The sheet has to be open before
  // Undo is clicked, so that it outlives the ledger it was opened on.
  await page.getByRole('button', { name: 'Record', exact: true }).first().click();
  const sheet = page.getByRole('dialog', { name: 'Record a payment' });
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Restored');
  await sheet.getByRole('button', { name: 'Save payment' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Payment saved');
  const g = await stored(page);
  // Expenses carry no `amount` field, hence undefined. The third entry shows that the save went
  // into the restored ledger and not into the one undo had replaced.
  expect(g.entries.map((e) => [e.kind, e.amount])).toEqual([
    ['expense', undefined],
    ['expense', undefined],
    ['payment', 1000],
  ]);
  // Saving must not bring back the `simplify: false` that undo had just taken away.
  expect('simplify' in g).toBe(false);
});
