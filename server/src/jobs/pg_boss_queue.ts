// The job queue shared by every server process through PostgreSQL (pg-boss, in its own schema,
// which it creates and upgrades itself under a transaction lock, as the schema's owner when that is
// a role apart: the app's role cannot make tables). A periodic run is a job whose
// slot is its interval on the database's clock: pg-boss keeps one job per queue and slot, so
// however many processes ask for the slot's run, it is made and run once. It needs no session
// features (no LISTEN, no session locks), so it works through a transaction pooler; its small
// pool of its own never takes a connection a request waits for.
import PgBoss from 'pg-boss';
import pg from 'pg';
import { jobSchemaLock } from '../db/roles';
import {
  checkedInterval,
  DEFAULT_RETRIES,
  DEFAULT_RETRY_DELAY_MS,
  defaultPollMs,
  MAX_INTERVAL_MS,
  runLog,
  type JobLogger,
  type JobQueue,
  type PeriodicOptions,
  type RetryOptions,
} from './job_queue';

const JOB_SCHEMA = 'pgboss';
/** Polling, slot requests and upkeep are short statements: two connections are plenty. */
const CONNECTIONS = 2;
const CONNECT_TIMEOUT_MS = 10_000;
/** A run taking longer than this is counted as failed (and retried). */
const RUN_TIMEOUT_S = 15 * 60;
const FIRST_START_RETRY_MS = 1000;
const LONGEST_START_RETRY_MS = 30_000;
/** The same database complaint is logged at most this often (a poll fails on every round). */
const ERROR_LOG_EVERY_MS = 60_000;
const HANDLER_POLL_MS = 2000;

export interface PgBossQueueOptions {
  /** The pooled connection settings (DatabaseHandle.pgConfig('pooled')). */
  pgConfig: pg.PoolConfig;
  /**
   * The schema owner's settings, when requests run as another role: it installs the queue's schema
   * and makes the queues (each is a table). The app's role gets their rows through the default
   * privileges its migration step gave (DatabaseHandle.migrate, before the queue starts).
   */
  owner?: pg.PoolConfig | null;
  logger: JobLogger;
  schema?: string;
  /** How long stop() lets runs in progress finish before handing them back as failed. */
  stopTimeoutMs?: number;
}

interface Periodic {
  name: string;
  intervalMs: number;
  run: () => Promise<unknown>;
  retry: PgBoss.RetryOptions;
  pollMs: number;
  loop?: Loop;
}

interface Handler {
  name: string;
  run: (data: object) => Promise<unknown>;
  retry: PgBoss.RetryOptions;
  loop?: Loop;
}

interface Loop {
  name: string;
  /** The job being run, if any. */
  current: PgBoss.JobWithMetadata<object> | null;
  /** Set when stop() stopped waiting for the current run and handed it back. */
  abandoned?: boolean;
  wake(): void;
  done: Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function retryOptions({
  retries = DEFAULT_RETRIES,
  retryDelayMs = DEFAULT_RETRY_DELAY_MS,
}: RetryOptions): PgBoss.RetryOptions {
  return {
    retryLimit: retries,
    retryDelay: Math.max(1, Math.round(retryDelayMs / 1000)),
    retryBackoff: true,
  };
}

export function createPgBossQueue({
  pgConfig,
  owner = null,
  logger,
  schema = JOB_SCHEMA,
  stopTimeoutMs = 8000,
}: PgBossQueueOptions): JobQueue {
  const log = runLog(logger);
  const periodic = new Map<string, Periodic>();
  const handlers = new Map<string, Handler>();
  let state: 'idle' | 'starting' | 'started' | 'stopped' = 'idle';
  let boss: PgBoss | null = null;
  let starting: Promise<void> | null = null;
  const timers = new Set<NodeJS.Timeout>();
  const requests = new Set<Promise<void>>();
  const loops: Loop[] = [];
  let wake: (() => void) | null = null;

  const lastLogged = new Map<string, number>();
  const complain = (message: string, error: unknown) => {
    const key = `${message}:${error instanceof Error ? error.message : String(error)}`;
    const now = Date.now();
    if (now - (lastLogged.get(key) ?? 0) < ERROR_LOG_EVERY_MS) return;
    lastLogged.set(key, now);
    logger.warn({ err: error }, message);
  };

  const register = (name: string) => {
    if (state !== 'idle') throw new Error(`job ${name}: register before the queue starts`);
    if (periodic.has(name) || handlers.has(name)) throw new Error(`job ${name}: registered twice`);
  };

  const queueNames = () => [...periodic.keys(), ...handlers.keys()];

  async function createQueues(instance: PgBoss): Promise<void> {
    for (const name of queueNames()) {
      await instance.createQueue(name, { name, expireInSeconds: RUN_TIMEOUT_S });
    }
  }

  /**
   * The owner installs or upgrades the schema and makes the queues, on one connection of its own.
   * Each queue is made under pg-boss's schema lock: two processes making the same new queue at once
   * would otherwise deadlock (each adds a foreign key to the table the other is inserting into).
   */
  async function prepareAsOwner(settings: pg.PoolConfig): Promise<void> {
    const client = new pg.Client({
      ...settings,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      application_name: 'kowavelan-jobs-setup',
    });
    client.on('error', (error) => complain('job queue: setting up its schema failed', error));
    await client.connect();
    const makesQueue = `SELECT ${schema}.create_queue(`;
    const locked = async (text: string, values?: unknown[]) => {
      await client.query('begin');
      try {
        await client.query(`select ${jobSchemaLock(schema)}`);
        const result = await client.query(text, values);
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => {});
        throw error;
      }
    };
    const installer = new PgBoss({
      db: {
        executeSql: (text: string, values?: unknown[]) =>
          text.trim().startsWith(makesQueue) ? locked(text, values) : client.query(text, values),
      },
      schema,
      schedule: false,
      supervise: false,
      migrate: true,
    } as PgBoss.ConstructorOptions);
    installer.on('error', (error) => complain('job queue: setting up its schema failed', error));
    try {
      await installer.start();
      await createQueues(installer);
      await installer.stop({ graceful: false, wait: true, close: false });
    } finally {
      await client.end().catch(() => {});
    }
  }

