// The hash of every landed migration file, kept in db/migrations/landed.sha256 (sha256sum's format):
// a test fails when one of them changes or a registered migration has none.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../../src/db/migrations/', import.meta.url));
const LANDED_FILE = path.join(MIGRATIONS_DIR, 'landed.sha256');

export function fileHash(name: string): string {
  return createHash('sha256')
    .update(readFileSync(path.join(MIGRATIONS_DIR, `${name}.ts`)))
    .digest('hex');
}

/** Migration name -> the hash its file had when it landed. */
export function landedHashes(): Map<string, string> {
  const lines = readFileSync(LANDED_FILE, 'utf8').split('\n').filter(Boolean);
  return new Map(
    lines.map((line) => {
      const [hash, file] = line.split(/\s+/u);
      return [file!.replace(/\.ts$/u, ''), hash!];
    }),
  );
}

/** Adds the migrations not yet listed; never changes a line already there. */
export function recordLanded(names: string[]): string[] {
  const landed = landedHashes();
  const added = names.filter((name) => !landed.has(name));
  const text = readFileSync(LANDED_FILE, 'utf8');
  const lines = added.map((name) => `${fileHash(name)}  ${name}.ts\n`).join('');
  writeFileSync(LANDED_FILE, text + lines);
  return added;
}
