// Shared helpers for the start and test scripts: install missing packages and find a browser.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function run(cmd, opts = {}) {
  const r = spawnSync(cmd, { shell: true, stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

/** Installs node_modules when they are missing or older than the lockfile. */
export function ensureDeps() {
  const marker = 'node_modules/.package-lock.json';
  if (existsSync(marker)) {
    const want = JSON.parse(readFileSync('package-lock.json', 'utf8')).packages ?? {};
    const have = JSON.parse(readFileSync(marker, 'utf8')).packages ?? {};
    const missing = Object.keys(want).filter((k) => k !== '' && !want[k].optional && !have[k]);
    if (missing.length === 0) return;
  }
  console.log('Installing packages (npm ci)...');
  if (run('npm ci --no-audit --no-fund') !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

/** Returns a Chromium executable: CHROME_PATH, one on PATH, or Debian's package installed when running as root. */
export function ensureBrowser() {
  if (process.env.CHROME_PATH) {
    if (existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
    console.error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which does not exist.`);
    process.exit(1);
  }
  for (const n of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(n);
    if (p) return p;
  }
  if (process.getuid?.() === 0) {
    console.log('No Chromium found: installing Debian\'s chromium package...');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' });
    const p = onPath('chromium');
    if (p) return p;
  }
  console.error('No Chromium found. Install it (Debian: sudo apt-get install chromium) or set CHROME_PATH to a Chromium or Chrome executable.');
  process.exit(1);
}
