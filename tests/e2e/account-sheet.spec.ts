// The account sheet as a frame: every view opens, reads well to assistive technology in
// both themes and can be dismissed by Escape, the backdrop or a drag, except the
// conflict view; a short drag springs back; the keyboard alone gets through.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { acctButton, flatLedger, loginApi, ovkToast, PASSWORD, phone, registerInApp, sheet } from './account-fixtures.ts';
import { axeThemes, expect, test } from './fixtures.ts';

/**
 * The tuple is what openAt destructures: the view's name, the text it must show once open, and the
 * argument the view is opened with, if it takes one.
 */
type Open = [view: string, title: string, data?: unknown];

const HOUR = 3_600_000;
/**
 * Order matters here: other tests pick views by position, index 0 for welcome and index 5 for
 * profile, so a new view belongs at the end or those indexes must move with it.
 */
const VIEWS: Open[] = [
  ['welcome', 'Orvane Account'],
  ['register', 'Create Account'],
  ['login', 'Sign In'],
  ['twofa', 'Two-Step Verification', { email: 'a@example.test', password: 'x' }],
  ['forgot', 'Reset Password', 'a@example.test'],
  ['profile', 'Account'],
  ['edit', 'Edit Profile'],
  ['versions', 'Previous Versions'],
  ['restore', 'Restore', { id: 1, updated_at: Date.UTC(2026, 11, 20, 9, 30), reason: 'auto', device: 'Pixel 7 · Divvora' }],
  ['password', 'Password'],
  ['devices', 'Devices'],
  ['signout', 'Sign Out'],
  ['delete', 'Delete Account'],
];
/**
 * Kept out of VIEWS because the closing tests expect each view in that list to vanish, while this
 * one has to stay. The time is worked out once, when the module loads: 2 × 3,600,000 ms puts the
 * cloud copy two hours back.
 */
const CONFLICT: Open = ['conflict', 'Choose Your Data', { copy: { rev: 3, updated_at: Date.now() - 2 * HOUR, device: 'iPhone · Divvora' }, first: false }];

/** Opens the sheet at a view through the interface object, the sheet closed first. */
async function openAt(page: Page, [view, title, data]: Open): Promise<void> {
  // Runs on a fresh page too, so close() has to be harmless with no sheet open. Waiting for the
  // root to go means the title check below cannot be met by the view shown before.
  await page.evaluate(() => (window as unknown as { Orvane: { close: () => void } }).Orvane.close());
  await expect(page.locator('.ovk-root')).toHaveCount(0);
  // The callback runs in the browser and cannot see the test's variables, so the view and its data
  // are handed over as one serialised argument.
  await page.evaluate(([v, d]) => (window as unknown as { Orvane: { open: (v: string, d?: unknown) => void } }).Orvane.open(v, d), [view, data] as const);
  // The nav title, or for the welcome view its heading.
  const s = sheet(page);
  await expect(view === 'welcome' ? s.getByRole('heading', { name: title }) : s.locator('.ovk-title')).toHaveText(title);
  // No transform means the slide has ended. Callers go on to measure the panel or press at screen
  // positions, which would be off while it is still moving.
  await expect(s.locator('.ovk-panel')).toHaveCSS('transform', 'none');
}

/**
 * Gives the panel's top edge in viewport pixels, the same coordinates the mouse uses. A panel that
 * is not rendered has no box, so this throws instead of letting drag work with a missing number.
 */
async function panelTop(page: Page): Promise<number> {
  const box = await page.locator('.ovk-panel').boundingBox();
  if (!box) throw new Error('no panel');
  return box.y;
}

/**
 * Presses 20 px below the panel's top and moves by dy, downwards when positive. The optional hold
 * callback runs with the button still down and receives the top measured before the press. With a
 * top of 100 and dy 200 the pointer goes from y 120 to y 320.
 */
async function drag(page: Page, dy: number, hold?: (top: number) => Promise<void>): Promise<void> {
  const top = await panelTop(page);
  await page.mouse.move(200, top + 20);
  await page.mouse.down();
  // Eight steps make a run of move events, 25 px apart for a 200 px drag, instead of a single
  // jump.
  await page.mouse.move(200, top + 20 + dy, { steps: 8 });
  await hold?.(top);
  await page.mouse.up();
}

/**
 * Each entry pairs the wording for a test title with the act itself. The backdrop tap at y 6 only
 * works while the panel leaves the top few pixels of the screen free.
 */
