// The job queue: each periodic task once per interval (the start-up one included) across queues
// sharing a database, failed runs retried after growing waits, and a stopped queue's run taken
// over by another. The shared queue runs on PostgreSQL only (TEST_DATABASE_URL); the local one,
// PGlite's, on its own.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import pino from 'pino';
import type { JobQueue, PeriodicOptions } from '../../src/jobs';
import { createLocalQueue } from '../../src/jobs/local_queue';
import { createPgBossQueue } from '../../src/jobs/pg_boss_queue';
import { grantAppAccess } from '../../src/db/roles';
import { createScratchDatabase, type ScratchDatabase } from '../support/test_context';

const SERVER_URL = process.env.TEST_DATABASE_URL;
/**
 * Far longer than a test lasts, so in practice the start-up run is the only one due and further
 * attempts are retries of it.
 */
const TWELVE_HOURS = 12 * 60 * 60 * 1000;

/**
 * The fields the tests read from pino's JSON lines. Levels are pino's numbers: 30 is info, 40 a
 * warning, 50 an error.
 */
interface LogLine {
  level: number;
  msg: string;
  job?: string;
  jobId?: string;
  attempt?: number;
  willRetry?: boolean;
  queue?: string;
}

/**
 * Pino accepts any object with a write method as its destination and hands it one JSON line per
 * call. Setting base replaces the usual pid and hostname with the queue's label, so several queues
 * can log into one array and still be told apart.
 */
function capturingLogger(queue: string, lines: LogLine[]) {
  return pino(
    { level: 'info', base: { queue } },
    { write: (line: string) => void lines.push(JSON.parse(line) as LogLine) },
  );
}

/**
 * Tests share the scratch database, so a name of its own keeps a test's jobs from being picked up
 * by another test's queue.
 */
