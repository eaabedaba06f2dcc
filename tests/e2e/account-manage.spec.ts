// The signed-in views of the account sheet against the real service: the profile
// editor, previous versions, devices, password, deletion, the data export and
// signing out with the data removed from the phone.
import { readFileSync } from 'node:fs';
import { acctButton, confirmByMail, flatLedger, loginApi, ovkToast, PASSWORD, phone, registerInApp, sheet, storedDoc } from './account-fixtures.ts';
import { expect, groupRow, test } from './fixtures.ts';


// The editor's draft goes through initial, emoji and illustration in that order, since the emoji
// has to be chosen first for its unmarked state to be checked under an illustration. The PATCH
// body then shows what is really stored: both choices travel side by side in separate fields.
test('the profile editor: emoji, illustration and colour, with the preview and the account button following', async ({ browser }) => {
  const { ctx, page } = await phone(browser, { ledger: flatLedger() });
  await registerInApp(page, 'Ada');
  const s = sheet(page);
  await s.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(s.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  const preview = s.locator('.ovk-preview');
  // With neither emoji nor illustration the preview shows the first letter of the name field as it
  // is typed: Ada gives A, and Zoe gives Z further down, before anything is saved.
  await expect(preview).toHaveText('A');
  await expect(s.getByRole('button', { name: 'Initial' })).toHaveAttribute('aria-pressed', 'true');
  // The account's colour came from the app's accent, not one of the nine: it is shown and marked.
  await expect(s.getByRole('button', { name: 'Color #10b981' })).toHaveAttribute('aria-pressed', 'true');

  await page.locator('#ovk-f-name').fill('Zoe');
  await expect(preview).toHaveText('Z');
  await s.getByRole('button', { name: '🦊' }).click();
  await expect(preview).toHaveText('🦊');
  await expect(s.getByRole('button', { name: '🦊' })).toHaveAttribute('aria-pressed', 'true');
  // Role names match as case-insensitive substrings by default; exact keeps the locator to the one
  // button, as Playwright refuses to click when several elements match.
  await s.getByRole('button', { name: 'Owl', exact: true }).click();
  await expect(preview.getByRole('img', { name: 'Owl avatar' })).toBeVisible();
  // The emoji stays chosen but is no longer marked while an illustration is.
  await expect(s.getByRole('button', { name: '🦊' })).toHaveAttribute('aria-pressed', 'false');
  await s.getByRole('button', { name: 'Color #bf5af2' }).click();
  await expect(s.getByRole('button', { name: 'Color #bf5af2' })).toHaveAttribute('aria-pressed', 'true');
  // Checking the new colour alone would also pass with two colours marked. One pressed element
  // among those with data-color proves that the earlier #10b981 lost its mark.
  await expect(s.locator('[aria-pressed="true"][data-color]')).toHaveCount(1);
  await expect(preview.locator('svg circle').first()).toHaveAttribute('fill', '#bf5af2');
  // The pickers redraw in the chosen colour.
  await expect(s.getByRole('button', { name: 'Fox', exact: true }).locator('circle').first()).toHaveAttribute('fill', '#bf5af2');

  // The wait is created before the click and awaited after it: waitForRequest sees only requests
  // sent from the moment it is called, so the other order could miss the PATCH.
  const patch = page.waitForRequest((r) => r.url().endsWith('/api/v1/me') && r.method() === 'PATCH');
  await s.getByRole('button', { name: 'Save' }).click();
  // toEqual allows no further fields. The fox is still sent as avatar although the owl is what
  // shows, so the emoji is not lost by picking an illustration.
  expect((await patch).postDataJSON()).toEqual({ name: 'Zoe', avatar: '🦊', avatar_art: 'owl', color: '#bf5af2' });
  await expect(ovkToast(page)).toHaveText('Profile saved');
  await expect(s.getByRole('heading', { name: 'Zoe' })).toBeVisible();
  await expect(s.locator('.ovk-avframe').getByRole('img', { name: 'Owl avatar' })).toBeVisible();
  await expect(acctButton(page)).toHaveAttribute('aria-label', 'Account: Zoe');
  await expect(acctButton(page).getByRole('img', { name: 'Owl avatar' })).toBeVisible();

  // Cancel sends nothing.
  await s.getByRole('button', { name: 'Edit Profile' }).click();
  // The typed name must go no further than the form: after Cancel the profile heading still reads
  // Zoe.
  await page.locator('#ovk-f-name').fill('Nobody');
  await s.getByRole('button', { name: 'Cancel' }).click();
  await expect(s.getByRole('heading', { name: 'Zoe' })).toBeVisible();
  await ctx.close();
});

// The cloud gets the first ledger, then one with samples, then a write from another session. The
// restore is tried once on the stale revision and must be refused, then once more after a sync,
// when it must succeed.
test('restoring a previous version, and the message when another phone pushed in between', async ({ browser }) => {
  const { ctx, page } = await phone(browser, { ledger: flatLedger('Before') });
  const email = await registerInApp(page, 'Ada');
  const s = sheet(page);
  // A second state of the data reaches the cloud.
  await page.evaluate(() => (window as unknown as { __zq: { addSamples: () => string } }).__zq.addSamples());
  // The sync is started by hand and its status line awaited, so that the samples are in the cloud
  // before the list of versions is opened.
  await s.getByRole('button', { name: /Sync Now/ }).click();
  await expect(s.locator('.ovk-sync-line')).toContainText('Synced just now');

  await s.getByRole('button', { name: 'Restore a Previous Version' }).click();
  await expect(s.getByRole('heading', { name: 'Previous Versions' })).toBeVisible();
  await expect(s.getByText('Orvane keeps up to 10 earlier copies of your Divvora data.', { exact: false })).toBeVisible();
  // A locator is a query, not a list of elements: first() and last() are looked up again at each
  // use. The last row is the oldest version.
  const rows = s.locator('.ovk-list button.ovk-row');
  await expect(rows.first()).toContainText(/Automatic backup · Web · Divvora|Automatic backup/);
  await rows.last().click();
  await expect(s.getByRole('heading', { name: /^Restore the version from / })).toBeVisible();

  // Another phone writes the cloud first: this phone's revision is now stale.
  const other = await loginApi(page.request, email, PASSWORD);
  const cloud = await (await page.request.get('/api/v1/data/divvora', { headers: { authorization: `Bearer ${other}` } })).json();
  // The data goes back just as it was read, with the current revision as its base, so the write is
  // accepted without force. Only the revision moves on, which is all the test needs to make the
  // phone's restore out of date.
  const put = await page.request.put('/api/v1/data/divvora', {
    headers: { authorization: `Bearer ${other}` },
    data: { base_rev: cloud.rev, data: cloud.data, device: 'iPhone · Divvora', force: false },
  });
  expect(put.status()).toBe(200);
  // A copy of the phone's own document from just before the refused restore. Comparing with it
  // afterwards proves that the refusal left the local data alone.
  const before = await storedDoc(page);
  await s.getByRole('button', { name: 'Restore This Version' }).click();
  await expect(s.getByRole('alert')).toHaveText('Your data just changed on another device. Go back and try again.');
  // The view must not stay busy after a refusal. Waiting for the enabled button also means the
  // attempt is over by the time the stored document is compared.
  await expect(s.getByRole('button', { name: 'Restore This Version' })).toBeEnabled();
  expect(await storedDoc(page)).toEqual(before);

  // Caught up with the cloud, the oldest version comes back and the app restarts on it.
  await s.getByRole('button', { name: 'Back', exact: true }).click();
  // Two steps back are needed: from the single version to the list, then from the list to the
  // profile, where Sync Now is.
  await s.getByRole('button', { name: 'Back', exact: true }).click();
  await s.getByRole('button', { name: /Sync Now/ }).click();
  await expect(ovkToast(page)).toHaveText('Your Divvora data is up to date');
  await page.waitForLoadState('load');
  // The sheet has to be opened again from the account button here. The locator s can still be used
  // after a page load, because it looks the sheet up afresh each time.
  await acctButton(page).click();
  await s.getByRole('button', { name: 'Restore a Previous Version' }).click();
  await s.locator('.ovk-list button.ovk-row').last().click();
  await s.getByRole('button', { name: 'Restore This Version' }).click();
  await expect(s).toHaveCount(0);
  await expect(ovkToast(page)).toHaveText('Your Divvora data is up to date');
  await expect(groupRow(page, 'Before')).toBeVisible();
  // Reading the stored document gives one value at one moment, so it is polled until the restored
  // state is there. The whole list of names is compared: a sample group left beside Before would
  // fail the test.
  await expect.poll(async () => (await storedDoc(page)).groups.map((g: { name: string }) => g.name)).toEqual(['Before']);
  await ctx.close();
});

// Sessions are ended in two ways, and each is checked on the side that lost its session: the first
// with a bare API token, the second with a real app page whose account button has to change.
test('devices and password: another phone signed out from the list, and by a new password', async ({ browser }) => {
  const a = await phone(browser, { ledger: flatLedger() });
  const email = await registerInApp(a.page, 'Ada');
  // This session exists only as a token, with no browser behind it. The last argument is the
  // device label by which the row is found in the list.
  const apiPhone = await loginApi(a.page.request, email, PASSWORD, 'Galaxy S24 · Divvora');
  const s = sheet(a.page);
  await s.getByRole('button', { name: 'Devices' }).click();
  await expect(s.getByRole('heading', { name: 'Devices' })).toBeVisible();
  const mine = s.locator('.ovk-list .ovk-row', { hasText: 'This device' });
  // The row of the phone in hand is listed but cannot be pressed, so the session in use is not
  // ended from here.
  await expect(mine).toBeDisabled();
  const galaxy = s.getByRole('button', { name: 'Sign out Galaxy S24 · Divvora' });
  await expect(galaxy).toContainText('Last active just now');
  await galaxy.click();
  await expect(ovkToast(a.page)).toHaveText('Device signed out');
  await expect(galaxy).toHaveCount(0);
  // A row missing from the list says nothing about the session itself. The 401 for its token
  // proves that the service has ended it.
  expect((await a.page.request.get('/api/v1/me', { headers: { authorization: `Bearer ${apiPhone}` } })).status()).toBe(401);

  // A second phone in the app, signed in with the old password.
  const b = await phone(browser);
  // The sign-in skips the form: the page calls the login endpoint itself and stores the answer
  // under orvane.account, in the shape the app reads at start-up. The function runs in the browser
  // and cannot see the test's variables, so email and password are passed in as an argument.
  // evaluate waits for the returned promise, so the key is written before the reload.
  await b.page.evaluate(
    ([email, pw]) =>
      fetch('/api/v1/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: pw, app: 'divvora', device: 'Pixel 8 · Divvora', client: 2 }),
      })
        .then((r) => r.json())
        .then((r) => localStorage.setItem('orvane.account', JSON.stringify({ v: 2, token: r.token, user: r.user }))),
    [email, PASSWORD],
  );
  await b.page.reload();
  await expect(acctButton(b.page)).toHaveAttribute('aria-label', 'Account: Ada');
  // Its start-up pull takes the account's ledger and restarts the app: wait for that first.
  await expect(groupRow(b.page, 'Flat')).toBeVisible();

  // Phone a is still on its Devices view, so it has to return to the profile before the password
  // form can be opened.
  await s.getByRole('button', { name: 'Back', exact: true }).click();
  await s.getByRole('button', { name: 'Change Password' }).click();
  await expect(a.page.locator('#ovk-f-cur')).toBeFocused();
  await a.page.locator('#ovk-f-cur').fill('wrong password');
  await a.page.locator('#ovk-f-pw').fill('another good password');
  // The same button name opened the form from the profile and now submits it. This works because
  // the two views do not show together; otherwise the name would match two buttons.
  await s.getByRole('button', { name: 'Change Password' }).click();
  await expect(s.getByRole('alert')).not.toBeEmpty();
  // Only the current password is typed again. The form has to keep the new one through the
  // refusal, or the next submit would go out without it.
  await a.page.locator('#ovk-f-cur').fill(PASSWORD);
  await s.getByRole('button', { name: 'Change Password' }).click();
  await expect(ovkToast(a.page)).toHaveText('Password changed');
  // The phone that made the change stays signed in and returns to its profile; the new password
  // ends the other session, not this one.
  await expect(s.getByRole('heading', { name: 'Ada' })).toBeVisible();

  // The other phone finds out at its next request.
  await acctButton(b.page).click();
  await sheet(b.page).getByRole('button', { name: /Sync Now/ }).click();
  await expect(acctButton(b.page)).toHaveAttribute('aria-label', 'Sign in to Orvane Account');
  await a.ctx.close();
  await b.ctx.close();
});

