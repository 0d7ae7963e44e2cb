#!/usr/bin/env node
// Entry of `npm start`, `npm run dev` and `npm test`: installs what is missing, then does the job.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { appDist, ensureAppBuilt } from './lib/app_build.mjs';
import { ensureDependencies } from './lib/dependencies.mjs';
import { log, npmCommand, repoRoot, run } from './lib/run.mjs';

const [command, ...rest] = process.argv.slice(2);

// Starts long-running children, forwards Ctrl-C / SIGTERM to them and ends when the first one exits.
function supervise(children) {
  return new Promise((resolve) => {
    const processes = children.map(({ name, args, env }) => {
      const child = spawn(npmCommand, args, {
        cwd: repoRoot,
        stdio: ['inherit', 'inherit', 'inherit'],
        env: { ...process.env, ...env },
      });
      child.on('exit', (code, signal) => {
        log(`${name} stopped${signal ? ` by ${signal}` : ` with code ${code}`}`);
        for (const other of processes)
          if (other !== child && other.exitCode === null) other.kill('SIGTERM');
        resolve(code ?? 0);
      });
      return child;
    });
    for (const signal of ['SIGINT', 'SIGTERM']) {
      process.on(signal, () => {
        for (const child of processes) if (child.exitCode === null) child.kill(signal);
      });
    }
  });
}

async function start() {
  await ensureAppBuilt({ script: 'build', outDir: appDist });
  log(`Starting the server on http://localhost:${process.env.PORT ?? '8080'}`);
  return supervise([
    {
      name: 'server',
      args: ['start', '-w', 'server'],
      env: { APP_DIST_DIR: process.env.APP_DIST_DIR ?? appDist },
    },
  ]);
}

async function dev() {
  log('Starting the server and the Vite dev server (hot reload, /api proxied to the server)');
  return supervise([
    { name: 'server', args: ['start', '-w', 'server'] },
    { name: 'vite', args: ['run', 'dev', '-w', 'app'] },
  ]);
}

async function test() {
  const { ensureChromium } = await import('./ensure-chromium.mjs');
  const chromium = ensureChromium();
  log(`Using Chromium at ${chromium}`);
  return run(process.execPath, [path.join(repoRoot, 'scripts', 'test.mjs'), ...rest], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { CHROMIUM_PATH: chromium },
  });
}

const commands = { start, dev, test };

async function main() {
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
