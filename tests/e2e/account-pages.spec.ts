
/*
 * Drives the web pages for the account, /account, /reset, /confirm and /privacy, in a browser
 * against the running service. Tests that need an account register a new one through the API, so
 * the page starts signed out and the returned token stands for a phone whose session can be
 * checked from outside. Mailed links are polled for, as they arrive some time after the request,
 * and opened by path and fragment, since the token is in the fragment. The tests share only
 * constants and the address counter, so they do not depend on one another's accounts.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import { confirmByMail, mailedLink } from './account-fixtures.ts';
import { axe, expect, test } from './fixtures.ts';

/**
 * At 21 characters it clears the minimum of 10 that the reset page enforces. Registration, sign-in
 * and the two-step forms all use this one value, so they have to change together.
 */
const PASSWORD = 'correct horse battery';
// A 1 × 1 PNG the browser can draw.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * Counts within one worker process only. Another worker starts at 0 again, which is why the
 * address also carries a time and a random part.
 */
let seq = 0;
/**
 * Builds an address no earlier run has used: the counter, the clock in base 36 and up to six
 * random base-36 characters, where slice(2, 8) skips the leading "0." of the fraction. The first
 * call gives page1 followed by those two parts. The .test domain is reserved, so no real mailbox
 * can be hit.
 */
function address(): string {
  seq += 1;
  return `page${seq}.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}@example.test`;
}

/**
 * Creates the account without the browser and returns the session token of that phone. The status
 * is checked here, so a refused registration fails at its cause and not later through a missing
 * token. The device label is the one the two-step test looks for in its list.
 */
async function register(request: APIRequestContext, name = 'Ada'): Promise<{ email: string; token: string }> {
  const email = address();
  const r = await request.post('/api/v1/auth/register', {
    data: { name, email, password: PASSWORD, app: 'divvora', device: 'Pixel 7 · Divvora', color: '#30d158', client: 2 },
  });
  expect(r.status()).toBe(200);
  return { email, token: (await r.json()).token };
}

/**
 * Submits the form and returns without waiting for the outcome; the caller asserts either the
 * error or the next heading. fill() replaces what is there, so it can be called again on the same
 * page after a refusal.
 */
async function signIn(page: Page, email: string, password = PASSWORD) {
  await page.locator('#si-email').fill(email);
  await page.locator('#si-password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/**
 * Plays the authenticator app: the code depends on the secret and on the number of whole 30-second
 * steps in the time. A time of 59 seconds falls in step 1 and 60 seconds in step 2, so a code made
 * earlier may be out of date when it is sent.
 */
function codeFor(secret: string, at = Date.now()): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: at });
}

