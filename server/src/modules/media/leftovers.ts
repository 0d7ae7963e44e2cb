// Scratch files of media on their way in: PUT bodies spooled as <upload id>.part, photo variants
// being made in <uuid>.variants/, objects fetched from S3 as <uuid>.download, the seed's folders.
// Each is removed by the code that made it, unless the process died first. Whatever nothing has
// written to for longer than any upload may stay open is such a leftover, and is swept.
import { lstat, readdir, rm } from 'node:fs/promises';
import path from 'node:path';

/**
 * Past this since its last write, nothing still works on a scratch entry: a PUT whose address
 * expired (15 minutes) is given up an hour later, and a live upload writes every few seconds.
 */
export const LEFTOVER_MIN_AGE_MS = 2 * 60 * 60 * 1000;

/** Removes the entries of `dir` last written before `now - minAgeMs`; returns how many went. */
export async function sweepLeftovers(
  dir: string,
  { now = new Date(), minAgeMs = LEFTOVER_MIN_AGE_MS } = {},
): Promise<number> {
  const cutoff = now.getTime() - minAgeMs;
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if (isMissing(error)) return 0;
    throw error;
  }
  let removed = 0;
  for (const name of names) {
    const entry = path.join(dir, name);
    const written = await lastWritten(entry);
    if (written === null || written >= cutoff) continue;
    await rm(entry, { recursive: true, force: true });
    removed++;
  }
  return removed;
}

/** The latest modification time of the entry or anything in it; null when it vanished meanwhile. */
async function lastWritten(entry: string): Promise<number | null> {
  try {
    const info = await lstat(entry);
    if (!info.isDirectory()) return info.mtimeMs;
    let latest = info.mtimeMs;
    for (const name of await readdir(entry)) {
      const inner = await lastWritten(path.join(entry, name));
      if (inner !== null) latest = Math.max(latest, inner);
    }
    return latest;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}
