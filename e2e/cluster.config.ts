// Cluster journeys: three server processes on one PostgreSQL database and one s3rver, behind
// nginx (cluster/global_setup.ts starts them), with journeys that cross processes.
import { defineConfig, devices } from '@playwright/test';
import { chromiumLaunchOptions } from './support/chromium';

export default defineConfig({
  testDir: 'cluster/tests',
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './cluster/global_setup.ts',
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'journeys',
      testIgnore: /failover\.spec\.ts/,
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        launchOptions: chromiumLaunchOptions(),
      },
    },
    // Kills a process for good: after every other journey.
    { name: 'failover', testMatch: /failover\.spec\.ts/, dependencies: ['journeys'] },
  ],
});
