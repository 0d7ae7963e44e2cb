// What the benchmarks that drive the built app in the system Chromium share: their command-line
// options, the build they serve, the seeded member they sign in as, and how figures are summed up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { Server } from './server_process';
export { median } from './stats';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The value after `name` on the command line, if any. */
export function benchOption(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
}

export const APP_DIST = path.resolve(
  benchOption('--dist') ?? path.join(here, '..', '..', 'app', 'dist'),
);
export const RUNS = Number(benchOption('--runs') ?? 5);
/** The cheap phone every phone benchmark emulates: 412 × 823 CSS px at 1.75×, touch. */
export const PHONE_VIEWPORT = {
  width: 412,
  height: 823,
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
} as const;

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * The system Chromium on a fresh profile of its own; close() ends it and removes the profile.
 * Its sandbox is switched off only where Chromium refuses to start with it: as root.
 */
export async function launchChromium(): Promise<{ browser: Browser; close(): Promise<void> }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'kowavelan-bench-chromium-'));
  const browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    userDataDir: profile,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-dev-shm-usage',
    ],
  });
  return {
    browser,
    async close() {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const MEMBER = 'funmilayo.bankole@kowavelan.test';
const PASSWORD = 'Kowavelan2026';

/** Signs the seeded member in and answers the access token. */
export async function signInSeededMember(server: Server): Promise<string> {
  const answer = await fetch(`${server.base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: MEMBER, password: PASSWORD }),
  });
  const body = (await answer.json()) as { accessToken?: string; message?: string };
  if (!answer.ok || !body.accessToken) throw new Error(`sign-in failed: ${body.message}`);
  return body.accessToken;
}

/**
 * Keeps the member signed in for the app at `server`: the token goes where the app reads it, from a
 * light page of the same origin so that no screen starts before it is there.
 */
export async function keepSignedIn(page: Page, server: Server, token: string): Promise<void> {
  await page.goto(`${server.base}/manifest.webmanifest`);
  await page.evaluate((value) => localStorage.setItem('kowavelan_access_token', value), token);
}
