// The kept query cache on a cheap phone: how many bytes it holds after a day of normal use (the
// feed scrolled, one's own profile, the chats, notifications and the wallet opened several times),
// and how long the feed takes to show its first card from it offline, at 4x CPU slowdown, in the
// system Chromium with the offline worker against a real server serving the production build.
import { rmSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import {
  APP_DIST,
  launchChromium,
  median,
  PHONE_VIEWPORT,
  RUNS,
  signInSeededMember,
  keepSignedIn,
} from './lib/phone_bench';
import { scratchServer, startServer } from './lib/server_process';

const GOAL_BYTES = 5 * 1024 * 1024;
const GOAL_MS = 1000;
/** Openings of each screen in a "day". */
const ROUNDS = 6;
const CARD = 'article[data-post-id]';
const DAY_SCREENS = ['/profile/me', '/chat', '/notifications', '/wallet', '/feed'];

// Read in the page as written: a function handed to evaluate() would carry the bundler's helpers.
const KEPT_BYTES = `new Promise((resolve, reject) => {
  const open = indexedDB.open('kowavelan-cache');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const read = open.result.transaction('queries').objectStore('queries').get('client');
    read.onsuccess = () => resolve(new Blob([JSON.stringify(read.result ?? null)]).size);
    read.onerror = () => reject(read.error);
  };
})`;

async function scrollFeed(page: Page): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await page.evaluate(`(() => {
      const list = document.querySelector('[aria-label="Feed"]');
      if (list) list.scrollTop = list.scrollHeight;
    })()`);
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

async function main() {
  const { dataDir, env } = scratchServer('kowavelan-bench-offline-');
  const server = await startServer({ ...env, SANDBOX_SEED: 'true', APP_DIST_DIR: APP_DIST });
  const chromium = await launchChromium();
  const { browser } = chromium;
  const firstCard: number[] = [];
  let bytes = 0;
  try {
    const token = await signInSeededMember(server);
    const page = await browser.newPage();
    await page.setViewport(PHONE_VIEWPORT);
    await keepSignedIn(page, server, token);
    await page.goto(`${server.base}/feed`, { waitUntil: 'networkidle2' });
    await page.waitForSelector(CARD);
    // The worker installs once the first screen settles; the shell must be kept before going offline.
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');

    for (let round = 0; round < ROUNDS; round++) {
      await scrollFeed(page);
      for (const screen of DAY_SCREENS) {
        await page.goto(`${server.base}${screen}`, { waitUntil: 'networkidle2' });
      }
    }
    // Writes are throttled; the last one lands within a second or two.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    bytes = (await page.evaluate(KEPT_BYTES)) as number;
    console.log(
      `kept ${bytes} bytes; worker: ${await page.evaluate('String(!!navigator.serviceWorker.controller)')}`,
    );

    const cdp = await page.createCDPSession();
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${server.base}/feed`, { waitUntil: 'domcontentloaded' });
      await page.waitForSelector(CARD, { timeout: 20_000 }).catch(async (error: unknown) => {
        console.log(await page.evaluate('document.body.innerText.slice(0, 300)'));
        throw error;
      });
      firstCard.push((await page.evaluate('performance.now()')) as number);
    }
  } finally {
    await chromium.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const kb = (bytes / 1024).toFixed(1);
  const ms = median(firstCard);
  console.log(
    `Kept query cache after ${ROUNDS} rounds of a day's screens: ${kb} KB (goal <= ${GOAL_BYTES / 1024 / 1024} MB)`,
  );
  console.log(
    `Offline first card from it at 4x CPU, median of ${RUNS}: ${ms.toFixed(0)} ms (goal <= ${GOAL_MS} ms); all: ${firstCard.map((v) => v.toFixed(0)).join(', ')}`,
  );
  // A byte budget may fail; a time on a shared machine is a figure.
  if (bytes > GOAL_BYTES) process.exitCode = 1;
}

await main();
