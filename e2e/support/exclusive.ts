// A section of a journey that no other journey's section of the same name may overlap: for what the
// whole network shares (the prices, the payouts switch) while journeys run side by side.
import { mkdir, rmdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** A holder that kept its section this long died holding it (a killed worker). */
const STALE_MS = 180_000;

const LOCK_DIR = path.join(os.tmpdir(), `kowavelan-e2e-locks-${process.env.KOWAVELAN_E2E_PORT}`);

export async function exclusively<T>(name: string, section: () => Promise<T>): Promise<T> {
  const release = await hold(name);
  try {
    return await section();
  } finally {
    await release();
  }
}

/** The same section held until the answered release is called, for one that spans a try block. */
export async function hold(name: string): Promise<() => Promise<void>> {
  await mkdir(LOCK_DIR, { recursive: true });
  const lock = path.join(LOCK_DIR, name);
  // Creating a directory is atomic: whoever creates it holds the section.
  for (;;) {
    try {
      await mkdir(lock);
      break;
    } catch {
      const held = await stat(lock).catch(() => null);
      if (held !== null && Date.now() - held.mtimeMs > STALE_MS) await rmdir(lock).catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  return () => rmdir(lock);
}
