// Groups shared with friends, on two phones of two accounts against the real service: sharing,
// joining from the link, both offline, both back, the same balances, and a removal.
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { acctButton, sheet as acctSheet, ovkToast, PASSWORD, registerApi } from './account-fixtures.ts';
import { addExpense, axeThemes, DEV_KEY, expect, groupRow, KEY, makeGroup, makeState, seedState, shotPath, test } from './fixtures.ts';

/**
 * The context is kept beside the page because going offline, routing requests and closing all act
 * on the context.
 */
interface Phone {
  ctx: BrowserContext;
  page: Page;
}

/**
 * Registers through the API and then logs in for a token, so a phone can start signed in without
 * going through the form. The status is checked here because a failed login would otherwise show
 * up much later as a phone that is signed out.
 */
async function account(request: APIRequestContext, name: string) {
  const { email } = await registerApi(request, name);
  const r = await request.post('/api/v1/auth/login', { data: { email, password: PASSWORD, app: 'divvora', device: 'Pixel 7 · Divvora', client: 2 } });
  expect(r.status()).toBe(200);
  const body = await r.json();
  return { email, token: body.token as string, user: body.user as unknown };
}

/** A phone at 390 px; signed in when given a session, holding a ledger when given one. */
async function phone(browser: Browser, o: { acct?: { token: string; user: unknown }; ledger?: ReturnType<typeof makeState>; scheme?: 'dark' | 'light' } = {}): Promise<Phone> {
  // A context of its own gives each phone separate storage, so two phones can meet only through
  // the service. The base URL is set here so that paths such as "/" resolve to the test server.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: o.scheme ?? 'dark', baseURL: `http://127.0.0.1:${process.env.E2E_PORT}` });
  // Reading the clipboard back after "Copy link" needs this permission.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await ctx.newPage();
  // This runs in the page on every load, where the test's variables don't exist, so both values
  // are passed in as arguments. Each key is written only when absent, which keeps whatever the app
  // has stored since. A session that was seeded here and then removed would be written again at
  // the next load, so the sign-out tests use the phone that started without one.
  await page.addInitScript(
    ([shared, devKey]) => {
      if (shared && !localStorage.getItem('orvane.account')) localStorage.setItem('orvane.account', shared);
      if (!localStorage.getItem(devKey)) localStorage.setItem(devKey, JSON.stringify({ onboarded: true }));
    },
    [o.acct ? JSON.stringify({ v: 2, token: o.acct.token, user: o.acct.user }) : '', DEV_KEY] as const,
  );
  if (o.ledger) await seedState(page, o.ledger);
  return { ctx, page };
}

/** Screenshots of what shows, at 390x844 and 320x640 in both themes, and an accessibility scan of each theme. */
async function shots(p: Phone, info: { outputPath(name: string): string }, name: string): Promise<void> {
  // The app's last toast is gone first: what is pictured and scanned is the sheet, not a toast fading out.
  await expect(p.page.locator('#toast.show')).toHaveCount(0, { timeout: 8000 });
  for (const [w, h] of [
    [390, 844],
    [320, 640],
  ] as const) {
    // Two sizes times two themes give four pictures per name, for example
    // `share-sheet-390-dark.png` and `share-sheet-320-light.png`.
    await p.page.setViewportSize({ width: w, height: h });
    for (const scheme of ['dark', 'light'] as const) {
      await p.page.emulateMedia({ colorScheme: scheme });
      // The app sets `data-theme` itself after the media change, so the picture waits for the
      // attribute. The short pause after it leaves time for transitions to end.
      await p.page.locator(`html[data-theme="${scheme}"]`).waitFor({ state: 'attached' });
      await p.page.waitForTimeout(350);
      await p.page.screenshot({ path: shotPath(info, `${name}-${w}-${scheme}.png`) });
    }
  }
  // The size goes back to 390x844 before the scan, so accessibility is checked at that size only.
  // The phone is left in dark afterwards, whatever scheme it was opened with.
  await p.page.setViewportSize({ width: 390, height: 844 });
  expect(await axeThemes(p.page)).toEqual([]);
  await p.page.emulateMedia({ colorScheme: 'dark' });
}

