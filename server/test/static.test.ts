// The built app as npm start sends it: compressed copies made at build time, chosen per request,
// and cache headers that keep hashed files for a year while the page is checked on every load.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress.ts';
import { cacheControlFor } from '../src/app.ts';
import { makeApp, type TestApp } from './helpers.ts';

const YEAR = 'public, max-age=31536000, immutable';
// Text long enough that a compressed copy pays off, and varied enough to tell files apart.
const text = (name: string) => Array.from({ length: 80 }, (_, i) => `/* ${name} line ${i} */ console.log(${i});`).join('\n');

const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>Divvora</title>${text('page')}`,
  'sw.js': text('worker'),
  'workbox-2fbc6a65.js': text('workbox'),
  'manifest.webmanifest': JSON.stringify({ name: 'Divvora', pad: text('manifest') }),
  'assets/app-B24vm6B8.js': text('app'),
  'assets/app-Cptu23gI.css': `body{color:red}${text('css')}`,
  'tiny.txt': 'small',
};

describe('static files', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'divvora-static-'));
    mkdirSync(join(dist, 'assets'));
    for (const [name, body] of Object.entries(FILES)) writeFileSync(join(dist, name), body);
    precompressDir(dist);
    t = await makeApp('sqlite', { staticDir: dist });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string, enc?: string) =>
    t.app.inject({ method: 'GET', url, headers: enc === undefined ? {} : { 'accept-encoding': enc } });

  const decode = (enc: unknown, raw: Buffer) =>
    enc === 'br' ? brotliDecompressSync(raw).toString() : enc === 'gzip' ? gunzipSync(raw).toString() : raw.toString();

  describe.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0.5', 'gzip'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s', (accept, sent) => {
    it.each([
      ['/assets/app-B24vm6B8.js', 'assets/app-B24vm6B8.js', /javascript/],
      ['/assets/app-Cptu23gI.css', 'assets/app-Cptu23gI.css', /text\/css/],
      ['/manifest.webmanifest', 'manifest.webmanifest', /manifest\+json/],
      ['/sw.js', 'sw.js', /javascript/],
      ['/workbox-2fbc6a65.js', 'workbox-2fbc6a65.js', /javascript/],
      ['/', 'index.html', /text\/html/],
    ])('%s is sent as the file the build wrote, in that encoding, with Vary', async (url, file, type) => {
      const r = await get(url, accept);
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe(sent);
      expect(String(r.headers['content-type'])).toMatch(type);
      expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(decode(sent, r.rawPayload)).toBe(FILES[file]);
      if (sent) expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(FILES[file] as string));
    });
  });

  it('a file too small to gain from compression is sent as it is', async () => {
    const r = await get('/tiny.txt', 'br, gzip');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body).toBe('small');
  });

  it.each([
    ['/assets/app-B24vm6B8.js', YEAR],
    ['/assets/app-Cptu23gI.css', YEAR],
    ['/workbox-2fbc6a65.js', YEAR],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s: Cache-Control %s, compressed or not', async (url, cache) => {
    for (const enc of ['br', 'gzip', 'identity']) {
      const r = await get(url, enc);
      expect(r.statusCode).toBe(200);
      expect(r.headers['cache-control']).toBe(cache);
    }
  });

  it('a revalidated page answers 304 to its own ETag, per encoding', async () => {
    const first = await get('/sw.js', 'br');
    const again = await t.app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    const plain = await get('/sw.js', 'identity');
    expect(plain.headers.etag).not.toBe(first.headers.etag);
  });

  it('a compressed copy is never reachable for a file the build did not write', async () => {
    expect((await get('/assets/missing-AAAAAAAA.js', 'br')).statusCode).toBe(404);
  });
});

describe('which files are kept for a year', () => {
  it.each([
    ['assets/app-B24vm6B8.js', YEAR],
    ['assets/app-B24vm6B8.js.br', YEAR],
    ['assets/index-D0dI-5Mg.css.gz', YEAR],
    ['workbox-2fbc6a65.js', YEAR],
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['sw.js.gz', 'no-cache'],
    ['registerSW.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['icon.svg', 'no-cache'],
    ['workbox-config.js', 'no-cache'],
    ['assets', 'no-cache'],
    ['nested/assets/x.js', 'no-cache'],
  ])('%s → %s', (path, want) => {
    expect(cacheControlFor(path)).toBe(want);
  });
});

describe('precompressDir', () => {
  it('writes brotli and gzip copies that decode to the file, and leaves other files alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'divvora-pre-'));
    try {
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'assets', 'a.js'), text('a'));
      writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4000, 7));
      const rows = precompressDir(dir);
      expect(rows.map((r) => r.file)).toEqual([join(dir, 'assets', 'a.js')]);
      expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'a.js.br'))).toString()).toBe(text('a'));
      expect(gunzipSync(readFileSync(join(dir, 'assets', 'a.js.gz'))).toString()).toBe(text('a'));
      expect(() => readFileSync(join(dir, 'icon.png.br'))).toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
