// A phone that goes back to a build from before shared groups (an older copy of the app, say
// from a cache) must still open a store the current build wrote with a shared group in it: the
// shared group's own key is not the old build's business, and its personal groups show.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { PASSWORD, registerApi } from './account-fixtures.ts';
import { DEV_KEY, expect, groupRow, makeGroup, makeState, seedState, test } from './fixtures.ts';

/** The last commit of main before shared groups came in. */
const BEFORE_SHARING = '8d76e85181b28f04187084c942bc3609fec43584';
const ROOT = resolve(import.meta.dirname, '../..');
// Under node_modules so the old sources resolve this checkout's packages; kept between runs.
const CACHE = join(ROOT, 'node_modules', '.cache', `divvora-build-${BEFORE_SHARING.slice(0, 12)}`);

const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();

/** Why the old build cannot be had here, or undefined when it can: only a clone without that history may go without. */
function missingHistory(): string | undefined {
  try {
    git('cat-file', '-e', `${BEFORE_SHARING}^{commit}`);
    return undefined;
  } catch {
    let shallow = 'false';
    try {
      shallow = git('rev-parse', '--is-shallow-repository');
    } catch {
      return 'not a git checkout, so the build before shared groups cannot be made';
    }
    if (shallow === 'true') return `a shallow clone lacks ${BEFORE_SHARING}, the build before shared groups`;
    throw new Error(`${BEFORE_SHARING} (the last build before shared groups) is missing from a full clone`);
  }
}

/** Builds the old commit's app once into the cache (written aside and moved in whole, so a broken build is never reused). */
function oldBuild(): string {
  const dist = join(CACHE, 'dist');
  if (existsSync(join(dist, 'index.html'))) return dist;
  const work = `${CACHE}.tmp-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const tar = execFileSync('git', ['archive', '--format=tar', BEFORE_SHARING], { cwd: ROOT, maxBuffer: 256 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', work], { input: tar });
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: work, stdio: 'inherit' });
  rmSync(CACHE, { recursive: true, force: true });
  renameSync(work, CACHE);
  return dist;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves a built app's files on a free loopback port; anything else (the service's routes) is 404. */
function serveDir(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"Not found."}');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, origin: `http://127.0.0.1:${(server.address() as { port: number }).port}` })));
}

test('a build from before shared groups opens a store holding a shared group, without an error, showing the personal groups', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const why = missingHistory();
  if (why) console.warn(`Skipped: ${why}.`);
  test.skip(why !== undefined, why);
  const dist = oldBuild();

  // Today's build, signed in, shares Trip and keeps Flat to itself.
  const { email } = await registerApi(request, 'Ada');
  const login = await (await request.post('/api/v1/auth/login', { data: { email, password: PASSWORD, app: 'divvora', device: 'Pixel 7 · Divvora', client: 2 } })).json();
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const ledger = makeState([makeGroup('Trip', ['You', 'Bea'], { id: `trip${tag}` }), makeGroup('Flat', ['You', 'Kim'], { id: `flat${tag}` })]);
  const now = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: `http://127.0.0.1:${process.env.E2E_PORT}` });
  const page = await now.newPage();
  await page.addInitScript(
    ([acct, devKey]) => {
      if (!localStorage.getItem('orvane.account')) localStorage.setItem('orvane.account', acct);
      if (!localStorage.getItem(devKey)) localStorage.setItem(devKey, JSON.stringify({ onboarded: true }));
    },
    [JSON.stringify({ v: 2, token: login.token, user: login.user }), DEV_KEY] as const,
  );
  await seedState(page, ledger);
  await page.goto('/');
  await groupRow(page, 'Trip').click();
  await page.getByRole('button', { name: 'Group settings' }).click();
  await page.getByRole('dialog', { name: 'Group settings' }).getByRole('button', { name: 'Share group' }).click();
  await expect(page.getByRole('dialog', { name: 'Share this group' }).getByRole('textbox', { name: 'Invitation link' })).toHaveValue(/#join=/);
  const store = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])));
  expect(Object.keys(store).filter((k) => k.startsWith('divvora-shared.'))).toHaveLength(1);
  await now.close();

  // The old build on a phone holding exactly that store.
  const { server, origin } = await serveDir(dist);
  try {
    const old = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const p = await old.newPage();
    const errors: string[] = [];
    p.on('pageerror', (e) => errors.push(e.message));
    await p.addInitScript((kept) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.clear();
      for (const [k, v] of Object.entries(kept)) localStorage.setItem(k, v);
    }, store);
    await p.goto(origin + '/');
    await expect(groupRow(p, 'Flat')).toHaveCount(1);
    await groupRow(p, 'Flat').click();
    await expect(p.locator('#group h1')).toHaveText('Flat');
    await p.reload();
    await expect(groupRow(p, 'Flat')).toHaveCount(1);
    expect(errors).toEqual([]);
    // The old build leaves the shared group's own key as it found it.
    const key = Object.keys(store).find((k) => k.startsWith('divvora-shared.')) as string;
    expect(await p.evaluate((k) => localStorage.getItem(k), key)).toBe(store[key]);
    await old.close();
  } finally {
    server.close();
  }
});