/**
 * Waiting for the heading keeps later row lookups from running while the group list is still
 * showing.
 */
const openGroup = async (p: Phone, name: string) => {
  await groupRow(p.page, name).click();
  await expect(p.page.locator('#group h1')).toHaveText(name);
};

/**
 * The amount is typed text in whole currency units, such as "30.00", unlike the cents given to the
 * ledger helper. The phone must already be inside a group. The closed dialog is the proof of
 * saving: an editor that refuses the input stays open and fails here.
 */
async function addExpenseIn(p: Phone, title: string, amount: string): Promise<void> {
  await p.page.getByRole('button', { name: 'Add expense' }).first().click();
  const ed = p.page.getByRole('dialog', { name: 'Add expense' });
  await ed.getByLabel('What was it for?').fill(title);
  await ed.getByLabel(/^Amount/).fill(amount);
  await ed.getByRole('button', { name: /^Save/ }).click();
  await expect(ed).toHaveCount(0);
}

const rows = (p: Phone) => p.page.locator('#group [data-act="entry"]');
/**
 * Switches the phone to the Balances tab and leaves it there. What comes back is a locator, not
 * text, so a later read sees the balances as they are then.
 */
const balances = async (p: Phone) => {
  await p.page.getByRole('tab', { name: 'Balances' }).click();
  return p.page.locator('#grpBody');
};
/**
 * Reads the personal ledger as raw text, or null when there is none. Shared groups are not in it;
 * their copies sit under keys that start with `divvora-shared.`.
 */
const stored = (p: Phone) => p.page.evaluate((k) => localStorage.getItem(k), KEY);

