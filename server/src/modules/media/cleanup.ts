import type { FastifyInstance } from 'fastify';
import { LocalDiskStorage } from '../../providers/storage/index';
import { sweepLeftovers } from './leftovers';
import type { MediaService } from './service';

export const MEDIA_CLEANUP_INTERVAL_MS = 10 * 60 * 1000;
export const LEFTOVER_SWEEP_INTERVAL_MS = 60 * 60 * 1000;

export interface MediaCleanupOptions {
  intervalMs?: number;
  /** Folders of scratch files (photo processing, downloads), swept of what a crash left there. */
  scratchDirs?: readonly string[];
  sweepIntervalMs?: number;
}

/**
 * While the app is open: the stale-upload clean-up every few minutes, and the sweep of leftover
 * scratch files at start and every hour. Both are stopped by app.close().
 */
export function scheduleMediaCleanup(
  app: FastifyInstance,
  media: MediaService,
  {
    intervalMs = MEDIA_CLEANUP_INTERVAL_MS,
    scratchDirs = [],
    sweepIntervalMs = LEFTOVER_SWEEP_INTERVAL_MS,
  }: MediaCleanupOptions = {},
): void {
  const cleanup = periodically(app, intervalMs, async () => {
    const removed = await media.cleanupStaleUploads();
    if (removed > 0) app.log.info({ removed }, 'removed stale media uploads');
  });

  // PUT bodies of the embedded store are spooled in its own folder (the same one, by default).
  const dirs = new Set(scratchDirs);
  if (media.storage instanceof LocalDiskStorage) dirs.add(media.storage.incomingDir);
  const sweep = periodically(app, sweepIntervalMs, async () => {
    for (const dir of dirs) {
      const removed = await sweepLeftovers(dir);
      if (removed > 0) app.log.info({ removed, dir }, 'removed leftover media scratch files');
    }
  });
  // At start too: leftovers of a crash are there before the first hour is up.
  app.addHook('onReady', async () => {
    sweep.run();
    await sweep.running();
  });

  app.addHook('onClose', async () => {
    // Let a round in progress finish before the database is closed.
    await Promise.all([cleanup.stop(), sweep.stop()]);
  });
}

/** Runs `work` every `intervalMs`, never two rounds at once; a failed round is logged. */
function periodically(app: FastifyInstance, intervalMs: number, work: () => Promise<void>) {
  let running: Promise<void> | null = null;
  const run = () => {
    if (running) return;
    running = work()
      .catch((error: unknown) => app.log.warn({ err: error }, 'media clean-up failed'))
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return {
    run,
    running: () => running,
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
