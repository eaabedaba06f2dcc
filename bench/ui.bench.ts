// The UI in Chromium with the CPU slowed 4× (a mid-range phone): start-up to the home screen
// with the large ledger, opening its 5,000-entry group, "Show more" there, a keystroke in the
// home search, and the size of the page's JavaScript. The built app is served from a temporary
// build by a small static server on a free port.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { largeLedger } from './ledger.ts';
import type { BenchRow } from './lib.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, '.tmp', 'bench-ui-dist');
const RUNS = 5;
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

async function buildApp(): Promise<string> {
  if (process.env.UI_DIST) return process.env.UI_DIST;
  const { build } = await import('vite');
  await build({ root: ROOT, logLevel: 'error', build: { outDir: OUT, emptyOutDir: true } });
  return OUT;
}

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] as string)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    try {
      if (!file.startsWith(dir) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    } catch {
      file = join(dir, 'index.html');
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0;
};

// Runs an action in the page and returns the time until it and the layout it caused are done.
function timed(page: Page, fn: string): Promise<number> {
  return page.evaluate((body) => {
    const act = new Function(body) as () => void;
    const t0 = performance.now();
    act();
    void document.body.offsetHeight;
    return performance.now() - t0;
  }, fn);
}

/** The JavaScript the page loads, gzipped: every script chunk of the build (the worker aside). */
function scriptBytes(dir: string): { raw: number; gz: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const seen = new Set<string>();
  const queue = [...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((m) => m[1] as string);
  let raw = 0;
  let gz = 0;
  while (queue.length) {
    const f = queue.shift() as string;
    if (seen.has(f)) continue;
    seen.add(f);
    const text = readFileSync(join(dir, f));
    raw += text.length;
    gz += gzipSync(text, { level: 9 }).length;
    for (const m of text.toString('utf8').matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) queue.push(join('assets', m[1] as string));
  }
  return { raw, gz };
}

export default async function ui(): Promise<BenchRow[]> {
  const dir = await buildApp();
  const server = await serve(dir);
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const doc = largeLedger();
  const { onboarded: _o, ...main } = doc;
  const mainText = JSON.stringify(main);
  const big = doc.groups.reduce((a, g) => (g.entries.length > a.entries.length ? g : a));
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  const rows: BenchRow[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.evaluate(
      ([k, v]) => {
        localStorage.setItem(k, v);
        localStorage.setItem('divvora-device', JSON.stringify({ onboarded: true }));
      },
      ['divvora.v2', mainText] as const,
    );
    // Marks the moment the home list first holds group rows, in page time since navigation.
    await page.addInitScript(() => {
      const w = window as unknown as { __homeAt?: number };
      new MutationObserver((_m, obs) => {
        if (document.querySelector('#homeList .row.grp')) {
          w.__homeAt = performance.now();
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const starts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt !== undefined);
      starts.push(await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt));
    }
    rows.push({ area: 'ui', name: 'start-up to the home screen, large ledger', value: median(starts), unit: 'ms', budget: 1000, note: `median of ${RUNS}, 4× CPU` });

    const opens: number[] = [];
    const mores: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      opens.push(await timed(page, `document.querySelector('#homeList .row.grp[data-id="${big.id}"]').click()`));
      mores.push(await timed(page, `document.querySelector('[data-act="more"]').click()`));
      await page.evaluate(() => document.querySelector<HTMLElement>('[data-act="home"]')?.click());
    }
    rows.push({ area: 'ui', name: `open the ${big.entries.length}-entry group`, value: median(opens), unit: 'ms', budget: 100, note: `median of ${RUNS}, script + layout` });
    rows.push({ area: 'ui', name: '"Show more" on it (150 → 450 rows)', value: median(mores), unit: 'ms', note: `median of ${RUNS}, script + layout` });

    const keys: number[] = [];
    for (let r = 0; r < 3; r++) {
      for (const q of ['t', 'ta', 'tax', 'taxi', 'taxi ', 'taxi t', '']) {
        keys.push(
          await timed(page, `const el = document.getElementById('homeQ'); el.value = ${JSON.stringify(q)}; el.dispatchEvent(new Event('input', { bubbles: true }));`),
        );
      }
    }
    rows.push({
      area: 'ui',
      name: 'keystroke in the home search, large ledger',
      value: p95(keys),
      unit: 'ms',
      budget: 16,
      note: `p95 of ${keys.length}, median ${median(keys).toFixed(1)} ms`,
    });
    await context.close();
  } finally {
    await browser.close();
    server.close();
  }
  const js = scriptBytes(dir);
  rows.push({ area: 'ui', name: 'app JavaScript, gzipped (all three scripts)', value: js.gz / 1024, unit: 'KB', budget: 100, note: `${(js.raw / 1024).toFixed(0)} KB raw` });
  return rows;
}
