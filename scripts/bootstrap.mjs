#!/usr/bin/env node
// Entry of `npm start` (as its prestart step), `npm run dev` and `npm test`: installs what is
// missing, then does the job.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { appDist, ensureAppBuilt } from './lib/app_build.mjs';
import { ensureDependencies } from './lib/dependencies.mjs';
import { ensureServerBuilt } from './lib/server_build.mjs';
import { log, npmCommand, repoRoot, run } from './lib/run.mjs';

/**
 * Only test() passes the remaining arguments on; start() and dev() ignore them.
 */
const [command, ...rest] = process.argv.slice(2);

// Starts long-running children (npm by default), each in its own process group so that a signal
// reaches the whole chain (npm, sh, tsx, node); forwards Ctrl-C / SIGTERM and stops the others
// when one exits.
function supervise(children) {
  // Settles only once the last child has exited, and with the exit code of whichever child stopped
  // first.
  return new Promise((resolve) => {
    let firstCode;
    const running = new Set();
    const signalAll = (signal) => {
      for (const child of running) {
        try {
          // A negative pid addresses the whole process group. That works because detached: true
          // made each child the leader of its own group; without it the kill would find no such
          // group.
          process.kill(-child.pid, signal);
        } catch {
          // already gone
        }
      }
    };
    for (const { name, command = npmCommand, args, cwd = repoRoot, env } of children) {
      const child = spawn(command, args, {
        cwd,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, ...env },
        detached: true,
      });
      running.add(child);
      child.on('exit', (code, signal) => {
        running.delete(child);
        log(`${name} stopped${signal ? ` by ${signal}` : ` with code ${code}`}`);
        // Only the first exit sets the result. If vite exits with 1 and the server is then ended
        // by SIGTERM, the result stays 1. A child ended by a signal has a null code, which is
        // recorded as 0.
        firstCode ??= code ?? 0;
        // The child was already removed from the set above, so the signal goes only to those still
        // running; an empty set means there is nothing left to wait for.
        if (running.size > 0) signalAll('SIGTERM');
        else resolve(firstCode);
      });
    }
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
      // Having a handler turns off Node's default of exiting on the signal, so this process stays
      // until its children have gone. The children sit in groups of their own and don't get the
      // terminal's Ctrl-C directly, so it must be forwarded here.
      process.on(signal, () => signalAll(signal === 'SIGHUP' ? 'SIGTERM' : signal));
    }
  });
}

// What `npm start` needs before it runs the compiled server itself (package.json "start"): this
// process then exits, so nothing of it, npm ci or the build stays in memory beside the server.
async function prestart() {
  await ensureAppBuilt({ script: 'build', outDir: appDist });
  await ensureServerBuilt();
  log(`Starting the server on http://localhost:${process.env.PORT ?? '8080'}`);
  return 0;
}

async function dev() {
  log('Starting the server and the Vite dev server (hot reload, /api proxied to the server)');
  return supervise([
    { name: 'server', args: ['start', '-w', 'server'] },
    {
      name: 'vite',
      args: ['run', 'dev', '-w', 'app'],
      env: {
        KOWAVELAN_DEV_BACKEND:
          process.env.KOWAVELAN_DEV_BACKEND ?? `http://localhost:${process.env.PORT ?? '8080'}`,
      },
    },
  ]);
}

async function test() {
  // Loaded on demand, since start and dev need no browser.
  const { ensureChromium } = await import('./ensure-chromium.mjs');
  const chromium = ensureChromium();
  log(`Using Chromium at ${chromium}`);
  return run(process.execPath, [path.join(repoRoot, 'scripts', 'test.mjs'), ...rest], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { CHROMIUM_PATH: chromium },
  });
}

const commands = { prestart, dev, test };

async function main() {
  // An unknown or absent command ends here with code 2, before anything is installed.
  const job = commands[command];
  if (!job) {
    process.stderr.write(
      `usage: node scripts/bootstrap.mjs <${Object.keys(commands).join('|')}>\n`,
    );
    return 2;
  }
  await ensureDependencies();
  return job();
}

main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`[kowavelan] ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
