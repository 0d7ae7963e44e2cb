// How many requests per second one server process (the compiled server, embedded default database)
// answers with p99 <= 100 ms under a mix of what members do: load the home feed (60 %), like a post
// of it (20 %), comment on one (10 %) and send a chat message (10 %), each request as a random one
// of BENCH_MEMBERS (2,000) seeded members. autocannon, in a process of its own, sends at fixed
// overall rates (BENCH_RATES, by default 500 to 6,000) for BENCH_SECONDS (10)
// each, then flat out. Prints each step's achieved rate, p50/p99 and errors, and the highest rate
// whose p99 stayed <= 100 ms. Goal: >= 4,000 req/s at p99 <= 100 ms.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runAutocannon } from './lib/autocannon_run';
import { loadavg } from 'node:os';
import { scratchServer, seedNetwork } from './lib/server_process';
import { serverCommand } from './lib/server_command';
import { stopProcess, waitUntilAnswering } from './lib/http_load';
import { percentile } from './lib/stats';
import { freePort } from '../server/test/support/ports';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.join(here, '..', 'server');
/**
 * BENCH_MEMBERS sets how many members are seeded and therefore also how long the untimed setup
 * takes, because membersOf sends two requests for each of them.
 */
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 2000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
/**
 * Each entry becomes one step, run in the order written, so "1000,4000" gives two paced steps.
 * main appends a 0 for the unpaced step, so the list needs none.
 */
const RATES = (process.env.BENCH_RATES ?? '500,1000,1500,2000,2500,3000,3500,4000,4500,5000,6000')
  .split(',')
  .map(Number);
const P99_LIMIT_MS = 100;
const GOAL_PER_SECOND = 4000;

interface Member {
  token: string;
  id: string;
  posts: string[];
}

interface StepOptions {
  base: string;
  members: Member[];
  seconds: number;
  connections: number;
  /** Requests per second over all connections; 0: as fast as answered. */
  rate: number;
}

/**
 * Travels between the two processes as one JSON text, so it may hold only what survives
 * JSON.stringify and JSON.parse.
 */
interface StepResult {
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  /** Answers by status code. */
  statuses: Record<string, number>;
}

// ---- the load generator's process ----

async function step(options: StepOptions): Promise<void> {
  const { members } = options;
  // The assertion hides a case from the type checker: an empty list yields undefined. The post
  // check in setupRequest depends on that.
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]!;
  const json = { 'content-type': 'application/json', accept: 'application/json' };
  const { result, latencies, statuses } = await runAutocannon({
    url: options.base,
    connections: options.connections,
    duration: options.seconds,
    ...(options.rate > 0 ? { overallRate: options.rate } : {}),
    requests: [
      {
        // Member, post and action are drawn anew on each call, so one connection keeps switching
        // between members and must take its token from the member just drawn.
        setupRequest(request) {
          const member = pick(members);
          const headers = { ...json, authorization: `Bearer ${member.token}` };
          const roll = Math.random();
          const post = pick(member.posts);
          let next: Record<string, unknown>;
          // One roll decides the action by cumulative bounds: 0.65 is a like, 0.85 a comment and
          // 0.95 a chat message. A member whose feed was empty has no post to act on and loads the
          // feed whatever the roll, so such members push the feed's share above 60 %.
          if (roll < 0.6 || post === undefined) {
            next = { method: 'GET', path: '/api/posts/feed?skip=0&take=20', headers };
          } else if (roll < 0.8) {
            next = {
              method: 'PUT',
              path: `/api/posts/${post}/reaction`,
              headers,
              body: JSON.stringify({ type: 'LIKE' }),
            };
          } else if (roll < 0.9) {
            // A random number in base 36 starts with "0.", which slice(2) drops; the remainder
            // makes the comment texts differ.
            next = {
              method: 'POST',
              path: `/api/posts/${post}/comments`,
              headers,
              body: JSON.stringify({
                text: `Mixed load comment ${Math.random().toString(36).slice(2)}`,
              }),
            };
          } else {
            let other = pick(members);
            // A member must not write to themselves, so a draw of the sender moves on to the next
            // member in the list. The modulo wraps the end: with 2,000 members, index 1999 goes to
            // index 0.
            if (other.id === member.id)
              other = members[(members.indexOf(member) + 1) % members.length]!;
            next = {
              method: 'POST',
              path: `/api/chat/${other.id}/messages`,
              headers,
              body: JSON.stringify({ text: 'Mixed load message' }),
            };
          }
          return { ...request, ...next } as typeof request;
        },
      },
    ],
  });
  // The rate is the number of measured latencies over the run's real duration. Any answer outside
  // 2xx counts as an error, so a single refused request is enough to keep the step out of the
  // final figure.
  const answer: StepResult = {
    perSecond: latencies.length / result.duration,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors: result.errors + result.timeouts + result.non2xx,
    statuses,
  };
  // Standard output is the channel back to runStep, which parses all of it as one JSON value.
  // Anything else printed there by this process would break the parse; messages belong on standard
  // error.
  process.stdout.write(JSON.stringify(answer));
}

