// npm test: install what is missing, type-check, lint, run the unit and service
// tests, build the app and run the browser journeys. Ends with one plain line
// "Tests: N passed, M failed" summed over both runners.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureBrowser, ensureDeps, run } from './ensure.mjs';

process.env.NO_COLOR = '1';
process.env.FORCE_COLOR = '0';
ensureDeps();
mkdirSync('.tmp', { recursive: true });
for (const f of ['.tmp/vitest.json', '.tmp/playwright.json']) rmSync(f, { force: true });

const steps = [];
const step = (name, ok) => steps.push({ name, ok });

step('typecheck', run('npx tsc --noEmit -p tsconfig.json') === 0);
step('lint', run('npx biome check .') === 0);
step('unit', run('npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/vitest.json') === 0);

process.env.CHROME_PATH = ensureBrowser();
const built = run('npx vite build --logLevel warn') === 0;
step('build', built);
if (built) step('browser', run('npx playwright test') === 0);

let passed = 0;
let failed = 0;
if (existsSync('.tmp/vitest.json')) {
  const v = JSON.parse(readFileSync('.tmp/vitest.json', 'utf8'));
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
}
if (existsSync('.tmp/playwright.json')) {
  const s = JSON.parse(readFileSync('.tmp/playwright.json', 'utf8')).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  if (s.flaky) console.log(`Flaky browser tests (passed on a retry): ${s.flaky}`);
}
const bad = steps.filter((s) => !s.ok).map((s) => s.name);
if (bad.length) console.log(`Failed steps: ${bad.join(', ')}`);
console.log(`Tests: ${passed} passed, ${failed} failed`);
process.exit(bad.length ? 1 : 0);