// One account passes through both kinds of deletion, so the order is fixed: the waiting one is
// scheduled and called off first, because nothing can follow the immediate one. The export comes
// before both, while the profile is still in its normal state.
test('deletion: scheduled and kept, the data export, then deleted at once with the phone data kept', async ({ browser }) => {
  const { ctx, page } = await phone(browser, { ledger: flatLedger('Kept here') });
  const email = await registerInApp(page, 'Ada');
  // A deletion that waits needs the confirmed address.
  await confirmByMail(page.request, email);
  const s = sheet(page);

  // The download event fires once, so the listener has to be in place before the button is
  // pressed.
  const download = page.waitForEvent('download');
  await s.getByRole('button', { name: 'Export My Data' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^divvora-export-\d{4}-\d{2}-\d{2}\.json$/);
  // path() waits until the download has finished. Playwright removes the file when its context
  // closes, so it is read while the context is still open.
  const text = readFileSync(await file.path(), 'utf8');
  const out = JSON.parse(text);
  // Arrays are compared in order, so this fixes the sequence of the top-level keys as well as the
  // set of them.
  expect(Object.keys(out)).toEqual(['exported_at', 'app', 'profile', 'this_device']);
  expect(out.exported_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  // The first ten characters of exported_at are its UTC date, the part before the T. The file name
  // has to carry the same one, so a name built from the local date would fail near midnight in
  // other time zones.
  expect(file.suggestedFilename()).toContain(out.exported_at.slice(0, 10));
  expect(out.app).toBe('divvora');
  expect(out.profile.email).toBe(email);
  expect(out.this_device.v).toBe(1);
  // this_device.ls holds the localStorage values as the strings they were, so the ledger inside
  // the parsed export needs a second JSON.parse.
  expect(JSON.parse(out.this_device.ls['divvora.v2']).groups[0].name).toBe('Kept here');
  // Parsing hides the layout, so the raw text is checked: a line break and two spaces before the
  // key mean that the export is indented for reading.
  expect(text).toContain('\n  "app": "divvora"');
  await expect(ovkToast(page)).toHaveText('Export saved');

  await s.getByRole('button', { name: 'Delete Account' }).click();
  await expect(s.getByRole('heading', { name: 'Delete your account?' })).toBeVisible();
  await expect(page.locator('#ovk-f-code')).toHaveCount(0);
  await page.locator('#ovk-f-pw').fill('wrong password');
  await s.getByRole('button', { name: 'Delete in 7 Days' }).click();
  await expect(s.getByRole('alert')).toHaveText('Your password is not right.');
  // The refused attempt leaves the form open, and only the password has to be typed again.
  await page.locator('#ovk-f-pw').fill(PASSWORD);
  await s.getByRole('button', { name: 'Delete in 7 Days' }).click();
  await expect(ovkToast(page)).toHaveText(/^Your account will be deleted on .+/);
  // The date depends on the day of the run, so the pattern leaves it open. The closing full stop
  // belongs to the sentence in the sheet.
  await expect(s.getByText(/^Your account will be deleted on .+\.$/)).toBeVisible();
  // The profile is the only view now: nothing to go back to.
  await expect(s.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
  await s.getByRole('button', { name: 'Keep My Account' }).click();
  await expect(ovkToast(page)).toHaveText('Your account will be kept');
  await expect(s.getByRole('button', { name: 'Keep My Account' })).toHaveCount(0);

  // With the schedule called off, the profile offers the deletion again and the password has to be
  // given anew.
  await s.getByRole('button', { name: 'Delete Account' }).click();
  await page.locator('#ovk-f-pw').fill(PASSWORD);
  await s.getByRole('button', { name: 'Delete Now, Permanently' }).click();
  await expect(s).toHaveCount(0);
  await expect(ovkToast(page)).toHaveText('Your account was deleted');
  await expect(acctButton(page)).toHaveAttribute('aria-label', 'Sign in to Orvane Account');
  await expect(groupRow(page, 'Kept here')).toBeVisible();
  // The signed-out button only shows what the phone believes. A login with the right password
  // answered by 401 proves that the account is gone from the service.
  const login = await page.request.post('/api/v1/auth/login', { data: { email, password: PASSWORD, app: 'divvora', device: 'Web', client: 2 } });
  expect(login.status()).toBe(401);
  await ctx.close();
});

test('"Sign Out and Remove from Phone" removes the synced keys, keeps the device ones and restarts', async ({ browser }) => {
  const { ctx, page } = await phone(browser, { ledger: flatLedger('Gone soon') });
  await registerInApp(page, 'Ada');
  // Three keys are planted to show where the line is drawn: the app's older data key must go,
  // while its safety copy and a key of another app must stay. The property on window is no stored
  // data; it lives only as long as the current document.
  await page.evaluate(() => {
    localStorage.setItem('divvora.v1', '{"old":true}');
    localStorage.setItem('divvora-safety', '{"copy":1}');
    localStorage.setItem('other.app', 'stays');
    (window as unknown as { beforeRestart: boolean }).beforeRestart = true;
  });
  const s = sheet(page);
  await s.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await s.getByRole('button', { name: 'Sign Out and Remove from Phone' }).click();
  await expect(ovkToast(page)).toHaveText('Signed out');
  // A restart replaces the document and the property with it, so true turns into undefined, which
  // ?? makes false. The keys must not be read before this, or they could still be those of the old
  // page.
  await expect.poll(() => page.evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart ?? false)).toBe(false);
  await expect(groupRow(page, 'Gone soon')).toHaveCount(0);
  // The entries are copied into a plain object, which can be sent from the browser to the test. A
  // key that was removed then reads as undefined.
  const keys = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));
  expect(keys['divvora.v1']).toBeUndefined();
  expect(keys['divvora-safety']).toBe('{"copy":1}');
  expect(keys['divvora-device']).toBeDefined();
  expect(keys['other.app']).toBe('stays');
  // Signing out keeps the account key and empties it to an object without a token, so the presence
  // of the key does not mean that somebody is signed in.
  expect(keys['orvane.account']).toBe('{}');
  // What is there now is the fresh ledger the restarted app wrote.
  expect(JSON.parse(keys['divvora.v2'] ?? '{}').groups).toEqual([]);
  await ctx.close();
});

