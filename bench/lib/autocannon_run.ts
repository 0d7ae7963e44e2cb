// One autocannon run to its end, with every answer's latency and the answers by status code.
import autocannon from 'autocannon';

export interface AutocannonRun {
  result: autocannon.Result;
  /** Milliseconds of each answer. */
  latencies: number[];
  statuses: Record<string, number>;
}

export function runAutocannon(options: autocannon.Options): Promise<AutocannonRun> {
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  return new Promise((resolve, reject) => {
    const instance = autocannon(options, (error, result) =>
      error ? reject(error) : resolve({ result, latencies, statuses }),
    );
    instance.on('response', (_client, status, _bytes, ms) => {
      latencies.push(ms);
      statuses[status] = (statuses[status] ?? 0) + 1;
    });
  });
}
