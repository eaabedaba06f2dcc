import { defineConfig } from '@playwright/test';
import { clockOffset } from './scripts/test-clock.ts';

// A random port unless one is given, so several runs can share the machine;
// workers inherit the variable, so they all see the same server.
if (!process.env.E2E_PORT) process.env.E2E_PORT = String(20000 + Math.floor(Math.random() * 20000));
const port = Number(process.env.E2E_PORT);
// TEST_DAY runs the journeys as if on that day: the runner, the service and every page share one offset.
process.env.TEST_CLOCK_OFFSET = String(clockOffset());

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 30_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  // On CI one retry keeps a single timing hiccup from failing the run; such tests are listed as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON ?? '.tmp/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    ...(process.env.TZ ? { timezoneId: process.env.TZ } : {}),
    launchOptions: {
      executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  webServer: {
    command: `node --import tsx --import ./scripts/test-clock-register.ts server/src/main.ts`,
    url: `http://127.0.0.1:${port}/api/v1/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    // Every journey signs up and in from this one machine's address, several at once.
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: `.tmp/e2e-data-${port}`, E2E: '1', SIGNUPS_PER_HOUR: '1000', HASHES_PER_SOURCE: '64', CONNECTIONS_PER_SOURCE: '2000' },
  },
});
