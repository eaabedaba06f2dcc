import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPolicy, namedServiceAddresses, policyOrigin } from '../src/pages/pages.ts';
import { makeApp, type TestApp } from './helpers.ts';

const connectSrc = (csp: string) => csp.split(';').find((d) => d.trim().startsWith('connect-src'))?.trim();

describe('the origin of a service address', () => {
  it.each([
    ['an https address with a path', 'https://api.example.test/v2/', 'https://api.example.test'],
    ['an http address with a port', 'http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['spaces around it', '  https://api.example.test  ', 'https://api.example.test'],
    ['a user and password', 'https://me:secret@api.example.test', 'https://api.example.test'],
    ['an IPv6 host', 'https://[::1]:8443/', 'https://[::1]:8443'],
    ['capitals', 'HTTPS://API.Example.TEST', 'https://api.example.test'],
    ['javascript:', 'javascript:alert(1)', null],
    ['a data address', 'data:text/plain,x', null],
    ['a websocket address', 'wss://api.example.test', null],
    ['a host that would end the directive', 'https://x;script-src-elem', null],
    ['a host with a quote', "https://x'unsafe-eval'", null],
    ['no address at all', 'api.example.test', null],
    ['an empty text', '', null],
  ])('%s', (_label, address, origin) => {
    expect(policyOrigin(address)).toBe(origin);
  });
});

describe('the addresses a page names', () => {
  it.each([
    ['both, in either attribute order and quoting', '<meta name="orvane-api" content="https://a.test"><meta content=\'https://b.test/x\' name=orvane-api-fallback>', ['https://a.test', 'https://b.test/x']],
    ['none', '<meta name="description" content="https://c.test">', []],
    ['a name in capitals', '<META NAME="ORVANE-API" CONTENT="https://a.test">', ['https://a.test']],
    ['an empty content', '<meta name="orvane-api" content="">', []],
  ])('%s', (_label, html, want) => {
    expect(namedServiceAddresses(html)).toEqual(want);
  });

  it('the policy adds each good origin once and nothing else', () => {
    const html = [
      '<meta name="orvane-api" content="https://api.example.test/base">',
      '<meta name="orvane-api-fallback" content="https://api.example.test/other">',
      '<meta name="orvane-api-fallback" content="javascript:alert(1)">',
    ].join('');
    expect(appPolicy(html)['connect-src']).toEqual(["'self'", 'https://api.example.test']);
    expect(appPolicy(null)['connect-src']).toEqual(["'self'"]);
  });
});

describe.each([
  ['a page that names its service elsewhere', '<meta name="orvane-api" content="https://api.example.test/"><meta name="orvane-api-fallback" content="http://backup.example.test:8080/x">', "connect-src 'self' https://api.example.test http://backup.example.test:8080"],
  ['a page that names none', '<title>Divvora</title>', "connect-src 'self'"],
  ['a page that names a bad address', '<meta name="orvane-api" content="https://x;script-src *">', "connect-src 'self'"],
])('the served app: %s', (_label, head, want) => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'divvora-dist-'));
    writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head>${head}</head><body></body></html>`);
    t = await makeApp('sqlite', { staticDir: dist });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('lets the client reach exactly those origins, on the page and on the API', async () => {
    for (const url of ['/', '/api/v1/health']) {
      const r = await t.app.inject({ method: 'GET', url });
      expect(connectSrc(String(r.headers['content-security-policy']))).toBe(want);
    }
    // The account pages call only their own origin.
    const page = await t.app.inject({ method: 'GET', url: '/account' });
    expect(connectSrc(String(page.headers['content-security-policy']))).toBe("connect-src 'self'");
  });
});
