// What `npm start` leaves in memory beside the server: the resident memory of every process of the
// start's tree (npm, shells, the bootstrap, build helpers) that is neither the server process nor
// one it started (the embedded PostgreSQL), once the server answers its health and again a few
// seconds later. Goal <= 20 MB. Linux only (reads /proc).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/test/support/ports';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Only printed beside the result: a figure above it does not make the run fail.
 */
const GOAL_MB = 20;
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 5000);

interface Proc {
  pid: number;
  ppid: number;
  rssKb: number;
  command: string;
}

/**
 * Reads one entry after another, so the list is not an instant snapshot: a process that exits
 * between the directory listing and the reads is left out.
 */
function processes(): Proc[] {
  const all: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      // The m flag lets ^ match at each line of the status text. A missing line gives undefined,
      // so a process without VmRSS, such as a kernel thread, counts as 0 kB.
      const field = (key: string) => new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1];
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim();
      all.push({
        pid: Number(name),
        ppid: Number(field('PPid')),
        rssKb: Number(field('VmRSS') ?? 0),
        command,
      });
    } catch {
      // gone meanwhile
    }
  }
  return all;
}

/**
 * Answers `top` itself, if it is in the list, then its descendants, each parent before its
 * children. Links come from the parent pid alone, so a process whose parent has exited is adopted
 * elsewhere and drops out of the tree.
 */
function tree(all: Proc[], top: number): Proc[] {
  const children = new Map<number, Proc[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const out: Proc[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      out.push(child);
      walk(child.pid);
    }
  };
  const self = all.find((p) => p.pid === top);
  if (self) out.push(self);
  walk(top);
  return out;
}

/**
 * Takes the server's subtree away from the start's tree. With npm 100 → shell 101 → server 102 →
 * database 103, `ofServer` is {102, 103} and `rest` is 100 and 101, whose memory is summed.
 */
function beside(startPid: number): { besideKb: number; serverKb: number; rest: Proc[] } {
  const all = processes();
  const inStart = tree(all, startPid);
  // The first match wins and parents come first, so this relies on no process above the server
  // having dist/main.js in its command line.
  const server = inStart.find((p) => /dist\/main\.js/.test(p.command));
  if (!server) throw new Error('no server process in the tree of npm start');
  const ofServer = new Set(tree(all, server.pid).map((p) => p.pid));
  const rest = inStart.filter((p) => !ofServer.has(p.pid));
  return {
    besideKb: rest.reduce((sum, p) => sum + p.rssKb, 0),
    serverKb: server.rssKb,
    rest,
  };
}

async function healthy(child: ChildProcess, port: number): Promise<void> {
  const until = Date.now() + 300_000;
  for (;;) {
    // Checked before each request, so a start that fails ends the wait at once instead of after
    // 300 s.
    if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).status === 200) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('no healthy answer within 300 s');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * For example, 20480 kB gives "20.0".
 */
const mb = (kb: number) => (kb / 1024).toFixed(1);

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kw-bench-start-memory-'));
  const port = await freePort();
  // Detached, npm leads a process group of its own; the negative pid in the cleanup below signals
  // that whole group, not just npm.
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  try {
    await healthy(child, port);
    const atStart = beside(child.pid!);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    // Processes are listed afresh, so helpers that have exited since the first reading no longer
    // count.
    const later = beside(child.pid!);
    for (const p of later.rest)
      console.log(`  ${mb(p.rssKb).padStart(7)} MB  ${p.command.slice(0, 90)}`);
    console.log(`  server process: ${mb(later.serverKb)} MB`);
    console.log(
      `npm start leaves beside the server: ${mb(atStart.besideKb)} MB when healthy, ` +
        `${mb(later.besideKb)} MB ${SETTLE_MS / 1000} s later (goal <= ${GOAL_MB} MB)`,
    );
  } finally {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    // An exit that has already happened is not emitted again, so waiting for it without this check
    // would hang.
    if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
    // The embedded database stops after the server; give it a moment before its folder goes.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
