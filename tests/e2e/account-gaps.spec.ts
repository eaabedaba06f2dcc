// Smaller account journeys: devices named so phones can be told apart and renamed, signing in
// to an existing account from the welcome, and the account page opened from the app signed in.
import type { Browser, Page } from '@playwright/test';
import { acctButton, codeFor, confirmByMail, flatLedger, loginApi, ovkToast, PASSWORD, phone, registerInApp, sheet, signInInApp } from './account-fixtures.ts';
import { axe, DEV_KEY, expect, test } from './fixtures.ts';

/**
 * The string names Chrome and Android but no phone model, so a model in a device's name can only
 * have come from the hints set on the navigator.
 */
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

type Session = { id: string; device: string };

/**
 * Asks the service itself with the given token, not what the page shows. The status is not checked
 * and the cast proves nothing, so a refused token only shows up as a missing list in the caller.
 */
async function sessionsOf(page: Page, token: string): Promise<Session[]> {
  const r = await page.request.get('/api/v1/me', { headers: { authorization: `Bearer ${token}` } });
  return (await r.json()).sessions as Session[];
}

/** A phone whose browser reports the hints given (or none), with an Android user agent. */
async function androidPhone(browser: Browser, hints: { model: string; platform: string } | null) {
  // A context of its own gives each phone separate storage, so each one signs in as another device
  // of the account.
  const ctx = await browser.newContext({ baseURL: `http://127.0.0.1:${process.env.E2E_PORT}`, viewport: { width: 390, height: 844 }, userAgent: ANDROID_UA });
  // An init script runs before the page's own scripts on each load, so the app finds the hints at
  // its first read. The function runs inside the browser and cannot see this scope, which is why
  // the hints go in as an argument.
  await ctx.addInitScript((h) => {
    // Defined on the navigator object itself, this hides the browser's real value. Null hints give
    // undefined, as in a browser without this interface; an empty model stays an empty string.
    Object.defineProperty(navigator, 'userAgentData', {
      configurable: true,
      value: h ? { mobile: true, platform: h.platform, brands: [], getHighEntropyValues: async () => ({ ...h }) } : undefined,
    });
    localStorage.setItem('divvora-device', JSON.stringify({ onboarded: true }));
  }, hints);
  const page = await ctx.newPage();
  await page.goto('/');
  await expect(acctButton(page)).toHaveCount(1);
  return { ctx, page };
}

