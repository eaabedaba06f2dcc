/*
 * Drives the Profile & data sheet in a real browser: its figures, exports, backup import, clean-up
 * with Undo and safety copy, and the account card. Most tests seed the same three-group ledger
 * before the page loads, then compare what the app shows with what it has stored. Saves may still
 * be pending after an action, so flushSaves comes before each direct read of the stored document.
 * Account behaviour is controlled by defining the client's global before the page's own scripts
 * run. The dialogs stack, with Settings staying open under Profile & data, so getting back to the
 * home list means closing both.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { addExpense, addPayment, axeThemes, expect, flushSaves, KEY, makeGroup, makeState, seedState, test } from './fixtures.ts';

// Trip (the user, Ana, Ben) with two past years and this one; Flat, archived and settled; Club, archived with a debt.
function ledger(theme: 'system' | 'dark' = 'dark') {
  // Dates are relative to the current year, so the oldest year is two years back whenever the
  // tests run.
  const year = new Date().getFullYear();
  const trip = makeGroup('Trip', ['You', 'Ana', 'Ben']);
  // Totals are in cents: 9000 is $90.00, which the CSV test below sees as 30 for each of the three
  // members.
  addExpense(trip, { title: 'Hostel', total: 9000, payer: 'Ana', date: `${year - 2}-04-02`, cat: 'travel' });
  addExpense(trip, { title: 'Ferry', total: 3000, payer: 'You', date: `${year - 2}-05-03`, cat: 'transport' });
  // The third and last entry of the oldest year. Hostel, Ferry and this payment are the "3 items"
  // that the clean-up tests delete.
  addPayment(trip, 'Ben', 'Ana', 1000, `${year - 2}-06-01`);
  addExpense(trip, { title: 'Museum', total: 1500, payer: 'Ben', date: `${year - 1}-03-01`, cat: 'fun' });
  addExpense(trip, { title: 'Lunch', total: 2400, payer: 'You', date: `${year}-01-02`, cat: 'dining' });
  const flat = makeGroup('Flat', ['You', 'Cy'], { archived: true });
  addExpense(flat, { title: 'Paint', total: 2000, payer: 'You', date: `${year - 1}-02-01` });
  // Cy's half of the 20.00 paint is 10.00, and this pays it back, so Flat is settled and qualifies
  // for the archived-groups clean-up.
  addPayment(flat, 'Cy', 'You', 1000, `${year - 1}-02-02`);
  const club = makeGroup('Club', ['You', 'Dee'], { archived: true });
  // Nobody pays this back: half of the 10.00 stays owed to Dee, which keeps Club out of that
  // clean-up although it is archived.
  addExpense(club, { title: 'Balls', total: 1000, payer: 'Dee', date: `${year - 1}-07-01` });
  return { doc: makeState([trip, flat, club], { name: 'Sam', theme }), year };
}

// Calls an operation of the automation handle with plain arguments.
const zq = <T>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([f, a]) => {
      const op = (window as unknown as { __zq: Record<string, (...x: unknown[]) => unknown> }).__zq[f];
      // Names the missing operation; calling undefined would give a far vaguer failure.
      if (!op) throw new Error(`no operation ${f}`);
      return op(...a);
    },
    [fn, args] as [string, unknown[]],
  ) as Promise<T>;
const toast = (page: Page) => page.locator('#toastMsg');

/**
 * Leaves two dialogs open, Settings and the returned one. A test that goes on to the home list has
 * to close both.
 */
async function openProfileData(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: /^Profile & data/ }).click();
  return page.getByRole('dialog', { name: 'Profile & data' });
}

/**
 * Starts from the home list and goes back to it, so it can be called before and after a change.
 * Returns the balances as displayed text, in row order, which makes two calls directly comparable.
 */
async function balancesOf(page: Page, group: string) {
  await page.getByRole('button', { name: new RegExp(`^${group}`) }).first().click();
  await page.getByRole('tab', { name: 'Balances' }).click();
  const out = await page.locator('.bal-row .row-end').allTextContents();
  await page.getByRole('button', { name: 'Back to groups' }).click();
  return out;
}

// A page without the account client: what the app shows when it did not load.
async function noAccount(page: Page) {
  await page.addInitScript(() => {
    // The empty setter matters: when the page's own script assigns its client, the value is
    // dropped without an error, and the getter goes on answering undefined.
    Object.defineProperty(window, 'Orvane', { get: () => undefined, set: () => {}, configurable: true });
  });
}

