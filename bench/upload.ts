// Uploads a 100 MB video through the embedded store (POST /api/media/upload-url, then the streamed
// PUT) to a server running in this process, and compares its speed with writing the same bytes to
// disk. The client runs in a child process so that the memory figure is the server's own.
// Goals: at least 80 % of disk speed, under 30 MB of peak memory growth. Prints figures only.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { newId } from '../server/src/lib/ids';
import { median } from './lib/stats';

const SIZE = 100 * 1024 * 1024;
const RUNS = 5;
const MB = 1024 * 1024;

/** A file that starts like an MP4 (the server checks the first bytes) and is random after that. */
async function makeVideo(file: string): Promise<void> {
  const handle = await open(file, 'w');
  const chunk = randomBytes(MB);
  try {
    for (let written = 0; written < SIZE; written += MB) {
      const part = Buffer.from(chunk);
      if (written === 0) {
        part.writeUInt32BE(24, 0);
        part.write('ftypisom', 4, 'ascii');
      }
      // vary one byte per megabyte so no two chunks are identical
      const at = 8 + ((written / MB) % 100);
      part.writeUInt8(part.readUInt8(at) ^ 1, at);
      await handle.write(part);
    }
  } finally {
    await handle.close();
  }
}

// Both sides move the bytes in 1 MB chunks, as a browser's native upload of a File does; the
// comparison then shows what the HTTP path and the server's checks cost.
const CHUNK = MB;

async function timeDiskWrite(source: string, target: string): Promise<number> {
  const started = performance.now();
  // Flushed to the disk at the end, as the server does before it reports an upload done.
  await pipeline(
    createReadStream(source, { highWaterMark: CHUNK }),
    createWriteStream(target, { highWaterMark: CHUNK, flush: true }),
  );
  const elapsed = performance.now() - started;
  await rm(target);
  return elapsed;
}

// The client: reads the file as a stream and PUTs it with exactly the given headers, like the app.
const CLIENT = `
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
const [url, headersJson, file, chunk] = process.argv.slice(1);
const size = statSync(file).size;
const started = performance.now();
const request = http.request(url, { method: 'PUT', headers: { ...JSON.parse(headersJson), 'content-length': size } }, (response) => {
  const chunks = [];
  response.on('data', (chunk) => chunks.push(chunk));
  response.on('end', () => {
    process.stdout.write(JSON.stringify({ status: response.statusCode, ms: performance.now() - started, body: Buffer.concat(chunks).toString() }));
  });
});
request.on('error', (error) => { console.error(error); process.exit(1); });
createReadStream(file, { highWaterMark: Number(chunk) }).pipe(request);
`;

function putFromChild(
  url: string,
  headers: Record<string, string>,
  file: string,
): Promise<{ status: number; ms: number; body: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--input-type=module', '-e', CLIENT, url, JSON.stringify(headers), file, String(CHUNK)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`client exited with ${code}`)),
    );
  });
}

/**
 * The same PUT into a bare Node HTTP server that only streams the body to a flushed file: what HTTP
 * over loopback costs by itself, to tell it apart from the cost of our server.
 */
async function startBareReceiver(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  let count = 0;
  const server = createServer((request, response) => {
    const target = path.join(dir, `bare-${count++}.bin`);
    pipeline(request, createWriteStream(target, { highWaterMark: CHUNK, flush: true }))
      .then(() => rm(target))
      .then(() => response.end('{}'))
      .catch(() => response.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'kw-bench-upload-'));
  const dataDir = path.join(work, 'data');
  const source = path.join(work, 'video.mp4');
  try {
    await makeVideo(source);
    const config = loadConfig({
      NODE_ENV: 'test',
      LOG_LEVEL: 'silent',
      DATA_DIR: dataDir,
      PGLITE_DIR: 'memory://',
      APP_DIST_DIR: path.join(work, 'no-app'),
    });
    const database = await openDatabase(config);
    await migrateToLatest(database.db);
    const app = await buildApp({ config, db: database.db });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    const userId = newId();
    await database.db
      .insertInto('users')
      .values({
        id: userId,
        full_name: 'Bench Member',
        email: `bench-${userId}@example.ng`,
        phone: null,
      })
      .execute();
    const { token } = await app.ctx.sessions.create(userId);

    const bare = await startBareReceiver(work);
    const diskMs: number[] = [];
    const bareMs: number[] = [];
    const uploadMs: number[] = [];
    const growth: number[] = [];
    // One round first that is not counted: it warms up the code paths and the page cache.
    for (let run = -1; run < RUNS; run++) {
      const disk = await timeDiskWrite(source, path.join(work, 'copy.bin'));
      const bareResult = await putFromChild(bare.url, {}, source);

      const answer = await fetch(`${origin}/api/media/upload-url`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ contentType: 'video/mp4', sizeBytes: SIZE }),
      });
      const { uploadUrl, publicUrl, headers } = (await answer.json()) as {
        uploadUrl: string;
        publicUrl: string;
        headers: Record<string, string>;
      };

      (globalThis as { gc?: () => void }).gc?.();
      const before = process.memoryUsage.rss();
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
      const result = await putFromChild(uploadUrl, headers, source);
      clearInterval(sampler);
      peak = Math.max(peak, process.memoryUsage.rss());
      if (result.status !== 200)
        throw new Error(`upload failed with ${result.status}: ${result.body}`);

      const id = new URL(publicUrl).pathname.split('/').at(-2)!;
      const stored = path.join(dataDir, 'media', id, 'video.mp4');
      if ((await stat(stored)).size !== SIZE) throw new Error('the stored file has the wrong size');
      await rm(path.dirname(stored), { recursive: true });

      if (run < 0) continue;
      diskMs.push(disk);
      bareMs.push(bareResult.ms);
      uploadMs.push(result.ms);
      growth.push((peak - before) / MB);
    }

    await app.close();
    await database.close();
    await bare.close();

    // Shared machines are noisy: the fastest run of each is the fairest comparison, the median is shown too.
    const disk = Math.min(...diskMs);
    const bareHttp = Math.min(...bareMs);
    const upload = Math.min(...uploadMs);
    const ratio = disk / upload;
    const medianRatio = median(diskMs) / median(uploadMs);
    const peakGrowth = Math.max(...growth);
    const speed = (ms: number) => `${(SIZE / MB / (ms / 1000)).toFixed(0)} MB/s`;
    console.log(`file: ${SIZE / MB} MB video, ${RUNS} runs after a warm-up`);
    console.log(`disk write (stream copy), fastest: ${disk.toFixed(0)} ms, ${speed(disk)}`);
    console.log(
      `PUT to a bare Node HTTP server (reference), fastest: ${bareHttp.toFixed(0)} ms, ${speed(bareHttp)}`,
    );
    console.log(`upload through the server, fastest: ${upload.toFixed(0)} ms, ${speed(upload)}`);
    console.log(
      `throughput vs disk: ${(ratio * 100).toFixed(0)} % (goal ≥ 80 %) ${ratio >= 0.8 ? 'ok' : 'below goal'}` +
        ` [median runs: ${(medianRatio * 100).toFixed(0)} %]`,
    );
    console.log(
      `throughput vs the bare HTTP reference: ${((bareHttp / upload) * 100).toFixed(0)} %`,
    );
    console.log(
      `server peak RSS growth: ${peakGrowth.toFixed(1)} MB (goal < 30 MB) ${peakGrowth < 30 ? 'ok' : 'above goal'}` +
        ` [runs: ${growth.map((value) => value.toFixed(1)).join(', ')}]`,
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
