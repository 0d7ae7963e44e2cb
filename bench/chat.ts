// Live chat delivery: 200 open conversations on loopback against a real server process. 200
// members each hold their chat stream open (server-sent events over one connection each) while
// the 200 members they talk to write to them at a steady rate, each on their own clock; every
// message is timed from the start of its POST to its arrival on the other side's stream, which the
// server feeds from the database's LISTEN/NOTIFY channel.
// Prints messages sent and delivered, errors (refused or failed sends, messages that never
// arrived), delivery latency p50/p95/p99/worst and the send's own p50/p95. Goal: delivery p95 <=
// 200 ms, 0 errors. Figures only; never fails on machine noise.
//
// The server runs on a scratch DATA_DIR with its embedded default; BENCH_DATABASE_URL uses that
// PostgreSQL server instead (database kw_bench_chat, made anew). BENCH_CONVERSATIONS (200),
// BENCH_SECONDS (30) and BENCH_RATE (messages per second in all, 100) change the size.
import { get, type IncomingMessage } from 'node:http';
import { rmSync } from 'node:fs';
import { recreateDatabase, scratchServer, seedNetwork, startServer } from './lib/server_process';
import { percentile } from './lib/stats';

const CONVERSATIONS = Number(process.env.BENCH_CONVERSATIONS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const RATE = Number(process.env.BENCH_RATE ?? 100);
const GRACE_MS = 5000;
const BENCH_DB = 'kw_bench_chat';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const ms = (value: number) => (Number.isNaN(value) ? '–' : `${value.toFixed(1)} ms`);

interface Member {
  token: string;
  id: string;
}

/** Opens the member's stream; `onText` hears the text of each message that arrives on it. */
function openStream(
  base: string,
  member: Member,
  onText: (text: string) => void,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = get(
      `${base}/api/chat/stream`,
      { headers: { authorization: `Bearer ${member.token}` }, agent: false },
      (response) => {
        if (response.statusCode !== 200) {
          reject(new Error(`stream answered ${response.statusCode}`));
          return;
        }
        response.setEncoding('utf8');
        let buffer = '';
        let ready = false;
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let cut;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            if (!block.startsWith('data: ')) continue;
            const event = JSON.parse(block.slice(6)) as {
              type: string;
              message?: { senderId: string; text?: string };
            };
            if (event.type === 'ready' && !ready) {
              ready = true;
              resolve(response);
            } else if (event.type === 'message' && event.message?.senderId !== member.id) {
              onText(event.message?.text ?? '');
            }
          }
        });
      },
    );
    request.on('error', reject);
  });
}

async function main(): Promise<void> {
  const { dataDir, env } = scratchServer('kw-bench-chat-');
  const serverUrl = process.env.BENCH_DATABASE_URL;
  if (serverUrl) env.DATABASE_URL = await recreateDatabase(serverUrl, BENCH_DB);
  console.log(
    `Seeding ${CONVERSATIONS * 2} members (${serverUrl ? 'PostgreSQL server' : 'embedded PostgreSQL'})`,
  );
  const tokens = await seedNetwork(env, CONVERSATIONS * 2);
  const server = await startServer(env);
  const streams: IncomingMessage[] = [];
  try {
    const members: Member[] = [];
    for (const token of tokens) {
      const me = (await (
        await fetch(`${server.base}/api/users/me`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).json()) as { id: string };
      members.push({ token, id: me.id });
    }
    const pairs = Array.from({ length: CONVERSATIONS }, (_, i) => ({
      writer: members[2 * i]!,
      reader: members[2 * i + 1]!,
    }));

    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    const onText = (text: string) => {
      const started = sentAt.get(text);
      if (started === undefined) return;
      sentAt.delete(text);
      latencies.push(performance.now() - started);
    };
    for (const { reader } of pairs) streams.push(await openStream(server.base, reader, onText));
    console.log(`${streams.length} streams open; sending ${RATE} messages/s for ${SECONDS} s`);

    const sendTimes: number[] = [];
    let sent = 0;
    let sendErrors = 0;
    const everyMs = (1000 * CONVERSATIONS) / RATE;
    const endAt = performance.now() + SECONDS * 1000;
    await Promise.all(
      pairs.map(async ({ writer, reader }, index) => {
        // Spread over the interval so the total rate is steady, not bursts.
        await pause((everyMs * index) / CONVERSATIONS);
        for (let n = 0; performance.now() < endAt; n += 1) {
          const next = performance.now() + everyMs;
          const text = `bench ${index} ${n}`;
          const started = performance.now();
          sentAt.set(text, started);
          try {
            const answer = await fetch(`${server.base}/api/chat/${reader.id}/messages`, {
              method: 'POST',
              headers: {
                authorization: `Bearer ${writer.token}`,
                'content-type': 'application/json',
              },
              body: JSON.stringify({ text }),
            });
            await answer.arrayBuffer();
            sendTimes.push(performance.now() - started);
            if (answer.status !== 201) {
              sendErrors += 1;
              sentAt.delete(text);
              if (sendErrors <= 5) console.log(`  send answered ${answer.status}`);
            } else sent += 1;
          } catch (error) {
            sendErrors += 1;
            sentAt.delete(text);
            if (sendErrors <= 5) console.log(`  send failed: ${String(error)}`);
          }
          await pause(Math.max(0, next - performance.now()));
        }
      }),
    );
    await pause(GRACE_MS);
    const lost = sentAt.size;
    latencies.sort((a, b) => a - b);
    sendTimes.sort((a, b) => a - b);
    console.log(`messages sent: ${sent}, delivered: ${latencies.length}`);
    console.log(`errors: ${sendErrors + lost} (${sendErrors} sends, ${lost} never delivered)`);
    console.log(
      `delivery, send to the other side's stream: p50 ${ms(percentile(latencies, 50))}, ` +
        `p95 ${ms(percentile(latencies, 95))}, p99 ${ms(percentile(latencies, 99))}, ` +
        `worst ${ms(latencies.at(-1) ?? NaN)} (goal p95 <= 200 ms)`,
    );
    console.log(
      `the send itself (POST answered): p50 ${ms(percentile(sendTimes, 50))}, p95 ${ms(percentile(sendTimes, 95))}`,
    );
  } finally {
    for (const stream of streams) stream.destroy();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
