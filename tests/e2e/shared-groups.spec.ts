// Groups shared with friends, on two phones of two accounts against the real service: sharing,
// joining from the link, both offline, both back, the same balances, and a removal.
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { PASSWORD, registerApi } from './account-fixtures.ts';
import { addExpense, DEV_KEY, expect, groupRow, KEY, makeGroup, makeState, seedState, shotPath, test } from './fixtures.ts';

interface Phone {
  ctx: BrowserContext;
  page: Page;
}

async function account(request: APIRequestContext, name: string) {
  const { email } = await registerApi(request, name);
  const r = await request.post('/api/v1/auth/login', { data: { email, password: PASSWORD, app: 'divvora', device: 'Pixel 7 · Divvora', client: 2 } });
  expect(r.status()).toBe(200);
  const body = await r.json();
  return { email, token: body.token as string, user: body.user as unknown };
}

/** A phone at 390 px; signed in when given a session, holding a ledger when given one. */
async function phone(browser: Browser, o: { acct?: { token: string; user: unknown }; ledger?: ReturnType<typeof makeState>; scheme?: 'dark' | 'light' } = {}): Promise<Phone> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: o.scheme ?? 'dark', baseURL: `http://127.0.0.1:${process.env.E2E_PORT}` });
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await ctx.newPage();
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

const openGroup = async (p: Phone, name: string) => {
  await groupRow(p.page, name).click();
  await expect(p.page.locator('#group h1')).toHaveText(name);
};

async function addExpenseIn(p: Phone, title: string, amount: string): Promise<void> {
  await p.page.getByRole('button', { name: 'Add expense' }).first().click();
  const ed = p.page.getByRole('dialog', { name: 'Add expense' });
  await ed.getByLabel('What was it for?').fill(title);
  await ed.getByLabel(/^Amount/).fill(amount);
  await ed.getByRole('button', { name: /^Save/ }).click();
  await expect(ed).toHaveCount(0);
}

const rows = (p: Phone) => p.page.locator('#group [data-act="entry"]');
const balances = async (p: Phone) => {
  await p.page.getByRole('tab', { name: 'Balances' }).click();
  return p.page.locator('#grpBody');
};
const stored = (p: Phone) => p.page.evaluate((k) => localStorage.getItem(k), KEY);