test('a device is named by the model its browser reports, else by browser and system, and can be renamed in Devices', async ({ browser }) => {
  const pixel = await androidPhone(browser, { model: 'Pixel 8', platform: 'Android' });
  const email = await registerInApp(pixel.page, 'Ada');
  // A phone whose browser hides the model, and one that sends no hints at all.
  const hidden = await androidPhone(browser, { model: '', platform: 'Android' });
  await signInInApp(hidden.page, email);
  // The label carries the name only once the sign-in is through, so this phone's session exists
  // before the list of devices is read below.
  await expect(acctButton(hidden.page)).toHaveAttribute('aria-label', 'Account: Ada');
  const desk = await phone(browser);
  await signInInApp(desk.page, email);
  await expect(acctButton(desk.page)).toHaveAttribute('aria-label', 'Account: Ada');

  // This adds a fourth session without a page. Its token reads the lists here and later shows that
  // renaming a device leaves it signed in.
  const token = await loginApi(pixel.page.request, email, PASSWORD, 'Galaxy S24 · Divvora');
  const names = (await sessionsOf(pixel.page, token)).map((s) => s.device).sort();
  // Both sides are sorted, so the service's order does not matter. The empty model falls back to
  // "Chrome on Android"; the third phone sets no user agent, so "Chrome on Linux" expects the
  // browser to run on Linux.
  expect(names).toEqual(['Chrome on Android · Divvora', 'Chrome on Linux · Divvora', 'Galaxy S24 · Divvora', 'Pixel 8 · Divvora']);

  const s = sheet(pixel.page);
  await s.getByRole('button', { name: 'Devices' }).click();
  await expect(s.locator('.ovk-list .ovk-row', { hasText: 'This device' })).toContainText('Pixel 8 · Divvora');
  expect(await axe(pixel.page)).toEqual([]);

  // Renaming this device: a name the service refuses says why, and nothing changes.
  await s.getByRole('button', { name: 'Rename Pixel 8 · Divvora' }).click();
  const field = s.getByLabel('Name of this device');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('Pixel 8 · Divvora');
  // Three spaces count as no characters, so the name falls below the minimum of 1. The field stays
  // open after the refusal, and the next fill uses it again.
  await field.fill('   ');
  await s.getByRole('button', { name: 'Save' }).click();
  await expect(s.getByRole('alert').filter({ hasText: 'Device names' })).toHaveText('Device names can be 1 to 60 characters.');
  // The outer spaces must be dropped: the exact comparison of the service's list further down
  // expects "Ada’s work phone" without them. Enter saves here, while the other device is renamed
  // with the Save button, so both ways are covered.
  await field.fill('  Ada’s work phone ');
  await field.press('Enter');
  await expect(ovkToast(pixel.page)).toHaveText('Device renamed');
  // The button's label changes with the name, so focus has to land on the renamed button for a
  // keyboard user to keep their place.
  await expect(s.getByRole('button', { name: 'Rename Ada’s work phone' })).toBeFocused();
  await expect(s.locator('.ovk-list .ovk-row', { hasText: 'This device' })).toContainText('Ada’s work phone');

  // Another device: Rename does not sign it out; Cancel leaves its name.
  const galaxy = s.getByRole('button', { name: 'Rename Galaxy S24 · Divvora' });
  await galaxy.click();
  await s.getByLabel('Device name').fill('Not saved');
  await s.getByRole('button', { name: 'Cancel' }).click();
  // The label of the sign-out button holds the device's name, so finding it under the old name
  // shows both that the text was dropped and that the device is still listed.
  await expect(s.getByRole('button', { name: 'Sign out Galaxy S24 · Divvora' })).toBeVisible();
  await s.getByRole('button', { name: 'Rename Galaxy S24 · Divvora' }).click();
  await s.getByLabel('Device name').fill('Grandma’s tablet');
  await s.getByRole('button', { name: 'Save' }).click();
  await expect(s.getByRole('button', { name: 'Sign out Grandma’s tablet' })).toBeVisible();

  const after = (await sessionsOf(pixel.page, token)).map((x) => x.device).sort();
  expect(after).toEqual(['Ada’s work phone', 'Chrome on Android · Divvora', 'Chrome on Linux · Divvora', 'Grandma’s tablet']);
  // The renamed device is still signed in, and the list after a fresh load shows the new names.
  expect((await pixel.page.request.get('/api/v1/me', { headers: { authorization: `Bearer ${token}` } })).status()).toBe(200);
  // Role names match by part and without regard to case unless exact is set, so a plain "Back"
  // could also hit a longer label.
  await s.getByRole('button', { name: 'Back', exact: true }).click();
  await s.getByRole('button', { name: 'Devices' }).click();
  await expect(s.getByRole('button', { name: 'Sign out Grandma’s tablet' })).toContainText('Last active just now');
  await expect(s.locator('.ovk-list .ovk-row', { hasText: 'This device' })).toContainText('Ada’s work phone');
  for (const p of [pixel, hidden, desk]) await p.ctx.close();
});

