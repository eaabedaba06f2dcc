// What the browser benchmarks share: one build of the app per run, a small static server for
// it, Chromium with the CPU slowed like a mid-range phone, and the statistics of their timings.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import type { State } from '../src/state/types.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, '.tmp', 'bench-dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

let built: Promise<string> | undefined;

/** The path of a page without the app (see `serveDir`). */
export const BLANK = '/bench-blank';

/** The folder of a fresh build of the app, made once per benchmark run (UI_DIST names a ready one). */
export function builtApp(): Promise<string> {
  if (process.env.UI_DIST) return Promise.resolve(process.env.UI_DIST);
  built ??= (async () => {
    const { build } = await import('vite');
    await build({ root: ROOT, logLevel: 'error', build: { outDir: OUT, emptyOutDir: true } });
    return OUT;
  })();
  return built;
}

/** Serves the folder on a free loopback port; unknown paths get the page, as the real server does. */
export function serveDir(dir: string): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] as string)).replace(/^(\.\.[/\\])+/, '');
    // A page of the same origin without the app, where a benchmark can fill the store
    // before the app first loads.
    if (path === BLANK) {
      res.writeHead(200, { 'content-type': TYPES['.html'] as string });
      res.end('<!doctype html><title>blank</title>');
      return;
    }
    let file = join(dir, path);
    try {
      if (!file.startsWith(dir) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    } catch {
      file = join(dir, 'index.html');
    }
    try {
      const body = readFileSync(file);
      // Built assets carry a hash in their name, so a return visit takes them from the cache as
      // the real host lets it; the page itself is asked for again.
      const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': cache });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })),
  );
}

/** Chromium from CHROME_PATH or Debian's place, with the machine's quiet-network flags. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

/** A phone-sized page whose CPU runs `rate` times slower. */
export async function slowPhone(browser: Browser, rate = 4): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

/** A phone-sized page on the app with this stored ledger text, loaded; its CPU slowed only then. */
export async function seededPhone(browser: Browser, base: string, text: string, rate = 4): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await seedStore(page, text);
  await page.reload();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

export const p95 = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0;
};

/** Runs a script in the page; the time until it and the layout it caused are done. */
export function timed(page: Page, body: string): Promise<number> {
  return page.evaluate((b) => {
    const act = new Function(b) as () => void;
    const t0 = performance.now();
    act();
    void document.body.offsetHeight;
    return performance.now() - t0;
  }, body);
}

/** The store's text of a document: every field but `onboarded`, as the app saves it. */
export function mainText(doc: State): string {
  const { onboarded: _o, ...main } = doc;
  return JSON.stringify(main);
}

/** Puts the document in the page's store, onboarding done, replacing what was there (reload to start with it). */
export function seedStore(page: Page, text: string): Promise<void> {
  return page.evaluate((t) => {
    localStorage.clear();
    localStorage.setItem('divvora.v2', t);
    localStorage.setItem('divvora-device', JSON.stringify({ onboarded: true }));
  }, text);
}
