// How a benchmark starts the server process: the compiled server when it is built, else the sources.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');

export function serverCommand(): { command: string; args: string[]; describe: string } {
  const built = path.join(serverDir, 'dist', 'main.js');
  if (existsSync(built))
    return { command: process.execPath, args: [built], describe: 'server/dist/main.js' };
  return {
    command: process.execPath,
    args: ['--import', 'tsx', 'src/main.ts'],
    describe: 'server/src/main.ts through tsx',
  };
}
