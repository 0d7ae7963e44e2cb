// Journeys: the real server on a fresh embedded database, serving the e2e build of the app,
// driven by the system Chromium.
import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumLaunchOptions } from './support/chromium';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.join(here, '..');

function freePort(): string {
  const script =
    'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{process.stdout.write(String(s.address().port));s.close()})';
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' });
}

// The config is loaded again in every worker: the first load picks the port and the data directory
// and hands them on through the environment, which the workers inherit.
process.env.KOWAVELAN_E2E_PORT ??= process.env.E2E_PORT ?? freePort();
process.env.KOWAVELAN_E2E_DATA_DIR ??= mkdtempSync(path.join(os.tmpdir(), 'kowavelan-e2e-'));

const port = process.env.KOWAVELAN_E2E_PORT;
const baseURL = `http://127.0.0.1:${port}`;
export const e2eDataDir = process.env.KOWAVELAN_E2E_DATA_DIR;

export default defineConfig({
  testDir: 'tests',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  workers: 3,
  // No retries, in CI either: a journey that passes only the second time is a fault to see.
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  globalTeardown: './global_teardown.ts',
  use: {
    baseURL,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        launchOptions: chromiumLaunchOptions(),
      },
    },
  ],
  webServer: {
    command: `${path.join(repoRoot, 'node_modules', '.bin', 'tsx')} src/main.ts`,
    cwd: path.join(repoRoot, 'server'),
    url: `${baseURL}/api/health`,
    reuseExistingServer: false,
    timeout: 90_000,
    // SIGTERM, not the default SIGKILL: the server then stops the database it started.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: port,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATA_DIR: e2eDataDir,
      // E2E_APP_DIST_DIR lets several working copies of the app be tried side by side.
      APP_DIST_DIR: process.env.E2E_APP_DIST_DIR ?? path.join(repoRoot, 'app', 'dist-e2e'),
      // The administrator of the admin journey, a seeded member no other journey acts as.
      ADMIN_EMAILS: 'hauwa.bello@kowavelan.test',
      // The failing sandbox bank's withdrawals end within seconds (withdrawal_refund.spec.ts).
      TRANSFER_SANDBOX_SETTLE_S: '2',
      TRANSFER_RECONCILE_INTERVAL_S: '2',
      // Web Push goes only to a loopback port where nothing listens: no push service is reached.
      PUSH_ENDPOINT_HOSTS: '127.0.0.1:9',
    },
  },
});