test('Profile & data: the figures, the name, both exports and a backup import', async ({ page }) => {
  await noAccount(page);
  const { doc } = ledger();
  await seedState(page, doc);
  await page.goto('/');
  const sheet = await openProfileData(page);
  await expect(sheet.locator('.dc-note').first()).toHaveText('Orvane Account is not available right now. Everything still works on this device.');
  const info = await zq<{ all: number }>(page, 'storageInfo');
  // The flush has to come first; otherwise this could read the document as it was before a pending
  // save.
  const stored = await flushSaves(page).then(() => page.evaluate((k) => localStorage.getItem(k) ?? '', KEY));
  // Strings are counted at two bytes per character, key included. The document is a lower bound
  // because other keys may share the store.
  expect(info.all).toBeGreaterThanOrEqual((KEY.length + stored.length) * 2);
  await expect(sheet.locator('.dc-size')).toHaveText(`about ${(info.all / 1024).toFixed(1)} KB`);
  // Expenses are 4 in Trip and 1 each in Flat and Club. People are added up per group, 3 + 2 + 2,
  // so the user is counted three times.
  await expect(sheet.locator('.dc-fig')).toHaveText(['3groups (2 archived)', '6expenses', '2payments', '7people in groups', '0repeating', '0activity items']);

  const name = sheet.getByLabel(/Your name/);
  await name.fill('');
  // Typed key by key, as a person would, so the field has to cope with a save or redraw between
  // letters without losing any.
  await name.pressSequentially('Ayesha');
  // No button was pressed: typing alone must bring the name into the stored document.
  expect(await flushSaves(page).then(() => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}').profile.name, KEY))).toBe('Ayesha');

  const json = page.waitForEvent('download');
  await sheet.getByRole('button', { name: /^Full backup \(JSON\)/ }).click();
  const jf = await json;
  expect(jf.suggestedFilename()).toMatch(/^Divvora-backup-\d{4}-\d{2}-\d{2}\.json$/);
  const backup = await readFile(await jf.path(), 'utf8');
  // Archived groups belong in a full backup too, in the order of the document.
  expect(JSON.parse(backup).data.groups.map((g: { name: string }) => g.name)).toEqual(['Trip', 'Flat', 'Club']);

  const csvDl = page.waitForEvent('download');
  await sheet.getByRole('button', { name: /^All expenses \(CSV\)/ }).click();
  const cf = await csvDl;
  expect(cf.suggestedFilename()).toMatch(/^Divvora-all-expenses-\d{4}-\d{2}-\d{2}\.csv$/);
  const csv = await readFile(await cf.path(), 'utf8');
  // The byte order mark lets spreadsheet programs recognise UTF-8; rows end in CRLF.
  expect(csv.startsWith('\uFEFFGroup,Date,Type,Description,Category,Amount,Currency,Paid by,Split,Original amount,Note\r\n')).toBe(true);
  const lines = csv.slice(1).split('\r\n');
  // A header and 8 rows, 6 expenses and 2 payments. A line break after the last row would make a
  // tenth, empty element.
  expect(lines).toHaveLength(9);
  // The member called You is exported under the profile name just typed, Ayesha. The year is left
  // open because it depends on the clock.
  expect(lines[1]).toMatch(/^Trip,\d{4}-04-02,Expense,Hostel,Travel & stays,90,USD,Ana 90,Ayesha 30; Ana 30; Ben 30,,$/);
  // In a payment row, Paid by holds the sender and Split the receiver with the amount; the
  // category stays empty.
  expect(lines[3]).toMatch(/^Trip,\d{4}-06-01,Payment,Ben paid Ana,,10,USD,Ben,Ana 10,,$/);
  await expect(toast(page)).toHaveText('Spreadsheet exported (8 rows)');

  // Importing the backup just taken finds nothing new.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: /^Import a backup/ }).click();
  // Hands over the text downloaded above from memory, so export and import are checked against
  // each other.
  await (await chooser).setFiles({ name: jf.suggestedFilename(), mimeType: 'application/json', buffer: Buffer.from(backup) });
  const imp = page.getByRole('dialog', { name: 'Import backup' });
  await expect(imp).toContainText('The backup has 3 groups, 6 expenses and 2 payments.');
  await imp.getByRole('button', { name: 'Merge' }).click();
  await expect(toast(page)).toHaveText('Nothing new: everything in the backup is already here');
  // The document was seeded with the name Sam; the greeting shows that the new name reached the
  // home page and survived the merge.
  await expect(page.locator('#home h1')).toHaveText('Hi Ayesha');
});

test('a past year cleaned up with balances kept: the question, Undo, balances, the carried-over payment; then the safety copy restores it', async ({ page }) => {
  const { doc, year } = ledger();
  await seedState(page, doc);
  await page.goto('/');
  const before = await balancesOf(page, 'Trip');
  // Kept as the raw string, so that the comparison after Undo covers everything stored, down to
  // the order of keys.
  const storedBefore = await flushSaves(page).then(() => page.evaluate((k) => localStorage.getItem(k), KEY));

  const sheet = await openProfileData(page);
  await sheet.getByRole('button', { name: /^Delete old or selected data/ }).click();
  const cu = page.getByRole('dialog', { name: 'Delete old or selected data' });
  // The sheet opens ready to use: by year, with the oldest year selected. The second round below
  // relies on this and presses Delete without choosing anything.
  await expect(cu.getByRole('radio', { name: 'Everything from one year' })).toHaveAttribute('aria-checked', 'true');
  await expect(cu.getByRole('button', { name: String(year - 2) })).toHaveAttribute('aria-pressed', 'true');
  await expect(cu.getByRole('status')).toHaveText('3 expenses and payments in 1 group will be deleted');
  await cu.getByRole('button', { name: 'Delete…' }).click();
  const ask = page.getByRole('dialog', { name: 'Delete 3 items?' });
  await expect(ask).toContainText(
    '3 expenses and payments in 1 group will be deleted. Balances stay exactly as they are. A safety copy of everything is kept on this device first, and you can undo right after.',
  );
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page)).toHaveText('3 items deleted');
  await expect(page.locator('#toastBtn')).toBeVisible();
  // After the deletion the clean-up sheet closes itself and Profile & data is in front again.
  await expect(cu).toBeHidden();
  // Back on Profile & data: the safety copy row is there now.
  await expect(sheet.getByRole('button', { name: /^Safety copy from/ })).toBeVisible();
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(toast(page)).toHaveText('Restored');
  // Undo must give back exactly the same text, not merely an equivalent document.
  expect(await flushSaves(page).then(() => page.evaluate((k) => localStorage.getItem(k), KEY))).toBe(storedBefore);

  // Again, and this time it stays.
  await sheet.getByRole('button', { name: /^Delete old or selected data/ }).click();
  await cu.getByRole('button', { name: 'Delete…' }).click();
  await page.getByRole('dialog', { name: 'Delete 3 items?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page)).toHaveText('3 items deleted');
  const csv = await zq<string>(page, 'exportAllCsv');
  // Carried-over balances are dated the first day after the deleted year, so they sort before what
  // remains: Museum is from March of that year.
  expect(csv).toContain(`Trip,${year - 1}-01-01,Balance carried over,`);
  await sheet.getByRole('button', { name: 'Close' }).first().click();
  // The second of the two stacked dialogs; the home list cannot be used until this one is closed
  // as well.
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Close' }).first().click();
  // Same texts as before the clean-up, although three of Trip's five entries are gone.
  expect(await balancesOf(page, 'Trip')).toEqual(before);
  await page.getByRole('button', { name: /^Trip/ }).first().click();
  await expect(page.locator('#grpList')).toContainText('Balance carried over');
  await expect(page.locator('#grpList')).not.toContainText('Hostel');
  await page.getByRole('button', { name: 'Back to groups' }).click();

  // The safety copy brings the deleted entries back by merging.
  const pd = await openProfileData(page);
  await pd.getByRole('button', { name: /^Safety copy from/ }).click();
  const safe = page.getByRole('dialog', { name: 'Safety copy' });
  // The copy holds the whole document, all 3 groups, not just Trip, the one that lost entries.
  await expect(safe).toContainText('before: clean-up of 3 items. It has 3 groups. It stays on this device only.');
  await safe.getByRole('button', { name: 'Restore' }).click();
  await page.getByRole('dialog', { name: 'Import backup' }).getByRole('button', { name: 'Merge' }).click();
  // Trip still exists, so no group is new; the 3 new items are the deleted Hostel, Ferry and
  // payment.
  await expect(toast(page)).toHaveText('Merged: 0 new groups, 3 new items');
  await page.getByRole('button', { name: /^Trip/ }).first().click();
  await expect(page.locator('#grpList')).toContainText('Hostel');
});

test('a whole group, and archived groups that are settled (one with a debt stays)', async ({ page }) => {
  const { doc } = ledger();
  await seedState(page, doc);
  await page.goto('/');
  const sheet = await openProfileData(page);
  await sheet.getByRole('button', { name: /^Delete old or selected data/ }).click();
  const cu = page.getByRole('dialog', { name: 'Delete old or selected data' });
  await cu.getByRole('radio', { name: 'Archived groups that are settled' }).click();
  // Club is archived too but still has a debt, so Flat alone is counted, with its expense and its
  // payment.
  await expect(cu.getByRole('status')).toHaveText('1 group (Flat) with 2 expenses and payments will be deleted');
  await cu.getByRole('button', { name: 'Delete…' }).click();
  await page.getByRole('dialog', { name: 'Delete 1 group?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page)).toHaveText('2 items and 1 group deleted');
  // Asks the app for its state directly, which shows that Club was spared and the order kept.
  expect((await zq<{ groups: { name: string }[] }>(page, 'state')).groups.map((g) => g.name)).toEqual(['Trip', 'Club']);

  await sheet.getByRole('button', { name: /^Delete old or selected data/ }).click();
  await cu.getByRole('button', { name: 'Trip' }).click();
  await cu.getByRole('radio', { name: 'This whole group' }).click();
  // Trip's 4 expenses and 1 payment. Deleting a whole group takes every year, unlike the year mode
  // that picks 3 of them.
  await expect(cu.getByRole('status')).toHaveText('1 group (Trip) with 5 expenses and payments will be deleted');
  await cu.getByRole('button', { name: 'Delete…' }).click();
  await page.getByRole('dialog', { name: 'Delete 1 group?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page)).toHaveText('5 items and 1 group deleted');
  // Club is what is left, and it is archived, so both numbers are 1.
  await expect(sheet.locator('.dc-fig').first()).toHaveText('1group (1 archived)');
  await sheet.getByRole('button', { name: 'Close' }).first().click();
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Close' }).first().click();
  await expect(page.locator('#homeList')).not.toContainText('Trip');
});

test('on a nearly full store the clean-up still happens; the toast says the safety copy did not fit', async ({ page }) => {
  const { doc } = ledger();
  await seedState(page, doc);
  await page.goto('/');
  // Fill the real store up to its limit, then give back room for the document to grow a little.
  await page.evaluate(() => {
    let lo = 0;
    let hi = 20_000_000;
    // A binary search for the store's limit: `lo` is a size that fitted, `hi` one taken to be too
    // large. The first try is 10,000,000 characters; if that fails, 5,000,000 is next. It stops
    // once the two are at most 1000 apart.
    while (hi - lo > 1000) {
      const mid = Math.floor((lo + hi) / 2);
      try {
        localStorage.setItem('filler', 'x'.repeat(mid));
        lo = mid;
      } catch {
        // A write over the quota throws and leaves the earlier value in place, so a failed try
        // does no harm and just lowers the upper bound.
        hi = mid;
      }
    }
    // Frees 4000 characters below the largest size that fitted, so between 4000 and 5000 are left.
    // That is enough for the changed document, but not for a second full copy beside it.
    localStorage.setItem('filler', 'x'.repeat(Math.max(0, lo - 4000)));
  });
  const sheet = await openProfileData(page);
  await sheet.getByRole('button', { name: /^Delete old or selected data/ }).click();
  await page.getByRole('dialog', { name: 'Delete old or selected data' }).getByRole('button', { name: 'Delete…' }).click();
  await page.getByRole('dialog', { name: 'Delete 3 items?' }).getByRole('button', { name: 'Delete' }).click();
  // The clean-up must not depend on the safety copy: it goes ahead and says that the copy is
  // missing.
  await expect(toast(page)).toHaveText('3 items deleted. The safety copy did not fit on this device');
  const stored = await flushSaves(page).then(() => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), KEY));
  // The deleted entries left Ana 40.00 ahead, the user 10.00 and Ben 30.00 behind. Two debts to
  // Ana take two carried payments, hence the two "carried" at the end.
  expect(stored.groups[0].entries.map((e: { title?: string; carry?: boolean }) => e.title ?? (e.carry ? 'carried' : 'payment'))).toEqual(['Museum', 'Lunch', 'carried', 'carried']);
  // A copy that does not fit must leave nothing behind under its key, or the sheet would offer
  // something to restore.
  expect(await page.evaluate(() => localStorage.getItem('divvora-safety'))).toBeNull();
  await expect(sheet.getByRole('button', { name: /^Safety copy from/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(toast(page)).toHaveText('Restored');
  // Undo works without the safety copy and brings back all five Trip entries, 4 expenses and 1
  // payment, in place of the carried ones.
  expect((await flushSaves(page).then(() => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), KEY))).groups[0].entries).toHaveLength(5);
});

// A stand-in for the account client: the app's page script would otherwise replace it.
async function fakeAccount(page: Page, signedIn: boolean) {
  // The script is sent to the browser as text and cannot see this function's variables, so
  // signedIn is passed in as an argument.
  await page.addInitScript((inside) => {
    const calls: string[] = [];
    const fake = {
      version: 2,
      signedIn: inside,
      status: 'ok',
      user: inside ? { name: 'Sam Lee', email: 'sam@example.org', color: '#abc', avatar: '' } : null,
      syncState: { app: 'divvora', rev: 3, syncedAt: 0, dirty: false, sync: true, status: 'ok' },
      // Records the call as a word, followed by the view if one is given: open() leaves "open",
      // open('x') leaves "open x". The tests compare this list, so it also shows the order of
      // calls.
      open: (view?: string) => calls.push(`open ${view ?? ''}`.trim()),
      syncNow: () => {
        calls.push('syncNow');
        return Promise.resolve();
      },
      // Accepts listeners and drops them, so the card stays in the state it was created with.
      on: () => {},
      calls,
    };
    // The setter swallows the real client's assignment, so every read of the global gets this one
    // object and its `calls` list.
    Object.defineProperty(window, 'Orvane', { get: () => fake, set: () => {}, configurable: true });
  }, signedIn);
}

test('the account card signed out and signed in', async ({ page, browser }) => {
  await fakeAccount(page, false);
  const { doc } = ledger();
  await seedState(page, doc);
  await page.goto('/');
  let sheet = await openProfileData(page);
  const card = sheet.locator('section', { has: page.getByRole('heading', { name: 'Orvane Account' }) });
  await expect(card).toContainText('Not signed in');
  await card.getByRole('button', { name: 'Sign in or create an account' }).click();
  expect(await page.evaluate(() => (window as unknown as { Orvane: { calls: string[] } }).Orvane.calls)).toEqual(['open']);

  // A second context has its own storage and init scripts. On the first page the signed-out client
  // would be installed again on each load.
  const ctx = await browser.newContext();
  const p2 = await ctx.newPage();
  await fakeAccount(p2, true);
  await seedState(p2, doc);
  await p2.goto('/');
  sheet = await openProfileData(p2);
  const card2 = sheet.locator('section', { has: p2.getByRole('heading', { name: 'Orvane Account' }) });
  // With an empty avatar the mark shows the first letter of the name, S for Sam Lee.
  await expect(card2.locator('.dc-mark')).toHaveText('S');
  await expect(card2).toContainText('Sam Lee');
  await expect(card2).toContainText('sam@example.org');
  await expect(sheet).toContainText(/About [\d.,]+ KB of this is backed up to your account\./);
  await card2.getByRole('button', { name: 'Sync now' }).click();
  await expect(p2.locator('#toastMsg')).toHaveText('Syncing…');
  await card2.getByRole('button', { name: 'Manage account' }).click();
  // Both buttons reached the client, once each and in the order pressed.
  expect(await p2.evaluate(() => (window as unknown as { Orvane: { calls: string[] } }).Orvane.calls)).toEqual(['syncNow', 'open']);
  // Contexts opened by hand are closed by hand; the test's own page is cleaned up by Playwright.
  await ctx.close();
});

test('accessibility of the Profile & data, safety copy and clean-up sheets in both themes', async ({ browser }) => {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  const { doc } = ledger('system');
  await seedState(page, doc);
  await page.goto('/');
  const sheet = await openProfileData(page);
  // The page's own account client is there, signed out.
  await expect(sheet.locator('section', { has: page.getByRole('heading', { name: 'Orvane Account' }) })).toContainText('Not signed in');
  expect(await axeThemes(page)).toEqual([]);
  await sheet.getByRole('button', { name: /^Delete old or selected data/ }).click();
  const cu = page.getByRole('dialog', { name: 'Delete old or selected data' });
  // Waits until the sheet has counted what it would delete, so the scan sees it complete.
  await expect(cu.getByRole('status')).toBeVisible();
  expect(await axeThemes(page)).toEqual([]);
  // Another choice brings up other controls, so the sheet is scanned a second time.
  await cu.getByRole('radio', { name: 'Everything before a date' }).click();
  expect(await axeThemes(page)).toEqual([]);
  // Back to the year mode, because the question expected next is the one for 3 items.
  await cu.getByRole('radio', { name: 'Everything from one year' }).click();
  await cu.getByRole('button', { name: 'Delete…' }).click();
  // The deletion is carried out for real: the safety copy row that the next step opens exists only
  // once a clean-up has made a copy.
  await page.getByRole('dialog', { name: 'Delete 3 items?' }).getByRole('button', { name: 'Delete' }).click();
  await sheet.getByRole('button', { name: /^Safety copy from/ }).click();
  await expect(page.getByRole('dialog', { name: 'Safety copy' })).toBeVisible();
  expect(await axeThemes(page)).toEqual([]);
  await ctx.close();
});
