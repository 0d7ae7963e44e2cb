// The compiled server and app the cluster runs, each built first when its sources changed, as
// `npm start` does (scripts/lib). The benchmarks start the compiled server through here too.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Runs `call` with `m`, the exports of scripts/lib/<file>, in a child node; throws if it fails. */
function runBuild(file: string, call: string, failure: string): void {
  const built = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const m = await import(process.argv[1]); ${call}`,
      path.join(repoRoot, 'scripts', 'lib', file),
    ],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error(failure);
}

function ensureServerBuilt(): void {
  runBuild('server_build.mjs', 'await m.ensureServerBuilt();', 'could not compile the server');
}

/** The app the journeys load, in app/dist-e2e. */
export function ensureAppBuilt(): void {
  runBuild(
    'app_build.mjs',
    "await m.ensureAppBuilt({ script: 'build:e2e', outDir: m.appE2eDist });",
    'could not build the app for the journeys',
  );
}

/** How `npm start` runs the server: server/dist/main.js, compiled first when needed. */
export function compiledServer(): { command: string; args: string[] } {
  ensureServerBuilt();
  return {
    command: process.execPath,
    args: ['--enable-source-maps', path.join(repoRoot, 'server', 'dist', 'main.js')],
  };
}
