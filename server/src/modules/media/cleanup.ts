import type { FastifyInstance } from 'fastify';
import type { MediaService } from './service';

export const MEDIA_CLEANUP_INTERVAL_MS = 10 * 60 * 1000;

/** Runs the stale-upload clean-up every few minutes while the app is open; stopped by app.close(). */
export function scheduleMediaCleanup(
  app: FastifyInstance,
  media: MediaService,
  intervalMs = MEDIA_CLEANUP_INTERVAL_MS,
): void {
  let running: Promise<unknown> | null = null;
  const run = () => {
    if (running) return;
    running = media
      .cleanupStaleUploads()
      .then((removed) => {
        if (removed > 0) app.log.info({ removed }, 'removed stale media uploads');
      })
      .catch((error: unknown) => app.log.warn({ err: error }, 'media clean-up failed'))
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(run, intervalMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    // Let a round in progress finish before the database is closed.
    await running;
  });
}