/** The owner shares "Trip" and gives back the link. */
async function share(a: Phone): Promise<string> {
  // Starts from the group list and returns with the share sheet still open on top of Group
  // settings, which is why callers press Escape twice to get back to the group.
  await openGroup(a, 'Trip');
  await a.page.getByRole('button', { name: 'Group settings' }).click();
  await a.page.getByRole('dialog', { name: 'Group settings' }).getByRole('button', { name: 'Share group' }).click();
  const sheet = a.page.getByRole('dialog', { name: 'Share this group' });
  const link = sheet.getByRole('textbox', { name: 'Invitation link' });
  // `inputValue` reads once without retrying, so the link has to be in the field before it is
  // taken.
  await expect(link).toHaveValue(/#join=/);
  return link.inputValue();
}

/** Opens the link signed out, signs in from the account sheet it opens, and joins as `who`. */
async function join(b: Phone, link: string, email: string, who: string, info?: { outputPath(name: string): string }): Promise<void> {
  await b.page.goto(link.replace(/^https?:\/\/[^/]+/, ''));
  const acct = b.page.getByRole('dialog', { name: 'Orvane Account' });
  await acct.getByRole('button', { name: 'Sign In' }).click();
  await b.page.locator('#ovk-f-email').fill(email);
  await b.page.locator('#ovk-f-password').fill(PASSWORD);
  // The search is narrowed to the sheet's body because a "Sign In" button was already clicked to
  // reach this form.
  await acct.locator('.ovk-body').getByRole('button', { name: 'Sign In' }).click();
  const sheet = b.page.getByRole('dialog', { name: 'Join Trip' });
  await expect(sheet.getByText('Which one are you?')).toBeVisible();
  // Only a caller that passes `info` gets the layout check and the pictures; the other tests go
  // straight to choosing a member.
  if (info) {
    // Choosing this option brings up the name field. It is only for the check, as the real choice
    // further down replaces it.
    await sheet.getByRole('radio', { name: "I'm not listed" }).check();
    await expect(sheet.getByRole('textbox', { name: 'Your name' })).toBeVisible();
    // The account's "Signed in" toast, still up, keeps clear of the name field at every size.
    for (const [w, h] of [
      [320, 640],
      [390, 844],
    ] as const) {
      // The larger size comes last, so the phone is back at its usual viewport when the loop ends.
      await b.page.setViewportSize({ width: w, height: h });
      await expect(b.page.locator('#ovk-toast.ovk-show')).toHaveCount(1);
      // The two boxes are clear of each other when the toast ends at or above the field's top
      // edge, or starts at or below its bottom edge. For a field at y 400 and 40 high, a toast
      // ending at 400 or starting at 440 passes. A missing box gives null, which is not true and
      // so fails.
      const [field, note] = [await sheet.getByRole('textbox', { name: 'Your name' }).boundingBox(), await b.page.locator('#ovk-toast').boundingBox()];
      expect(field && note && (note.y + note.height <= field.y || note.y >= field.y + field.height)).toBe(true);
    }
    await shots(b, info, 'join-sheet');
  }
  await sheet.getByRole('radio', { name: who }).check();
  await sheet.getByRole('button', { name: 'Join group' }).click();
  await expect(b.page.locator('#group h1')).toHaveText('Trip');
}

/**
 * "You" is the owner's own place in the group, and "Bea" is the place the second phone joins as.
 * Buttons such as "Remove Bea" are found by that name.
 */
function tripLedger() {
  // Every journey's group has an id of its own: they all share one service.
  const g = makeGroup('Trip', ['You', 'Bea'], { id: `trip${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}` });
  addExpense(g, { title: 'Hotel', total: 12000, payer: 'You' });
  return makeState([g]);
}

test('two friends offline at once end on the same balances with both expenses and the rename, and a removed friend is told', async ({ browser, request }, info) => {
  test.setTimeout(90_000);
  const [ua, ub] = [await account(request, 'Ada'), await account(request, 'Bea')];
  const a = await phone(browser, { acct: ua, ledger: tripLedger() });
  await a.page.goto('/');
  const link = await share(a);
  // After `#join=` come two URL-safe parts separated by a dot, the second at least 16 characters
  // long.
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#join=[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{16,}$/);
  await shots(a, info, 'share-sheet');
  await a.page.getByRole('dialog', { name: 'Share this group' }).getByRole('button', { name: 'Copy link' }).click();
  expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await a.page.keyboard.press('Escape');
  await a.page.keyboard.press('Escape');
  // The shared group is kept apart from the personal document.
  expect(JSON.parse((await stored(a)) ?? '{}').groups).toEqual([]);

  // This phone starts with no session and no ledger, so whatever it shows of Trip came through the
  // link.
  const b = await phone(browser);
  await join(b, link, ub.email, 'Bea', info);
  await expect(rows(b).filter({ hasText: 'Hotel' })).toHaveCount(1);
  await b.page.getByRole('button', { name: 'Back to groups' }).click();
  await expect(groupRow(b.page, 'Trip')).toContainText('Shared');
  await openGroup(b, 'Trip');

  // Both go offline before either edits, so each phone makes its changes without having seen the
  // other's.
  await a.ctx.setOffline(true);
  await b.ctx.setOffline(true);
  await addExpenseIn(a, 'Taxi', '30.00');
  await expect(rows(a).filter({ hasText: 'Taxi' })).toContainText('Not sent yet');
  await addExpenseIn(b, 'Dinner', '45.50');
  // B renames A's Hotel while both are offline: the rename of a record the service has.
  await rows(b).filter({ hasText: 'Hotel' }).click();
  // `exact` is needed because "Expense" is also part of "Add expense" and "Edit expense".
  await b.page.getByRole('dialog', { name: 'Expense', exact: true }).getByRole('button', { name: 'Edit' }).click();
  const ed = b.page.getByRole('dialog', { name: 'Edit expense' });
  await ed.getByLabel('What was it for?').fill('Hotel Porto');
  await ed.getByRole('button', { name: /^Save/ }).click();
  await expect(rows(b).filter({ hasText: 'Dinner' })).toContainText('Not sent yet');
  await shots(b, info, 'not-sent-yet');

  await a.ctx.setOffline(false);
  await b.ctx.setOffline(false);
  for (const p of [a, b]) {
    // A count of exactly one checks two things: the entry arrived, and sending it after the
    // reconnect did not leave a duplicate.
    for (const t of ['Taxi', 'Dinner', 'Hotel Porto']) await expect(rows(p).filter({ hasText: t })).toHaveCount(1, { timeout: 10_000 });
    await expect(rows(p).filter({ hasText: 'Not sent yet' })).toHaveCount(0);
  }
  const [ba, bb] = [await balances(a), await balances(b)];
  // Makes sure there are amounts to compare. Without it, two pages with no figures would both
  // reduce to an empty string and match.
  await expect(ba).toContainText('$');
  // Keeps only the amounts, in page order, with either kind of minus sign: "Bea owes $7.50, Ada
  // −$3.00" becomes "$7.50 −$3.00". The words can't be compared, since each phone names its own
  // user differently.
  const figures = (t: string) => (t.match(/[−-]?\$[\d,.]+/g) ?? []).join(' ');
  // Only B's side is read again on each try. A's figures are taken once, after the loop above has
  // seen all three entries there.
  await expect.poll(async () => figures(await bb.innerText())).toBe(figures(await ba.innerText()));
  await b.page.screenshot({ path: shotPath(info, 'shared-balances-b.png') });

  // The owner removes Bea's account; her phone keeps what it had and says so.
  await a.page.getByRole('button', { name: 'Group settings' }).click();
  await a.page.getByRole('dialog', { name: 'Group settings' }).getByRole('button', { name: 'Share this group' }).click();
  const sh = a.page.getByRole('dialog', { name: 'Share this group' });
  await sh.getByRole('button', { name: 'Remove Bea' }).click();
  await a.page.getByRole('dialog', { name: 'Remove Bea?' }).getByRole('button', { name: 'Remove' }).click();
  await expect(a.page.locator('#toastMsg')).toHaveText('Bea was removed');
  // The notice has to appear on B without a reload or a click. The date is matched loosely because
  // it depends on when the test runs.
  await expect(b.page.locator('.sh-removed')).toContainText(/^You were removed from Trip on .+\. What was on this phone stays; nothing new arrives\.$/);
  await expect(rows(b).filter({ hasText: 'Dinner' })).toHaveCount(1);
  // A removed member can still read the group but can no longer add to it.
  await expect(b.page.getByRole('button', { name: 'Add expense' })).toHaveCount(0);
  await shots(b, info, 'removed-notice');
  await a.ctx.close();
  await b.ctx.close();
});

/** A shares Trip and B joins as Bea; both show the group. */
async function sharedPair(browser: Browser, request: APIRequestContext) {
  // Registers two new accounts on each call, so tests don't share members. On return both phones
  // are inside Trip, and callers that need the group list have to go back first.
  const [ua, ub] = [await account(request, 'Ada'), await account(request, 'Bea')];
  const a = await phone(browser, { acct: ua, ledger: tripLedger() });
  await a.page.goto('/');
  const link = await share(a);
  await a.page.keyboard.press('Escape');
  await a.page.keyboard.press('Escape');
  const b = await phone(browser);
  await join(b, link, ub.email, 'Bea');
  return { a, b };
}

test('two renames at once: the later is kept on both phones, and the earlier phone\'s "Use mine" brings its own back', async ({ browser, request }, info) => {
  test.setTimeout(90_000);
  const { a, b } = await sharedPair(browser, request);
  await expect(rows(a).filter({ hasText: 'Hotel' })).toHaveCount(1);
  // With either phone online, the first rename could reach the other before its own edit, and
  // there would be no conflict.
  await a.ctx.setOffline(true);
  await b.ctx.setOffline(true);
  for (const [p, title] of [
    [a, 'Hotel Ada'],
    [b, 'Hotel Bea'],
  ] as const) {
    await rows(p).filter({ hasText: 'Hotel' }).click();
    await p.page.getByRole('dialog', { name: 'Expense', exact: true }).getByRole('button', { name: 'Edit' }).click();
    const ed = p.page.getByRole('dialog', { name: 'Edit expense' });
    await ed.getByLabel('What was it for?').fill(title);
    await ed.getByRole('button', { name: /^Save/ }).click();
    await expect(ed).toHaveCount(0);
  }
  // The order decides the winner. Ada's rename is sent and confirmed before Bea's phone comes
  // back, so Bea's is the later one to reach the service and the one that is kept.
  await a.ctx.setOffline(false);
  await expect(rows(a).filter({ hasText: 'Not sent yet' })).toHaveCount(0, { timeout: 10_000 });
  await b.ctx.setOffline(false);
  const notice = a.page.locator('.sh-notice');
  // The notice is on Ada's phone, as hers is the version that lost. It names the expense by the
  // title that was kept.
  await expect(notice).toContainText('Bea changed Hotel Bea at the same time; their version is kept', { timeout: 10_000 });
  for (const p of [a, b]) await expect(rows(p).filter({ hasText: 'Hotel Bea' })).toHaveCount(1, { timeout: 10_000 });
  await shots(a, info, 'conflict-notice');
  await notice.getByRole('button', { name: 'Use mine' }).click();
  await expect(notice).toHaveCount(0);
  // "Use mine" has to travel as a change of its own: Bea's phone must show Ada's title too, not
  // just the phone where it was clicked.
  for (const p of [a, b]) await expect(rows(p).filter({ hasText: 'Hotel Ada' })).toHaveCount(1, { timeout: 10_000 });
  await a.ctx.close();
  await b.ctx.close();
});

test('with personal sync off a friend\'s change arrives live; the owner hands ownership on; signing out with changes not sent says how many', async ({ browser, request }, info) => {
  test.setTimeout(120_000);
  const { a, b } = await sharedPair(browser, request);
  // Bea turns "Sync this app" off: her shared group still hears of Ada's changes at once.
  await b.page.getByRole('button', { name: 'Back to groups' }).click();
  await acctButton(b.page).click();
  const bAcct = acctSheet(b.page);
  await bAcct.getByRole('switch', { name: 'Sync this app' }).click();
  await expect(bAcct.getByRole('switch', { name: 'Sync this app' })).toHaveAttribute('aria-checked', 'false');
  await b.page.keyboard.press('Escape');
  await expect(bAcct).toBeHidden();
  // The rows are looked up inside the open group, so Bea has to be back in Trip before Ada's
  // expense is awaited.
  await openGroup(b, 'Trip');
  await addExpenseIn(a, 'Taxi', '30.00');
  // Nothing is clicked or reloaded on Bea's phone between Ada's save and this check.
  await expect(rows(b).filter({ hasText: 'Taxi' })).toHaveCount(1, { timeout: 10_000 });

  // Ada makes Bea the owner; Bea can then remove people, Ada no longer can.
  await a.page.getByRole('button', { name: 'Group settings' }).click();
  await a.page.getByRole('dialog', { name: 'Group settings' }).getByRole('button', { name: 'Share this group' }).click();
  const sh = a.page.getByRole('dialog', { name: 'Share this group' });
  await sh.getByRole('button', { name: 'Make Bea the owner' }).click();
  const ask = a.page.getByRole('dialog', { name: 'Make Bea the owner?' });
  await expect(ask).toContainText('Bea will make the links and remove people.');
  await shots(a, info, 'make-owner-ask');
  await ask.getByRole('button', { name: 'Make owner' }).click();
  await expect(a.page.locator('#toastMsg')).toHaveText('Bea is now the owner');
  // The same open sheet has to drop the button once ownership has moved, without being reopened.
  await expect(sh.getByRole('button', { name: 'Remove Bea' })).toHaveCount(0);
  await a.page.keyboard.press('Escape');
  await a.page.keyboard.press('Escape');
  await b.page.getByRole('button', { name: 'Group settings' }).click();
  await b.page.getByRole('dialog', { name: 'Group settings' }).getByRole('button', { name: 'Share this group' }).click();
  const bsh = b.page.getByRole('dialog', { name: 'Share this group' });
  // Ada was "You" in the ledger she shared; on Bea's phone she appears under her account name.
  await expect(bsh.getByRole('button', { name: 'Remove Ada' })).toBeVisible();
  await expect(bsh.getByRole('button', { name: 'Make Ada the owner' })).toBeVisible();
  await shots(b, info, 'share-sheet-owner');
  await b.page.keyboard.press('Escape');
  await b.page.keyboard.press('Escape');

  // Offline, Bea adds an expense and signs out: she is told it is not sent yet.
  await b.ctx.setOffline(true);
  await addExpenseIn(b, 'Dinner', '45.50');
  await expect(rows(b).filter({ hasText: 'Dinner' })).toContainText('Not sent yet');
  await b.page.getByRole('button', { name: 'Back to groups' }).click();
  await acctButton(b.page).click();
  // `exact` keeps this from matching the longer sign-out choices, which contain the same words.
  await bAcct.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expect(bAcct.locator('.ovk-warnbox')).toHaveText('1 change to shared groups is not sent yet.');
  await shots(b, info, 'sign-out-unsent');
  // Trying while still offline must fail with a message and leave the count at 1, which shows the
  // change is still waiting.
  await bAcct.getByRole('button', { name: 'Try again' }).click();
  await expect(bAcct.locator('.ovk-err')).toHaveText("Couldn't send them. Check your connection and try again.");
  await expect(bAcct.locator('.ovk-warnbox')).toHaveText('1 change to shared groups is not sent yet.');
  await b.ctx.setOffline(false);
  await bAcct.getByRole('button', { name: 'Try again' }).click();
  await bAcct.getByRole('button', { name: 'Sign Out, Keep Data on Phone' }).click();
  await expect(ovkToast(b.page)).toHaveText('Signed out');
  // Seeing Dinner on Ada's phone proves that the retry sent it before Bea signed out, and that
  // signing out did not discard it.
  await expect(rows(a).filter({ hasText: 'Dinner' })).toHaveCount(1, { timeout: 10_000 });
  await a.ctx.close();
  await b.ctx.close();
});

test('"Erase all data" takes the shared group off this phone only; its undo brings it back', async ({ browser, request }) => {
  test.setTimeout(60_000);
  const { a, b } = await sharedPair(browser, request);
  await a.page.getByRole('button', { name: 'Back to groups' }).click();
  await a.page.getByRole('button', { name: 'Settings' }).click();
  await a.page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Erase all data' }).click();
  const ask = a.page.getByRole('dialog', { name: 'Erase all data?' });
  await expect(ask).toContainText('Shared groups go from this phone only: you stay in them, and your friends keep them.');
  await ask.getByRole('button', { name: 'Erase' }).click();
  await expect(a.page.locator('#toastMsg')).toHaveText('All data erased');
  await expect(groupRow(a.page, 'Trip')).toHaveCount(0);
  // A function and not a value, because the keys are read twice: none may be left after the erase,
  // and exactly one must be back after the undo.
  const sharedKeys = () => a.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('divvora-shared.')));
  expect(await sharedKeys()).toEqual([]);
  await a.page.getByRole('button', { name: 'Undo' }).click();
  await expect(groupRow(a.page, 'Trip')).toContainText('Shared');
  expect(await sharedKeys()).toHaveLength(1);
  // The friend's copy was never touched, and the owner is still in it.
  await b.page.reload();
  // The reload makes Bea's phone start again from its own storage and the service, so a group that
  // had been lost in either place would show here.
  await expect(groupRow(b.page, 'Trip')).toContainText('Shared');
  await a.ctx.close();
  await b.ctx.close();
});