test('"I already have an account" on the welcome signs in, takes the cloud copy and skips the name and currency steps', async ({ browser }) => {
  const first = await phone(browser, { ledger: flatLedger('Flat 12') });
  const email = await registerInApp(first.page, 'Ada');
  // Waiting for this message makes sure the ledger has reached the account before the second phone
  // signs in and expects to receive it.
  await expect(ovkToast(first.page)).toHaveText('Signed in. Divvora is now backed up');

  // A new phone: nothing stored, so the welcome shows.
  const ctx = await browser.newContext({ baseURL: `http://127.0.0.1:${process.env.E2E_PORT}`, viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await page.goto('/');
  const welcome = page.getByRole('dialog', { name: 'Welcome to Divvora' });
  await expect(welcome.getByRole('heading', { name: /Split shared costs/ })).toBeVisible();
  await welcome.getByRole('button', { name: 'I already have an account' }).click();
  const s = sheet(page);
  // From the welcome the sheet opens straight at the form, without the first Sign In button that
  // signInInApp presses, so the fields are filled by hand here.
  await expect(s.locator('.ovk-title')).toHaveText('Sign In');
  expect(await axe(page)).toEqual([]);
  await page.locator('#ovk-f-email').fill(email);
  await page.locator('#ovk-f-password').fill(PASSWORD);
  await s.locator('.ovk-body').getByRole('button', { name: 'Sign In' }).click();

  // The app restarts on the account's data and opens at home, without the welcome.
  const card = page.getByRole('button', { name: /^Flat 12 2 people/ });
  // The card's name starts with the group's name and its number of members: "Flat 12", then 2
  // people for You and Ana.
  await expect(card).toBeVisible();
  await expect(welcome).toBeHidden();
  await expect(page.getByRole('heading', { name: 'About you' })).toHaveCount(0);
  await expect(acctButton(page)).toHaveAttribute('aria-label', 'Account: Ada');
  // An exact match: signing in from the welcome marks the phone as onboarded, and the record holds
  // nothing else.
  expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), DEV_KEY)).toEqual({ onboarded: true });
  const doc = await page.evaluate(() => JSON.parse(localStorage.getItem('divvora.v2') ?? '{}'));
  expect(doc.groups.map((g: { name: string }) => g.name)).toEqual(['Flat 12']);
  // After a reload the app has only its storage to start from, so the group and the skipped
  // welcome must both have been saved.
  await page.reload();
  await expect(card).toBeVisible();
  await expect(welcome).toBeHidden();
  await ctx.close();
  await first.ctx.close();
});