// ---- the benchmark ----

function runStep(options: StepOptions): Promise<StepResult> {
  // Starts this same script again with the argument "step", sends it the options on standard input
  // and settles once that process has ended.
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), 'step'],
      {
        cwd: here,
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    // The close event comes after the output streams have ended, so the collected text is
    // complete; exit could come earlier. A child killed by a signal has the code null and rejects
    // as well.
    child.on('close', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as StepResult)
        : reject(new Error(`load exited with ${code}`)),
    );
    // Ending the input is what starts the load, since the child parses its options only when its
    // input ends.
    child.stdin.end(JSON.stringify(options));
  });
}

/**
 * Runs one member at a time before any timed step, and collects what the generator needs: the
 * member's id as a chat target, and up to 20 posts from their own feed to like or comment on.
 */
async function membersOf(base: string, tokens: string[]): Promise<Member[]> {
  const members: Member[] = [];
  for (const token of tokens) {
    const headers = { authorization: `Bearer ${token}` };
    const me = (await (await fetch(`${base}/api/users/me`, { headers })).json()) as { id: string };
    // The feed answers a PostList: an array of posts.
    const feed = (await (
      await fetch(`${base}/api/posts/feed?skip=0&take=20`, { headers })
    ).json()) as {
      id: string;
    }[];
    members.push({ token, id: me.id, posts: feed.map((p) => p.id) });
  }
  return members;
}

async function main(): Promise<void> {
  const { dataDir, env } = scratchServer('kw-bench-mixed-');
  let server: ReturnType<typeof spawn> | undefined;
  try {
    console.log(`Seeding ${MEMBERS} members`);
    // Seeding finishes before the server starts, and both get the same scratch environment, so the
    // server opens the data just written.
    const tokens = await seedNetwork(env, MEMBERS);
    const port = await freePort();
    const { command, args, describe } = serverCommand();
    server = spawn(command, args, {
      cwd: serverDir,
      env: { ...process.env, ...env, LOG_LEVEL: 'warn', PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const base = `http://127.0.0.1:${port}`;
    await waitUntilAnswering(`${base}/api/health`, server);
    const members = await membersOf(base, tokens);
    console.log(
      `Server: ${describe}, embedded database, one process; ${CONNECTIONS} connections, ` +
        `${SECONDS} s per step; load average ${loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}`,
    );
    // A warm-up of three seconds whose result is dropped, so that the first printed step does not
    // pay for a cold server.
    await runStep({ base, members, seconds: 3, connections: CONNECTIONS, rate: 1000 });

    let best = 0;
    for (const rate of [...RATES, 0]) {
      const r = await runStep({ base, members, seconds: SECONDS, connections: CONNECTIONS, rate });
      const failed = Object.entries(r.statuses).filter(([status]) => Number(status) >= 300);
      console.log(
        `  ${rate > 0 ? `at ${rate}/s` : 'flat out'}: ${r.perSecond.toFixed(0)} req/s, ` +
          `p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, errors ${r.errors}` +
          (failed.length > 0 ? ` (${failed.map(([s, n]) => `${n} x ${s}`).join(', ')})` : ''),
      );
      // Keeps the achieved rate, not the one asked for: a step at 4,000/s that reached 3,980 with
      // a p99 of 80 ms and no errors counts as 3,980. If no step qualifies, the figure stays 0.
      if (r.p99 <= P99_LIMIT_MS && r.errors === 0) best = Math.max(best, r.perSecond);
    }
    console.log(
      `\n  mixed load, one process: ${best.toFixed(0)} req/s at p99 <= ${P99_LIMIT_MS} ms ` +
        `(goal >= ${GOAL_PER_SECOND}); load average ${loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}`,
    );
  } finally {
    // The server has to stop before its data directory is deleted. It is undefined when seeding or
    // a step before the spawn failed.
    if (server) await stopProcess(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Chooses the role of this process: load generator when started by runStep, the whole benchmark
// otherwise. A failure inside step is an unhandled rejection, which makes Node exit with a nonzero
// code, and runStep turns that into an error.
if (process.argv[2] === 'step') {
  let input = '';
  process.stdin.on('data', (chunk: Buffer) => (input += chunk.toString()));
  process.stdin.on('end', () => void step(JSON.parse(input) as StepOptions));
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