test('"Sign Out and Remove from Phone" takes the shared group\'s copy off the phone too, and the friend keeps the group', async ({ browser, request }) => {
  test.setTimeout(60_000);
  const { a, b } = await sharedPair(browser, request);
  await b.page.getByRole('button', { name: 'Back to groups' }).click();
  await acctButton(b.page).click();
  const s = acctSheet(b.page);
  await s.getByRole('button', { name: 'Sign Out', exact: true }).click();
  // The wait is set up before the click that restarts the page. Set up afterwards, it could miss
  // the load event and hang until the timeout.
  const restarted = b.page.waitForEvent('load');
  await s.getByRole('button', { name: 'Sign Out and Remove from Phone' }).click();
  await restarted;
  await expect(b.page.locator('#home')).toBeVisible();
  await expect(groupRow(b.page, 'Trip')).toHaveCount(0);
  // The row missing from the list is not enough: the stored copy under the shared prefix has to be
  // gone as well.
  expect(await b.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('divvora-shared.')))).toEqual([]);
  await a.page.reload();
  await expect(groupRow(a.page, 'Trip')).toContainText('Shared');
  await a.ctx.close();
  await b.ctx.close();
});

test('signed out, Share group asks to sign in first', async ({ browser }, info) => {
  // A ledger without a session: the group can be opened and edited, but there is no account to
  // share it from.
  const a = await phone(browser, { ledger: tripLedger() });
  await a.page.goto('/');
  await openGroup(a, 'Trip');
  await a.page.getByRole('button', { name: 'Group settings' }).click();
  await a.page.getByRole('dialog', { name: 'Group settings' }).getByRole('button', { name: 'Share group' }).click();
  const ask = a.page.getByRole('dialog', { name: 'Sign in to share' });
  await expect(ask).toContainText('Sign in or create an account first');
  await shots(a, info, 'share-sign-in');
  await ask.getByRole('button', { name: 'Sign in' }).click();
  await expect(a.page.getByRole('dialog', { name: 'Orvane Account' })).toBeVisible();
  await a.ctx.close();
});