const DISMISS: [string, (page: Page) => Promise<void>][] = [
  ['Escape', (page) => page.keyboard.press('Escape')],
  ['a tap on the backdrop', (page) => page.mouse.click(200, 6)],
  ['a 200 px drag', (page) => drag(page, 200)],
];

test.describe('closing the sheet', () => {
  for (const [how, act] of DISMISS) {
    test(`${how} closes every view but the conflict view`, async ({ browser }) => {
      // One page goes through all 13 views and then the conflict view, each with its own opening
      // and closing, so the time limit is set for the whole round.
      test.setTimeout(60_000);
      const { ctx, page } = await phone(browser);
      for (const v of VIEWS) {
        await openAt(page, v);
        await act(page);
        // The view's name is passed as the assertion message; without it a failure inside the loop
        // would not say which view stayed open.
        await expect(page.locator('.ovk-root'), v[0]).toHaveCount(0);
      }
      await openAt(page, CONFLICT);
      await act(page);
      // A fixed wait is needed because the visibility check passes at once, even on a sheet that
      // has just begun to close. Half a second gives a wrong dismissal time to show.
      await page.waitForTimeout(500);
      await expect(sheet(page).getByRole('heading', { name: 'Your data changed on another device' })).toBeVisible();
      await ctx.close();
    });
  }

  test('a 100 px drag springs back, and a drag does not start while the body is scrolled down', async ({ browser }) => {
    const { ctx, page } = await phone(browser);
    await openAt(page, VIEWS[5] as Open);
    // Checked before the button is released: the panel must follow the pointer one to one. A
    // precision of 0 digits lets the two values differ by less than half a pixel.
    await drag(page, 100, async (top) => {
      expect(await panelTop(page)).toBeCloseTo(top + 100, 0);
    });
    await expect(sheet(page).locator('.ovk-panel')).toHaveCSS('transform', 'none');
    await expect(sheet(page)).toBeVisible();

    // Upwards the panel never leaves its place.
    const rest = await panelTop(page);
    await drag(page, -80, async () => {
      expect(await panelTop(page)).toBeCloseTo(rest, 0);
    });

    // The browser clamps scrollTop to what overflows, so the profile view has to be taller than
    // its body; otherwise the position would stay 0 and the next drag would not test a scrolled
    // view.
    await page.locator('.ovk-body').evaluate((b) => {
      b.scrollTop = 150;
    });
    // At 250 px this is longer than the 200 px drag that dismisses a view, so only the scroll
    // position can account for the panel staying put.
    await drag(page, 250, async (top) => {
      expect(await panelTop(page)).toBeCloseTo(top, 0);
    });
    await expect(sheet(page)).toBeVisible();
    await ctx.close();
  });

  test('the right button of a view without one does nothing; Back walks the stack down and closes', async ({ browser }) => {
    const { ctx, page } = await phone(browser);
    // Opened by clicking through, not with openAt, so that welcome, Sign In and Reset Password are
    // stacked and Back has something to return to.
    await acctButton(page).click();
    const s = sheet(page);
    await s.getByRole('button', { name: 'Sign In' }).click();
    await page.locator('#ovk-f-email').fill('typed@example.test');
    await s.getByRole('button', { name: 'Forgot password?' }).click();
    // No right label: the slot is blank and inert.
    await expect(s.locator('.ovk-nav-r')).toBeHidden();
    // An ordinary click waits for a visible target and would time out on the hidden slot.
    // Dispatching the event reaches its handler directly.
    await s.locator('.ovk-nav-r').dispatchEvent('click');
    await expect(s.locator('.ovk-title')).toHaveText('Reset Password');
    await s.getByRole('button', { name: 'Back', exact: true }).click();
    // Shown again, the view is built anew: what was typed is gone.
    await expect(s.locator('.ovk-title')).toHaveText('Sign In');
    await expect(page.locator('#ovk-f-email')).toHaveValue('');
    await s.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(s.getByRole('heading', { name: 'Orvane Account' })).toBeVisible();
    await s.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('.ovk-root')).toHaveCount(0);
    await ctx.close();
  });
});

