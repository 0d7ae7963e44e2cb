// Background work of the server: periodic tasks that run once per interval across every server
// process and machine, and one-off jobs retried with backing off. Areas register their tasks
// while the app is built; main.ts starts the queue after listen, and app.close() stops it.
import type { Logger } from 'pino';

export interface RetryOptions {
  /** Further attempts after a failed one (default 3). */
  retries?: number;
  /** Wait before the first retry; each next one waits about twice as long (default 5 s). */
  retryDelayMs?: number;
}

export interface PeriodicOptions extends RetryOptions {
  /**
   * How often an idle process looks for work it did not create itself (a retry, or a run whose
   * process stopped). By default a quarter of the interval, from 1 s to 30 s.
   */
  pollMs?: number;
}

export interface JobQueue {
  /** 'postgres': shared through the database; 'local': this process only (PGlite). */
  readonly kind: 'postgres' | 'local';
  /**
   * Runs `run` once in every interval (whole seconds, at most 12 hours), counted on the
   * database's clock from the epoch, in exactly one process: the first interval is the one the
   * queue starts in. A failing run is logged and retried. Register before start().
   */
  every(
    name: string,
    intervalMs: number,
    run: () => Promise<unknown>,
    options?: PeriodicOptions,
  ): void;
  /** Runs each job sent to `name` once, retrying failures. Register before start(). */
  handle<T extends object>(
    name: string,
    run: (data: T) => Promise<unknown>,
    options?: RetryOptions,
  ): void;
  /** Sends a job to a handled name; resolves with its id once stored. Only while started. */
  send<T extends object>(name: string, data: T): Promise<string>;
  /** Resolves once running (a database that does not answer yet is tried again) or stopped. */
  start(): Promise<void>;
  /** Stops taking work, lets runs in progress finish, and releases its connections. */
  stop(): Promise<void>;
}

export type JobLogger = Pick<Logger, 'info' | 'warn' | 'error'>;

export const DEFAULT_RETRIES = 3;
export const DEFAULT_RETRY_DELAY_MS = 5000;
/** Completed runs are kept this long; an interval must not be longer (it dedupes on them). */
export const MAX_INTERVAL_MS = 12 * 60 * 60 * 1000;

export function checkedInterval(name: string, intervalMs: number): number {
  if (!Number.isInteger(intervalMs / 1000) || intervalMs < 1000 || intervalMs > MAX_INTERVAL_MS) {
    throw new Error(`job ${name}: the interval must be whole seconds from 1 s to 12 h`);
  }
  return intervalMs;
}

export function defaultPollMs(intervalMs: number): number {
  return Math.min(30_000, Math.max(1000, Math.round(intervalMs / 4)));
}

/** What every implementation logs for a run, so a run reads the same wherever it ran. */
export function runLog(logger: JobLogger) {
  return {
    periodicDone(job: string, jobId: string) {
      logger.info({ job, jobId }, 'periodic job done');
    },
    done(job: string, jobId: string) {
      logger.info({ job, jobId }, 'job done');
    },
    failed(job: string, jobId: string, attempt: number, willRetry: boolean, error: unknown) {
      const fields = { job, jobId, attempt, willRetry, err: error };
      if (willRetry) logger.warn(fields, 'job failed, it will be retried');
      else logger.error(fields, 'job failed, no retries left');
    },
  };
}
