// Screenshots of every screen and sheet at 390 × 844 and 320 × 640, dark and light,
// for checking the look by eye. Builds nothing: run `npx vite build` first.
//
//   node scripts/screenshots.mjs [out dir] [name filter]
//
// Writes out/<theme>-<width>/<nn>-<name>.png (default out dir .tmp/shots).
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const OUT = process.argv[2] || '.tmp/shots';
const ONLY = process.argv[3] || '';
/**
 * Drawn from 30000 to 49999 on each run. The number also names the server's data folder, so two
 * runs at once are unlikely to share a server or its data.
 */
const PORT = 30000 + Math.floor(Math.random() * 20000);
const BASE = `http://127.0.0.1:${PORT}`;
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];
const THEMES = ['dark', 'light'];

/**
 * Polls every 200 ms until the address gives a 2xx answer. While nothing listens yet, fetch
 * rejects; that is swallowed and counts as one more failed try.
 */
async function waitUp(url, ms = 30000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server not up at ${url}`);
}

// Each shot starts from a fresh page: a setup in the page (samples, onboarding) and then
// steps that tap through to the screen or sheet.
const settle = (page) => page.waitForTimeout(350);
/**
 * Among several open dialogs that match the name, the last in document order is taken.
 */
const dialog = (page, name) => page.getByRole('dialog', { name }).last();
/**
 * Opens the group through the page's own window.__zq hook instead of by taps. It needs the
 * samples: without 'Flat 3B', g is undefined, the evaluate rejects and the shot counts as failed.
 */
const openFlat = async (page, tab) => {
  await page.evaluate((t) => {
    const g = window.__zq.state().groups.find((x) => x.name === 'Flat 3B');
    window.__zq.openGroup(g.id, t);
  }, tab);
};
/**
 * hasText matches part of a row's text, ignoring case, so 'paid' finds the first row containing
 * that word. Without first(), a click would be refused when several rows match.
 */
const openEntry = async (page, title) => {
  await openFlat(page);
  await page.locator('#grpList .row.entry', { hasText: title }).first().click();
};

// Steps run one after the other.
const seq =
  (...steps) =>
  async (p) => {
    for (const step of steps) await step(p);
  };

/**
 * The position in this list becomes the number in the file name, so an entry put in the middle
 * renumbers those after it. By default a shot starts onboarded with samples; samples: false leaves
 * it onboarded but empty, and fresh: true skips both. An entry without go captures the screen as
 * it first settles.
 */
const SHOTS = [
  { name: 'onboarding-welcome', fresh: true },
  { name: 'onboarding-about', fresh: true, go: async (p) => p.getByRole('button', { name: 'Get started' }).click() },
  {
    name: 'onboarding-first-group',
    fresh: true,
    go: async (p) => {
      await p.getByRole('button', { name: 'Get started' }).click();
      await p.getByRole('button', { name: 'Continue' }).click();
    },
  },
  { name: 'home-empty', samples: false },
  { name: 'home' },
  { name: 'home-scrolled', go: async (p) => p.evaluate(() => scrollTo(0, 420)) },
  { name: 'home-search', go: async (p) => p.locator('#homeQ').fill('e') },
  { name: 'group-expenses', go: async (p) => openFlat(p) },
  {
    name: 'group-expenses-scrolled',
    go: async (p) => {
      await openFlat(p);
      await p.evaluate(() => scrollTo(0, 360));
    },
  },
  { name: 'group-balances', go: async (p) => openFlat(p, 'balances') },
  { name: 'group-settle', go: async (p) => openFlat(p, 'settle') },
  { name: 'group-insights', go: async (p) => openFlat(p, 'insights') },
  {
    name: 'group-insights-months',
    go: async (p) => {
      await openFlat(p, 'insights');
      await p.locator('.ins-chart').last().scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'group-selecting',
    go: async (p) => {
      await openFlat(p);
      await p.getByRole('button', { name: 'Select several expenses' }).click();
      await p.locator('#grpList .row.entry').first().click();
    },
  },
  { name: 'sheet-add-expense', go: async (p) => {
      await openFlat(p);
      await p.locator('#addBtn').click();
    } },
  {
    name: 'sheet-add-expense-split',
    go: async (p) => {
      await openFlat(p);
      await p.locator('#addBtn').click();
      await p.getByRole('radio', { name: 'Shares' }).or(p.getByRole('button', { name: 'Shares', exact: true })).first().click();
      // The sheet body scrolls on its own, apart from the page. scrollHeight lies past the
      // furthest offset and is clamped, which lands at the bottom.
      await dialog(p, 'Add expense').locator('.sheet-body').evaluate((b) => b.scrollTo(0, b.scrollHeight));
    },
  },
  { name: 'sheet-expense-details', go: async (p) => openEntry(p, 'Weekly groceries') },
  { name: 'sheet-edit-expense', go: seq((p) => openEntry(p, 'Electricity'), (p) => p.getByRole('button', { name: 'Edit' }).click()) },
  { name: 'sheet-payment-details', go: async (p) => openEntry(p, 'paid') },
  { name: 'sheet-filter', go: async (p) => {
      await openFlat(p);
      await p.getByRole('button', { name: 'Filter expenses' }).click();
    } },
  { name: 'sheet-group-settings', go: async (p) => {
      await openFlat(p);
      await p.getByRole('button', { name: 'Group settings' }).click();
    } },
  { name: 'sheet-new-group', go: async (p) => p.getByRole('button', { name: 'New group' }).click() },
  { name: 'sheet-activity', go: async (p) => {
      await openFlat(p);
      await p.getByRole('button', { name: 'Activity' }).click();
    } },
  { name: 'sheet-share-summary', go: async (p) => {
      await openFlat(p);
      await p.getByRole('button', { name: 'Share summary' }).click();
    } },
  {
    name: 'sheet-record-payment',
    go: async (p) => {
      await openFlat(p, 'settle');
      // Names match by substring unless exact is set, so a longer name containing 'Record' could
      // be picked instead.
      await p.getByRole('button', { name: 'Record', exact: true }).first().click();
    },
  },
  { name: 'sheet-statement', go: seq((p) => openFlat(p, 'settle'), (p) => p.getByRole('button', { name: 'Statement' }).click()) },
  { name: 'sheet-person', go: seq((p) => openFlat(p, 'balances'), (p) => p.locator('.bal-row').first().click()) },
  { name: 'sheet-settings', go: async (p) => p.getByRole('button', { name: 'Settings' }).click() },
  { name: 'sheet-report', go: async (p) => p.getByRole('button', { name: 'Report' }).click() },
  {
    name: 'sheet-currency-picker',
    go: async (p) => {
      await p.getByRole('button', { name: 'New group' }).click();
      await p.getByRole('button', { name: /^Currency/ }).click();
    },
  },
  {
    name: 'sheet-discard-question',
    go: async (p) => {
      await openFlat(p);
      await p.locator('#addBtn').click();
      // The keys go to whichever element has focus, so this step relies on the sheet having
      // focused a text field.
      await p.keyboard.type('Taxi');
      await p.keyboard.press('Escape');
    },
  },
  {
    name: 'statement-page',
    go: async (p) => {
      // The HTML is fetched as a string first because setContent then replaces the whole app
      // document with it.
      const html = await p.evaluate(() => window.__zq.statementHtml(window.__zq.state().groups[0].id));
      await p.setContent(html);
    },
  },
  { name: 'toast', go: seq((p) => openEntry(p, 'Cleaning'), (p) => p.getByRole('button', { name: 'Delete' }).click()) },
];

/**
 * A new context per shot has its own storage, so nothing a shot changes in the browser reaches the
 * next one.
 */
async function shoot(browser, size, theme, i, s) {
  const ctx = await browser.newContext({ viewport: size, colorScheme: theme, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  // Init scripts run before the page's own scripts, so the app already finds the onboarded flag
  // when it first reads storage. They run again on every navigation; the sessionStorage mark keeps
  // a reload from wiping what the shot has built up.
  await page.addInitScript((fresh) => {
    if (sessionStorage.getItem('shot-seeded')) return;
    sessionStorage.setItem('shot-seeded', '1');
    localStorage.clear();
    if (!fresh) localStorage.setItem('divvora-device', JSON.stringify({ onboarded: true }));
  }, Boolean(s.fresh));
  await page.goto(BASE);
  await page.locator('#home .topbar').waitFor();
  if (!s.fresh && s.samples !== false) {
    await page.evaluate(() => window.__zq.addSamples());
  }
  await settle(page);
  if (s.go) await s.go(page);
  await settle(page);
  // For example, 'home' is at index 4, so in dark at 390 wide it becomes dark-390/04-home.png.
  const file = join(OUT, `${theme}-${size.width}`, `${String(i).padStart(2, '0')}-${s.name}.png`);
  await page.screenshot({ path: file });
  await ctx.close();
  return file;
}

const data = join('.tmp', `shots-data-${PORT}`);
/**
 * The script path is relative, so this must be started from the project root. Only the server's
 * error output is shown.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: data },
  stdio: ['ignore', 'ignore', 'inherit'],
});
let failed = 0;
try {
  await waitUp(`${BASE}/api/v1/health`);
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  for (const theme of THEMES) {
    for (const size of SIZES) {
      mkdirSync(join(OUT, `${theme}-${size.width}`), { recursive: true });
      // The index comes from the full list, before the filter: 'statement' writes just
      // 25-sheet-statement and 31-statement-page, with the same names as in a full run.
      for (const [i, s] of SHOTS.entries()) {
        if (ONLY && !s.name.includes(ONLY)) continue;
        try {
          await shoot(browser, size, theme, i, s);
        } catch (err) {
          // One broken shot is counted and the rest still run. Playwright errors span many lines;
          // the first says enough here.
          failed++;
          console.error(`${theme}-${size.width} ${s.name}: ${String(err).split('\n')[0]}`);
        }
      }
    }
  }
  await browser.close();
  console.log(`screenshots in ${OUT}${failed ? `, ${failed} failed` : ''}`);
} finally {
  // Runs on a failed start or browser launch too, so neither the server process nor its data
  // folder is left behind.
  server.kill();
  rmSync(data, { recursive: true, force: true });
}
// Kept outside the try, since process.exit there would end the process before the finally block
// ran.
process.exit(failed ? 1 : 0);
