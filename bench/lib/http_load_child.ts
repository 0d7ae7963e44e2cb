// The processes of bench/lib/http_load.ts, apart from the benchmark's own so that they do not share
// its event loop (or the server's, when it runs in the benchmark): `load <json options>` drives a
// URL with autocannon and prints what it measured as JSON; `bare <port>` serves a bare Fastify JSON
// route, the reference for what HTTP and Fastify cost by themselves.
import Fastify from 'fastify';
import { runAutocannon } from './autocannon_run';
import { percentile } from './stats';
import type { LoadOptions, LoadResult } from './http_load';

async function load(options: LoadOptions): Promise<void> {
  const tokens = options.tokens ?? [];
  let next = 0;
  const cpuBefore = process.cpuUsage();
  const { result, latencies, statuses } = await runAutocannon({
    url: options.url,
    connections: options.connections,
    duration: options.seconds,
    headers: options.headers,
    ...(options.rate ? { connectionRate: options.rate } : {}),
    setupClient(client) {
      const token = tokens[next++ % Math.max(1, tokens.length)];
      if (token) client.setHeaders({ ...options.headers, authorization: `Bearer ${token}` });
    },
  });
  const cpu = process.cpuUsage(cpuBefore);
  const answer: LoadResult = {
    requests: latencies.length,
    perSecond: latencies.length / result.duration,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    errors: result.errors + result.timeouts,
    statuses,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
  };
  process.stdout.write(JSON.stringify(answer));
}

async function bare(port: number): Promise<void> {
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ hello: 'world' }));
  await app.listen({ host: '127.0.0.1', port });
}

const [mode, argument] = process.argv.slice(2);
if (mode === 'load') await load(JSON.parse(argument!) as LoadOptions);
else if (mode === 'bare') await bare(Number(argument));
else throw new Error(`unknown mode ${mode}`);
