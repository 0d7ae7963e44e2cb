// Installs node modules when they are missing or no longer match package-lock.json.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { log, npmCommand, repoRoot, runOrThrow } from './run.mjs';

const lockFile = path.join(repoRoot, 'package-lock.json');
const modulesDir = path.join(repoRoot, 'node_modules');
const stampFile = path.join(modulesDir, '.cache', 'kowavelan', 'install-stamp');
// npm's own record of what it last installed into node_modules.
const hiddenLockFile = path.join(modulesDir, '.package-lock.json');

function lockHash() {
  return createHash('sha256').update(readFileSync(lockFile)).digest('hex');
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

// True when every package the lock pins is installed at the pinned version (optional packages for
// other platforms may be absent) and nothing else is installed.
function installedTreeMatchesLock() {
  const lock = readJson(lockFile)?.packages;
  const installed = readJson(hiddenLockFile)?.packages;
  if (!lock || !installed) return false;
  for (const [key, entry] of Object.entries(lock)) {
    if (!key.startsWith('node_modules/') && !key.includes('/node_modules/')) continue;
    const present = installed[key];
    if (!present) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (present.version !== entry.version) return false;
  }
  for (const key of Object.keys(installed)) {
    if ((key.startsWith('node_modules/') || key.includes('/node_modules/')) && !lock[key])
      return false;
  }
  return true;
}

function writeStamp(hash) {
  mkdirSync(path.dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, `${hash}\n`);
}

export async function ensureDependencies() {
  if (!existsSync(lockFile)) {
    if (existsSync(modulesDir)) return;
    log('No package-lock.json: installing dependencies with npm install');
    await runOrThrow(npmCommand, ['install', '--no-fund', '--no-audit']);
    return;
  }
  const hash = lockHash();
  if (existsSync(modulesDir)) {
    const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
    if (stamp === hash) return;
    if (installedTreeMatchesLock()) {
      writeStamp(hash);
      return;
    }
    log('node_modules does not match package-lock.json: reinstalling with npm ci');
  } else {
    log('Installing dependencies with npm ci');
  }
  await runOrThrow(npmCommand, ['ci', '--no-fund', '--no-audit']);
  writeStamp(hash);
}
