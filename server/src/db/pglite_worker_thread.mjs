// Runs PGlite in a worker thread and serves it over a unix socket (PostgreSQL wire protocol).
import { parentPort, workerData } from 'node:worker_threads';
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';

// Plain JavaScript: a worker thread does not inherit the TypeScript loader of every launcher.
const { dir, socketPath, maxConnections } = workerData;
mkdirSync(dir, { recursive: true });
const db = await PGlite.create(dir);
const server = new PGLiteSocketServer({ db, path: socketPath, maxConnections });
await server.start();
parentPort.postMessage('ready');
parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  void (async () => {
    await server.stop();
    await db.close();
    parentPort.postMessage('stopped');
  })();
});
