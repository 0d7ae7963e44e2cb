import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { scheduleMediaCleanup } from '../src/modules/media/cleanup';
import { LEFTOVER_MIN_AGE_MS, sweepLeftovers } from '../src/modules/media/leftovers';
import { newId } from '../src/lib/ids';
import { createTestContext, type TestContext } from './support/test_context';

// What a crash leaves in the media scratch folders (spooled PUT bodies, photo variant folders, S3
// downloads) is swept at start and every hour; anything written to lately is left alone.

const HOUR = 60 * 60 * 1000;

/** Plants a file (and its folders) last written `ageMs` ago. */
function plant(file: string, ageMs: number): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, 'bytes');
  const at = new Date(Date.now() - ageMs);
  utimesSync(file, at, at);
  return file;
}

function age(entry: string, ageMs: number): string {
  const at = new Date(Date.now() - ageMs);
  utimesSync(entry, at, at);
  return entry;
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kw-leftovers-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('sweepLeftovers', () => {
  it('removes what nothing wrote to for the safe age, and keeps the rest', async () => {
    const stale = [
      plant(path.join(dir, `${newId()}.part`), 3 * HOUR),
      plant(path.join(dir, `${newId()}.download`), 26 * HOUR),
      path.dirname(plant(path.join(dir, `${newId()}.variants`, 'feed.webp'), 5 * HOUR)),
    ];
    age(stale[2]!, 5 * HOUR);
    const live = [
      // An upload still coming in, and one just inside the safe age.
      plant(path.join(dir, `${newId()}.part`), 0),
      plant(path.join(dir, `${newId()}.part`), LEFTOVER_MIN_AGE_MS - 5 * 60 * 1000),
      // Photo variants being written into a folder made long ago counts as written now.
      path.dirname(plant(path.join(dir, `${newId()}.variants`, 'thumb.webp'), 0)),
    ];
    age(live[2]!, 5 * HOUR);

    expect(await sweepLeftovers(dir)).toBe(stale.length);
    for (const entry of stale) expect(existsSync(entry), entry).toBe(false);
    for (const entry of live) expect(existsSync(entry), entry).toBe(true);
    expect(existsSync(dir)).toBe(true);
  });

  it('is fine with a folder that does not exist yet', async () => {
    expect(await sweepLeftovers(path.join(dir, 'never-made'))).toBe(0);
  });
});

describe('the sweep in the running server', () => {
  let t: TestContext;
  // Not started yet: createTestContext leaves that to the first request (or ready()).
  beforeAll(async () => {
    t = await createTestContext();
  });
  afterAll(() => t?.close());

  it('runs at start over the scratch folder the uploads use', async () => {
    const incoming = path.join(t.dataDir, 'media', 'incoming');
    const old = plant(path.join(incoming, `${newId()}.part`), 4 * HOUR);
    const fresh = plant(path.join(incoming, `${newId()}.part`), 60 * 1000);

    await t.app.ready();
    expect(existsSync(old)).toBe(false);
    expect(existsSync(fresh)).toBe(true);
  });

  it('runs again on its interval', async () => {
    const app = Fastify();
    try {
      scheduleMediaCleanup(app, t.app.ctx.media, {
        scratchDirs: [dir],
        sweepIntervalMs: 20,
      });
      await app.ready();
      const old = plant(path.join(dir, `${newId()}.variants`, 'full.webp'), 3 * HOUR);
      age(path.dirname(old), 3 * HOUR);
      await expect.poll(() => existsSync(path.dirname(old)), { timeout: 2000 }).toBe(false);
    } finally {
      await app.close();
    }
  });
});
