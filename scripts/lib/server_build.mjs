// Compiles the server (server/build.mjs) only when its sources changed since the last build, in
// this process: a start runs no npm between the bootstrap and the server.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { log, repoRoot } from './run.mjs';

const stampFile = path.join(repoRoot, 'node_modules', '.cache', 'kowavelan', 'server-build.stamp');

const serverDir = path.join(repoRoot, 'server');
const serverEntry = path.join(serverDir, 'dist', 'main.js');

// Everything that can change what the build produces.
const inputs = [
  'server/src',
  'server/build.mjs',
  'server/package.json',
  'contract/src',
  'contract/package.json',
  'package-lock.json',
];

function collect(target, out) {
  const stat = statSync(target, { throwIfNoEntry: false });
  if (!stat) return;
  if (stat.isDirectory()) {
    for (const entry of readdirSync(target).sort()) collect(path.join(target, entry), out);
  } else {
    out.push(`${path.relative(repoRoot, target)}:${stat.size}:${stat.mtimeMs}`);
  }
}

function fingerprint() {
  const lines = [];
  for (const input of inputs) collect(path.join(repoRoot, input), lines);
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

/** Builds server/dist unless it holds a build of the current sources; true when it built. */
export async function ensureServerBuilt() {
  const current = fingerprint();
  const upToDate =
    existsSync(serverEntry) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8').trim() === current;
  if (upToDate) return false;
  log('Compiling the server (server/dist)');
  const { buildServer } = await import(pathToFileURL(path.join(serverDir, 'build.mjs')).href);
  await buildServer();
  mkdirSync(path.dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, `${current}\n`);
  return true;
}