test('a backup holding a shared group restores it as a private copy under a new id, and sends nothing', async ({ browser, request }) => {
  const { a, b } = await sharedPair(browser, request);
  // With Bea's phone closed, nothing but Ada's phone can act on the group from here on.
  await b.ctx.close();
  // The prefix `divvora-shared.` is 15 characters long, so the slice leaves just the group's id.
  const sharedId = await a.page.evaluate(() => Object.keys(localStorage).find((k) => k.startsWith('divvora-shared.'))?.slice(15));
  const text = await a.page.evaluate(() => (window as unknown as { __zq: { backupJson(): string } }).__zq.backupJson());
  const sent: unknown[] = [];
  // Listening starts before the restore so that no request is missed. Only POST bodies to the
  // groups endpoint are collected.
  a.page.on('request', (r) => {
    if (r.url().includes('/api/v1/groups') && r.method() === 'POST') sent.push(r.postDataJSON());
  });
  await a.page.getByRole('button', { name: 'Back to groups' }).click();
  await a.page.getByRole('button', { name: 'Settings' }).click();
  await a.page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: /^Paste backup text/ }).click();
  const paste = a.page.getByRole('dialog', { name: 'Paste backup text' });
  await paste.getByRole('textbox', { name: 'Backup text' }).fill(text);
  await paste.getByRole('button', { name: 'Restore' }).click();
  await a.page.getByRole('dialog', { name: 'Import backup' }).getByRole('button', { name: 'Replace' }).click();
  await expect(a.page.locator('#toastMsg')).toHaveText('Backup restored');
  // The shared Trip stays and the backup adds a second one, but only one of the two rows carries
  // the "Shared" mark.
  await expect(groupRow(a.page, 'Trip')).toHaveCount(2);
  await expect(groupRow(a.page, 'Trip').filter({ hasText: 'Shared' })).toHaveCount(1);
  const main = JSON.parse((await stored(a)) ?? '{}') as { groups: { id: string; name: string }[] };
  // The personal document holds the restored copy alone. Its id must differ from the shared one,
  // or the two groups could be taken for the same.
  expect(main.groups.map((g) => g.name)).toEqual(['Trip']);
  expect(main.groups[0]?.id).not.toBe(sharedId);
  // Something that should not happen gives no event to wait for, so the page gets a fixed 2.5
  // seconds in which a send could show up. Requests with an empty `ops` list are allowed; only
  // ones that carry changes count.
  await a.page.waitForTimeout(2500);
  expect(sent.filter((x) => ((x as { ops?: unknown[] }).ops ?? []).length > 0)).toEqual([]);
  await a.ctx.close();
});

