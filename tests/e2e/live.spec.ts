// Two open phones on one account stay in step through the live channel, against the real
// service: a change pushed by one shows on the other without a reload or a return to the
// foreground. Phone A's clock is paused, so its push (15 s after the last change) runs when the
// journey moves its time on; phone B's clock runs, so it restarts on its own when data arrives.
import type { APIRequestContext, Browser, BrowserContext, Page, Response } from '@playwright/test';
import { flatLedger, registerApi } from './account-fixtures.ts';
import { DEV_KEY, expect, groupRow, seedState, shotPath, test } from './fixtures.ts';

interface Phone {
  ctx: BrowserContext;
  page: Page;
}

async function signedInAccount(request: APIRequestContext): Promise<{ token: string; user: unknown }> {
  const { email } = await registerApi(request);
  const r = await request.post('/api/v1/auth/login', {
    data: { email, password: 'correct horse battery', app: 'divvora', device: 'Pixel 7 · Divvora', client: 2 },
  });
  expect(r.status()).toBe(200);
  const body = await r.json();
  return { token: body.token, user: body.user };
}

/** A phone signed in to the account; `paused` stops its clock until the journey moves it. */
async function phone(browser: Browser, acct: { token: string; user: unknown }, o: { ledger?: boolean; paused?: boolean; channel?: number } = {}): Promise<Phone> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (o.channel) await ctx.route('**/api/v1/events', (r) => r.fulfill({ status: o.channel, contentType: 'application/json', body: '{"error":"Try again."}' }));
  const page = await ctx.newPage();
  await page.addInitScript(
    ([shared, devKey]) => {
      if (!localStorage.getItem('orvane.account')) localStorage.setItem('orvane.account', shared);
      if (!localStorage.getItem(devKey)) localStorage.setItem(devKey, JSON.stringify({ onboarded: true }));
    },
    [JSON.stringify({ v: 2, token: acct.token, user: acct.user }), DEV_KEY] as const,
  );
  if (o.ledger) await seedState(page, flatLedger());
  // The run's day (the shared fixture shifts this process's clock to it).
  const t0 = Date.now();
  await page.clock.install({ time: t0 });
  if (o.paused) await page.clock.pauseAt(t0 + 1000);
  await page.goto('/');
  return { ctx, page };
}

const syncState = (p: Phone) => p.page.evaluate(() => (window as unknown as { Orvane: { syncState: Record<string, unknown> } }).Orvane.syncState);

/** The next opened stream of the live channel on this phone. */
const channelOpens = (p: Phone) => p.page.waitForResponse((r: Response) => r.url().endsWith('/api/v1/events') && r.status() === 200);

async function newGroup(p: Phone, name: string) {
  await p.page.getByRole('button', { name: 'New group' }).click();
  // The sheet slides in, and its layer goes away after closing, on timers of the paused clock.
  await p.page.clock.runFor(500);
  const sheet = p.page.getByRole('dialog', { name: 'New group' });
  await sheet.getByRole('textbox', { name: 'Group name' }).fill(name);
  await sheet.getByRole('textbox', { name: 'New member name' }).fill('Ana');
  await sheet.getByRole('button', { name: 'Create group' }).click();
  await p.page.clock.runFor(300);
  await expect(sheet).toHaveCount(0);
  await p.page.getByRole('button', { name: 'Back to groups' }).click();
  await expect(groupRow(p.page, name)).toBeVisible();
}

/** A's data in the cloud, and B, a new phone, holding it and its channel open. */
async function twoOpenPhones(browser: Browser, request: APIRequestContext) {
  const acct = await signedInAccount(request);
  const a = await phone(browser, acct, { ledger: true, paused: true });
  await a.page.clock.runFor(1200);
  await expect.poll(() => syncState(a)).toMatchObject({ rev: 1, dirty: false, status: 'ok' });
  const b = await phone(browser, acct);
  // B's start-up pull takes the copy and restarts; the restarted page opens the channel.
  const opened = b.page.waitForEvent('load').then(() => channelOpens(b));
  await opened;
  await expect(groupRow(b.page, 'Flat')).toBeVisible();
  return { acct, a, b };
}

