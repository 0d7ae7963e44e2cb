import { connect } from 'node:net';
import type { TestContext } from './test_context';

/** Starts the test app on a free loopback port, for what inject() cannot show (raw sockets). */
export async function listenOnLoopback(t: TestContext): Promise<number> {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return (t.app.server.address() as { port: number }).port;
}

/** Sends `request` as is on a fresh loopback connection; resolves with all it got back once it closes. */
export function rawExchange(
  port: number,
  request: string,
): Promise<{ text: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve({ text, closedAfterMs: Date.now() - started }));
    if (request) socket.write(request);
  });
}