test('"Use Cloud Data" in a personal conflict leaves shared groups alone', async ({ browser, request }) => {
  test.setTimeout(60_000);
  const ua = await account(request, 'Ada');
  const doc = tripLedger();
  // Once Trip is shared it leaves the personal document, so a second group is needed for the
  // conflict to be about.
  doc.groups.push(makeGroup('Flat', ['You', 'Kim'], { id: `flat${Date.now().toString(36)}` }));
  const a = await phone(browser, { acct: ua, ledger: doc });
  // Without the live channel the other phone's write is not pulled before this phone's own change meets it.
  await a.ctx.route('**/api/v1/events', (r) => r.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Try again."}' }));
  // The phone's start-up pull comes a moment after the page starts; the other phone writes only
  // after it, or a quick run would see this phone take that write silently, having no change yet.
  const startPull = a.page.waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/api/v1/data/divvora');
  await a.page.goto('/');
  await share(a);
  await a.page.keyboard.press('Escape');
  await a.page.keyboard.press('Escape');
  await a.page.getByRole('button', { name: 'Back to groups' }).click();
  const sharedKey = await a.page.evaluate(() => Object.keys(localStorage).find((k) => k.startsWith('divvora-shared.')) ?? '');
  // A snapshot of the shared copy's exact text, compared at the end to show that resolving the
  // conflict did not rewrite it.
  const sharedText = await a.page.evaluate((k) => localStorage.getItem(k), sharedKey);
  // The phone's own copy reaches the cloud, without the shared group.
  const sync = () => a.page.evaluate(() => (window as unknown as { Orvane: { syncNow(): Promise<unknown> } }).Orvane.syncNow());
  await sync();
  const auth = { Authorization: `Bearer ${ua.token}` };
  const cloud = await (await request.get('/api/v1/data/divvora', { headers: auth })).json();
  // The cloud document holds localStorage entries under `ls`, each one JSON text itself, which is
  // why this value is parsed a second time.
  const mainText = (cloud.data.ls as Record<string, string>)[KEY] ?? '';
  expect(JSON.parse(mainText).groups.map((g: { name: string }) => g.name)).toEqual(['Flat']);
  // The promise was created before the page load so that the response could not slip past; it is
  // awaited only here, just before the other phone writes.
  await startPull;
  // Another phone of the account writes its own version; this one changes its own meanwhile.
  const other = JSON.parse(mainText);
  other.groups[0].name = 'Flat from the other phone';
  const put = await request.put('/api/v1/data/divvora', {
    headers: auth,
    data: { base_rev: cloud.rev, data: { ...cloud.data, ls: { ...cloud.data.ls, [KEY]: JSON.stringify(other) } }, device: 'Pixel 7 · Divvora', force: false },
  });
  // The write was based on the revision just read, so it is accepted without force. This phone is
  // now behind the cloud, and its next change will conflict.
  expect(put.status()).toBe(200);
  await openGroup(a, 'Flat');
  // A change of its own is what turns the next sync into a conflict; without one, the phone could
  // simply take the cloud version.
  await addExpenseIn(a, 'Rent', '900');
  await a.page.getByRole('button', { name: 'Back to groups' }).click();
  // "Use Cloud Data" reloads the page, so the load event is awaited from before the click.
  const restarted = a.page.waitForEvent('load');
  await sync();
  const dialog = a.page.getByRole('dialog', { name: 'Orvane Account' });
  await dialog.getByRole('button', { name: 'Use Cloud Data' }).click();
  await restarted;
  await expect(groupRow(a.page, 'Flat from the other phone')).toHaveCount(1);
  await expect(groupRow(a.page, 'Trip')).toContainText('Shared');
  expect(await a.page.evaluate((k) => localStorage.getItem(k), sharedKey)).toBe(sharedText);
  // The personal document now has the other phone's version of Flat and no Trip, so taking the
  // cloud copy did not mix the shared group into it.
  expect(JSON.parse((await stored(a)) ?? '{}').groups.map((g: { name: string }) => g.name)).toEqual(['Flat from the other phone']);
  await a.ctx.close();
});