/** The owner shares "Trip" and gives back the link. */
async function share(a: Phone): Promise<string> {
  await openGroup(a, 'Trip');
  await a.page.getByRole('button', { name: 'Group settings' }).click();
  await a.page.getByRole('dialog', { name: 'Group settings' }).getByRole('button', { name: 'Share group' }).click();
  const sheet = a.page.getByRole('dialog', { name: 'Share this group' });
  const link = sheet.getByRole('textbox', { name: 'Invitation link' });
  await expect(link).toHaveValue(/#join=/);
  return link.inputValue();
}

/** Opens the link signed out, signs in from the account sheet it opens, and joins as `who`. */
async function join(b: Phone, link: string, email: string, who: string): Promise<void> {
  await b.page.goto(link.replace(/^https?:\/\/[^/]+/, ''));
  const acct = b.page.getByRole('dialog', { name: 'Orvane Account' });
  await acct.getByRole('button', { name: 'Sign In' }).click();
  await b.page.locator('#ovk-f-email').fill(email);
  await b.page.locator('#ovk-f-password').fill(PASSWORD);
  await acct.locator('.ovk-body').getByRole('button', { name: 'Sign In' }).click();
  const sheet = b.page.getByRole('dialog', { name: 'Join Trip' });
  await expect(sheet.getByText('Which one are you?')).toBeVisible();
  await sheet.getByRole('radio', { name: who }).check();
  await sheet.getByRole('button', { name: 'Join group' }).click();
  await expect(b.page.locator('#group h1')).toHaveText('Trip');
}

function tripLedger() {
  const g = makeGroup('Trip', ['You', 'Bea']);
  addExpense(g, { title: 'Hotel', total: 12000, payer: 'You' });
  return makeState([g]);
}

test('two friends offline at once end on the same balances with both expenses and the rename, and a removed friend is told', async ({ browser, request }, info) => {
  test.setTimeout(90_000);
  const [ua, ub] = [await account(request, 'Ada'), await account(request, 'Bea')];
  const a = await phone(browser, { acct: ua, ledger: tripLedger() });
  await a.page.goto('/');
  const link = await share(a);
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#join=[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{16,}$/);
  await a.page.getByRole('dialog', { name: 'Share this group' }).getByRole('button', { name: 'Copy link' }).click();
  expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await a.page.keyboard.press('Escape');
  await a.page.keyboard.press('Escape');
  // The shared group is kept apart from the personal document.
  expect(JSON.parse((await stored(a)) ?? '{}').groups).toEqual([]);

  const b = await phone(browser);
  await join(b, link, ub.email, 'Bea');
  await expect(rows(b).filter({ hasText: 'Hotel' })).toHaveCount(1);
  await b.page.getByRole('button', { name: 'Back to groups' }).click();
  await expect(groupRow(b.page, 'Trip')).toContainText('Shared');
  await openGroup(b, 'Trip');

  await a.ctx.setOffline(true);
  await b.ctx.setOffline(true);
  await addExpenseIn(a, 'Taxi', '30.00');
  await expect(rows(a).filter({ hasText: 'Taxi' })).toContainText('Not sent yet');
  await addExpenseIn(b, 'Dinner', '45.50');
  // B renames A's Hotel while both are offline: the rename of a record the service has.
  await rows(b).filter({ hasText: 'Hotel' }).click();
  await b.page.getByRole('dialog', { name: 'Expense', exact: true }).getByRole('button', { name: 'Edit' }).click();
  const ed = b.page.getByRole('dialog', { name: 'Edit expense' });
  await ed.getByLabel('What was it for?').fill('Hotel Porto');
  await ed.getByRole('button', { name: /^Save/ }).click();
  await expect(rows(b).filter({ hasText: 'Dinner' })).toContainText('Not sent yet');

  await a.ctx.setOffline(false);
  await b.ctx.setOffline(false);
  for (const p of [a, b]) {
    for (const t of ['Taxi', 'Dinner', 'Hotel Porto']) await expect(rows(p).filter({ hasText: t })).toHaveCount(1, { timeout: 10_000 });
    await expect(rows(p).filter({ hasText: 'Not sent yet' })).toHaveCount(0);
  }
  const [ba, bb] = [await balances(a), await balances(b)];
  await expect(ba).toContainText('$');
  const figures = (t: string) => (t.match(/[−-]?\$[\d,.]+/g) ?? []).join(' ');
  await expect.poll(async () => figures(await bb.innerText())).toBe(figures(await ba.innerText()));
  await b.page.screenshot({ path: shotPath(info, 'shared-balances-b.png') });

  // The owner removes Bea's account; her phone keeps what it had and says so.
  await a.page.getByRole('button', { name: 'Group settings' }).click();
  await a.page.getByRole('dialog', { name: 'Group settings' }).getByRole('button', { name: 'Share this group' }).click();
  const sh = a.page.getByRole('dialog', { name: 'Share this group' });
  await sh.getByRole('button', { name: 'Remove Bea' }).click();
  await a.page.getByRole('dialog', { name: 'Remove Bea?' }).getByRole('button', { name: 'Remove' }).click();
  await expect(a.page.locator('#toastMsg')).toHaveText('Bea was removed');
  await expect(b.page.locator('.sh-removed')).toContainText(/^You were removed from Trip on .+\. What was on this phone stays; nothing new arrives\.$/);
  await expect(rows(b).filter({ hasText: 'Dinner' })).toHaveCount(1);
  await a.ctx.close();
  await b.ctx.close();
});
