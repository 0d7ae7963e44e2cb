// PGlite off the event loop: a worker thread owns the engine and serves the pg pool over a socket.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export interface PgliteWorker {
  url: string;
  stop(): Promise<void>;
}

export async function startPgliteWorker(dir: string, maxConnections: number): Promise<PgliteWorker> {
  const socketDir = mkdtempSync(path.join(tmpdir(), 'kowavelan-pglite-'));
  // pg looks for <host>/.s.PGSQL.<port>
  const socketPath = path.join(socketDir, '.s.PGSQL.5432');
  const worker = new Worker(new URL('./pglite_worker_thread.mjs', import.meta.url), {
    workerData: { dir, socketPath, maxConnections },
  });
  // The thread's first message comes after its socket server has started, so the url is usable
  // once this resolves. An error or exit before that rejects; a later exit finds the promise
  // settled and changes nothing.
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`PGlite worker stopped (${code})`)));
  });
  return {
    url: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(socketDir)}`,
    async stop() {
      worker.postMessage('stop');
      // The next message is sent after the server and the database have closed; terminating sooner
      // could cut that short.
      await new Promise((resolve) => worker.once('message', resolve));
      await worker.terminate();
      rmSync(socketDir, { recursive: true, force: true });
    },
  };
}
