// Each periodic job runs once per interval across the three processes, not once in each: every run
// logs "periodic job done" with its job and jobId, in whichever process ran it.
import { expect, test } from '@playwright/test';
import { cluster, serverLog } from '../state';

const WINDOW_MS = 25_000;
const EXPIRE_LIVES_EVERY_MS = 5000;
// The other periodic jobs, by their intervals.
const LONG_JOBS: [string, number][] = [
  ['clean-uploads', 10 * 60_000],
  ['expire-stories', 60 * 60_000],
  ['sweep-rate-limits', 60 * 60_000],
  ['purge-sessions', 6 * 60 * 60_000],
];

test('periodic jobs run once per interval in all, whichever process runs them', async () => {
  test.setTimeout(WINDOW_MS + 30_000);
  const { servers, startedAt, allStartedAt } = cluster();
  const windowEnd = allStartedAt + WINDOW_MS;
  // Runs are logged after they end: a little longer than the window for the last to be written.
  await expect
    .poll(() => Date.now(), { timeout: WINDOW_MS + 5000, intervals: [500] })
    .toBeGreaterThan(windowEnd + 2000);

  const runs = servers
    .flatMap((server) => serverLog(server.index))
    .filter((line) => line.msg === 'periodic job done' && (line.time as number) <= windowEnd);
  const byJob = new Map<string, typeof runs>();
  for (const run of runs) byJob.set(String(run.job), [...(byJob.get(String(run.job)) ?? []), run]);
  const summary = JSON.stringify(
    Object.fromEntries([...byJob].map(([job, list]) => [job, list.map((r) => r.server)])),
  );

  // No run is logged twice, by one process or two.
  const ids = runs.map((run) => String(run.jobId));
  expect(new Set(ids).size, summary).toBe(ids.length);

  // Intervals are counted from the epoch: from the first start to the window's end each interval
  // touched can hold one run, no more; those wholly inside the window after all three started
  // each hold one.
  const intervalsTouched = (everyMs: number) =>
    Math.floor(windowEnd / everyMs) - Math.floor(startedAt / everyMs) + 1;
  const expireLives = byJob.get('expire-lives')?.length ?? 0;
  expect(expireLives, summary).toBeGreaterThanOrEqual(
    Math.floor(WINDOW_MS / EXPIRE_LIVES_EVERY_MS) - 1,
  );
  expect(expireLives, summary).toBeLessThanOrEqual(intervalsTouched(EXPIRE_LIVES_EVERY_MS));

  // The start-up run of every other job happened once, not once per process.
  for (const [job, everyMs] of LONG_JOBS) {
    const count = byJob.get(job)?.length ?? 0;
    expect(count, `${job}: ${summary}`).toBeGreaterThanOrEqual(1);
    expect(count, `${job}: ${summary}`).toBeLessThanOrEqual(intervalsTouched(everyMs));
  }
});
