// Runs every benchmark in turn and prints its figures; builds the app first when it has no build.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const appDist = path.join(root, 'app', 'dist');

/**
 * The script is a file name in this directory, and args are handed to it after that name. One
 * script may appear several times with different args, as web.ts does.
 */
interface Benchmark {
  name: string;
  script: string;
  args: string[];
}

const benchmarks: Benchmark[] = [
  { name: 'bundle size', script: 'bundle_size.ts', args: [appDist] },
  { name: 'first screens on a phone', script: 'web.ts', args: [] },
  { name: 'first screens on 3G (Lighthouse)', script: 'web.ts', args: ['--3g'] },
  { name: 'a member on 3G', script: 'three_g.ts', args: [] },
  { name: 'taps on a cheap phone', script: 'taps.ts', args: [] },
  { name: 'photo editor open', script: 'editor.ts', args: [] },
  { name: 'media upload', script: 'upload.ts', args: [] },
  { name: 'home feed', script: 'feed.ts', args: [] },
  { name: 'member search', script: 'search.ts', args: [] },
  { name: 'admin analytics', script: 'admin_analytics.ts', args: [] },
  { name: 'route overhead', script: 'overhead.ts', args: [] },
  { name: 'signed-in route overhead', script: 'auth_overhead.ts', args: [] },
  { name: 'npm start to healthy', script: 'start.ts', args: [] },
  { name: 'memory npm start leaves', script: 'start_memory.ts', args: [] },
  { name: '200 members at once', script: 'load.ts', args: [] },
  { name: 'mixed load on one process', script: 'mixed_load.ts', args: [] },
  { name: 'kill -9 check', script: 'kill9.ts', args: [] },
  { name: 'kill -9 during gifts', script: 'kill9_gifts.ts', args: [] },
  { name: 'live video', script: 'live.ts', args: [] },
  { name: 'live chat delivery', script: 'chat.ts', args: [] },
  { name: 'feed on one and three processes', script: 'cluster.ts', args: [] },
  { name: 'kept query cache offline', script: 'offline_cache.ts', args: [] },
];

/**
 * Blocks until the command ends, so benchmarks never overlap and compete for the machine. The
 * status is null when the command could not start or was killed by a signal; both count as failure
 * 1.
 */
function run(command: string, args: string[], cwd: string): number {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  return result.status ?? 1;
}

// Only the presence of the Vite manifest is tested, not its age: an existing build is measured as
// it is, even if the app's sources have changed since. Without a usable build there is nothing to
// measure, so a failed build ends the run.
if (!existsSync(path.join(appDist, '.vite', 'manifest.json'))) {
  console.log('No production build of the app yet: building it');
  if (run('npm', ['run', 'build', '-w', 'app'], root) !== 0) process.exit(1);
}

/**
 * A failing benchmark is counted and the next one still runs; the count only decides the exit code
 * at the end.
 */
let failed = 0;
for (const benchmark of benchmarks) {
  console.log(`\n== ${benchmark.name}`);
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  if (run(tsx, [path.join(here, benchmark.script), ...benchmark.args], here) !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
