// When the first screen has what it came for: something painted, its pictures in, the main thread
// idle. Background work that would compete with it for a slow line (the offline worker's downloads
// above all) waits for this.
import { atMost } from './time_limit';
import { whenIdle } from './when_idle';

/** Longest wait for each step, so a picture that never loads cannot hold the work back for good. */
const STEP_LIMIT_MS = 8000;

export interface SettleSignals {
  firstContentfulPaint(): Promise<void>;
  idle(): Promise<void>;
  pictures(): readonly HTMLImageElement[];
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

function browserFirstContentfulPaint(): Promise<void> {
  if (typeof PerformanceObserver === 'undefined') return pageLoaded();
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) return pageLoaded();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

const browserSignals: SettleSignals = {
  firstContentfulPaint: browserFirstContentfulPaint,
  idle: () => whenIdle(STEP_LIMIT_MS),
  pictures: () => Array.from(document.images).filter((image) => image.loading !== 'lazy'),
};

function pictureDone(image: HTMLImageElement): Promise<void> {
  if (image.complete) return Promise.resolve();
  return new Promise((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}

async function settle(signals: SettleSignals): Promise<void> {
  await atMost(signals.firstContentfulPaint(), STEP_LIMIT_MS);
  await signals.idle();
  // Pictures are added as the screen's data arrives, so they are looked for once it has painted.
  await atMost(Promise.all(signals.pictures().map(pictureDone)), STEP_LIMIT_MS);
  await signals.idle();
}

// Everything that waits shares one wait: the first screen settles once per page.
let pageSettled: Promise<void> | null = null;

/** Resolves once the first screen has painted, its eager pictures have loaded and the page is idle. */
export function firstScreenSettled(signals?: SettleSignals): Promise<void> {
  if (signals !== undefined) return settle(signals);
  pageSettled ??= settle(browserSignals);
  return pageSettled;
}