const uniqueName = (what: string) => `${what}-${randomBytes(4).toString('hex')}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Stays null without a server; the places that use `scratch!` belong to tests and set-up that are
 * skipped then.
 */
let scratch: ScratchDatabase | null = null;
const queues: JobQueue[] = [];

beforeAll(async () => {
  if (!SERVER_URL) return;
  scratch = await createScratchDatabase(SERVER_URL);
  // What a starting server's migration step gives the app's role, the job queue's tables included.
  await asOwner((db) => grantAppAccess(db, scratch!.appRole));
});

afterAll(async () => {
  // Queues stop before their database is dropped. Most were stopped by their own test already, so
  // stop has to bear a second call; this one matters when a test failed halfway.
  await Promise.all(queues.map((queue) => queue.stop()));
  await scratch?.drop();
});

type Make = (lines: LogLine[], label?: string) => JobQueue;

const kinds: { kind: string; make: Make; skip: boolean }[] = [
  {
    kind: 'local',
    skip: false,
    make: (lines, label = 'q') => track(createLocalQueue(capturingLogger(label, lines))),
  },
  {
    kind: 'postgres',
    skip: !SERVER_URL,
    // Reads scratch when a test calls it, since the table is built at load time, before beforeAll
    // has set it. The short stop timeout lets a queue stop while a run is stuck, which the
    // handover test depends on.
    make: (lines, label = 'q') =>
      track(
        // As in production: the owner makes the queue's tables, the app's role runs the jobs.
        createPgBossQueue({
          pgConfig: { connectionString: scratch!.appUrl },
          owner: { connectionString: scratch!.url },
          logger: capturingLogger(label, lines),
          stopTimeoutMs: 500,
        }),
      ),
  },
];

async function asOwner(work: (db: Kysely<unknown>) => Promise<void>): Promise<void> {
  const db = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: scratch!.url, max: 1 }) }),
  });
  try {
    await work(db);
  } finally {
    // Closes the pool even when the work throws, so no owner connection is left open on the
    // scratch database.
    await db.destroy();
  }
}

/**
 * Each queue made through here is stopped in afterAll, even if its test fails before its own stop.
 */
function track(queue: JobQueue): JobQueue {
  queues.push(queue);
  return queue;
}

const fast: PeriodicOptions = { retryDelayMs: 1000, pollMs: 500 };

describe.each(kinds)('the $kind queue', ({ make, skip }) => {
  it.skipIf(skip)('runs a periodic task at start and then once per interval', async () => {
    const lines: LogLine[] = [];
    const queue = make(lines);
    const name = uniqueName('tick');
    const runs: number[] = [];
    const intervalMs = 3000;
    queue.every(name, intervalMs, async () => void runs.push(Date.now()), fast);

    const startedAt = Date.now();
    await queue.start();
    // Before the first interval has passed: the start-up run. The margin is for a busy machine.
    await expect.poll(() => runs.length, { timeout: 2500, interval: 20 }).toBeGreaterThanOrEqual(1);
    expect(runs[0]! - startedAt).toBeLessThan(intervalMs);
    // The start-up run and three more: at 3000 ms apart these take about 9 seconds, within the 12
    // allowed.
    await expect.poll(() => runs.length, { timeout: 12_000 }).toBeGreaterThanOrEqual(4);
    await queue.stop();

    const done = lines.filter((line) => line.msg === 'periodic job done');
    // Compared after the stop, because a run records its time before its done line is logged.
    expect(done.length).toBe(runs.length);
    expect(done.every((line) => line.job === name && line.level === 30)).toBe(true);
    // Each interval's run is a job of its own, unlike retries, which keep the id of the run they
    // repeat.
    expect(new Set(done.map((line) => line.jobId)).size).toBe(done.length);
  });

  it.skipIf(skip)('retries a failing run after longer and longer waits', async () => {
    const lines: LogLine[] = [];
    const queue = make(lines);
    const name = uniqueName('flaky');
    const attempts: number[] = [];
    queue.every(
      name,
      TWELVE_HOURS,
      async () => {
        attempts.push(Date.now());
        // The attempt is counted before this check, so attempts 1 and 2 throw and the third, with
        // a length of 3, succeeds.
        if (attempts.length <= 2) throw new Error(`attempt ${attempts.length} fails`);
      },
      { ...fast, retries: 3 },
    );

    await queue.start();
    await expect.poll(() => attempts.length, { timeout: 12_000 }).toBe(3);
    // The third attempt is counted as it begins, so its done line may still be on its way;
    // stopping without this wait could cut it off.
    await expect
      .poll(() => lines.some((line) => line.msg === 'periodic job done'), { timeout: 2000 })
      .toBe(true);
    await queue.stop();

    // Backing off: the first retry waits at least the delay, the second at least twice that.
    expect(attempts[1]! - attempts[0]!).toBeGreaterThanOrEqual(950);
    expect(attempts[2]! - attempts[1]!).toBeGreaterThanOrEqual(1950);
    const failed = lines.filter((line) => line.msg === 'job failed, it will be retried');
    expect(failed.map((line) => [line.attempt, line.level])).toEqual([
      [1, 40],
      [2, 40],
    ]);
    const done = lines.filter((line) => line.msg === 'periodic job done');
    expect(done).toHaveLength(1);
    // One run with its retries: the same job throughout.
    expect(new Set([...failed, ...done].map((line) => line.jobId)).size).toBe(1);
  });

  it.skipIf(skip)('gives up after its retries and says so as an error', async () => {
    const lines: LogLine[] = [];
    const queue = make(lines);
    const name = uniqueName('broken');
    let attempts = 0;
    queue.every(
      name,
      TWELVE_HOURS,
      async () => {
        attempts += 1;
        throw new Error('always fails');
      },
      { ...fast, retries: 1 },
    );

    await queue.start();
    await expect
      .poll(() => lines.some((line) => line.msg === 'job failed, no retries left'), {
        timeout: 8000,
      })
      .toBe(true);
    await sleep(1500);
    await queue.stop();

    // One first attempt plus one retry.
    expect(attempts).toBe(2);
    // This is the job's entire log, in order: no done line, and nothing after the final failure.
    expect(
      lines.filter((line) => line.job === name).map((line) => [line.msg, line.willRetry]),
    ).toEqual([
      ['job failed, it will be retried', true],
      ['job failed, no retries left', false],
    ]);
  });

  it.skipIf(skip)('runs each one-off job it is sent, once', async () => {
    const lines: LogLine[] = [];
    const queue = make(lines);
    const name = uniqueName('once');
    const seen: number[] = [];
    queue.handle<{ n: number }>(name, async ({ n }) => void seen.push(n), { retryDelayMs: 1000 });

    // Registering a handler is not enough; sending needs a started queue. The refused job must not
    // turn up later either, so 0 is absent from what is seen.
    await expect(queue.send(name, { n: 0 })).rejects.toThrow(/not running/);
    await queue.start();
    const ids = [await queue.send(name, { n: 1 }), await queue.send(name, { n: 2 })];
    // The two jobs may finish in either order, so sorted copies are compared; sort works in place
    // and would otherwise reorder seen itself.
    await expect.poll(() => [...seen].sort(), { timeout: 6000 }).toEqual([1, 2]);
    // Leaves time for a job wrongly run twice to show up before the count below.
    await sleep(500);
    await queue.stop();

    expect(seen).toHaveLength(2);
    expect(
      lines
        .filter((line) => line.msg === 'job done')
        .map((line) => line.jobId)
        .sort(),
    ).toEqual([...ids].sort());
  });
});

describe.skipIf(!SERVER_URL)('queues sharing one database', () => {
  // Picks the postgres entry by position, so the order of kinds matters.
  const make = kinds[1]!.make;

  it('set themselves up in a fresh database as a role that is not a superuser', async () => {
    const suffix = randomBytes(4).toString('hex');
    // PostgreSQL takes no parameters for names in these statements, so they are spliced in. Hex
    // suffixes keep them valid without quotes.
    const [role, database] = [`kw_r_${suffix}`, `kw_t_${suffix}`];
    const admin = new pg.Client({ connectionString: SERVER_URL });
    await admin.connect();
    try {
      await admin.query(`create role ${role} login nosuperuser nocreatedb nocreaterole`);
      await admin.query(`create database ${database} owner ${role}`);
      const url = new URL(SERVER_URL!);
      url.username = role;
      url.pathname = `/${database}`;
      const lines: LogLine[] = [];
      // Hides the outer list of the same name, but track still adds to that one, so afterAll
      // covers these queues too. No owner is passed, so the new role both creates the schema and
      // runs the jobs.
      const queues = ['a', 'b'].map((label) =>
        track(
          createPgBossQueue({
            pgConfig: { connectionString: url.toString() },
            logger: capturingLogger(label, lines),
          }),
        ),
      );
      let runs = 0;
      for (const queue of queues) queue.every('fresh', TWELVE_HOURS, async () => void (runs += 1));
      // Both create the schema at once: one does, the other finds it made.
      await Promise.all(queues.map((queue) => queue.start()));
      // Both queues ask for the same task in the same interval, so one start-up run serves the
      // two.
      await expect.poll(() => runs, { timeout: 5000 }).toBe(1);
      await Promise.all(queues.map((queue) => queue.stop()));
      expect(lines.filter((line) => line.level >= 40)).toEqual([]);
    } finally {
      // The database goes first, because a role that still owns one cannot be dropped; force ends
      // connections left open by a failed test.
      await admin.query(`drop database if exists ${database} with (force)`);
      await admin.query(`drop role if exists ${role}`);
      await admin.end();
    }
  });

  it('run each interval once between them, the start-up one too, and go on when one stops', async () => {
    const lines: LogLine[] = [];
    const name = uniqueName('shared');
    // Runs are placed in slots by when they ran, so the interval must dwarf a busy machine's delays.
    const intervalMs = 3000;
    const runs: { by: string; at: number }[] = [];
    const three = ['a', 'b', 'c'].map((label) => {
      const queue = make(lines, label);
      queue.every(
        name,
        intervalMs,
        async () => void runs.push({ by: label, at: Date.now() }),
        fast,
      );
      return queue;
    });

    const startedAt = Date.now();
    await Promise.all(three.map((queue) => queue.start()));
    await sleep(3 * intervalMs);
    // Stops one of three halfway: 9 seconds with all of them, then 9 with the remaining two.
    await three[0]!.stop();
    const stoppedAt = Date.now();
    await sleep(3 * intervalMs);
    await Promise.all(three.map((queue) => queue.stop()));

    // Slots are counted from the epoch, not from the start of the test: with 3000 ms, runs at
    // 10500 and 11900 both fall in slot 3, and one at 12050 in slot 4. A doubled run repeats a
    // number and a missed one leaves a gap, and either breaks the comparison below.
    const slots = runs.map((run) => Math.floor(run.at / intervalMs));
    const first = Math.floor(startedAt / intervalMs);
    const last = Math.max(...slots);
    // Every interval from the one they started in has exactly one run, whoever made it.
    expect(slots).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
    // Eighteen seconds span six intervals; five is asked for because the newest slot's run may not
    // have happened by the time the queues stop.
    expect(last - first).toBeGreaterThanOrEqual(5);
    // The 100 ms margin forgives a run already under way as the queue stopped.
    expect(runs.filter((run) => run.at > stoppedAt + 100).map((run) => run.by)).not.toContain('a');
    const done = lines.filter((line) => line.msg === 'periodic job done' && line.job === name);
    expect(done).toHaveLength(runs.length);
  }, 60_000);

  it('hand a run a stopping queue could not finish to another, which retries it', async () => {
    const lines: LogLine[] = [];
    const name = uniqueName('handover');
    let release = () => {};
    // Holds a's run open until release is called, so that a cannot finish it before being stopped.
    const stuck = new Promise<void>((resolve) => (release = resolve));
    const runsOf = { a: 0, b: 0 };

    const a = make(lines, 'a');
    a.every(
      name,
      TWELVE_HOURS,
      async () => {
        runsOf.a += 1;
        await stuck;
      },
      fast,
    );
    await a.start();
    await expect.poll(() => runsOf.a, { timeout: 2000 }).toBe(1);

    // Started only once a's run is under way, so this interval's job already exists and belongs to
    // a.
    const b = make(lines, 'b');
    b.every(name, TWELVE_HOURS, async () => void (runsOf.b += 1), fast);
    await b.start();
    await sleep(1000);
    // The slot's run is a's: b made no run of its own at start.
    expect(runsOf.b).toBe(0);

    // Returns although the run is still stuck, as release comes only afterwards. Releasing first
    // would let a finish the job and leave b nothing to take over.
    await a.stop();
    release();
    await expect.poll(() => runsOf.b, { timeout: 6000 }).toBe(1);
    await b.stop();

    const mine = lines.filter((line) => line.job === name);
    const done = mine.filter((line) => line.msg === 'periodic job done');
    // Releasing a's handler lets it return late, but the job is no longer a's to complete, so only
    // b reports it done.
    expect(done.map((line) => line.queue)).toEqual(['b']);
    // The same job, handed over rather than made again.
    const jobIds = new Set(mine.map((line) => line.jobId));
    expect(jobIds.size).toBe(1);
    expect(runsOf.a).toBe(1);
  });
});
