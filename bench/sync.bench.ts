// Cloud sync with the large ledger: the snapshot of the synced keys, the upload through the
// real service on SQLite, the pull and apply of the cloud copy (the restart left out), and
// what the store wrapper adds to each write of the app's main key (in Node over an in-memory
// store, and in Chromium over its own).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { configFromEnv } from '../server/src/config.ts';
import { loadApp, loadShared, markStarted, save, st } from '../src/account/client/account-state.ts';
import { applyConfig } from '../src/account/client/config.ts';
import { initBase, setFetch } from '../src/account/client/request.ts';
import { installWrapper } from '../src/account/client/store.ts';
import { pull, push, snapshot, wireEngine } from '../src/account/client/sync.ts';
import { mainJson } from '../src/state/persist.ts';
import { fakeStorage } from '../src/testing/fake-storage.ts';
import { setAccount } from '../src/testing/orvane-client.ts';
import { resetAccount, resetConfig, resetEngine } from '../src/testing/resets.ts';
import { builtApp, launchChromium, serveDir } from './browser.ts';
import { largeLedger } from './ledger.ts';
import { type BenchRow, timeIt } from './lib.ts';

/**
 * Starts with the prefix 'divvora.' listed under keys in the configuration, as the account
 * record's key does not. The script run in the page repeats the name as a literal, because it
 * can't see this constant.
 */
const KEY = 'divvora.v2';

/**
 * Makes one untimed call first, then awaits the calls one after another so they don't overlap.
 * With 30 runs the sorted samples at index 15 and 28 are reported; with 10 runs index 5 and 9, so
 * p95 is then simply the slowest.
 */
async function timeAsync(fn: () => Promise<unknown>, runs: number): Promise<{ median: number; p95: number }> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(runs / 2)] ?? 0, p95: times[Math.min(runs - 1, Math.floor(runs * 0.95))] ?? 0 };
}

// The extra time of one write of the main key: the same store with and without the wrapper.
function wrapperRows(text: string): BenchRow[] {
  // One extra space after the version makes a second text, one character longer, that parses to
  // the same document. Alternating the two gives the store a changed value on each write.
  const other = text.replace('"v":2', '"v":2 ');
  const bare = fakeStorage();
  let flip = false;
  const raw = timeIt(
    () => {
      flip = !flip;
      bare.setItem(KEY, flip ? text : other);
    },
    { runs: 2001, warmup: 200 },
  );
  // A second store, so the bare one keeps its plain setItem and the two medians differ by the
  // wrapper's work.
  const wrapped = fakeStorage();
  installWrapper(wrapped);
  const w = timeIt(
    () => {
      flip = !flip;
      wrapped.setItem(KEY, flip ? text : other);
    },
    { runs: 2001, warmup: 200 },
  );
  // Proves something only because the caller clears the dirty flag just before; left set by
  // earlier work, it would pass even with a wrapper that missed the writes.
  if (!st.dirty) throw new Error('the wrapper did not see the writes');
  // Noise can make the wrapped median the smaller one, and the result is then 0. The medians are
  // in milliseconds: 0.012 against 0.010 is reported as 2 µs.
  const extra = Math.max(0, w.median - raw.median);
  return [
    { area: 'sync', name: 'store wrapper: extra time of one save of the main key (in-memory store)', value: extra * 1000, unit: 'µs', budget: 1000, note: `write ${(raw.median * 1000).toFixed(1)} µs bare, ${(w.median * 1000).toFixed(1)} µs wrapped (p95 ${(w.p95 * 1000).toFixed(1)} µs), signed in, sync on` },
  ];
}

