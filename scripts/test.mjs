// npm test: install what is missing, type-check, lint, run the unit and service
// tests (also on the Node releases TEST_NODES names), build the app and run the browser journeys. Ends with one plain line
// "Tests: N passed, M failed" summed over both runners.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { ensureBrowser, ensureDeps, run } from './ensure.mjs';
import { testOnNodes } from './other-nodes.mjs';

process.env.NO_COLOR = '1';
process.env.FORCE_COLOR = '0';
ensureDeps();
mkdirSync('.tmp', { recursive: true });
for (const f of readdirSync('.tmp').filter((n) => /^(vitest|playwright).*\.json$/.test(n))) rmSync(`.tmp/${f}`, { force: true });

const steps = [];
const step = (name, ok) => steps.push({ name, ok });

step('typecheck', run('npx tsc --noEmit -p tsconfig.json') === 0);
step('lint', run('npx biome check .') === 0);
// The days the suites are run on besides today (TEST_DAY, local time in TZ): a new year,
// a leap day, the spring clock change in Europe just after local midnight, the year's last hour.
const DAYS = [
  { day: '2027-01-01T00:30', tz: 'UTC' },
  { day: '2028-02-29T12:00', tz: 'UTC' },
  { day: '2027-03-28T00:30', tz: 'Europe/Berlin', browser: true },
  { day: '2027-12-31T23:30', tz: 'UTC' },
];
const onDay = (d) => ({ env: { ...process.env, TEST_DAY: d.day, TZ: d.tz } });
const vitest = (out) => `npx vitest run --reporter=dot --reporter=json --outputFile.json=${out}`;

step('unit', run('npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/vitest.json') === 0);
for (const d of DAYS) {
  console.log(`Unit tests on ${d.day} (${d.tz})`);
  step(`unit on ${d.day}`, run(vitest(`.tmp/vitest-${d.day.replace(':', '')}.json`), onDay(d)) === 0);
}
// TEST_NODES=22,24 runs the unit and service suites on those Node releases too (CI does).
const nodeRows = testOnNodes((process.env.TEST_NODES ?? '').split(',').map((s) => s.trim()).filter(Boolean));
for (const r of nodeRows) step(`unit on Node ${r.major}`, r.ok);

process.env.CHROME_PATH = ensureBrowser();
const built = run('npx vite build --logLevel warn') === 0;
step('build', built);
// A port the system says is free, for each run's service: a port drawn at random can be taken
// by another run on the same machine.
const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(String(port)));
    });
  });
if (built) {
  step('browser', run('npx playwright test', { env: { ...process.env, E2E_PORT: await freePort() } }) === 0);
  for (const d of DAYS.filter((x) => x.browser)) {
    console.log(`Browser journeys on ${d.day} (${d.tz})`);
    const out = `.tmp/playwright-${d.day.replace(':', '')}.json`;
    step(`browser on ${d.day}`, run('npx playwright test', { env: { ...onDay(d).env, E2E_JSON: out, E2E_PORT: await freePort() } }) === 0);
  }
}

// Passes are counted once, from today's runs; a failure on any day counts.
let passed = 0;
let failed = 0;
const read = (f) => (existsSync(f) ? JSON.parse(readFileSync(f, 'utf8')) : undefined);
const unitFails = (v) => v?.numFailedTests ?? 0;
const browserFails = (r) => r?.stats?.unexpected ?? 0;
const v = read('.tmp/vitest.json');
passed += v?.numPassedTests ?? 0;
failed += unitFails(v);
const pw = read('.tmp/playwright.json')?.stats;
if (pw) {
  passed += (pw.expected ?? 0) + (pw.flaky ?? 0);
  failed += pw.unexpected ?? 0;
  if (pw.flaky) console.log(`Flaky browser tests (passed on a retry): ${pw.flaky}`);
}
for (const d of DAYS) {
  const tag = d.day.replace(':', '');
  const u = unitFails(read(`.tmp/vitest-${tag}.json`));
  const b = d.browser ? browserFails(read(`.tmp/playwright-${tag}.json`)) : 0;
  failed += u + b;
  console.log(`On ${d.day} (${d.tz}): ${u} unit${d.browser ? ` and ${b} browser` : ''} failures`);
}
for (const r of nodeRows) {
  failed += r.failed;
  console.log(`On Node ${r.major}: ${r.passed} passed, ${r.failed} failed`);
}
const bad = steps.filter((s) => !s.ok).map((s) => s.name);
if (bad.length) console.log(`Failed steps: ${bad.join(', ')}`);
console.log(`Tests: ${passed} passed, ${failed} failed`);
process.exit(bad.length ? 1 : 0);
