// The ledger is never lost: a store the app cannot read, a newer build's document, two tabs
// of the app, damaged records and repeated ids, on phones signed in to the real service.
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import type { ExpenseEntry, State } from '../../src/state/types.ts';
import { addExpense, DEV_KEY, expect, flushSaves, groupRow, KEY, makeGroup, makeState, seedState, test } from './fixtures.ts';

const PASSWORD = 'correct horse battery';

/**
 * Registers a new account on each call. The address is built from the time and a random part, so
 * repeated or parallel runs do not meet in one account's data.
 */
async function account(request: APIRequestContext) {
  const email = `safe.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}@example.test`;
  const r = await request.post('/api/v1/auth/register', { data: { name: 'Ada', email, password: PASSWORD, app: 'divvora', device: 'Pixel 7 · Divvora', color: '#10b981', client: 2 } });
  expect(r.status()).toBe(200);
  const body = await r.json();
  return { token: body.token as string, user: body.user as Record<string, unknown> };
}

/**
 * Reads the account's stored copy straight from the service, independent of what any phone
 * believes. A status other than 200 gives undefined.
 */
const cloud = async (request: APIRequestContext, token: string) => {
  const r = await request.get('/api/v1/data/divvora', { headers: { Authorization: `Bearer ${token}` } });
  return r.status() === 200 ? await r.json() : undefined;
};
const cloudGroups = async (request: APIRequestContext, token: string) => {
  const c = await cloud(request, token);
  // The ledger sits in the copy as the text the phone keeps under the main key, so it is JSON
  // within JSON and is parsed a second time. Without such a text the result is undefined, which is
  // distinct from an empty list of groups.
  const main = c?.data?.ls?.[KEY];
  return typeof main === 'string' ? (JSON.parse(main) as State).groups.map((g) => g.name) : undefined;
};

/** A phone signed in to the account, its clock paused so the 15 s push runs only when time is moved on. */
async function phone(browser: Browser, acct: { token: string; user: Record<string, unknown> }, ledger?: ReturnType<typeof makeState>): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.addInitScript(
    ([shared, devKey]) => {
      // An init script runs on every load of the page. The mark in the session storage survives a
      // reload of the tab, so the sign-in is planted once and a reload keeps what the app has
      // stored since.
      if (sessionStorage.getItem('e2e-signed')) return;
      localStorage.setItem('orvane.account', shared);
      localStorage.setItem(devKey, JSON.stringify({ onboarded: true }));
      sessionStorage.setItem('e2e-signed', '1');
    },
    [JSON.stringify({ v: 2, token: acct.token, user: acct.user }), DEV_KEY] as const,
  );
  if (ledger) await seedState(page, ledger);
  const t0 = Date.now();
  // The clock is installed and stopped before the first load, so the timers the app sets at start
  // already belong to it. Page time then stands at t0 + 1 s until a test moves it.
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(t0 + 1000);
  await page.goto('/');
  return { ctx, page };
}

/** What the store holds under the main key is replaced before the page's scripts run, as damage on the device would. */
async function damageOnNextLoad(page: Page, text: string) {
  await page.addInitScript(
    ([key, t]) => {
      // Damages the store once. Without the mark, a further reload would put the damaged text back
      // over whatever the app had stored in its place.
      if (sessionStorage.getItem('e2e-damaged')) return;
      localStorage.setItem(key, t);
      sessionStorage.setItem('e2e-damaged', '1');
    },
    [KEY, text] as const,
  );
}

/**
 * Gives the state at this moment; tests that wait for a sync to finish have to poll it.
 */
const syncState = (page: Page) => page.evaluate(() => (window as unknown as { Orvane: { syncState: Record<string, unknown> } }).Orvane.syncState);

function flat() {
  const g = makeGroup('Flat', ['You', 'Ana']);
  addExpense(g, { title: 'Rent', total: 120000, payer: 'You' });
  return makeState([g]);
}

