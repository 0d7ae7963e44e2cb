// The running cluster as the global setup described it, read in the journeys' worker processes.
import { readFileSync } from 'node:fs';
import type { JourneyState } from './global_setup';
import { logLines } from './harness';

let cached: JourneyState | undefined;

export function cluster(): JourneyState {
  const file = process.env.KOWAVELAN_CLUSTER_STATE;
  if (!file)
    throw new Error('KOWAVELAN_CLUSTER_STATE is not set: run these through e2e/cluster.config.ts');
  cached ??= JSON.parse(readFileSync(file, 'utf8')) as JourneyState;
  return cached;
}

/** Every pino line the server process has written so far. */
export function serverLog(index: number): Record<string, unknown>[] {
  const server = cluster().servers.find((s) => s.index === index)!;
  return logLines(readFileSync(server.logFile, 'utf8')).map((line) => ({ ...line, server: index }));
}
