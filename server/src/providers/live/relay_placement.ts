// Which server process hosts the embedded relay. Its peers' state lives in that one process, so
// every other process forwards the signalling to it: a process with LIVE_RELAY_URL forwards there;
// under WORKERS the first worker hosts it and the others reach it through a unix socket in
// DATA_DIR (the shared port cannot pick a worker).
import cluster from 'node:cluster';
import path from 'node:path';
import { workerIndex } from '../../cluster';
import type { Config } from '../../config';
import type { RelayTarget } from './relay_client';

export interface RelayPlacement {
  /** Where this process forwards WHIP/WHEP; null when it hosts the relay. */
  forwardTo: RelayTarget | null;
  /** The socket the relay host also listens on for the other workers; null when there are none. */
  socket: string | null;
}

// sun_path holds 108 bytes on Linux, 104 on macOS.
const MAX_SOCKET_PATH = 100;

function relaySocketPath(dataDir: string): string {
  const socket = path.join(dataDir, 'live-relay.sock');
  if (Buffer.byteLength(socket) > MAX_SOCKET_PATH)
    throw new Error(
      `DATA_DIR is too long for the live relay's socket (${socket}): use a shorter DATA_DIR with WORKERS above 1.`,
    );
  return socket;
}

export function relayPlacement(
  config: Pick<Config, 'liveRelayUrl' | 'workers' | 'dataDir'>,
  worker = { isWorker: cluster.isWorker, index: workerIndex() },
): RelayPlacement {
  if (config.liveRelayUrl !== null)
    return { forwardTo: { url: config.liveRelayUrl }, socket: null };
  if (config.workers <= 1 || !worker.isWorker) return { forwardTo: null, socket: null };
  const socket = relaySocketPath(config.dataDir);
  return worker.index === 0
    ? { forwardTo: null, socket }
    : { forwardTo: { socketPath: socket }, socket: null };
}