test('the account web page opens outside the app from the profile', async ({ browser }) => {
  const { ctx, page } = await phone(browser, { ledger: flatLedger() });
  await registerInApp(page, 'Ada');
  // The listener is set before the click, as the new window may open at once. A popup event means
  // that the page opened a second window instead of navigating away from the app.
  const popup = page.waitForEvent('popup');
  await sheet(page).getByRole('button', { name: 'Manage Account' }).click();
  const web = await popup;
  // The pattern is anchored at its end, so the fragment counts: it names the section to show,
  // profile here and security for the second link.
  await expect(web).toHaveURL(/\/account#profile$/);
  await web.close();
  const twofa = page.waitForEvent('popup');
  await sheet(page).getByRole('button', { name: /Two-Step Verification/ }).click();
  await expect(await twofa).toHaveURL(/\/account#security$/);
  await ctx.close();
});

test('the profile lists the other apps of the account, each with when it last synced', async ({ browser }) => {
  const { ctx, page } = await phone(browser, { ledger: flatLedger() });
  const email = await registerInApp(page, 'Ada');
  const s = sheet(page);
  // The starting point: with Divvora as the only app on the account, the section is absent, not
  // shown empty.
  await expect(s.getByRole('heading', { name: 'Also on Your Account' })).toHaveCount(0);
  // Another app of the platform syncs to the same account.
  const other = await loginApi(page.request, email, PASSWORD, 'iPad · Tallybook');
  // Nothing has been stored for this app yet, and its first write goes in with base_rev 0 and no
  // force. The device label given here comes back in the row checked below.
  const put = await page.request.put('/api/v1/data/tallybook', {
    headers: { authorization: `Bearer ${other}` },
    data: { base_rev: 0, data: { v: 1, ls: { 'tallybook.v1': '{}' }, at: Date.now() }, device: 'iPad · Tallybook', force: false },
  });
  expect(put.status()).toBe(200);
  // The open profile does not have to notice the new app by itself; closing and opening the sheet
  // makes the view load again.
  await s.getByRole('button', { name: 'Done' }).click();
  await acctButton(page).click();
  const also = s.locator('.ovk-also');
  await expect(also.getByRole('heading', { name: 'Also on Your Account' })).toBeVisible();
  // Exactly one row means that Divvora, the app being looked at, does not list itself.
  await expect(also.locator('.ovk-row')).toHaveCount(1);
  await expect(also.locator('.ovk-row')).toContainText('Tallybook');
  await expect(also.locator('.ovk-row')).toContainText('Synced just now · iPad · Tallybook');
  await ctx.close();
});

test('a photo set on the account page shows first, in the profile, the editor and the account button', async ({ browser }) => {
  const { ctx, page } = await phone(browser, { ledger: flatLedger() });
  await registerInApp(page, 'Ada');
  const s = sheet(page);
  await expect(s.locator('.ovk-avframe')).toHaveText('A');
  // The token comes from the app's own storage, so the upload below lands on the account that the
  // page is signed in to, without a second session.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvane.account') ?? '{}').token as string);
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
  const up = await page.request.put('/api/v1/me/photo', { headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' }, data: png });
  expect(up.status()).toBe(200);

  // The profile view asks for the user record when it shows, and the photo follows.
  await s.getByRole('button', { name: 'Done' }).click();
  await acctButton(page).click();
  // An image that fails to load has a naturalWidth of 0, so the width of 1 proves that the photo
  // was fetched and decoded, not merely that an img element exists.
  await expect(s.locator('.ovk-avframe img')).toHaveJSProperty('naturalWidth', 1);
  await expect(acctButton(page).locator('img')).toHaveJSProperty('naturalWidth', 1);
  // The photo is cached under its own key as a data URL. Without the key the fallback parses to
  // null, and reading data from it on the next line fails the test.
  const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('orvane.photo') ?? 'null'));
  expect(cached.data.startsWith('data:image/png;base64,')).toBe(true);
  await s.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(s.getByText('Your photo is shown first. Change or remove it in')).toBeVisible();
  await s.getByRole('button', { name: 'Owl', exact: true }).click();
  // Picking the owl changes the draft but does not push the photo out of the preview.
  // Illustrations are drawn as svg, so an img element here can only be the photo.
  await expect(s.locator('.ovk-preview img')).toHaveCount(1);
  await s.getByRole('button', { name: 'Cancel' }).click();

  // Signing out forgets the cached photo.
  await s.getByRole('button', { name: 'Sign Out', exact: true }).click();
  // The choice that keeps the data is used on purpose: the ledger may stay on the phone, but the
  // photo belongs to the account and has to go.
  await s.getByRole('button', { name: 'Sign Out, Keep Data on Phone' }).click();
  await expect(ovkToast(page)).toHaveText('Signed out');
  expect(await page.evaluate(() => localStorage.getItem('orvane.photo'))).toBeNull();
  await ctx.close();
});

test('on a session opened a while ago, a new name and signing out the other devices ask for the password', async ({ browser }) => {
  const { ctx, page } = await phone(browser, { ledger: flatLedger() });
  const email = await registerInApp(page, 'Ada');
  const other = await loginApi(page.request, email, PASSWORD, 'Galaxy S24 · Divvora');
  const s = sheet(page);
  // The session here is new; the service answers as it does for one older than 15 minutes, once per change.
  const asked = { error: 'Enter your password to confirm this change.', password_required: true };
  // Each call makes a handler with its own done flag, so the rename and the device sign-out are
  // each refused once, independently of each other.
  const askOnce = (method: string) => {
    let done = false;
    return async (route: import('@playwright/test').Route) => {
      // Three kinds of request go on to the real service: another method on the same address,
      // anything after the first refusal, and a change that already carries a password. A request
      // without a body gives null here, which the ?. lets through.
      if (route.request().method() !== method || done || route.request().postDataJSON()?.password) return route.fallback();
      done = true;
      return route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify(asked) });
    };
  };
  await page.route('**/api/v1/me', askOnce('PATCH'));
  await page.route('**/api/v1/sessions', askOnce('DELETE'));

  await s.getByRole('button', { name: 'Edit Profile' }).click();
  await page.locator('#ovk-f-name').fill('Zoe');
  await s.getByRole('button', { name: 'Save' }).click();
  await expect(s.locator('.ovk-err')).toHaveText(asked.error);
  await expect(page.locator('#ovk-f-reauth')).toBeFocused();
  // The picture is only written to disk for looking at; no assertion compares it.
  await page.screenshot({ path: '.tmp/shots/reauth-rename.png' });
  await page.locator('#ovk-f-reauth').fill(PASSWORD);
  // This wait begins after the first PATCH was refused, so it can only catch the second one. That
  // one must still say Zoe, although the name was not typed again.
  const patch = page.waitForRequest((r) => r.url().endsWith('/api/v1/me') && r.method() === 'PATCH');
  await s.getByRole('button', { name: 'Save' }).click();
  // toMatchObject checks just these two fields and accepts whatever else the editor sends along.
  expect((await patch).postDataJSON()).toMatchObject({ name: 'Zoe', password: PASSWORD });
  await expect(ovkToast(page)).toHaveText('Profile saved');
  await expect(s.getByRole('heading', { name: 'Zoe' })).toBeVisible();

  await s.getByRole('button', { name: 'Devices' }).click();
  await s.getByRole('button', { name: 'Sign Out All Other Devices' }).click();
  await expect(s.locator('.ovk-err')).toHaveText(asked.error);
  await expect(page.locator('#ovk-f-reauth')).toBeFocused();
  // Nobody was signed out yet.
  expect((await page.request.get('/api/v1/me', { headers: { authorization: `Bearer ${other}` } })).status()).toBe(200);
  await page.screenshot({ path: '.tmp/shots/reauth-devices.png' });
  // The password given for the rename is not carried over: this change asks for it on its own.
  await page.locator('#ovk-f-reauth').fill(PASSWORD);
  await s.getByRole('button', { name: 'Sign Out All Other Devices' }).click();
  await expect(ovkToast(page)).toHaveText('Other devices signed out');
  await expect(page.locator('#ovk-f-reauth')).toHaveCount(0);
  // The same token answered 200 after the refusal and gives 401 now, so it was the confirmed
  // request that ended the session.
  expect((await page.request.get('/api/v1/me', { headers: { authorization: `Bearer ${other}` } })).status()).toBe(401);
  await ctx.close();
});
