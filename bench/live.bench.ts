// Two open phones on one account against the real service on SQLite: the time from phone A's
// push (its answer arriving) to the change drawn on phone B, which hears of it through the live
// channel, pulls, restarts from the stored data and draws its home screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildApp } from '../server/src/app.ts';
import { configFromEnv } from '../server/src/config.ts';
import { scratchPgDatabase } from '../server/test/scratch-db.ts';
import { builtApp, launchChromium, median, p95 } from './browser.ts';
import type { BenchRow } from './lib.ts';

const ROUNDS = 10;

/**
 * Makes one new account. Both phones of a measurement sign in with the token returned here, which
 * is what lets a push from one reach the other.
 */
async function register(base: string): Promise<{ token: string; user: unknown }> {
  const r = await fetch(`${base}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Bench', email: `live.${Date.now()}@example.test`, password: 'correct horse battery', app: 'divvora', device: 'Bench · Divvora', client: 2 }),
  });
  if (r.status !== 200) throw new Error(`register failed: ${r.status}`);
  return (await r.json()) as { token: string; user: unknown };
}

// Every load of the phone marks, in the store, when a group row of each name is first drawn.
const MARK_SEEN = `
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('#home .grp .row-title .tt')) {
      const n = el.textContent.trim();
      if (n.startsWith('Round ') && !localStorage.getItem('bench-seen:' + n)) localStorage.setItem('bench-seen:' + n, String(Date.now()));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });`;

/**
 * Each phone gets a browser context of its own, so the two share no localStorage and data can pass
 * between them only through the service.
 */
async function phone(browser: Browser, base: string, acct: { token: string; user: unknown }, seeded: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(
    ([shared, seed, mark]) => {
      // The init script runs again on every load, B's restarts included. Each key is therefore
      // written only while it is missing; otherwise a restart would put the starting values back
      // over what the app has stored.
      if (!localStorage.getItem('orvane.account')) localStorage.setItem('orvane.account', shared as string);
      if (!localStorage.getItem('divvora-device')) localStorage.setItem('divvora-device', JSON.stringify({ onboarded: true }));
      // Only phone A starts with a ledger. B has none of its own, so any group it draws was
      // pulled.
      if (seed && !localStorage.getItem('divvora.v2')) {
        localStorage.setItem('divvora.v2', JSON.stringify({ v: 2, groups: [], customCats: [], profile: { name: 'Bench', currency: 'USD', theme: 'dark' } }));
      }
      // The observer travels as text and is compiled in the page, because an init function is
      // serialized and cannot reach this module's constants.
      new Function(mark as string)();
    },
    [JSON.stringify({ v: 2, token: acct.token, user: acct.user }), seeded, MARK_SEEN] as const,
  );
  await page.goto(`${base}/`);
  return page;
}

const syncState = (p: Page) => p.evaluate(() => (window as unknown as { Orvane: { syncState: { rev: number; dirty: boolean; status: string } } }).Orvane.syncState);

/**
 * Checks first and looks at the clock only after a failed check, so `ok` runs at least once. A
 * check that rejects ends the wait with its own error, so a caller expecting a page reload has to
 * catch that itself.
 */
async function until(ok: () => Promise<boolean>, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function addGroup(a: Page, name: string): Promise<void> {
  // The button is accepted under either of its two labels. The last step goes back to the list,
  // where the next round looks for this button again.
  await a.getByRole('button', { name: /^(New group|Create a group)$/ }).click();
  const sheet = a.getByRole('dialog', { name: 'New group' });
  await sheet.getByRole('textbox', { name: 'Group name' }).fill(name);
  await sheet.getByRole('textbox', { name: 'New member name' }).fill('Ana');
  await sheet.getByRole('button', { name: 'Create group' }).click();
  await a.getByRole('button', { name: 'Back to groups' }).click();
}

/** Median of ROUNDS: A (served by one instance) pushes, B (served by `baseB`) draws the change. */
async function measure(browser: Browser, baseA: string, baseB: string): Promise<number[]> {
  const acct = await register(baseA);
  const a = await phone(browser, baseA, acct, true);
  // A's ledger has to be stored as revision 1 before B opens, so that B finds something to pull.
  await until(async () => (await syncState(a)).rev === 1);
  const b = await phone(browser, baseB, acct, false);
  // Resolves as soon as the status and headers arrive, so a response that stays open still counts.
  // It sees only responses that come after the call.
  const channelOpen = () => b.waitForResponse((r) => r.url().endsWith('/api/v1/events') && r.status() === 200, { timeout: 15000 });
  await channelOpen();
  await until(async () => (await syncState(b)).rev === 1);
  // B restarted with the data and holds its channel again.
  await channelOpen();

  const times: number[] = [];
  for (let i = 1; i <= ROUNDS; i++) {
    const name = `Round ${i}`;
    await addGroup(a, name);
    // Both waits are set up before the push starts; an answer arriving earlier than its listener
    // would be missed and the round would time out.
    const answered = a.waitForResponse((r) => r.url().endsWith('/api/v1/data/divvora') && r.request().method() === 'PUT');
    const reopened = channelOpen();
    // Sync Now pushes at once what the 15 s timer would push later.
    await a.evaluate(() => (window as unknown as { Orvane: { syncNow(): Promise<unknown> } }).Orvane.syncNow());
    await answered;
    // This stamp and the one B's page stores both come from Date.now() on the same machine, so
    // they can be subtracted.
    const pushedAt = Date.now();
    // B restarts during this wait, and an evaluate cut off by the navigation rejects. That counts
    // as not seen yet, and the next poll asks the new page.
    await until(() => b.evaluate((n) => localStorage.getItem('bench-seen:' + n) !== null, name).catch(() => false));
    // The time is the one stored when the row appeared, so the 20 ms polling adds nothing:
    // answered at 1000, drawn at 1900 and noticed at 1915 still gives 900.
    const seenAt = Number(await b.evaluate((n) => localStorage.getItem('bench-seen:' + n), name));
    times.push(seenAt - pushedAt);
    // The next push waits until B is listening again; otherwise a round could also measure B's
    // reconnecting.
    await reopened;
  }
  await a.context().close();
  await b.context().close();
  return times;
}

function row(what: string, times: number[]): BenchRow {
  const sorted = [...times].sort((x, y) => x - y);
  return {
    area: 'sync',
    name: `a push on one open phone to the change drawn on the other (live channel), ${what}, median of ${ROUNDS}`,
    value: median(times),
    unit: 'ms',
    budget: 5000,
    note: `p95 ${p95(times).toFixed(0)} ms, from ${sorted[0]?.toFixed(0)} to ${sorted[sorted.length - 1]?.toFixed(0)} ms; includes the 600 ms pause before the restart`,
  };
}

/**
 * Without a `databaseUrl` the service keeps its data in SQLite. The low scrypt cost shortens only
 * the sign-up, which lies outside the timed part. Instances on one database are given the same
 * `secretKey`.
 */
async function instance(dist: string, dataDir: string, databaseUrl?: string) {
  const app = await buildApp({
    ...configFromEnv({}),
    dataDir,
    databaseUrl,
    staticDir: dist,
    logger: false,
    timers: false,
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
    ...(databaseUrl ? { secretKey: 'ab'.repeat(32) } : {}),
  });
  // Port 0 lets the system choose a free port, so the address is read back once the server
  // listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` };
}

export default async function run(): Promise<BenchRow[]> {
  const dist = await builtApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'divvora-live-bench-'));
  const browser = await launchChromium();
  // Run in order by the finally block, so the order in this list is the order of shutdown.
  const closers: (() => Promise<unknown>)[] = [];
  try {
    const one = await instance(dist, dataDir);
    closers.push(() => one.app.close());
    const rows = [row('one instance on SQLite', await measure(browser, one.base, one.base))];
    const pgUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
    if (pgUrl) {
      const db = await scratchPgDatabase(pgUrl, 'divvora_bench');
      closers.push(() => db.drop());
      const first = await instance(dist, join(dataDir, 'one'), db.url);
      const second = await instance(dist, join(dataDir, 'two'), db.url);
      // Put in front so that both services close before their database is dropped: [one, drop]
      // becomes [first, second, one, drop].
      closers.unshift(
        () => first.app.close(),
        () => second.app.close(),
      );
      // A talks to the first instance and B to the second, so news of a push has to cross between
      // them.
      rows.push(row('two instances on one PostgreSQL', await measure(browser, first.base, second.base)));
    }
    return rows;
  } finally {
    await browser.close();
    for (const close of closers) await close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