test('sign in on the page, rename, add and remove a photo', async ({ page, request }) => {
  const { email } = await register(request);
  await page.goto('/account');
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  expect(await axe(page)).toEqual([]);

  // The refusal comes first, on the same form, so the second call also proves that a failed
  // attempt does not block the right password.
  await signIn(page, email, 'not my password');
  await expect(page.locator('#si-err')).toHaveText('The email or password is not right.');
  await signIn(page, email);
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await expect(page.locator('#who-email')).toHaveText(email);
  await expect(page.getByRole('tab', { name: 'Profile' })).toHaveAttribute('aria-selected', 'true');

  await page.locator('#pf-name').fill('Grace Hopper');
  await page.getByRole('button', { name: 'Save Name' }).click();
  await expect(page.locator('#msg')).toHaveText('Profile saved');
  await expect(page.locator('#who-name')).toHaveText('Grace Hopper');

  // The browser claims a type from the file name; the service goes by the bytes.
  await page.locator('#pf-photo').setInputFiles({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not an image') });
  await expect(page.locator('#ph-err')).toHaveText('Choose a WebP, PNG or JPEG image.');
  await page.locator('#pf-photo').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.locator('#msg')).toHaveText('Photo saved');
  const img = page.locator('#avatar img');
  await expect(img).toHaveJSProperty('naturalWidth', 1);
  // The address is kept now because the img element is gone once the photo is removed, and it is
  // needed then to show that the file is no longer served.
  const src = await img.getAttribute('src');
  expect(src).toMatch(/^\/photos\//);
  const served = await request.get(src as string);
  expect(served.headers()['content-type']).toBe('image/png');
  // The service hands out the very bytes that were uploaded, not a converted image.
  expect(Buffer.from(await served.body()).equals(PNG)).toBe(true);
  expect(await axe(page)).toEqual([]);

  await page.getByRole('button', { name: 'Remove Photo' }).click();
  await expect(page.locator('#msg')).toHaveText('Photo removed');
  await expect(page.locator('#avatar img')).toHaveCount(0);
  // Without a photo the avatar falls back to the initial of the current name: G for Grace Hopper,
  // no longer the A of the name given at registration.
  await expect(page.locator('#avatar')).toHaveText('G');
  expect((await request.get(src as string)).status()).toBe(404);

  // The page keeps its own session across a reload, and signs out of it.
  await page.reload();
  await expect(page.locator('#who-name')).toHaveText('Grace Hopper');
  await page.getByRole('button', { name: 'Sign Out of This Page' }).click();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await expect(page.locator('#msg')).toHaveText('Signed out');
});

// The order follows the account's state: two-step verification goes on, which yields the backup
// codes; the phone's session is ended while it is on; and one of those codes then serves to turn
// it off.
test('two-step verification on with the QR code, backup codes once, devices, then off', async ({ page, request }) => {
  const { email, token: phoneToken } = await register(request);
  await confirmByMail(request, email);
  // The fragment names the section, and it has to survive the sign-in form: Security shows
  // afterwards and Profile stays hidden.
  await page.goto('/account#security');
  await signIn(page, email);
  await expect(page.getByRole('heading', { name: 'Security' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeHidden();
  await expect(page.locator('#tf-state')).toHaveText('Off.');

  // The phone that registered is listed and can be signed out from here.
  const phone = page.locator('#sessions li', { hasText: 'Pixel 7 · Divvora' });
  await expect(phone).toContainText('Last active just now');
  await expect(page.locator('#sessions li', { hasText: 'This device' })).toContainText('Web · Account page');

  await page.getByRole('button', { name: 'Turn On Two-Step Verification' }).click();
  await expect(page.getByRole('img', { name: 'QR code for your authenticator app' })).toHaveJSProperty('naturalWidth', 240);
  // White space in the displayed secret is stripped first. What remains must be 32 characters of
  // the base32 alphabet, which at 5 bits each make 160 bits.
  const secret = ((await page.locator('#tf-secret').textContent()) ?? '').replace(/\s/g, '');
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  expect(await axe(page)).toEqual([]);
  // Turning it on asks for the password as well as the first code.
  await page.locator('#tf-code').fill(codeFor(secret));
  // The code is right and only the password is wrong, so the message has to name the password.
  await page.locator('#tf-password').fill('not my password');
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.locator('#tf-err')).toHaveText('Your password is not right.');
  await page.locator('#tf-password').fill(PASSWORD);
  // Builds a code that cannot equal the right one by moving it half way round the million possible
  // values: 123456 becomes 623456, and 500042 becomes 42, which padStart turns into 000042. A
  // fixed wrong code could be the right one by chance.
  await page.locator('#tf-code').fill(String((Number(codeFor(secret)) + 500000) % 1000000).padStart(6, '0'));
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.locator('#tf-err')).toHaveText('That code is not right. Try again.');
  // The code is worked out afresh, since a new 30-second step may have begun during the refused
  // attempts.
  await page.locator('#tf-code').fill(codeFor(secret));
  await page.getByRole('button', { name: 'Verify' }).click();

  const codes = page.locator('#tf-code-list li');
  await expect(codes).toHaveCount(10);
  // The codes are read before the button below dismisses the list, because the page does not show
  // them again, not even after a reload.
  const backup = (await codes.allTextContents()).map((c) => c.trim());
  expect(new Set(backup).size).toBe(10);
  await expect(page.locator('#tf-state')).toHaveText('On. Signing in asks for a code from your authenticator app.');
  await page.getByRole('button', { name: 'I Saved My Codes' }).click();
  await expect(codes).toHaveCount(0);
  await page.reload();
  await expect(page.locator('#tf-state')).toContainText('On.');
  await expect(page.locator('#tf-code-list li')).toHaveCount(0);

  // Sign-in elsewhere now asks for the code.
  const login = await request.post('/api/v1/auth/login', { data: { email, password: PASSWORD, app: 'divvora', device: 'iPhone · Divvora', client: 2 } });
  expect(login.status()).toBe(401);
  // A refused password could give a 401 too. The flag in the body is what tells a client to ask
  // for the second step.
  expect(await login.json()).toMatchObject({ twofa_required: true });

  await phone.getByRole('button', { name: 'Sign out Pixel 7 · Divvora' }).click();
  await expect(page.locator('#msg')).toHaveText('Device signed out');
  await expect(phone).toHaveCount(0);
  // The token dates from before two-step verification was turned on; it is the sign-out from the
  // list that ends it.
  expect((await request.get('/api/v1/me', { headers: { authorization: `Bearer ${phoneToken}` } })).status()).toBe(401);

  await page.locator('#tf-off-password').fill('wrong password');
  await page.locator('#tf-off-code').fill(backup[0] as string);
  await page.getByRole('button', { name: 'Turn Off Two-Step Verification' }).click();
  await expect(page.locator('#tf-off-err')).toHaveText('Your password is not right.');
  // Only the password is corrected; the backup code stays in its field and is accepted now. The
  // attempt with the wrong password therefore did not use it up.
  await page.locator('#tf-off-password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Turn Off Two-Step Verification' }).click();
  await expect(page.locator('#msg')).toHaveText('Two-step verification is off');
  await expect(page.locator('#tf-state')).toHaveText('Off.');
  await expect(page.getByRole('button', { name: 'Turn On Two-Step Verification' })).toBeVisible();
});

test('sign in on the page with a backup code as the second step', async ({ page, request }) => {
  const { email, token } = await register(request);
  await confirmByMail(request, email);
  const auth = { authorization: `Bearer ${token}` };
  // The setup runs through the API with the phone's token, because the page's own way of turning
  // it on has its own test. The secret from this answer produces the code that the enable call
  // needs next to the password.
  const setup = await (await request.post('/api/v1/me/2fa/setup', { headers: auth, data: {} })).json();
  const on = await (await request.post('/api/v1/me/2fa/enable', { headers: auth, data: { code: codeFor(setup.secret), password: PASSWORD } })).json();

  await page.goto('/account');
  await signIn(page, email);
  await expect(page.locator('#si-err')).toHaveText('Enter the 6-digit code from your authenticator app, or one of your backup codes.');
  // The email and password stay filled in after the first answer, so only the code is added and
  // the same button sends all three.
  await page.locator('#si-code').fill(on.backup_codes[0]);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await expect(page.locator('#who-email')).toHaveText(email);
});

test('a forgotten password is reset through the mailed link, which works once', async ({ page, request }) => {
  const { email, token } = await register(request);
  await page.goto('/account');
  // Pressed with the email field still empty, the button has to ask for the address instead of
  // sending a request for nobody.
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.locator('#si-err')).toHaveText('Enter your account email first.');
  await page.locator('#si-email').fill(email);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.locator('#msg')).toHaveText('Check your email for the reset link');

  // The mail is sent after the page has answered, so the link is polled for up to 10 seconds. A
  // token of 43 base64url characters is the length that 32 bytes take without padding.
  await expect.poll(() => mailedLink(email), { timeout: 10_000 }).toMatch(/\/reset#token=[A-Za-z0-9_-]{43}$/);
  const link = mailedLink(email) as string;
  const url = new URL(link);
  // Only path and fragment are used, so the page opens on the address the tests run against,
  // whatever host the mail names.
  await page.goto(url.pathname + url.hash);
  // The token leaves the address bar at once.
  await expect(page).toHaveURL(/\/reset$/);
  await expect(page.getByRole('heading', { name: 'Choose a New Password' })).toBeVisible();
  expect(await axe(page)).toEqual([]);
  // Five characters are below the minimum of 10. The refusal must not spend the token, since the
  // same page saves a longer password next.
  await page.getByLabel('New password').fill('short');
  await page.getByRole('button', { name: 'Save Password' }).click();
  await expect(page.locator('#rs-err')).toHaveText('Choose a password of at least 10 characters.');
  await page.getByLabel('New password').fill('a brand new password');
  await page.getByRole('button', { name: 'Save Password' }).click();
  await expect(page.locator('#rs-done')).toBeVisible();
  await expect(page.locator('#reset-form')).toBeHidden();

  // A reset also ends the sessions opened with the old password, here the one from registration.
  expect((await request.get('/api/v1/me', { headers: { authorization: `Bearer ${token}` } })).status()).toBe(401);
  // Opened afresh, as from the mail a second time.
  await page.goto('about:blank');
  // The page was last at /reset, and going there with only a fragment added would be a move within
  // the same document, without a load. Coming from about:blank, the page starts anew and reads the
  // token again.
  await page.goto(url.pathname + url.hash);
  await page.getByLabel('New password').fill('yet another password');
  await page.getByRole('button', { name: 'Save Password' }).click();
  await expect(page.locator('#rs-err')).toHaveText('This reset link is invalid or has expired. Ask for a new one.');

  await page.goto('/account');
  // Signing in with the first new password also proves that the second, refused reset changed
  // nothing.
  await signIn(page, email, 'a brand new password');
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
});

test('a new account confirms its address through the mailed link, which works once', async ({ page, request }) => {
  const { email } = await register(request);
  // The second argument picks the confirmation mail; without it, mailedLink is used here for the
  // reset link.
  await expect.poll(() => mailedLink(email, 'confirm'), { timeout: 10_000 }).toMatch(/\/confirm#token=[A-Za-z0-9_-]{43}$/);
  const url = new URL(mailedLink(email, 'confirm') as string);
  await page.goto(url.pathname + url.hash);
  await expect(page).toHaveURL(/\/confirm$/);
  await expect(page.getByRole('heading', { name: 'Confirm Your Email' })).toBeVisible();
  // Opening the link changes nothing: the owner answers.
  await expect(page.getByRole('heading', { name: 'Did you create this account?' })).toBeVisible();
  expect(await axe(page)).toEqual([]);
  await page.getByRole('button', { name: 'Yes, I Created It' }).click();
  await expect(page.locator('#cf-done')).toHaveText('Your email address is confirmed. Thank you.');

  // Leaving for a blank page forces a full load, as a change of fragment alone would keep the
  // answered page.
  await page.goto('about:blank');
  await page.goto(url.pathname + url.hash);
  // The used link still brings up the question; it is refused only when the answer is sent.
  await page.getByRole('button', { name: 'Yes, I Created It' }).click();
  await expect(page.locator('#cf-err')).toContainText('This confirmation link is invalid or has expired.');
  await expect(page.locator('#cf-done')).toBeHidden();
});

test('"No, that wasn\'t me" on the confirmation page takes the address back', async ({ page, request }) => {
  const { email, token } = await register(request);
  await expect.poll(() => mailedLink(email, 'confirm'), { timeout: 10_000 }).toMatch(/\/confirm#token=[A-Za-z0-9_-]{43}$/);
  const url = new URL(mailedLink(email, 'confirm') as string);
  await page.goto(url.pathname + url.hash);
  // Same link as for confirming, but the opposite answer: it ends the session of whoever
  // registered and has a reset link mailed to the address, so its owner can set a password of
  // their own.
  await page.getByRole('button', { name: "No, that wasn't me" }).click();
  await expect(page.locator('#cf-taken')).toContainText('The account is yours again');
  await expect(page.getByRole('button', { name: "No, that wasn't me" })).toBeHidden();
  expect(await axe(page)).toEqual([]);
  expect((await request.get('/api/v1/me', { headers: { authorization: `Bearer ${token}` } })).status()).toBe(401);
  await expect.poll(() => mailedLink(email), { timeout: 10_000 }).toMatch(/\/reset#token=[A-Za-z0-9_-]{43}$/);
});

test('the privacy page reads on a phone and links back to the account', async ({ page }) => {
  await page.goto('/privacy');
  await expect(page.getByRole('heading', { name: 'Privacy' })).toBeVisible();
  await expect(page.getByText('Your password, only as a salted scrypt hash.')).toBeVisible();
  // A document wider than the window would have to be scrolled sideways, which usually means that
  // one element does not fit the narrow screen.
  const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  expect(wide).toBe(false);
  expect(await axe(page)).toEqual([]);
  await page.getByRole('link', { name: 'Your account' }).click();
  await expect(page).toHaveURL(/\/account$/);
});