test('a change pushed by one open phone shows on the other within seconds, with no reload or return to the foreground', async ({ browser, request }, info) => {
  const { a, b } = await twoOpenPhones(browser, request);
  const bLoads: string[] = [];
  b.page.on('framenavigated', (f) => {
    if (f === b.page.mainFrame()) bLoads.push(f.url());
  });

  for (const name of ['Trip to Porto', 'Climbing club']) {
    await newGroup(a, name);
    await expect(groupRow(b.page, name)).toHaveCount(0);
    const pushed = a.page.waitForResponse((r) => r.url().endsWith('/api/v1/data/divvora') && r.request().method() === 'PUT');
    await a.page.clock.runFor(15_000);
    expect((await pushed).status()).toBe(200);
    // Without the channel the next pull would come a minute later at the soonest.
    await expect(groupRow(b.page, name)).toBeVisible({ timeout: 5000 });
    // The channel is held again after the restart the new data brought.
    await channelOpens(b);
  }
  // Each change came as one restart from the stored data, not through a visibility change.
  expect(bLoads).toHaveLength(2);
  const rev = (await syncState(a)).rev;
  await expect.poll(() => syncState(b)).toMatchObject({ rev, dirty: false, status: 'ok' });
  await b.page.emulateMedia({ colorScheme: 'dark' });
  await b.page.screenshot({ path: shotPath(info, 'live-b-390-dark.png') });
  await b.page.setViewportSize({ width: 320, height: 640 });
  await b.page.emulateMedia({ colorScheme: 'light' });
  await b.page.screenshot({ path: shotPath(info, 'live-b-320-light.png') });
  await a.ctx.close();
  await b.ctx.close();
});

test('its own push does not make a phone pull; the other phone pulls once', async ({ browser, request }) => {
  const { a, b } = await twoOpenPhones(browser, request);
  await a.page.clock.runFor(100);
  const gets = { a: 0, b: 0 };
  a.page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/data/divvora') && r.method() === 'GET') gets.a++;
  });
  b.page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/data/divvora') && r.method() === 'GET') gets.b++;
  });
  await newGroup(a, 'Book club');
  await a.page.clock.runFor(15_000);
  await expect(groupRow(b.page, 'Book club')).toBeVisible({ timeout: 5000 });
  await a.page.clock.runFor(2000);
  await expect.poll(() => syncState(a)).toMatchObject({ rev: 2, dirty: false, status: 'ok' });
  expect(gets).toEqual({ a: 0, b: 1 });
  await a.ctx.close();
  await b.ctx.close();
});

test('when the service refuses the channel, an open phone still takes the change at its next minute', async ({ browser, request }) => {
  const acct = await signedInAccount(request);
  const a = await phone(browser, acct, { ledger: true, paused: true });
  await a.page.clock.runFor(1200);
  await expect.poll(() => syncState(a)).toMatchObject({ rev: 1, status: 'ok' });
  const b = await phone(browser, acct, { paused: true, channel: 503 });
  await b.page.clock.runFor(1200);
  await expect.poll(() => syncState(b)).toMatchObject({ rev: 1, status: 'ok' });
  const restarted = b.page.waitForEvent('load');
  await b.page.clock.runFor(600);
  await restarted;
  await expect(groupRow(b.page, 'Flat')).toBeVisible();
  // The restarted page's own start-up pull finds it in step; the minute counts from there.
  await b.page.clock.runFor(1200);
  await expect.poll(() => syncState(b)).toMatchObject({ rev: 1, status: 'ok' });
  await newGroup(a, 'Allotment');
  await a.page.clock.runFor(15_000);
  await expect.poll(() => syncState(a)).toMatchObject({ rev: 2, dirty: false });
  // Well inside the minute nothing has come; at the minute after the last pull it has.
  await b.page.clock.runFor(48_000);
  await expect(groupRow(b.page, 'Allotment')).toHaveCount(0);
  await b.page.clock.runFor(12_000);
  await expect.poll(() => syncState(b)).toMatchObject({ rev: 2, status: 'ok' });
  const again = b.page.waitForEvent('load');
  await b.page.clock.runFor(600);
  await again;
  await expect(groupRow(b.page, 'Allotment')).toBeVisible();
  await a.ctx.close();
  await b.ctx.close();
});
