/*
 * Checks what the server sends to browsers: account pages and their assets, the built app,
 * security headers, cross-origin answers and the country taken from proxy headers. One SQLite app
 * serves the whole first group, with a small fake build written to a temporary directory before it
 * starts. Most requests go through inject with full paths, so headers and status codes are seen as
 * a browser would get them. The second group needs no server and passes plain objects to
 * configFromEnv, leaving the real environment alone.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv, DEFAULT_BODY_LIMIT, OWASP_SCRYPT } from '../src/config.ts';
import { call, makeApp, register, type TestApp } from './helpers.ts';

describe('pages, files and headers', () => {
  let t: TestApp;
  // The process id keeps test runs going on at the same time out of each other's directory.
  const dist = join(tmpdir(), `divvora-dist-${process.pid}`);
  beforeAll(async () => {
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Divvora</title><script src="/app.js"></script>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // Each option serves one test below: staticDir the built app at /, corsOrigins the preflight,
    // trustProxy the country header.
    t = await makeApp('sqlite', { staticDir: dist, corsOrigins: ['https://app.example.test'], trustProxy: 1 });
  });
  afterAll(() => t.close());

  it.each(['/account', '/reset', '/confirm', '/privacy'])('%s is a page with a strict policy and no inline script', async (url) => {
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    // A missing header becomes the text "undefined", which then fails the first toContain instead
    // of throwing a type error.
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).toContain("frame-ancestors 'none'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['strict-transport-security']).toContain('max-age=31536000');
    expect(r.body).toContain('href="/pages/pages.css"');
    // Every script is a file.
    for (const m of r.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)) {
      // m[1] holds the tag's attributes and m[2] the text between the tags. That text must be
      // empty, because script-src 'self' without 'unsafe-inline' makes browsers block inline code.
      expect(m[1]).toMatch(/src="\/pages\/[a-z]+\.js"/);
      expect(m[2]).toBe('');
    }
  });

  it.each([
    ['/pages/account.js', /javascript/],
    ['/pages/common.js', /javascript/],
    ['/pages/reset.js', /javascript/],
    ['/pages/pages.css', /text\/css/],
  ])('serves %s', async (url, type) => {
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(type);
  });

  // Covers a TypeScript source name, an encoded climb out of the pages directory and a name that
  // does not exist. All three get the same 404.
  it.each(['/pages/pages.ts', '/pages/..%2F..%2Fconfig.ts', '/pages/missing.js'])('does not serve %s', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('serves the built app at / and its service worker, both checked on every load', async () => {
    const index = await t.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Divvora</title>');
    // no-cache lets a browser store the file but makes it ask the server before reusing it, so a
    // new build is picked up on the next load.
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(String(index.headers['content-security-policy'])).toContain("script-src 'self'");
    const sw = await t.app.inject({ method: 'GET', url: '/sw.js' });
    expect(sw.statusCode).toBe(200);
    expect(sw.headers['cache-control']).toBe('no-cache');
  });

  it('answers the health check', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(r.json()).toEqual({ ok: true });
  });

  // For an origin not on the list the allow header must be absent, hence undefined; the browser
  // then keeps the response from the calling page.
  it.each([
    ['an allowed origin', 'https://app.example.test', 'https://app.example.test'],
    ['another origin', 'https://evil.example.test', undefined],
  ])('answers a preflight from %s', async (_label, origin, allowed) => {
    const r = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/me',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(r.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('records the country a trusted proxy reports', async () => {
    // The country arrives as "de" and must be stored in capitals as "DE". The app was started with
    // trustProxy 1, so proxy headers count here.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      headers: { 'content-type': 'application/json', 'cf-ipcountry': 'de', 'x-forwarded-for': '198.51.100.7' },
      payload: JSON.stringify({ name: 'C', email: 'country@example.test', password: 'long enough 1' }),
    });
    const me = await call(t.app, 'GET', '/me', { token: res.json().token });
    // Registration opened the account's only session, so it is the first in the list.
    expect((me.body.sessions as { country: string }[])[0]?.country).toBe('DE');
  });

  it('takes the session token only from the Authorization header', async () => {
    const a = await register(t.app);
    // The token is valid, so 401 can only mean that the query string was not read for it.
    const r = await t.app.inject({ method: 'GET', url: `/api/v1/me?token=${a.token}` });
    expect(r.statusCode).toBe(401);
  });
});

describe('settings', () => {
  it('has safe defaults', () => {
    // An empty environment shows the pure defaults; publicUrl then has the same host and port as
    // the listener.
    const c = configFromEnv({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: undefined,
      smtpUrl: undefined,
      corsOrigins: [],
      trustProxy: false,
      secretKey: undefined,
      bodyLimit: DEFAULT_BODY_LIMIT,
      scrypt: OWASP_SCRYPT,
      publicUrl: 'http://127.0.0.1:8080',
    });
    expect(DEFAULT_BODY_LIMIT).toBe(16 * 1024 * 1024);
    // N is 131072. scrypt needs about 128 * N * r bytes, so one hash takes 128 * 131072 * 8 bytes,
    // or 128 MiB, which is why the number running at once matters.
    expect(OWASP_SCRYPT).toEqual({ N: 2 ** 17, r: 8, p: 1 });
  });

  it('reads every variable', () => {
    // Environment values are text, so the numeric ones must come out as numbers. PUBLIC_URL and
    // the second CORS origin end in a slash that has to go: a browser's Origin header carries
    // none, so an entry that kept it would not match. The space after the comma is trimmed too.
    const c = configFromEnv({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/dv',
      DATABASE_URL: 'postgres://db/x',
      PUBLIC_URL: 'https://accounts.example.test/',
      SMTP_URL: 'smtp://mail:25',
      MAIL_FROM: 'A <a@example.test>',
      CORS_ORIGINS: 'https://a.example.test, https://b.example.test/',
      TRUST_PROXY: '2',
      SECRET_KEY: 'k',
      BODY_LIMIT: '1048576',
    });
    expect(c).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/tmp/dv',
      databaseUrl: 'postgres://db/x',
      publicUrl: 'https://accounts.example.test',
      smtpUrl: 'smtp://mail:25',
      mailFrom: 'A <a@example.test>',
      corsOrigins: ['https://a.example.test', 'https://b.example.test'],
      trustProxy: 2,
      secretKey: 'k',
      bodyLimit: 1048576,
    });
  });
});
