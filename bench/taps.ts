// Tap to next paint on a cheap phone: the like button and the comments button of the first feed
// card, in the system Chromium at 4x CPU slowdown and a 412 x 823 screen, against a real server
// serving the production build. Read with Event Timing (the interaction's duration runs from the
// tap to the paint after its handlers); the comments sheet is also timed to its first painted frame,
// since it may come a frame or more after the tap's own paint. Medians of RUNS taps each.
import { rmSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import {
  APP_DIST,
  launchChromium,
  median,
  RUNS,
  signInSeededMember,
  PHONE_VIEWPORT,
  keepSignedIn,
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
// When `wanted` appears while the click is handled, its frame is the click's next paint, which
// Event Timing reports as presented (to 8 ms). Otherwise, or without that report, the watch
// takes the first task after the next frame: later by whatever else was queued for after it.
const WATCH_UNTIL_PAINTED = `(wanted) => {
  window.painted = new Promise((resolve) => {
    let down = 0;
    let up = 0;
    let shownAt = 0;
    let afterFrame = 0;
    let click;
    document.addEventListener('pointerdown', (event) => (down = event.timeStamp), { capture: true, once: true });
    document.addEventListener('pointerup', (event) => (up = event.timeStamp), { capture: true, once: true });
    const clicks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'click' && entry.startTime >= down) click = entry;
    });
    clicks.observe({ type: 'event', buffered: false, durationThreshold: 16 });
    const settle = () => {
      clicks.disconnect();
      const inClick = click !== undefined && shownAt <= click.processingEnd + 1;
      const at = inClick ? click.startTime + click.duration : afterFrame;
      resolve({ fromDown: at - down, fromUp: at - (up || down), afterFrame: afterFrame - (up || down), eventTiming: inClick });
    };
    const watch = new MutationObserver(() => {
      if (down === 0 || document.querySelector(wanted) === null) return;
      watch.disconnect();
      shownAt = performance.now();
      requestAnimationFrame(() =>
        setTimeout(() => {
          afterFrame = performance.now();
          // Event Timing entries are delivered a little after their frame.
          setTimeout(settle, 300);
        }, 0),
      );
    });
    watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });
  });
}`;

interface Painted {
  fromDown: number;
  fromUp: number;
  /** From the release to the first task after the next frame. */
  afterFrame: number;
  /** Whether the time comes from Event Timing (shown while the click was handled). */
  eventTiming: boolean;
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
// A sheet built ahead of use waits inert and out of sight; it counts once it is shown.
const SHOWN_DIALOG = '[data-overlay]:not([inert]) [role="dialog"]';

async function main() {
  const { dataDir, env } = scratchServer('kowavelan-bench-taps-');
  const server = await startServer({ ...env, SANDBOX_SEED: 'true', APP_DIST_DIR: APP_DIST });
  const chromium = await launchChromium();
  const { browser } = chromium;
  const like: number[] = [];
  const commentsTap: number[] = [];
  const commentsSheet: number[] = [];
  const commentsSheetFromDown: number[] = [];
  const commentsSheetAfterFrame: number[] = [];
  let commentsByEventTiming = 0;
  try {
    const token = await signInSeededMember(server);
    const page = await browser.newPage();
    await page.setViewport(PHONE_VIEWPORT);
    await keepSignedIn(page, server, token);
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
      const painted = await tapUntilPainted(page, COMMENTS, SHOWN_DIALOG);
      commentsSheet.push(painted.fromUp);
      commentsSheetFromDown.push(painted.fromDown);
      commentsSheetAfterFrame.push(painted.afterFrame);
      if (painted.eventTiming) commentsByEventTiming += 1;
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
    await chromium.close();
    await server.stop();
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
  const list = (values: number[]) =>
    `${ms(median(values))} [${values.map((v) => v.toFixed(0)).join(', ')}]`;
  console.log(`  (sheet painted by Event Timing in ${commentsByEventTiming} of ${RUNS} taps)`);
  console.log(`  (from the touch-down instead of the release: ${list(commentsSheetFromDown)})`);
  console.log(`  (to the first task after the sheet's frame: ${list(commentsSheetAfterFrame)})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