// The same writes in Chromium's own store: the app's page, whose first script puts the wrapper
// in place, against a page of the same origin that loads no script.
async function browserRows(text: string): Promise<BenchRow[]> {
  const dir = await builtApp();
  const { server, base } = await serveDir(dir);
  const browser = await launchChromium();
  try {
    // With service workers blocked, the page and its scripts come from the local server and no
    // worker runs beside the timed writes.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    // Passed as text: the bundler's helpers for named functions do not exist in the page.
    const body = `
      const big = arguments[0];
      const w = window;
      localStorage.setItem('orvane.account', JSON.stringify({ v: 2, token: 'bench', user: { name: 'Bench' } }));
      if (w.Orvane) w.Orvane.init({ app: 'divvora', name: 'Divvora', keys: ['divvora.'] });
      const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const small = [];
      for (let r = 0; r < 41; r++) {
        const t0 = performance.now();
        for (let i = 0; i < 1000; i++) localStorage.setItem('divvora.v2', i % 2 ? 'small value a' : 'small value b');
        small.push((performance.now() - t0) / 1000);
      }
      const large = [];
      for (let r = 0; r < 21; r++) {
        const t = r % 2 ? big : big.replace('"v":2', '"v":2 ');
        const t0 = performance.now();
        localStorage.setItem('divvora.v2', t);
        large.push(performance.now() - t0);
      }
      const reads = [];
      for (let r = 0; r < 21; r++) {
        const t0 = performance.now();
        (localStorage.getItem('divvora.v2') || '').length;
        reads.push(performance.now() - t0);
      }
      localStorage.clear();
      return { small: med(small), large: med(large), read: med(reads), wrapped: Boolean(w.Orvane) };`;
    // The body is built with new Function, an ordinary function, so its arguments[0] is the ledger
    // text. It clears localStorage before returning, which leaves the second page an empty store
    // to start from.
    const measure = () =>
      page.evaluate(([b, t]) => new Function(b as string)(t) as { small: number; large: number; read: number; wrapped: boolean }, [body, text] as const);
    // An image served from the same origin has the same localStorage but runs no script, so it
    // gives the bare figures.
    await page.goto(`${base}/icon.svg`);
    const bare = await measure();
    await page.goto(`${base}/`);
    // The body calls init only if the global is there, so measuring too early would time bare
    // writes.
    await page.waitForFunction(() => 'Orvane' in window);
    const app = await measure();
    if (bare.wrapped || !app.wrapped) throw new Error('the pages did not load as expected');
    await context.close();
    // Takes milliseconds. The small figure is already per write, a batch of 1000 divided by 1000,
    // so 0.003 ms prints as 3.0 µs.
    const us = (ms: number) => (ms * 1000).toFixed(1) + ' µs';
    return [
      { area: 'sync', name: 'store wrapper in Chromium: extra time of one write', value: (app.small - bare.small) * 1000, unit: 'µs', budget: 1000, note: `small value: ${us(bare.small)} on a page without it, ${us(app.small)} wrapped; below 0 is noise` },
      { area: 'sync', name: 'write of the large ledger in Chromium, through the wrapper', value: app.large, unit: 'ms', note: `${bare.large.toFixed(2)} ms on a page without it` },
      { area: 'sync', name: 'read of the large ledger from the store in Chromium', value: app.read, unit: 'ms', note: 'the store part of a snapshot' },
    ];
  } finally {
    await browser.close();
    server.close();
  }
}

export default async function (): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'divvora-sync-bench-'));
  // The low scrypt cost keeps the single registration quick; no timed step includes it.
  const app = await buildApp({ ...configFromEnv({}), dataDir: dir, staticDir: join(dir, 'none'), logger: false, timers: false, scrypt: { N: 2 ** 10, r: 8, p: 1 } });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // address is read afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  try {
    const reg = await fetch(`${base}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Bench', email: `bench.${Date.now()}@example.test`, password: 'correct horse battery', app: 'divvora', device: 'Bench · Divvora', client: 2 }),
    });
    const { token, user } = (await reg.json()) as { token: string; user: unknown };
    // Kept for the whole run: the pull check compares the stored document with exactly this text.
    const text = mainJson(largeLedger(1));

    resetConfig();
    resetAccount();
    resetEngine();
    // The seed goes in before the wrapper is installed, so these first values don't pass through
    // it. The token comes from the registration above, so the uploads run under a real account.
    const storage = fakeStorage({ [KEY]: text, 'divvora-device': '{"onboarded":true}', 'orvane.account': JSON.stringify({ v: 2, token, user }) });
    installWrapper(storage);
    setFetch(globalThis.fetch);
    initBase({ setting: base });
    loadShared();
    wireEngine();
    applyConfig({ app: 'divvora', name: 'Divvora', keys: ['divvora.'], onRestore: () => {} });
    markStarted();
    loadApp(() => false);
    save();
    const mb = (text.length / 1e6).toFixed(1) + ' MB';

    const snap = await timeAsync(() => snapshot(), 30);
    // A push that resolves to false throws, so a failed upload can't pass for a fast one. These
    // uploads also put the copy in the cloud that the pulls below fetch, so they must come first.
    const up = await timeAsync(async () => {
      if (!(await push(false))) throw new Error('push failed: ' + st.statusMsg);
    }, 10);
    // The revision is stepped back before each pull, for instance from 11 to 10; otherwise the
    // repeated runs would find nothing newer to fetch. The status and the stored text are both
    // checked inside the timed call.
    const down = await timeAsync(async () => {
      // Behind the cloud by one revision and clean: the pull takes the copy.
      setAccount({ rev: st.rev - 1 });
      setAccount({ dirty: false });
      await pull(true);
      if (st.status !== 'ok' || storage.getItem(KEY) !== text) throw new Error('pull did not apply: ' + st.statusMsg);
    }, 10);
    const rows: BenchRow[] = [
      { area: 'sync', name: 'snapshot of the synced keys, the large ledger (in-memory store)', value: snap.median, unit: 'ms', note: `${mb}, p95 ${snap.p95.toFixed(2)} ms` },
      { area: 'sync', name: 'push through the service on SQLite, the large ledger', value: up.median, unit: 'ms', note: `${mb} up, p95 ${up.p95.toFixed(0)} ms, loopback` },
      { area: 'sync', name: 'pull and apply, the large ledger (no restart)', value: down.median, unit: 'ms', note: `${mb} down, p95 ${down.p95.toFixed(0)} ms, loopback` },
    ];
    // Cleared so that the check in wrapperRows shows its own writes set the flag again.
    setAccount({ dirty: false });
    // Runs after the sync timings because it installs the wrapper on a store of its own.
    rows.push(...wrapperRows(text));
    rows.push(...(await browserRows(text)));
    return rows;
  } finally {
    resetEngine();
    await app.close();
    // Removed only after the service has closed, since its data lives in this directory.
    rmSync(dir, { recursive: true, force: true });
  }
}
