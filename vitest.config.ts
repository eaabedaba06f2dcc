import { defineConfig } from 'vitest/config';
import { clockOffset } from './scripts/test-clock.ts';

// TEST_DAY runs the suite as if on that day (README); each test file's process starts there.
process.env.TEST_CLOCK_OFFSET = String(clockOffset());

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    setupFiles: ['scripts/test-clock-register.ts'],
  },
});
