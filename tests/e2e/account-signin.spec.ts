// Signing in to the Orvane Account from the app: registering from the settings row,
// a second phone restored from the cloud, two-step sign-in and a reset password.
import {
  acctButton,
  codeFor,
  confirmByMail,
  flatLedger,
  mailedLink,
  ovkToast,
  PASSWORD,
  phone,
  registerApi,
  registerInApp,
  sheet,
  signInInApp,
  storedDoc,
} from './account-fixtures.ts';
import { expect, groupRow, test } from './fixtures.ts';

test('registering from the settings row backs the ledger up, and the row and button say so', async ({ browser }) => {
  const { ctx, page } = await phone(browser, { ledger: flatLedger() });
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  // Matched by part of its name, because the rest of the row's text changes with the account. The
  // locator is looked up afresh at each use, so it still finds the row after signing in.
  const row = settings.getByRole('button', { name: /Account & Sync/ });
  await expect(row).toContainText('Optional. Sign in to back up and sync your groups');
  await row.click();

  const s = sheet(page);
  await expect(s.getByRole('heading', { name: 'Orvane Account' })).toBeVisible();
  await s.getByRole('button', { name: 'Create Account' }).click();
  await expect(s.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  // The first field takes the focus once the view has settled.
  await expect(page.locator('#ovk-f-name')).toBeFocused();
  await page.locator('#ovk-f-name').fill('Grace Hopper');
  await page.locator('#ovk-f-email').fill('not an address');
  await page.locator('#ovk-f-password').fill(PASSWORD);
  // Enter in the last field sends the form. The bad address must be refused with a message, and
  // the button must be usable again for the second try.
  await page.locator('#ovk-f-password').press('Enter');
  await expect(s.getByRole('alert')).not.toBeEmpty();
  await expect(s.locator('.ovk-body').getByRole('button', { name: 'Create Account' })).toBeEnabled();

  // The current time in base 36 makes a new address for each run, so registering does not meet an
  // account left by an earlier one.
  const email = `grace.${Date.now().toString(36)}@example.test`;
  await page.locator('#ovk-f-email').fill(email);
  await s.locator('.ovk-body').getByRole('button', { name: 'Create Account' }).click();
  await expect(ovkToast(page)).toHaveText('Signed in. Divvora is now backed up');
  await expect(s.getByRole('heading', { name: 'Grace Hopper' })).toBeVisible();
  await expect(s.getByText(email)).toBeVisible();
  await expect(s.locator('.ovk-sync-line')).toContainText('Synced just now');
  await expect(row).toContainText('Grace Hopper');
  await expect(row).toContainText('Account & Sync · Backed up');
  await expect(acctButton(page)).toHaveAttribute('aria-label', 'Account: Grace Hopper');
  // No amber dot: the switch is on and the status is fine.
  await expect(acctButton(page).locator('.ovk-dotmark')).toHaveCount(0);

  // What the phone pushed is in the cloud, key for key.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvane.account') ?? '{}').token);
  const cloud = await page.request.get('/api/v1/data/divvora', { headers: { authorization: `Bearer ${token}` } });
  const copy = await cloud.json();
  expect(copy.rev).toBeGreaterThan(0);
  // The copy holds local storage entries as raw strings, so the ledger needs a second parse after
  // the response's own: first the envelope, then the text under divvora.v2.
  expect(JSON.parse(copy.data.ls['divvora.v2']).groups.map((g: { name: string }) => g.name)).toEqual(['Flat']);
  // The device entry belongs to one phone and must not travel; in the cloud it would be handed to
  // the next phone that restores.
  expect(Object.keys(copy.data.ls)).not.toContain('divvora-device');
  await ctx.close();
});

test('signed out keeping the data, the account restores on a second phone without asking', async ({ browser }) => {
  const a = await phone(browser, { ledger: flatLedger('Trip to Oslo') });
  const email = await registerInApp(a.page, 'Ada');
  // Names match by substring unless exact is set, so without it other buttons whose names contain
  // "Sign Out" could match as well.
  await sheet(a.page).getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expect(sheet(a.page).getByRole('heading', { name: 'Sign out of Orvane?' })).toBeVisible();
  await sheet(a.page).getByRole('button', { name: 'Sign Out, Keep Data on Phone' }).click();
  await expect(sheet(a.page)).toHaveCount(0);
  await expect(ovkToast(a.page)).toHaveText('Signed out');
  await expect(acctButton(a.page)).toHaveAttribute('aria-label', 'Sign in to Orvane Account');
  await expect(groupRow(a.page, 'Trip to Oslo')).toBeVisible();
  // Signing out leaves an empty object under the key, so the token is gone while the ledger beside
  // it stays.
  expect(await a.page.evaluate(() => localStorage.getItem('orvane.account'))).toBe('{}');

  // A new phone: only the fresh ledger the app wrote at its first start.
  const b = await phone(browser);
  // The empty ledger is the precondition for the rest: with no groups of its own the second phone
  // has nothing to weigh against the cloud copy, and the restore needs no question.
  expect((await storedDoc(b.page)).groups).toEqual([]);
  await signInInApp(b.page, email);
  await expect(ovkToast(b.page)).toHaveText('Your Divvora data is up to date');
  await expect(sheet(b.page)).toHaveCount(0);
  await expect(groupRow(b.page, 'Trip to Oslo')).toBeVisible();
  // The row above shows that the app has drawn the group; this shows that it was stored too, and
  // that nothing else came with it.
  expect((await storedDoc(b.page)).groups.map((g: { name: string }) => g.name)).toEqual(['Trip to Oslo']);
  await a.ctx.close();
  await b.ctx.close();
});

test('two-step sign-in: the code from the account page, a wrong code, then a backup code', async ({ browser, request }) => {
  const { email } = await registerApi(request, 'Alan');
  await confirmByMail(request, email);
  // The web page gets a context of its own, closed before the app is opened, so the app's phone
  // does not share its storage or its session.
  const web = await phone(browser);
  // Turn two-step verification on through the account web page, as the user would.
  const pg = web.page;
  await pg.goto('/account#security');
  await pg.locator('#si-email').fill(email);
  await pg.locator('#si-password').fill(PASSWORD);
  await pg.getByRole('button', { name: 'Sign In' }).click();
  await pg.getByRole('button', { name: 'Turn On Two-Step Verification' }).click();
  // Waits until the secret has been filled in, because textContent reads once and would take an
  // empty element as it is. The white space is then stripped, as codeFor needs the bare base32
  // letters and digits.
  await expect(pg.locator('#tf-secret')).toHaveText(/[A-Z2-7]{4}/);
  const secret = ((await pg.locator('#tf-secret').textContent()) ?? '').replace(/\s/g, '');
  await pg.locator('#tf-code').fill(codeFor(secret));
  // Turning it on asks for the password as well.
  await pg.locator('#tf-password').fill(PASSWORD);
  await pg.getByRole('button', { name: 'Verify' }).click();
  // Counting to ten also makes the test wait for the list; allTextContents does not wait and could
  // return nothing. The first code is kept for the last sign-in.
  await expect(pg.locator('#tf-code-list li')).toHaveCount(10);
  const backup = ((await pg.locator('#tf-code-list li').allTextContents())[0] ?? '').trim();
  await web.ctx.close();

  const { ctx, page } = await phone(browser);
  const s = sheet(page);
  await signInInApp(page, email);
  await expect(s.getByRole('heading', { name: 'Two-Step Verification' })).toBeVisible();
  await expect(s.getByText('Enter the 6-digit code from your authenticator app, or one of your backup codes.')).toBeVisible();
  const code = page.locator('#ovk-f-code');
  await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(code).toHaveAttribute('maxlength', '12');
  await expect(code).toBeFocused();

  // Back shows the sign-in form again, emptied.
  await s.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(s.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await expect(page.locator('#ovk-f-email')).toHaveValue('');
  await page.locator('#ovk-f-email').fill(email);
  await page.locator('#ovk-f-password').fill(PASSWORD);
  await page.locator('#ovk-f-password').press('Enter');

  // Moves the current code by half the range, so the result can never equal it: 123456 becomes
  // 623456 and 700000 wraps round to 200000. The padding restores leading zeros, as when 500042
  // gives 42 and then 000042.
  const wrong = String((Number(codeFor(secret)) + 500000) % 1000000).padStart(6, '0');
  await code.fill(wrong);
  await code.press('Enter');
  await expect(s.getByRole('alert')).toHaveText('That code is not right. Try again.');
  // The code of the next step: the current one was spent turning the feature on, and a code works once.
  await code.fill(codeFor(secret, Date.now() + 30_000));
  await s.getByRole('button', { name: 'Verify' }).click();
  await expect(s.getByRole('heading', { name: 'Alan' })).toBeVisible();
  await expect(s.getByRole('button', { name: /Two-Step Verification/ })).toContainText('On');

  // Signed out, in again with a backup code.
  await s.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await s.getByRole('button', { name: 'Sign Out, Keep Data on Phone' }).click();
  await expect(s).toHaveCount(0);
  // The same password step leads to the code view again, and the backup code goes into the same
  // field as the six-digit ones.
  await signInInApp(page, email);
  await code.fill(backup);
  await s.getByRole('button', { name: 'Verify' }).click();
  // The cloud now holds what this phone pushed at the first sign-in, so it is simply taken.
  await expect(ovkToast(page)).toHaveText('Your Divvora data is up to date');
  await expect(acctButton(page)).toHaveAttribute('aria-label', 'Account: Alan');
  await ctx.close();
});

test('a forgotten password is reset through the mailed link, then the new one signs in', async ({ browser, request }) => {
  const { email } = await registerApi(request, 'Mary');
  const { ctx, page } = await phone(browser);
  const s = sheet(page);
  await acctButton(page).click();
  await s.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('#ovk-f-email').fill(email);
  await s.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(s.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  // The address typed on the Sign In form is carried over, so it does not have to be entered
  // twice.
  await expect(page.locator('#ovk-f-email')).toHaveValue(email);
  // Enter does not send the form here.
  await page.locator('#ovk-f-email').press('Enter');
  await expect(s.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  await s.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(ovkToast(page)).toHaveText('Check your email for the reset link');
  await expect(s.getByRole('heading', { name: 'Sign In' })).toBeVisible();

  // The mail may arrive after the toast, so the link is polled for, up to ten seconds. The pattern
  // waits for a reset link in particular, not just for any link.
  await expect.poll(() => mailedLink(email), { timeout: 10_000 }).toMatch(/\/reset#token=/);
  const url = new URL(mailedLink(email) as string);
  const reset = await ctx.newPage();
  // Only the path and the hash are used, so the page opens on the server under test whatever host
  // the mail names. The hash carries the token and must not be dropped.
  await reset.goto(url.pathname + url.hash);
  await reset.getByLabel('New password').fill('a brand new password');
  await reset.getByRole('button', { name: 'Save Password' }).click();
  await expect(reset.locator('#rs-done')).toBeVisible();
  await reset.close();

  await page.locator('#ovk-f-email').fill(email);
  // The old password is tried first: it has to fail, or the later success would not prove that the
  // reset replaced it. After the refusal only the password is filled again, so the form must have
  // kept the address.
  await page.locator('#ovk-f-password').fill(PASSWORD);
  await s.locator('.ovk-body').getByRole('button', { name: 'Sign In' }).click();
  await expect(s.getByRole('alert')).toHaveText('The email or password is not right.');
  await page.locator('#ovk-f-password').fill('a brand new password');
  await s.locator('.ovk-body').getByRole('button', { name: 'Sign In' }).click();
  await expect(s.getByRole('heading', { name: 'Mary' })).toBeVisible();
  await ctx.close();
});

test('the home screen keeps exactly one account button in its top bar however often it is drawn', async ({ browser }) => {
  const { ctx, page } = await phone(browser, { ledger: flatLedger() });
  // Each round leaves the home screen and returns to it, so a button added on every drawing would
  // show up as more than one.
  for (let i = 0; i < 4; i++) {
    await groupRow(page, 'Flat').click();
    await expect(page.locator('#group')).toBeVisible();
    await page.goBack();
    await expect(page.locator('#home')).toBeVisible();
  }
  await expect(page.locator('.ovk-fab')).toHaveCount(1);
  // The count over the whole page rules out a stray button elsewhere; this one shows that the
  // single button sits in its slot in the top bar.
  await expect(page.locator('#home .topbar .acct-slot .ovk-fab')).toHaveCount(1);
  await registerInApp(page, 'Ada');
  // Registering leaves the sheet open on the profile view, and it has to go before the group row
  // can be tapped.
  await page.keyboard.press('Escape');
  await groupRow(page, 'Flat').click();
  await page.goBack();
  await expect(page.locator('.ovk-fab')).toHaveCount(1);
  // Read after another round trip, so the signed-in label has to survive the redrawing as well.
  await expect(acctButton(page)).toHaveAttribute('aria-label', 'Account: Ada');
  await ctx.close();
});