/** Phone A uploads its ledger; the account then holds one group. */
async function uploaded(browser: Browser, request: APIRequestContext) {
  const acct = await account(request);
  const a = await phone(browser, acct, flat());
  // Enough page time for the sync at start, and far less than the 15 s push delay. Revision 1 with
  // nothing dirty means the account now holds the ledger.
  await a.page.clock.runFor(1200);
  await expect.poll(() => syncState(a.page)).toMatchObject({ rev: 1, dirty: false, status: 'ok' });
  return { acct, a };
}

test('a stored ledger cut short is kept aside, offered back, and never pushed over the cloud copy', async ({ browser, request }) => {
  const { acct, a } = await uploaded(browser, request);
  const text = JSON.stringify(flat());
  // Half of the text can never parse, because the outermost brace is not closed.
  await damageOnNextLoad(a.page, text.slice(0, Math.floor(text.length / 2)));
  await a.page.reload();
  await expect(a.page.getByRole('note')).toContainText('Some saved data could not be read');
  // Well past the push delay: nothing was pushed, the account still holds the group.
  await a.page.clock.runFor(16_000);
  expect(await syncState(a.page)).toMatchObject({ dirty: false, rev: 1 });
  expect(await cloudGroups(request, acct.token)).toEqual(['Flat']);

  // The file and the toast run on the page's own timers.
  await a.page.clock.resume();
  await a.page.getByRole('note').getByRole('button', { name: 'Open' }).click();
  const sheet = a.page.getByRole('dialog', { name: 'Data that could not be read' });
  await expect(sheet).toBeVisible();
  // The wait starts before the click and is awaited after it, so a quick download is not missed.
  const download = a.page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Save as file' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Divvora-unreadable-\d{4}-\d{2}-\d{2}\.json$/);
  // The copy kept aside is the same half text, so restoring it must fail with a message that
  // points to the file.
  await sheet.getByRole('button', { name: 'Try to restore' }).click();
  await expect(a.page.locator('#toastMsg')).toHaveText('This copy cannot be opened here. Save it as a file to keep it.');
  await a.page.screenshot({ path: '.tmp/set-aside-sheet.png' });
  await a.ctx.close();
});

test("a newer build's ledger is left as it is, in the store and in the cloud, and the phone says why", async ({ browser, request }) => {
  const { acct, a } = await uploaded(browser, request);
  // A document with a higher version number, and a group that has only an id and a name. Reading
  // it as a current ledger would lose or invent the rest.
  const newer = JSON.stringify({ v: 3, profile: { name: '' }, groups: [{ id: 'x', name: 'From the future' }], customCats: [] });
  await damageOnNextLoad(a.page, newer);
  await a.page.reload();
  const block = a.page.getByRole('alertdialog', { name: 'Update Divvora' });
  await expect(block).toContainText('This data was saved by a newer version of Divvora. Update the app to open it.');
  await a.page.screenshot({ path: '.tmp/newer-block.png' });
  await a.page.clock.runFor(16_000);
  // Compared as text, so even writing the same data back in another form would fail.
  expect(await a.page.evaluate((k) => localStorage.getItem(k), KEY)).toBe(newer);
  expect(await syncState(a.page)).toMatchObject({ dirty: false, rev: 1 });
  expect(await cloudGroups(request, acct.token)).toEqual(['Flat']);
  await a.ctx.close();
});

