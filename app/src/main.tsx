import './theme/fonts.css';
import './theme/palette.css';
import './theme/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthSession } from './api/auth_session';
import { firstReadsFailed, firstReadsSent, firstReadsUnderWay } from './api/early_reads';
import { AutoplaySettings } from './common/autoplay_settings';
import { watchPreloadErrors } from './common/chunk_errors';
import { reportUncaughtErrors } from './common/client_errors';
import { DataSaver } from './common/data_saver';
import { firstScreenSettled } from './common/first_screen_settled';
import { SeenStories } from './common/seen_stories';
import { SessionEnd } from './common/session_end';
import { atMost } from './common/time_limit';
import { VISIBILITY_UPDATE_INTERVAL_MS, VisibilityDetectorController } from './common/visibility';
import { nextTask } from './common/next_task';
import { KowavelanApp } from './kowavelan_app';
import { drawFirstScreenInParts } from './widgets/render_later';
import { prefetchFeedForFirstOpening } from './queries/feed_queries';
import { getQueryClient } from './queries/query_client';
import { persistQueryCache } from './queries/persisted_cache';
import { getRouter } from './router';

/** How long the first screen may wait for the answers the page's first script asked for. */
const FIRST_READS_WAIT_MS = 300;
/** Offline, how long the first screen may wait for what the member saw last. */
const KEPT_CACHE_WAIT_MS = 1000;
/** How long the first render may wait for the first screen's code (a blank page shows meanwhile). */
const FIRST_SCREEN_CODE_WAIT_MS = 1000;

/** Restores what the first screen depends on, in order, then mounts the app. */
async function main(): Promise<void> {
  reportUncaughtErrors();
  watchPreloadErrors();
  // The page's first script reads the stored token and sends the first screen's reads; the app
  // starts after that, rather than slow those down with its own start on the main thread.
  await atMost(firstReadsSent(), FIRST_READS_WAIT_MS);
  await AuthSession.instance.load();
  const kept = keptCacheRead();
  await AutoplaySettings.instance.load();
  await DataSaver.instance.load();
  await SeenStories.instance.load();
  await firstFeedPage();
  await keptCacheApplied(kept);
  // The router, the first screen's code and the first render each run in a task of their own.
  await atMost(firstScreenCode(), FIRST_SCREEN_CODE_WAIT_MS);
  await nextTask();
  VisibilityDetectorController.updateIntervalMs = VISIBILITY_UPDATE_INTERVAL_MS;
  const container = document.getElementById('root');
  if (!container) throw new Error('Missing #root element');
  drawFirstScreenInParts();
  createRoot(container).render(
    <StrictMode>
      <KowavelanApp />
    </StrictMode>,
  );
}

/** Settles once the router has the code of the screen at the page's address. */
async function firstScreenCode(): Promise<void> {
  await nextTask();
  const router = getRouter();
  if (router.state.initialized) return;
  await new Promise<void>((resolve) => {
    const stop = router.subscribe((state) => {
      if (!state.initialized) return;
      stop();
      resolve();
    });
  });
}

/**
 * What the member saw last is read beside the first reads and put in the cache after them, so a
 * fresh answer is never taken for a kept one (newer answers stay in any case).
 */
function keptCacheRead(): Promise<() => Promise<void>> {
  return persistQueryCache(getQueryClient(), () => AuthSession.instance.isSignedIn).read();
}

/**
 * Online the first screen does not wait for the kept cache; offline it is what the screen shows. A
 * phone may say it is online with no line at all: first reads that could not be sent count too.
 */
async function keptCacheApplied(read: Promise<() => Promise<void>>): Promise<void> {
  const applied = read.then((apply) => apply());
  if (!navigator.onLine || firstReadsFailed()) await atMost(applied, KEPT_CACHE_WAIT_MS);
}

/**
 * On the feed, the first page the page's first script asked for is usually in by now: put in the
 * cache before the first render, the screen opens with its posts instead of a frame of skeleton.
 * A slow answer is waited for only briefly; the screen then shows it when it comes.
 */
async function firstFeedPage(): Promise<void> {
  const underWay = firstReadsUnderWay();
  if (underWay === null || !AuthSession.instance.isSignedIn) return;
  // Without a line the feed is not asked for before the kept pages are in: the opening's reload
  // would cancel that read and put the feed back to what it was when the read began, empty.
  const page = underWay.then(() =>
    firstReadsFailed() ? undefined : prefetchFeedForFirstOpening(getQueryClient()),
  );
  await atMost(page, FIRST_READS_WAIT_MS);
}

/**
 * The offline worker starts once the first screen has settled: its first download is the whole
 * shell, which must not compete with that screen for the line. The manifest is linked then too, for
 * the browser fetches its launcher icon at once; installing needs the worker anyway. The dev server
 * has no worker to offer.
 */
function startInstallableWhenSettled(): void {
  void firstScreenSettled().then(() => {
    const manifest = document.createElement('link');
    manifest.rel = 'manifest';
    manifest.href = '/manifest.webmanifest';
    document.head.append(manifest);
    if (import.meta.env.PROD)
      void import('./common/service_worker').then((m) => m.startServiceWorker());
    // What the member did offline on an earlier visit goes out now.
    void Promise.all([import('./api/outbox_sends'), import('./queries/outbox_shadows')]).then(
      ([m, shadows]) => {
        m.startOutbox();
        void m.AppOutbox.start().then(() => shadows.showWaitingChanges(m.AppOutbox));
      },
    );
    void import('./api/outbox_media_sends').then((m) => m.startMediaOutbox());
  });
}

// A session's outbox never goes out as the next member's, even when this visit never loaded it.
SessionEnd.register(() => void import('./api/outbox_sends').then((m) => m.AppOutbox.clear()));
SessionEnd.register(
  () => void import('./api/outbox_media_sends').then((m) => m.AppMediaOutbox.clear()),
);

void main().then(startInstallableWhenSettled);
