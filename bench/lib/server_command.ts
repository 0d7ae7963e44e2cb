// How a benchmark starts the server process: as `npm start` does, the compiled server, built first
// when its sources changed (scripts/lib/server_build.mjs).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function serverCommand(): { command: string; args: string[]; describe: string } {
  const built = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      'const { ensureServerBuilt } = await import(process.argv[1]); await ensureServerBuilt();',
      path.join(root, 'scripts', 'lib', 'server_build.mjs'),
    ],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('could not compile the server');
  return {
    command: process.execPath,
    args: ['--enable-source-maps', path.join(root, 'server', 'dist', 'main.js')],
    describe: 'server/dist/main.js (compiled, as npm start runs it)',
  };
}