// Both pages belong to one browser context, so they share the local storage as two tabs do. The
// test alternates saves between them, and a tab that wrote from a stale copy would drop the
// other's entry.
test('two tabs of the app keep both changes, each shown in the other without a reload', async ({ context }) => {
  const one = await context.newPage();
  await seedState(one, flat());
  await one.goto('/');
  const two = await context.newPage();
  await two.goto('/');
  for (const p of [one, two]) await groupRow(p, 'Flat').click();

  // Adds an expense through the editor and waits until its row is drawn. It returns before the
  // change is known to be in the store, so callers flush the saves before they look in the other
  // tab.
  const add = async (p: Page, title: string, amount: string) => {
    await p.getByRole('button', { name: 'Add expense' }).first().click();
    const editor = p.getByRole('dialog', { name: 'Add expense' });
    await editor.getByLabel('What was it for?').fill(title);
    await editor.getByLabel(/^Amount USD/).fill(amount);
    await editor.getByRole('button', { name: /^Save/ }).click();
    await expect(p.locator('#group [data-act="entry"]', { hasText: title })).toBeVisible();
  };
  // The second tab starts typing before the first one's save: its open editor keeps its input.
  await two.getByRole('button', { name: 'Add expense' }).first().click();
  await two.getByRole('dialog', { name: 'Add expense' }).getByLabel('What was it for?').fill('Tea');
  await add(one, 'Coffee', '9.00');
  await flushSaves(one);
  // Reads the tab's own state rather than its screen, where the open editor lies over the list.
  // The titles are sorted, so the order of entries does not matter.
  const inMemory = (p: Page) => p.evaluate(() => (((window as unknown as { __zq: { state(): State } }).__zq.state().groups[0]?.entries ?? []) as ExpenseEntry[]).map((e) => e.title).sort());
  // Tea is missing on purpose: it is still just text in the open editor.
  await expect.poll(() => inMemory(two)).toEqual(['Coffee', 'Rent']);
  const editor = two.getByRole('dialog', { name: 'Add expense' });
  await expect(editor.getByLabel('What was it for?')).toHaveValue('Tea');
  await editor.getByLabel(/^Amount USD/).fill('4.50');
  await editor.getByRole('button', { name: /^Save/ }).click();
  await expect(two.locator('#group [data-act="entry"]', { hasText: 'Coffee' })).toBeVisible();
  await flushSaves(two);
  await expect(one.locator('#group [data-act="entry"]', { hasText: 'Tea' })).toBeVisible();

  // Reads what is stored, not what the tab holds in memory.
  const titles = async (p: Page) => {
    const s = JSON.parse((await p.evaluate((k) => localStorage.getItem(k), KEY)) as string) as State;
    return ((s.groups[0]?.entries ?? []) as ExpenseEntry[]).map((e) => e.title).sort();
  };
  // The second tab opened its editor before Coffee existed, so this shows that its save added Tea
  // without writing back the older list.
  expect(await titles(one)).toEqual(['Coffee', 'Rent', 'Tea']);
  await add(one, 'Bread', '3.00');
  await flushSaves(one);
  await expect(two.locator('#group [data-act="entry"]', { hasText: 'Bread' })).toBeVisible();
  expect(await titles(two)).toEqual(['Bread', 'Coffee', 'Rent', 'Tea']);
});

test('a bad field no longer drops a group, and a repeated entry id no longer deletes the other entry', async ({ page }) => {
  const g = makeGroup('Trip', ['You', 'Ana']);
  const dinner = addExpense(g, { title: 'Dinner', total: 1000, payer: 'Ana' });
  const lunch = addExpense(g, { title: 'Lunch', total: 500, payer: 'You' });
  // Both entries now carry the dinner's id, so a delete that went by id alone would remove the two
  // together.
  lunch.id = dinner.id;
  const doc = makeState([g]) as unknown as { groups: Record<string, unknown>[] };
  // Lower case, unlike the code the app itself uses, and below it a total stored as text. Neither
  // may cost the group or the entry.
  (doc.groups[0] as Record<string, unknown>).currency = 'usd';
  (((doc.groups[0] as Record<string, unknown>).entries as Record<string, unknown>[])[0] as Record<string, unknown>).total = '1000';
  await seedState(page, doc as unknown as State);
  await page.goto('/');
  await groupRow(page, 'Trip').click();
  const rows = page.locator('#group [data-act="entry"]');
  // Both entries have survived loading in spite of the shared id and the damaged total.
  await expect(rows).toHaveCount(2);
  await rows.filter({ hasText: 'Lunch' }).click();
  await page.getByRole('dialog', { name: 'Expense', exact: true }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Expense deleted');
  await expect(rows).toHaveCount(1);
  // The count alone would also hold if the wrong one had been deleted.
  await expect(rows.first()).toContainText('Dinner');
});