  async function open(): Promise<PgBoss> {
    if (owner) await prepareAsOwner(owner);
    const instance = new PgBoss({
      ...pgConfig,
      max: CONNECTIONS,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      application_name: 'kowavelan-jobs',
      schema,
      // Periodic runs are slots of their own (cron has minutes only); upkeep stays on.
      schedule: false,
      supervise: true,
      migrate: owner === null,
      // A done run is kept 12 hours (as long as the longest interval, whose slot it holds), then
      // a day in the archive: the 5-second tasks alone make 17,000 a day.
      archiveCompletedAfterSeconds: MAX_INTERVAL_MS / 1000,
      deleteAfterHours: 24,
    } as PgBoss.ConstructorOptions);
    instance.on('error', (error) => complain('job queue: a database call failed', error));
    try {
      await instance.start();
      if (!owner) await createQueues(instance);
      return instance;
    } catch (error) {
      // A failed start leaves pg-boss stopped, with its pool still open.
      const db = instance.getDb() as unknown as { opened?: boolean; close?: () => Promise<void> };
      if (db.opened) await db.close?.().catch(() => {});
      throw error;
    }
  }

  /**
   * One loop per queue: takes a job when there is one, else waits `pollMs` (or until woken by
   * this process storing a job). Each run is awaited and recorded before the next is taken.
   */
  function consume(
    instance: PgBoss,
    name: string,
    pollMs: number,
    run: (data: object) => Promise<unknown>,
    logDone: (jobId: string) => void,
  ): Loop {
    const loop: Loop = { name, current: null, wake: () => {}, done: Promise.resolve() };
    loop.done = (async () => {
      while (state === 'started') {
        const [job] = await instance.fetch<object>(name, { batchSize: 1, includeMetadata: true });
        if (!job) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, pollMs);
            timer.unref();
            loop.wake = () => {
              clearTimeout(timer);
              resolve();
            };
          });
          continue;
        }
        loop.current = job;
        let failure: { error: unknown } | null = null;
        try {
          await run(job.data);
        } catch (error) {
          failure = { error };
        }
        loop.current = null;
        if (loop.abandoned) {
          // stop() gave up waiting and handed the job back: another process runs it again.
          logger.warn({ job: name, jobId: job.id }, 'job run ended after it was handed back');
          return;
        }
        if (failure) {
          const willRetry = job.retryCount < job.retryLimit;
          log.failed(name, job.id, job.retryCount + 1, willRetry, failure.error);
        } else {
          logDone(job.id);
        }
        await (
          failure
            ? instance.fail(name, job.id, { message: errorText(failure.error) })
            : instance.complete(name, job.id)
        ).catch((error: unknown) => complain('job queue: could not record a run', error));
      }
    })();
    loops.push(loop);
    return loop;
  }

  function work(instance: PgBoss): void {
    for (const task of periodic.values()) {
      task.loop = consume(instance, task.name, task.pollMs, task.run, (jobId) =>
        log.periodicDone(task.name, jobId),
      );
    }
    for (const handler of handlers.values()) {
      handler.loop = consume(instance, handler.name, HANDLER_POLL_MS, handler.run, (jobId) =>
        log.done(handler.name, jobId),
      );
    }
    for (const task of periodic.values()) {
      request(instance, task);
      tickAtSlots(instance, task);
    }
  }

  /** Asks for the run of the current slot; the process whose request made it runs it at once. */
  function request(instance: PgBoss, task: Periodic): void {
    const asked = instance
      .send(task.name, {}, { singletonSeconds: task.intervalMs / 1000, ...task.retry })
      .then((id) => {
        if (id) task.loop?.wake();
      })
      .catch((error: unknown) => complain('job queue: could not ask for a periodic run', error))
      .finally(() => requests.delete(asked));
    requests.add(asked);
  }

  /**
   * Asks at each slot's start and again at its middle: a process whose clock runs ahead of the
   * database's asks once more within the same slot rather than missing it.
   */
  function tickAtSlots(instance: PgBoss, task: Periodic): void {
    const half = task.intervalMs / 2;
    const lag = Math.min(250, half / 10);
    const timer = setTimeout(
      () => {
        timers.delete(timer);
        if (state !== 'started') return;
        request(instance, task);
        tickAtSlots(instance, task);
      },
      half - (Date.now() % half) + lag,
    );
    timer.unref();
    timers.add(timer);
  }

  function pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        wake = null;
        resolve();
      }, ms);
      timer.unref();
      wake = () => {
        clearTimeout(timer);
        wake = null;
        resolve();
      };
    });
  }

  async function keepStarting(): Promise<void> {
    let waitMs = FIRST_START_RETRY_MS;
    while (state === 'starting') {
      try {
        const instance = await open();
        if (state !== 'starting') {
          await instance.stop({ graceful: false, wait: true });
          return;
        }
        boss = instance;
        state = 'started';
        work(instance);
        return;
      } catch (error) {
        if (state !== 'starting') return;
        logger.warn({ err: error, retryInMs: waitMs }, 'job queue could not start, trying again');
        await pause(waitMs);
        waitMs = Math.min(waitMs * 2, LONGEST_START_RETRY_MS);
      }
    }
  }

  return {
    kind: 'postgres',

    every(name, intervalMs, run, options: PeriodicOptions = {}) {
      register(name);
      checkedInterval(name, intervalMs);
      periodic.set(name, {
        name,
        intervalMs,
        run,
        retry: retryOptions(options),
        pollMs: options.pollMs ?? defaultPollMs(intervalMs),
      });
    },

    handle(name, run, options = {}) {
      register(name);
      handlers.set(name, {
        name,
        run: run as (data: object) => Promise<unknown>,
        retry: retryOptions(options),
      });
    },

    async send(name, data) {
      const handler = handlers.get(name);
      if (!handler) throw new Error(`job ${name}: no handler is registered`);
      if (state !== 'started' || !boss) throw new Error(`job ${name}: the queue is not running`);
      const id = await boss.send(name, data, handler.retry);
      if (!id) throw new Error(`job ${name}: the job was not stored`);
      return id;
    },

    start() {
      if (state === 'idle') {
        state = 'starting';
        starting = keepStarting();
      }
      return starting ?? Promise.resolve();
    },

    async stop() {
      if (state === 'stopped') return;
      state = 'stopped';
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      wake?.();
      await starting;
      await Promise.all(requests);
      for (const loop of loops) loop.wake();
      const instance = boss;
      boss = null;
      if (!instance) return;
      const finished = Promise.all(loops.map((loop) => loop.done));
      let timer: NodeJS.Timeout | undefined;
      const inTime = await Promise.race([
        finished.then(() => true),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(false), stopTimeoutMs);
        }),
      ]);
      clearTimeout(timer);
      if (!inTime) {
        // Handed back as failed: another process retries it.
        for (const loop of loops) {
          const job = loop.current;
          if (!job) continue;
          loop.abandoned = true;
          await instance
            .fail(loop.name, job.id, { message: 'the server stopped during the run' })
            .catch(() => {});
        }
      }
      await instance.stop({ graceful: false, wait: true, close: true });
    },
  };
}
