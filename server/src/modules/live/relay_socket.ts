// The worker hosting the embedded relay under WORKERS also listens on a unix socket in DATA_DIR,
// the one address the other workers can reach it at (the shared port picks any worker). Only the
// signed relay calls are served there.
import { chmodSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { RELAY_PATH_PREFIX } from '../../providers/live/relay_signature';

export function serveRelaySocket(app: FastifyInstance, socketPath: string): void {
  const server = http.createServer((request, response) => {
    if (!request.url?.startsWith(RELAY_PATH_PREFIX)) {
      response.writeHead(404).end();
      return;
    }
    app.routing(request, response);
  });
  server.keepAliveTimeout = 60_000;
  app.addHook('onReady', async () => {
    // A socket file left by a worker that died is in the way.
    rmSync(socketPath, { force: true });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketPath, () => {
        server.off('error', reject);
        resolve();
      });
    });
    chmodSync(socketPath, 0o600);
    app.log.info(`live relay listening for the other server processes at ${socketPath}`);
  });
  app.addHook('onClose', async () => {
    if (!server.listening) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
}