test('the sheet stays above the app\'s own sheets, with the client\'s toast above it', async ({ browser }) => {
  const { ctx, page } = await phone(browser, { ledger: flatLedger() });
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: /^Account & Sync/ }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Orvane Account' })).toBeVisible();
  await expect(sheet(page).locator('.ovk-panel')).toHaveCSS('transform', 'none');
  const box = await sheet(page).getByRole('button', { name: 'Sign In' }).boundingBox();
  if (!box) throw new Error('no button');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const top = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.ovk-root') !== null, at);
  expect(top).toBe(true);
  await page.evaluate(() => (window as unknown as { Orvane: { toast: (t: string) => void } }).Orvane.toast('Hello'));
  const z = await page.evaluate(() => {
    // A z-index of "auto" or an absent element turns into NaN, which falls back to 0 and keeps the
    // comparison numeric.
    const of = (el: Element | null) => Number(el ? getComputedStyle(el).zIndex : Number.NaN) || 0;
    // Only direct children of the body are compared, with the client's own sheet and toast left
    // out, so this is the highest layer the app itself uses.
    const app = Math.max(...[...document.body.children].filter((e) => !e.matches('.ovk-root, #ovk-toast')).map(of));
    return { app, sheet: of(document.querySelector('.ovk-root')), toast: of(document.getElementById('ovk-toast')) };
  });
  expect(z.sheet).toBeGreaterThan(z.app);
  expect(z.toast).toBeGreaterThan(z.sheet);
  await ctx.close();
});

test('the panel slides only when the phone allows motion; otherwise it only fades', async ({ browser }) => {
  const { ctx, page } = await phone(browser);
  const motion = () => page.locator('.ovk-panel').evaluate((p) => getComputedStyle(p).transitionProperty);
  await openAt(page, VIEWS[0] as Open);
  expect(await motion()).toBe('transform');
  // The view is opened again after the switch, so the value read next belongs to a panel built
  // under the reduced motion setting.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openAt(page, VIEWS[0] as Open);
  expect(await motion()).toBe('opacity');
  await ctx.close();
});

