// Builds the app only when its sources (or build-time settings) changed since the last build.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { log, npmCommand, repoRoot, runOrThrow } from './run.mjs';

/**
 * Lies inside node_modules, so a reinstall that clears that folder also drops the stamps and leads
 * to a new build.
 */
const stampDir = path.join(repoRoot, 'node_modules', '.cache', 'kowavelan');

// Everything under these paths can change what the build produces.
const inputRoots = ['app', 'contract', 'package-lock.json'];
const skippedNames = new Set(['node_modules', 'test', 'coverage', '.vite']);

/**
 * Build output has to be left out: it would change the fingerprint after each build, and no build
 * would ever count as current.
 */
function isSkipped(name) {
  return (
    skippedNames.has(name) ||
    name.startsWith('dist') ||
    name.endsWith('.test.ts') ||
    name.endsWith('.test.tsx')
  );
}

function collectInputs(target, out) {
  const stat = statSync(target, { throwIfNoEntry: false });
  if (!stat) return;
  if (stat.isDirectory()) {
    // Sorted because the order of the lines goes into the hash.
    for (const entry of readdirSync(target).sort()) {
      if (!isSkipped(entry)) collectInputs(path.join(target, entry), out);
    }
  } else {
    // Size and modification time stand in for the content, which is never read; merely touching a
    // file therefore causes a rebuild.
    out.push(`${path.relative(repoRoot, target)}:${stat.size}:${stat.mtimeMs}`);
  }
}

function inputsFingerprint(script) {
  const lines = [];
  for (const root of inputRoots) collectInputs(path.join(repoRoot, root), lines);
  // Vite puts these variables into the bundle, so a changed value needs a new build even when no
  // file changed.
  const settings = Object.entries(process.env)
    .filter(([key]) => key.startsWith('VITE_'))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, value]) => `${key}=${value}`);
  return createHash('sha256')
    .update([`script=${script}`, ...settings, ...lines].join('\n'))
    .digest('hex');
}

/**
 * Runs `npm run <script> -w app` unless `outDir` holds a build of the current sources.
 * Returns true when it built.
 */
export async function ensureAppBuilt({ script, outDir }) {
  // Each script has its own stamp, so builds of different scripts don't invalidate each other. A
  // name like build:e2e becomes app-build_e2e.stamp.
  const stampFile = path.join(stampDir, `app-${script.replace(/[^a-z0-9-]/gi, '_')}.stamp`);
  const fingerprint = inputsFingerprint(script);
  const upToDate =
    existsSync(path.join(outDir, 'index.html')) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8').trim() === fingerprint;
  if (upToDate) {
    log(`App build in ${path.relative(repoRoot, outDir)} is up to date`);
    return false;
  }
  log(`Building the app (npm run ${script} -w app)`);
  await runOrThrow(npmCommand, ['run', script, '-w', 'app']);
  mkdirSync(stampDir, { recursive: true });
  // Reached only after a successful build. The fingerprint was taken before it, so a source edited
  // during the build makes the next run build again.
  writeFileSync(stampFile, `${fingerprint}\n`);
  return true;
}

export const appDist = path.join(repoRoot, 'app', 'dist');
export const appE2eDist = path.join(repoRoot, 'app', 'dist-e2e');
