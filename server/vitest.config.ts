import { defineConfig } from 'vitest/config';

// Each test file runs in its own process with its own database (PGlite opens in a few seconds,
// hence the generous hook time-out).
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
