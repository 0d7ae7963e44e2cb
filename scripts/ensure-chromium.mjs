#!/usr/bin/env node
// Finds the system Chromium the journeys drive; installs Debian's package when running as root.
import { accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const installCommand = 'sudo apt-get install -y chromium';

function isExecutable(file) {
  try {
    // accessSync reports a refusal by throwing, which becomes false here.
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // Directories are tried in PATH order and the first hit wins. Empty entries are skipped, as
    // joining one would look in the current directory.
    if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name);
  }
  return undefined;
}

/** The Chromium binary to use, or undefined when none is installed. */
export function findChromium() {
  // An explicit setting wins over the search, and a bad one throws instead of falling back, so a
  // mistyped path doesn't silently run another browser. An empty value counts as unset.
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`);
  }
  return (
    findOnPath('chromium') ?? (isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined)
  );
}

function apt(args) {
  const result = spawnSync('apt-get', args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  // error is set when apt-get could not be started at all. A run ended by a signal has a null
  // status, so it fails the next check too.
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(`apt-get ${args.join(' ')} exited with code ${result.status}`);
}

/** Returns the Chromium path, installing the Debian package first when possible. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Where getuid doesn't exist, as on Windows, this compares undefined with 0 and gives the
  // instructions instead of trying apt-get.
  if (process.getuid?.() !== 0) {
    throw new Error(
      `Chromium is not installed. The browser journeys need Debian's chromium package: run\n\n    ${installCommand}\n\nthen run npm test again (or set CHROMIUM_PATH to a Chromium binary).`,
    );
  }
  process.stdout.write('[kowavelan] Chromium is missing: installing the Debian chromium package\n');
  // Refreshes the package lists first, since the install can only find packages they name.
  apt(['update']);
  apt(['install', '-y', '--no-install-recommends', '-o', 'Dpkg::Use-Pty=0', 'chromium']);
  const installed = findChromium();
  if (!installed) throw new Error('apt-get installed chromium but no chromium binary was found');
  return installed;
}

// True only when this file is run directly; an import, as from the bootstrap, must not start an
// install.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.stdout.write(`${ensureChromium()}\n`);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
