// A first visit over a slow phone network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up,
// through the DevTools protocol's network emulation) with the CPU slowed 4×: the built app served
// by the real service as `npm start` serves it, an empty browser cache, and a user's everyday
// ledger in the store. "Usable" is the paint of the home screen's first group row once the page
// has loaded. The same visit with the compressed copies hidden shows what compression gives.
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildApp } from '../server/src/app.ts';
import { configFromEnv } from '../server/src/config.ts';
import { builtApp, launchChromium, mainText, median, p95 } from './browser.ts';
import { largeLedger } from './ledger.ts';
import type { BenchRow } from './lib.ts';

const RUNS = Number(process.env.NET_RUNS) || 9;
const RATE = Number(process.env.NET_CPU) || 4;
const NET = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const GOAL = 1500;

// Before the app loads: the store holds the ledger, and the moment the first group row is painted is kept.
function prepare(text: string): void {
  const w = window as unknown as { __homeAt?: number };
  if (location.pathname === '/' && !localStorage.getItem('divvora.v2')) {
    localStorage.setItem('divvora.v2', text);
    localStorage.setItem('divvora-device', JSON.stringify({ onboarded: true }));
  }
  new MutationObserver((_m, obs) => {
    if (!document.querySelector('#homeList .row.grp')) return;
    obs.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (w.__homeAt = performance.now())));
  }).observe(document, { childList: true, subtree: true });
}

/** A copy of the build without its .br and .gz files: what the service sent before it compressed. */
function plainCopy(dir: string): string {
  const to = mkdtempSync(join(tmpdir(), 'divvora-plain-'));
  cpSync(dir, to, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
  return to;
}

async function serve(staticDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'divvora-net-'));
  const app = await buildApp({ ...configFromEnv({}), dataDir, staticDir, logger: false, timers: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return {
    base: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Visit {
  usable: number;
  /** Bytes of scripts and styles as they came over the wire, headers included. */
  wire: number;
  /** Scripts fetched before the page was usable. */
  scripts: string[];
}

async function firstVisit(browser: Browser, base: string, text: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(prepare, text);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NET);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const kinds = new Map<string, string>();
  let wire = 0;
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script' || e.type === 'Stylesheet') kinds.set(e.requestId, new URL(e.response.url).pathname);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (kinds.has(e.requestId)) wire += e.encodedDataLength;
  });
  await page.goto(`${base}/`, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt !== undefined, undefined, { timeout: 60000 });
  const usable = await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt);
  const scripts = [...kinds.values()].filter((p) => p.endsWith('.js'));
  await context.close();
  return { usable, wire, scripts };
}

async function visits(browser: Browser, staticDir: string, text: string): Promise<Visit[]> {
  const s = await serve(staticDir);
  try {
    const out: Visit[] = [];
    for (let i = 0; i < RUNS; i++) out.push(await firstVisit(browser, s.base, text));
    return out;
  } finally {
    await s.close();
  }
}

export default async function network(): Promise<BenchRow[]> {
  const dir = await builtApp();
  // An everyday ledger: 3 groups, 300 entries.
  const text = mainText(largeLedger(7, { entries: 300, groups: 3 }));
  const plain = plainCopy(dir);
  const browser = await launchChromium();
  try {
    const packed = await visits(browser, dir, text);
    const raw = await visits(browser, plain, text);
    const kb = (v: Visit[]) => (median(v.map((x) => x.wire)) / 1024).toFixed(0);
    const sheet = readdirSync(join(dir, 'assets')).find((f) => /^sheet-.*\.js$/.test(f));
    const sheetLate = packed.every((v) => !v.scripts.some((p) => p.includes('/sheet-')));
    const sheetNote = sheet ? `; account sheet (${(statSync(join(dir, 'assets', sheet)).size / 1024).toFixed(0)} KB raw) ${sheetLate ? 'not' : 'also'} fetched before` : '';
    const usable = (v: Visit[]) => v.map((x) => x.usable);
    return [
      {
        area: 'network',
        name: `first visit, 150 ms RTT, 1.6 Mbit/s, ${RATE}× CPU: usable, p95`,
        value: p95(usable(packed)),
        unit: 'ms',
        budget: GOAL,
        note: `median ${median(usable(packed)).toFixed(0)} ms of ${RUNS}; scripts and styles ${kb(packed)} KB on the wire${sheetNote}`,
      },
      {
        area: 'network',
        name: 'the same, files sent uncompressed (for comparison)',
        value: p95(usable(raw)),
        unit: 'ms',
        note: `median ${median(usable(raw)).toFixed(0)} ms of ${RUNS}; scripts and styles ${kb(raw)} KB on the wire`,
      },
    ];
  } finally {
    await browser.close();
    rmSync(plain, { recursive: true, force: true });
  }
}
