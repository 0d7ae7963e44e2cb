#!/usr/bin/env node
// Builds a release: a clean install (npm ci), the app in production mode, the compiled server,
// and a folder (release/ by default) with production dependencies only that runs as
//   node release/server/dist/main.js
// then starts that folder once and asks its health endpoints. The Dockerfile runs this too.
//
//   node scripts/release.mjs [--out <dir>] [--no-install] [--no-smoke]
//
// --no-install keeps the checkout's node_modules (npm ci replaces them, which would disturb a
// server or tests running from this checkout at the same time).
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { log, npmCommand, repoRoot, runOrThrow } from './lib/run.mjs';

const WORKSPACES = ['contract', 'server', 'app', 'e2e', 'bench'];
const SMOKE_TIMEOUT_MS = 120_000;

const { values } = parseArgs({
  options: {
    out: { type: 'string', default: path.join(repoRoot, 'release') },
    'no-install': { type: 'boolean', default: false },
    'no-smoke': { type: 'boolean', default: false },
  },
});
const out = path.resolve(values.out);

/** Copies the files of server/src that the compiled server reads beside its sources (no .ts). */
function copyServerAssets(from, to) {
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    if (entry.isDirectory()) {
      copyServerAssets(source, path.join(to, entry.name));
    } else if (!entry.name.endsWith('.ts')) {
      mkdirSync(to, { recursive: true });
      cpSync(source, path.join(to, entry.name));
    }
  }
}

async function assemble() {
  if (out === repoRoot || repoRoot.startsWith(out + path.sep)) {
    throw new Error(`refusing to write the release over the checkout (${out})`);
  }
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  // The lockfile names every workspace, so npm ci needs each one's manifest; only the server's
  // dependencies are installed.
  for (const file of ['package.json', 'package-lock.json', '.npmrc']) {
    if (existsSync(path.join(repoRoot, file)))
      cpSync(path.join(repoRoot, file), path.join(out, file));
  }
  for (const workspace of WORKSPACES) {
    mkdirSync(path.join(out, workspace), { recursive: true });
    cpSync(
      path.join(repoRoot, workspace, 'package.json'),
      path.join(out, workspace, 'package.json'),
    );
  }
  cpSync(path.join(repoRoot, 'server', 'dist'), path.join(out, 'server', 'dist'), {
    recursive: true,
  });
  copyServerAssets(path.join(repoRoot, 'server', 'src'), path.join(out, 'server', 'src'));
  cpSync(path.join(repoRoot, 'app', 'dist'), path.join(out, 'app', 'dist'), { recursive: true });
  // The app's source maps go beside the served folder, for operators, never into it.
  const sourceMaps = path.join(repoRoot, 'app', 'sourcemaps', 'dist');
  if (existsSync(sourceMaps))
    cpSync(sourceMaps, path.join(out, 'app', 'sourcemaps'), { recursive: true });
  log(`Installing production dependencies into ${path.relative(repoRoot, out) || out}`);
  await runOrThrow(
    npmCommand,
    ['ci', '--omit=dev', '--workspace', 'server', '--no-fund', '--no-audit'],
    {
      cwd: out,
    },
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function get(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(5_000) });
    return {
      status: response.status,
      type: response.headers.get('content-type') ?? '',
      body: await response.text(),
    };
  } catch {
    return null;
  }
}

/** Starts the release on the embedded database in a scratch DATA_DIR and asks it a few things. */
async function smoke() {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kowavelan-release-'));
  const base = `http://127.0.0.1:${port}`;
  log(`Smoke check: node ${path.join(out, 'server', 'dist', 'main.js')} on ${base}`);
  const child = spawn(process.execPath, [path.join(out, 'server', 'dist', 'main.js')], {
    cwd: out,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SANDBOX_SEED: 'false',
      LOG_LEVEL: 'warn',
    },
  });
  const exited = new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code)),
  );
  try {
    const until = Date.now() + SMOKE_TIMEOUT_MS;
    let live = null;
    while (Date.now() < until) {
      live = await get(`${base}/api/health/live`);
      // Older servers have only /api/health.
      if (live?.status === 404) live = await get(`${base}/api/health`);
      if (live?.status === 200) break;
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`the release stopped before it served (${await exited})`);
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    if (live?.status !== 200)
      throw new Error('the release did not answer its health check in time');

    // The database answers (/api/health waits for it), the app is served, and files read
    // beside the sources were shipped.
    let health = null;
    while (Date.now() < until && health?.status !== 200) {
      health = await get(`${base}/api/health`);
      if (health?.status !== 200) await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const checks = [
      ['GET /api/health', health, (r) => r.status === 200],
      [
        'GET /',
        await get(`${base}/`),
        (r) => r.status === 200 && r.body.includes('<div id="root"'),
      ],
      [
        'GET /api/media/sandbox/identity/adaeze-okonkwo.jpg',
        await get(`${base}/api/media/sandbox/identity/adaeze-okonkwo.jpg`),
        (r) => r.status === 200 && r.type.startsWith('image/jpeg'),
      ],
    ];
    for (const [name, answer, ok] of checks) {
      if (!answer || !ok(answer)) {
        throw new Error(
          `smoke check failed: ${name} answered ${answer ? answer.status : 'nothing'}`,
        );
      }
      log(`  ${name}: ${answer.status}`);
    }
    // The operators' commands run from the release too (with the sandbox store, no bucket).
    await runOrThrow(process.execPath, [path.join(out, 'server', 'dist', 'storage.js'), 'check'], {
      cwd: out,
      env: { NODE_ENV: 'development', DATA_DIR: dataDir, STORAGE_PROVIDER: 'sandbox' },
    });
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const stopped = await Promise.race([
      exited,
      new Promise((resolve) => setTimeout(() => resolve('timeout'), 30_000)),
    ]);
    if (stopped === 'timeout') child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
  log('Smoke check passed');
}

async function main() {
  if (!values['no-install']) {
    log('Clean install (npm ci)');
    await runOrThrow(npmCommand, ['ci', '--no-fund', '--no-audit']);
  }
  log('Building the app in production mode (npm run build -w app)');
  await runOrThrow(npmCommand, ['run', 'build', '-w', 'app'], {
    env: { NODE_ENV: 'production' },
  });
  log('Compiling the server (server/build.mjs)');
  await runOrThrow(process.execPath, [path.join(repoRoot, 'server', 'build.mjs')]);
  await assemble();
  if (!values['no-smoke']) await smoke();
  log(
    `Release ready in ${out}: node ${path.join(path.relative(process.cwd(), out) || '.', 'server', 'dist', 'main.js')}`,
  );
}

main().catch((error) => {
  process.stderr.write(`[kowavelan] ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