test('the back gesture closes the account sheet on any view, the conflict view of a real conflict too', async ({ browser }) => {
  const { ctx, page } = await phone(browser, { ledger: flatLedger() });
  const email = await registerInApp(page, 'Ada');
  const s = sheet(page);
  await s.getByRole('button', { name: 'Devices' }).click();
  await expect(s.locator('.ovk-title')).toHaveText('Devices');
  // Devices was reached from the profile view, yet one back gesture closes the whole sheet; the
  // Back button in the sheet goes up a single view.
  await page.goBack();
  await expect(page.locator('.ovk-root')).toHaveCount(0);

  // Both sides change: this phone changes its ledger, then another phone writes the cloud (which
  // the live channel may announce before Sync Now is tapped; either way the conflict view opens).
  await page.evaluate(() => (window as unknown as { __zq: { addSamples: () => string } }).__zq.addSamples());
  const other = await loginApi(page.request, email, PASSWORD);
  // The cloud's data is written back unchanged on its current revision, so no force is needed.
  // What matters is the new revision under another device's name, which this phone has not seen
  // while its own ledger has changed as well.
  const cloud = await (await page.request.get('/api/v1/data/divvora', { headers: { authorization: `Bearer ${other}` } })).json();
  await page.request.put('/api/v1/data/divvora', {
    headers: { authorization: `Bearer ${other}` },
    data: { base_rev: cloud.rev, data: cloud.data, device: 'iPhone · Divvora', force: false },
  });
  // evaluate waits for the returned promise, so syncNow has to resolve with the conflict view open
  // and not hold on until a choice is made.
  await page.evaluate(() => (window as unknown as { Orvane: { syncNow: () => Promise<unknown> } }).Orvane.syncNow());
  await expect(s.getByRole('heading', { name: 'Your data changed on another device' })).toBeVisible();
  await expect(s.getByText(/^Cloud copy saved just now on iPhone · Divvora\. Combine both, or keep one of them\?$/)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(s).toBeVisible();
  await page.goBack();
  await expect(page.locator('.ovk-root')).toHaveCount(0);
  // Leaving by the back gesture settles nothing: the status stays at conflict and the account
  // button keeps its dot until one of the copies is chosen.
  expect(await page.evaluate(() => (window as unknown as { Orvane: { status: string } }).Orvane.status)).toBe('conflict');
  await expect(acctButton(page).locator('.ovk-dotmark')).toHaveCount(1);

  // Opened again, keeping this phone's data settles it.
  await page.evaluate(() => (window as unknown as { Orvane: { syncNow: () => Promise<unknown> } }).Orvane.syncNow());
  await s.getByRole('button', { name: "Keep This Phone's Data" }).click();
  await expect(ovkToast(page)).toHaveText("This phone's data is now in your account. The cloud copy is kept under Restore a Previous Version.");
  await expect(page.locator('.ovk-root')).toHaveCount(0);
  await ctx.close();
});

test('keyboard only: from the account button through registering, and back out', async ({ browser }) => {
  const { ctx, page } = await phone(browser, { ledger: flatLedger() });
  const fab = acctButton(page);
  await fab.focus();
  await page.keyboard.press('Enter');
  const s = sheet(page);
  await expect(s.getByRole('heading', { name: 'Orvane Account' })).toBeVisible();

  const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
  // The focus is read before each Tab, so the loop stops on the button and presses at most six
  // times. The check after it fails if the button was never reached.
  for (let i = 0; i < 6 && (await focusedText()) !== 'Create Account'; i++) await page.keyboard.press('Tab');
  expect(await focusedText()).toBe('Create Account');
  await page.keyboard.press('Enter');
  // Typed keys go to whatever has the focus, so the name must not be typed before the field has
  // taken it.
  await expect(page.locator('#ovk-f-name')).toBeFocused();
  await page.keyboard.type('Kay');
  await page.keyboard.press('Tab');
  await page.keyboard.type(`kay.${Date.now().toString(36)}@example.test`);
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(s.getByRole('heading', { name: 'Kay' })).toBeVisible();

  // Tab stays inside the dialog.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    // Checked after every press, since a focus that left the sheet and came back would go
    // unnoticed by one check at the end.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.ovk-root'))).toBe(true);
  }
  // The sync switch answers Space.
  await s.getByRole('switch', { name: 'Sync this app' }).focus();
  await page.keyboard.press('Space');
  await expect(s.getByRole('switch', { name: 'Sync this app' })).toHaveAttribute('aria-checked', 'false');
  await expect(s.locator('.ovk-sync-line')).toHaveText('Sync is paused');
  await expect(fab.locator('.ovk-dotmark')).toHaveCount(1);
  // No new focus call is made here: the switch has to keep the focus through its own change for
  // Enter to turn it back on.
  await page.keyboard.press('Enter');
  await expect(s.getByRole('switch', { name: 'Sync this app' })).toHaveAttribute('aria-checked', 'true');
  await expect(s.locator('.ovk-sync-line')).toHaveText('Synced just now');

  await page.keyboard.press('Escape');
  await expect(page.locator('.ovk-root')).toHaveCount(0);
  await expect(fab).toBeFocused();
  await ctx.close();
});

test('every view passes the accessibility scan in both themes', async ({ browser }) => {
  test.setTimeout(90_000);
  const shots = process.env.SHOTS ? '.tmp/shots' : '';
  if (shots) mkdirSync(shots, { recursive: true });
  const { ctx, page } = await phone(browser, { ledger: flatLedger() });
  await registerInApp(page, 'Ada Lovelace');
  // Problems are gathered over all views and compared once at the end, so a single run lists every
  // failing view.
  const found: string[] = [];
  for (const v of [...VIEWS, CONFLICT]) {
    await openAt(page, v);
    // A view that still shows its loading text would be scanned without its real content.
    await expect(sheet(page).getByText('Loading…')).toHaveCount(0);
    // The client's toast hides on its own timer, which can fall in the middle of a scan and
    // catch it half faded; the views are scanned once it has gone.
    await expect(page.locator('#ovk-toast.ovk-show')).toHaveCount(0);
    for (const bad of await axeThemes(page)) found.push(`${v[0]}: ${bad}`);
    if (!shots) continue;
    // With SHOTS set, each view gives four pictures, two widths by two colour schemes, named like
    // welcome-390-dark.png.
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      for (const colorScheme of ['dark', 'light'] as const) {
        await page.emulateMedia({ colorScheme });
        await page.screenshot({ path: `${shots}/${v[0]}-${width}-${colorScheme}.png` });
      }
    }
    // Put back to the wide size, or the next view would be scanned at 320 px whenever pictures are
    // taken.
    await page.setViewportSize({ width: 390, height: 844 });
  }
  expect(found).toEqual([]);
  await ctx.close();
});