test('the welcome without a sign-in leaves the steps as they were', async ({ browser }) => {
  const ctx = await browser.newContext({ baseURL: `http://127.0.0.1:${process.env.E2E_PORT}`, viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await page.goto('/');
  const welcome = page.getByRole('dialog', { name: 'Welcome to Divvora' });
  await welcome.getByRole('button', { name: 'I already have an account' }).click();
  await sheet(page).getByRole('button', { name: 'Back', exact: true }).click();
  // Back on a form opened from the welcome closes the whole sheet, which leaves the welcome free
  // to be used again.
  await expect(sheet(page)).toHaveCount(0);
  await welcome.getByRole('button', { name: 'Get started' }).click();
  await expect(welcome.getByRole('heading', { name: 'About you' })).toBeVisible();
  // Looking at the raw text means no flag in the record may be true yet: opening the sign-in and
  // going back must not count as onboarding.
  expect(await page.evaluate((k) => localStorage.getItem(k), DEV_KEY)).not.toContain('true');
  await ctx.close();
});

test('Two-Step Verification opens the account page signed in, with no code left in its address, and the app shows the new state on return', async ({ browser }) => {
  const a = await phone(browser, { ledger: flatLedger() });
  const email = await registerInApp(a.page, 'Ada');
  // Two-step verification waits for the confirmed address.
  await confirmByMail(a.page.request, email);
  const s = sheet(a.page);
  const row = s.getByRole('button', { name: /Two-Step Verification/ });
  await expect(row).toContainText('Off');

  const addresses: string[] = [];
  // Listening on the context also catches the requests of the page about to open, and it has to
  // start before the click to miss none.
  a.ctx.on('request', (r) => addresses.push(r.url()));
  // The wait for the new page starts before the click; the other way round, the page could open
  // unnoticed and the wait would time out.
  const [account] = await Promise.all([a.ctx.waitForEvent('page'), row.click()]);
  await expect(account.getByRole('heading', { name: 'Security' })).toBeVisible();
  await expect(account.getByRole('heading', { name: 'Sign In' })).toBeHidden();
  // The hand-over code is gone from the address at once, and never went out in one.
  expect(new URL(account.url()).hash).toBe('#security');
  expect(await account.evaluate(() => location.href)).not.toContain('handover');
  expect(addresses.filter((u) => /handover=|[?&]code=/.test(u))).toEqual([]);
  // Without this check the empty list above could also mean that no hand-over took place at all.
  expect(addresses.some((u) => u.endsWith('/api/v1/handover/exchange'))).toBe(true);
  await expect(account.locator('#sessions li', { hasText: 'This device' })).toContainText('Web · Account page');

  // Two-step verification turned on in the page.
  await account.getByRole('button', { name: 'Turn On Two-Step Verification' }).click();
  await expect(account.locator('#tf-secret')).toHaveText(/^[A-Z2-7 ]{32,}$/);
  // The secret may be shown with spaces between its characters; they are removed so that only
  // base32 characters reach the decoder.
  const secret = ((await account.locator('#tf-secret').textContent()) ?? '').replace(/\s/g, '');
  // A code belongs to the 30-second step it is computed in, so it is made only when the field is
  // filled.
  await account.locator('#tf-code').fill(codeFor(secret));
  await account.locator('#tf-password').fill(PASSWORD);
  await account.getByRole('button', { name: 'Verify' }).click();
  await expect(account.locator('#tf-code-list li')).toHaveCount(10);
  await account.getByRole('button', { name: 'I Saved My Codes' }).click();

  // Back in the app: the row reads On.
  await account.close();
  await a.page.bringToFront();
  // The app still shows the old state, so the change to On below comes from the return and not
  // from an earlier refresh.
  await expect(row).toContainText('Off');
  // Headless Chromium moves no focus between its pages; the event a browser sends on return is sent here.
  await a.page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(row).toContainText('On');
  // The stored account record must follow too, not just the text of the row.
  expect(await a.page.evaluate(() => JSON.parse(localStorage.getItem('orvane.account') ?? '{}').user.twofa)).toBe(true);

  // A second visit hands over again; the page's earlier session gave way, so one stays.
  const [again] = await Promise.all([a.ctx.waitForEvent('page'), s.getByRole('button', { name: 'Manage Account' }).click()]);
  await expect(again.getByRole('heading', { name: 'Profile' })).toBeVisible();
  expect(new URL(again.url()).hash).toBe('#profile');
  await again.getByRole('tab', { name: 'Security' }).click();
  await expect(again.locator('#sessions li', { hasText: 'Web · Account page' })).toHaveCount(1);
  await a.ctx.close();
});

test('a spent or expired hand-over code asks the page to sign in', async ({ browser }) => {
  const a = await phone(browser, { ledger: flatLedger() });
  await registerInApp(a.page, 'Ada');
  const token = await a.page.evaluate(() => JSON.parse(localStorage.getItem('orvane.account') ?? '{}').token as string);
  const code = (await (await a.page.request.post('/api/v1/handover', { headers: { authorization: `Bearer ${token}` } })).json()).code as string;
  // The first exchange succeeds and uses up the code, so the refusal below is due to its second
  // use and not to a bad code.
  expect((await a.page.request.post('/api/v1/handover/exchange', { data: { code } })).status()).toBe(200);
  const page = await a.ctx.newPage();
  // The fragment holds the section and the code joined by "&". A browser does not send the
  // fragment to the server, so the page's own script has to read it.
  await page.goto(`/account#security&handover=${code}`);
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await expect(page.locator('#msg')).toHaveText('This link has expired. Open the account page from the app again, or sign in here.');
  // The code must leave the address even when the exchange is refused.
  expect(page.url()).not.toContain('handover');
  await a.ctx.close();
});
