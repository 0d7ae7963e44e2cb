import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { JobQueue } from '../../jobs';
import { LocalDiskStorage } from '../../providers/storage/index';
import { sweepLeftovers } from './leftovers';
import type { MediaService } from './service';

const MEDIA_CLEANUP_INTERVAL_MS = 10 * 60 * 1000;
const LEFTOVER_SWEEP_INTERVAL_MS = 60 * 60 * 1000;

export interface MediaCleanupOptions {
  /** Folders of scratch files (photo processing, downloads), swept of what a crash left there. */
  scratchDirs?: readonly string[];
  sweepIntervalMs?: number;
}

/** The stale-upload clean-up every few minutes, in one server process at a time. */
export function registerUploadCleanup(
  jobs: JobQueue,
  media: MediaService,
  log: FastifyBaseLogger,
): void {
  jobs.every('clean-uploads', MEDIA_CLEANUP_INTERVAL_MS, async () => {
    const removed = await media.cleanupStaleUploads();
    if (removed > 0) log.info({ removed }, 'removed stale media uploads');
  });
}

/**
 * While the app is open: the sweep of this machine's leftover scratch files at start and every
 * hour (each machine has its own folders, so each sweeps them). Stopped by app.close().
 */
export function scheduleMediaCleanup(
  app: FastifyInstance,
  media: MediaService,
  { scratchDirs = [], sweepIntervalMs = LEFTOVER_SWEEP_INTERVAL_MS }: MediaCleanupOptions = {},
): void {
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
    await sweep.stop();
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
