// How a benchmark starts the server process: as `npm start` does, the compiled server, built first
// when its sources changed (the cluster harness's own way of starting it).
import { compiledServer } from '../../e2e/cluster/compiled';

export function serverCommand(): { command: string; args: string[]; describe: string } {
  return {
    ...compiledServer(),
    describe: 'server/dist/main.js (compiled, as npm start runs it)',
  };
}
