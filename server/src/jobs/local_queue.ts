// The job queue of a server whose database lives inside its own process (PGlite): there is no
// other process to share work with, so timers here run each task, at start and every interval,
// with the same retries and log lines as the shared queue.
import { uuidv7 } from 'uuidv7';
import {
  checkedInterval,
  DEFAULT_RETRIES,
  DEFAULT_RETRY_DELAY_MS,
  runLog,
  type JobLogger,
  type JobQueue,
  type RetryOptions,
} from './job_queue';

interface Task {
  name: string;
  run: (data: object) => Promise<unknown>;
  retries: number;
  retryDelayMs: number;
  periodic: boolean;
}

export function createLocalQueue(logger: JobLogger): JobQueue {
  const log = runLog(logger);
  const tasks = new Map<string, Task>();
  const periodic: { task: Task; intervalMs: number }[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<void>>();
  /** Periodic tasks with a round (or its retries) in progress: a tick meanwhile is skipped. */
  const busy = new Set<string>();
  const waiting = new Set<() => void>();
  let state: 'idle' | 'started' | 'stopped' = 'idle';

  const register = (name: string, task: Omit<Task, 'name'>) => {
    if (state !== 'idle') throw new Error(`job ${name}: register before the queue starts`);
    if (tasks.has(name)) throw new Error(`job ${name}: registered twice`);
    const registered = { name, ...task };
    tasks.set(name, registered);
    return registered;
  };

  const retry = ({
    retries = DEFAULT_RETRIES,
    retryDelayMs = DEFAULT_RETRY_DELAY_MS,
  }: RetryOptions) => ({
    retries,
    retryDelayMs,
  });

  /** Resolves true after `ms`, or false at once when the queue stops. */
  function wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (state !== 'started') return resolve(false);
      const cancel = () => {
        clearTimeout(timer);
        resolve(false);
      };
      const timer = setTimeout(() => {
        waiting.delete(cancel);
        resolve(state === 'started');
      }, ms);
      timer.unref();
      waiting.add(cancel);
    });
  }

  /** One job with its retries, waiting longer after each failure, as the shared queue does. */
  async function attempt(task: Task, jobId: string, data: object): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await task.run(data);
        if (task.periodic) log.periodicDone(task.name, jobId);
        else log.done(task.name, jobId);
        return;
      } catch (error) {
        const willRetry = attempt <= task.retries && state === 'started';
        log.failed(task.name, jobId, attempt, willRetry, error);
        if (!willRetry) return;
        const base = task.retryDelayMs * 2 ** (attempt - 1);
        if (!(await wait(base + base * Math.random()))) return;
      }
    }
  }

  function launch(task: Task, jobId: string, data: object): void {
    const done = attempt(task, jobId, data).finally(() => {
      running.delete(done);
      busy.delete(task.name);
    });
    running.add(done);
  }

  function tick(task: Task): void {
    if (state !== 'started' || busy.has(task.name)) return;
    busy.add(task.name);
    launch(task, uuidv7(), {});
  }

  return {
    kind: 'local',

    every(name, intervalMs, run, options = {}) {
      checkedInterval(name, intervalMs);
      const task = register(name, { run, periodic: true, ...retry(options) });
      periodic.push({ task, intervalMs });
    },

    handle(name, run, options = {}) {
      register(name, {
        run: run as (data: object) => Promise<unknown>,
        periodic: false,
        ...retry(options),
      });
    },

    async send(name, data) {
      const task = tasks.get(name);
      if (!task || task.periodic) throw new Error(`job ${name}: no handler is registered`);
      if (state !== 'started') throw new Error(`job ${name}: the queue is not running`);
      const jobId = uuidv7();
      launch(task, jobId, data);
      return jobId;
    },

    async start() {
      if (state !== 'idle') return;
      state = 'started';
      for (const { task, intervalMs } of periodic) {
        tick(task);
        const timer = setInterval(() => tick(task), intervalMs);
        timer.unref();
        timers.add(timer);
      }
    },

    async stop() {
      if (state === 'stopped') return;
      state = 'stopped';
      for (const timer of timers) clearInterval(timer);
      timers.clear();
      for (const cancel of waiting) cancel();
      waiting.clear();
      await Promise.all(running);
    },
  };
}
