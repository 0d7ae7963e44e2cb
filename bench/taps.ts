// Tap to next paint on a cheap phone: the like button and the comments button of the first feed
// card, in the system Chromium at 4x CPU slowdown and a 412 x 823 screen, against a real server
// serving the production build. Read with Event Timing (the interaction's duration runs from the
// tap to the paint after its handlers); the comments sheet is also timed to its first painted frame,
// since it may come a frame or more after the tap's own paint. Medians of RUNS taps each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import puppeteer, { type Page } from 'puppeteer-core';
import {
  APP_DIST,
  CHROMIUM,
  median,
  RUNS,
  signInSeededMember,
  PHONE_VIEWPORT,
} from './lib/phone_bench';
import { scratchServer, startServer } from './lib/server_process';

const GOAL_MS = 100;

/** Starts recording interactions; `takeLongest` answers the longest since the last call. */
async function recordInteractions(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const seen = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.interactionId > 0) seen.push(entry);
    }).observe({ type: 'event', buffered: false, durationThreshold: 16 });
    window.takeLongest = () => {
      const longest = Math.max(0, ...seen.map((entry) => entry.duration));
      seen.length = 0;
      return longest;
    };
  })()`);
}

const takeLongest = (page: Page) => page.evaluate('window.takeLongest()') as Promise<number>;

// Run in the page as written: a function handed to evaluate() would carry the bundler's helpers.
// Arms a watch: from the next trusted pointerdown until the frame in which `wanted` appears was
// painted; the answer lands in window.painted.
// Both ends of the tap are kept: the touch-down and the release (the tap is a tap, and the click
// is dispatched, only on release; the time between is the finger's, here the driver's).
const WATCH_UNTIL_PAINTED = `(wanted) => {
  window.painted = new Promise((resolve) => {
    let down = 0;
    let up = 0;
    document.addEventListener('pointerdown', (event) => (down = event.timeStamp), { capture: true, once: true });
    document.addEventListener('pointerup', (event) => (up = event.timeStamp), { capture: true, once: true });
    const watch = new MutationObserver(() => {
      if (down === 0 || document.querySelector(wanted) === null) return;
      watch.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          const now = performance.now();
          resolve({ fromDown: now - down, fromUp: now - (up || down) });
        }, 0),
      );
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
}`;

interface Painted {
  fromDown: number;
  fromUp: number;
}

/** Taps the element as a finger would; answers the times from its touch-down and its release until `shown` was painted. */
async function tapUntilPainted(page: Page, selector: string, shown: string): Promise<Painted> {
  await page.evaluate(`(${WATCH_UNTIL_PAINTED})(${JSON.stringify(shown)})`);
  await page.tap(selector);
  return (await page.evaluate('window.painted')) as Painted;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

const LIKE = 'article[data-post-id] [role="button"][aria-label^="Like"]';
const COMMENTS = 'article[data-post-id] [role="button"][aria-label^="Comments"]';

async function main() {
  const { dataDir, env } = scratchServer('kowavelan-bench-taps-');
  const server = await startServer({ ...env, SANDBOX_SEED: 'true', APP_DIST_DIR: APP_DIST });
  const profile = mkdtempSync(path.join(tmpdir(), 'kowavelan-bench-chromium-'));
  const browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    userDataDir: profile,
    args: ['--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  const like: number[] = [];
  const commentsTap: number[] = [];
  const commentsSheet: number[] = [];
  const commentsSheetFromDown: number[] = [];
  try {
    const token = await signInSeededMember(server);
    const page = await browser.newPage();
    await page.setViewport(PHONE_VIEWPORT);
    await page.goto(`${server.base}/manifest.webmanifest`);
    await page.evaluate((value) => localStorage.setItem('kowavelan_access_token', value), token);
    await page.goto(`${server.base}/feed`, { waitUntil: 'networkidle2' });
    await page.waitForSelector(LIKE);
    const cdp = await page.createCDPSession();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await recordInteractions(page);

    for (let i = 0; i < RUNS; i++) {
      await page.tap(LIKE);
      await new Promise((resolve) => setTimeout(resolve, 800));
      like.push(await takeLongest(page));
    }
    for (let i = 0; i < RUNS; i++) {
      const painted = await tapUntilPainted(page, COMMENTS, '[role="dialog"]');
      commentsSheet.push(painted.fromUp);
      commentsSheetFromDown.push(painted.fromDown);
      await new Promise((resolve) => setTimeout(resolve, 800));
      commentsTap.push(await takeLongest(page));
      await page.keyboard.press('Escape');
      await page
        .waitForSelector('[role="dialog"]', { hidden: true, timeout: 10_000 })
        .catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 800));
      await takeLongest(page);
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(`Taps at 4x CPU slowdown, ${RUNS} each, medians (all runs in ms):`);
  const row = (name: string, values: number[]) =>
    console.log(
      `  ${name.padEnd(34)} ${ms(median(values)).padStart(7)}  goal ≤ ${GOAL_MS} ms  ${median(values) <= GOAL_MS ? 'met' : 'NOT met'}  [${values.map((v) => v.toFixed(0)).join(', ')}]`,
    );
  row('like: tap → next paint', like);
  row('comments: tap → next paint', commentsTap);
  row('comments: tap → sheet painted', commentsSheet);
  console.log(
    `  (from the touch-down instead of the release: ${ms(median(commentsSheetFromDown))} [${commentsSheetFromDown.map((v) => v.toFixed(0)).join(', ')}])`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
