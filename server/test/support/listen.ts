import type { TestContext } from './test_context';

/** Starts the test app on a free loopback port, for what inject() cannot show (raw sockets). */
export async function listenOnLoopback(t: TestContext): Promise<number> {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return (t.app.server.address() as { port: number }).port;
}
