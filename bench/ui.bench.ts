// The UI in Chromium with the CPU slowed 4× (a mid-range phone): start-up to the home screen
// with the large ledger, opening its 5,000-entry group, "Show more" there, a keystroke in the
// home search, and the size of the page's JavaScript. The built app is served from a temporary
// build by a small static server on a free port.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { builtApp, launchChromium, mainText, median, p95, seedStore, serveDir, timed } from './browser.ts';
import { largeLedger } from './ledger.ts';
import type { BenchRow } from './lib.ts';

const RUNS = 5;

/** The JavaScript the page loads, gzipped: every script chunk of the build (the worker aside). */
function scriptBytes(dir: string): { raw: number; gz: number; files: Set<string> } {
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
  return { raw, gz, files: seen };
}

export default async function ui(): Promise<BenchRow[]> {
  const dir = await builtApp();
  const { server, base } = await serveDir(dir);
  const doc = largeLedger();
  const big = doc.groups.reduce((a, g) => (g.entries.length > a.entries.length ? g : a));
  const browser = await launchChromium();
  const rows: BenchRow[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await seedStore(page, mainText(doc));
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

    // Typing as a person does: the search field is tapped a moment after the screen shows,
    // and keys come a tenth of a second or more apart, so the work a keystroke leaves for
    // after its paint has run before the next one.
    await page.waitForTimeout(1000);
    // Work a keystroke leaves for later still blocks the next one: long tasks are counted too.
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    const keys: number[] = [];
    for (let r = 0; r < 3; r++) {
      for (const q of ['t', 'ta', 'tax', 'taxi', 'taxi ', 'taxi t', '']) {
        keys.push(
          await timed(page, `const el = document.getElementById('homeQ'); el.value = ${JSON.stringify(q)}; el.dispatchEvent(new Event('input', { bubbles: true }));`),
        );
        await page.waitForTimeout(100);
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
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
    rows.push({
      area: 'ui',
      name: 'longest task while typing in the home search',
      value: Math.max(0, ...long),
      unit: 'ms',
      note: `${long.length} tasks over 50 ms in ${keys.length} keystrokes`,
    });
    await context.close();
  } finally {
    await browser.close();
    server.close();
  }
  const js = scriptBytes(dir);
  rows.push({ area: 'ui', name: 'JavaScript the first paint needs, gzipped (the three scripts and what they import)', value: js.gz / 1024, unit: 'KB', budget: 100, note: `${(js.raw / 1024).toFixed(0)} KB raw` });
  // Chunks no script imports statically: loaded on first use (the account sheet, fetched when the page is idle).
  const later = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js') && !js.files.has(join('assets', f)) && !js.files.has(`assets/${f}`));
  const laterGz = later.reduce((a, f) => a + gzipSync(readFileSync(join(dir, 'assets', f)), { level: 9 }).length, 0);
  rows.push({ area: 'ui', name: 'JavaScript loaded later, gzipped', value: laterGz / 1024, unit: 'KB', note: later.map((f) => f.replace(/-[\w-]{8}\.js$/, '')).join(', ') || 'none' });
  return rows;
}
