// The installed app without a connection: a reload opens the app's own shell on the feed seen last
// with its offline notice (not the browser's error page), photos already seen still load, and the manifest and
// worker pass the browser's installability checks.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devices, expect, test } from '@playwright/test';
import { setDeviceOffline } from '../support/device_offline';
import { seededMember, startSignedIn } from '../support/members';

const MEMBER = 'imaobong.udoh@kowavelan.test';
const SHOWING_SAVED_TEXT = 'Offline, showing what you saw last';

test('a reload without a connection opens the app shell with its offline notice', async ({
  playwright,
  page: setupPage,
  request,
  baseURL,
}) => {
  test.setTimeout(90_000);
  await setupPage.goto('/');
  const member = await seededMember(request, MEMBER);
  // A profile on disk, as an installed app has: the browser never offers to install from an
  // incognito one, and journeys otherwise block workers.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kowavelan-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    ...test.info().project.use.launchOptions,
    baseURL,
    serviceWorkers: 'allow',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await startSignedIn(page, member.token);

  await page.goto('/feed');
  await expect(page.getByLabel('Feed').locator('[data-slot]').first()).toBeVisible();
  // The worker installs after the first screen and takes over from the next load.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  const photo = page.getByLabel('Feed').locator('img[src*="/api/media/"]').first();
  await expect(photo).toBeVisible({ timeout: 15_000 });
  // The variant the browser chose from the srcset is the one it fetched.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc !== ''))
    .toBe(true);
  const photoUrl = await photo.evaluate((img: HTMLImageElement) => img.currentSrc);
  // The photo is kept once the worker has seen it.
  await expect
    .poll(() =>
      page.evaluate((url) => caches.match(url).then((hit) => hit !== undefined), photoUrl),
    )
    .toBe(true);

  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors).toEqual([]);

  // What the feed showed is written to IndexedDB at most once a second.
  await page.waitForTimeout(2_000);
  await setDeviceOffline(page.context(), true);
  await page.reload();
  // The feed seen before is kept, so the shell opens on it under the notice that says so.
  await expect(page.getByText(SHOWING_SAVED_TEXT)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByLabel('Feed').locator('article[data-post-id]').first()).toBeVisible();
  expect(
    await page.evaluate(async (url) => (await fetch(url)).status, new URL(photoUrl, baseURL).href),
  ).toBe(200);

  await setDeviceOffline(page.context(), false);
  await expect(page.getByText(SHOWING_SAVED_TEXT)).toBeHidden({ timeout: 20_000 });
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});
