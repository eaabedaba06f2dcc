// Helpers for the account journeys: fresh addresses, phones as browser contexts,
// the account sheet, the mailed reset link and authenticator codes.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import { addExpense, expect, flushSaves, KEY, makeGroup, makeState, seedState } from './fixtures.ts';

export const PASSWORD = 'correct horse battery';
export const OUTBOX = join('.tmp', `e2e-data-${process.env.E2E_PORT}`, 'outbox');

let seq = 0;
/** An e-mail address no other test uses. */
export function address(tag = 'app'): string {
  seq += 1;
  return `${tag}${seq}.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}@example.test`;
}

/** Registers through the API, as another phone would. */
export async function registerApi(request: APIRequestContext, name = 'Ada'): Promise<{ email: string; token: string }> {
  const email = address('api');
  const r = await request.post('/api/v1/auth/register', {
    data: { name, email, password: PASSWORD, app: 'divvora', device: 'Pixel 7 · Divvora', color: '#30d158', client: 2 },
  });
  expect(r.status()).toBe(200);
  return { email, token: (await r.json()).token };
}

/** Signs in through the API as another phone; gives its token. */
export async function loginApi(request: APIRequestContext, email: string, password = PASSWORD, device = 'iPhone · Divvora'): Promise<string> {
  const r = await request.post('/api/v1/auth/login', { data: { email, password, app: 'divvora', device, client: 2 } });
  expect(r.status()).toBe(200);
  return (await r.json()).token;
}

/** A ledger with one group, so the phone holds data of its own. */
export function flatLedger(name = 'Flat') {
  const g = makeGroup(name, ['You', 'Ana']);
  addExpense(g, { title: 'Rent', total: 2000, payer: 'You' });
  return makeState([g]);
}

/** A phone: its own browser context (own store), at 390 px, showing the app. */
export async function phone(browser: Browser, opts: { ledger?: ReturnType<typeof makeState>; colorScheme?: 'dark' | 'light' } = {}): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({
    baseURL: `http://127.0.0.1:${process.env.E2E_PORT}`,
    viewport: { width: 390, height: 844 },
    colorScheme: opts.colorScheme ?? 'dark',
    acceptDownloads: true,
  });
  const page = await ctx.newPage();
  if (opts.ledger) await seedState(page, opts.ledger);
  else await page.addInitScript(() => localStorage.setItem('divvora-device', JSON.stringify({ onboarded: true })));
  await page.goto('/');
  await expect(page.locator('.acct-slot .ovk-fab')).toHaveCount(1);
  return { ctx, page };
}

/** The account sheet. */
export function sheet(page: Page) {
  return page.getByRole('dialog', { name: 'Orvane Account' });
}

/** The account button in the home screen's top bar. */
export function acctButton(page: Page) {
  return page.locator('.acct-slot .ovk-fab');
}

/** The client's own toast. */
export function ovkToast(page: Page) {
  return page.locator('#ovk-toast');
}

/** Opens the sheet from the top bar and signs in with the form. */
export async function signInInApp(page: Page, email: string, password = PASSWORD): Promise<void> {
  await acctButton(page).click();
  await sheet(page).getByRole('button', { name: 'Sign In' }).click();
  await page.locator('#ovk-f-email').fill(email);
  await page.locator('#ovk-f-password').fill(password);
  await sheet(page).locator('.ovk-body').getByRole('button', { name: 'Sign In' }).click();
}

/** Opens the sheet from the top bar and creates an account with the form; gives the address. */
export async function registerInApp(page: Page, name = 'Ada Lovelace'): Promise<string> {
  const email = address();
  await acctButton(page).click();
  await sheet(page).getByRole('button', { name: 'Create Account' }).click();
  await page.locator('#ovk-f-name').fill(name);
  await page.locator('#ovk-f-email').fill(email);
  await page.locator('#ovk-f-password').fill(PASSWORD);
  await sheet(page).locator('.ovk-body').getByRole('button', { name: 'Create Account' }).click();
  await expect(sheet(page).getByRole('heading', { name })).toBeVisible();
  return email;
}

/** The current authenticator code for a base32 secret. */
export function codeFor(secret: string, at = Date.now()): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: at });
}

/** The reset (or confirmation) link of the newest such mail to this address, decoded from quoted-printable, or null. */
export function mailedLink(to: string, kind: 'reset' | 'confirm' = 'reset'): string | null {
  let names: string[];
  try {
    names = readdirSync(OUTBOX).sort().reverse();
  } catch {
    return null;
  }
  for (const name of names) {
    const raw = readFileSync(join(OUTBOX, name), 'utf8');
    const text = raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(Number.parseInt(h, 16)));
    if (!text.includes(`To: ${to}`)) continue;
    const link = new RegExp(`https?://\\S+/${kind}#token=[A-Za-z0-9_-]{43}`).exec(text)?.[0];
    if (link) return link;
  }
  return null;
}

/** The stored main document of the phone. */
export function storedDoc(page: Page) {
  return flushSaves(page).then(() => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KEY));
}

export { makeState };

/**
 * Confirms the address with the token of the mail sent at sign-up, as its owner's "Yes, I Created It"
 * does: two-step verification and a scheduled deletion wait for it.
 */
export async function confirmByMail(request: APIRequestContext, to: string): Promise<void> {
  await expect.poll(() => mailedLink(to, 'confirm'), { timeout: 10_000 }).toMatch(/\/confirm#token=[A-Za-z0-9_-]{43}$/);
  const token = new URL(mailedLink(to, 'confirm') as string).hash.slice('#token='.length);
  expect((await request.post('/api/v1/auth/confirm', { data: { token } })).status()).toBe(200);
}
