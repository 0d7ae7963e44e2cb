// A server process killed (SIGKILL) while writes stream in through nginx loses no acknowledged
// write, and the others keep serving: nginx sends requests on to the next process when one is
// gone. Runs after the other journeys (its own project): the killed process stays down.
import { expect, test } from '@playwright/test';
import pg from 'pg';
import { api, type ClusterMember } from '../members';
import { cluster } from '../state';

const WRITE_EVERY_MS = 150;
const BEFORE_KILL_MS = 2500;
const AFTER_KILL_MS = 4000;
// Requests started this long after the kill find it already out of nginx's rotation or retried.
const SETTLE_MS = 1000;

interface Write {
  at: number;
  status: number;
  id?: string;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('killing a process loses no acknowledged write and the others keep serving', async () => {
  const { origin, servers, members, databaseUrl } = cluster();
  const victim = servers.find((server) => !server.relayHost)!;
  const writers = [members.writer1, members.writer2, members.writer3, members.writer4];
  const reader = members.writeReader;
  let killedAt = Infinity;
  let stopAt = Infinity;
  const writes: Write[] = [];
  const reads: Write[] = [];

  const write = async (writer: ClusterMember) => {
    for (let n = 0; Date.now() < stopAt; n += 1) {
      const at = Date.now();
      const sent = await api<{ id: string }>(origin, 'POST', `/chat/${reader.id}/messages`, {
        token: writer.token,
        body: { text: `Write ${n} of ${writer.fullName}` },
      }).catch(() => ({ status: 0, body: { id: undefined } }));
      writes.push({ at, status: sent.status, id: sent.body.id });
      await pause(WRITE_EVERY_MS);
    }
  };
  const read = async () => {
    while (Date.now() < stopAt) {
      const at = Date.now();
      const answer = await api(origin, 'GET', '/chat/conversations', { token: reader.token }).catch(
        () => ({ status: 0 }),
      );
      reads.push({ at, status: answer.status });
      await pause(50);
    }
  };
  const load = Promise.all([...writers.map(write), read()]);

  // Kill once writes are flowing through every process.
  await expect.poll(() => writes.length, { timeout: 10_000 }).toBeGreaterThan(10);
  await pause(BEFORE_KILL_MS);
  killedAt = Date.now();
  process.kill(victim.pid, 'SIGKILL');
  stopAt = killedAt + AFTER_KILL_MS;
  await load;

  const acknowledged = writes.filter((w) => w.status === 201).map((w) => w.id!);
  const failed = writes.filter((w) => w.status !== 201);
  expect(acknowledged.length).toBeGreaterThan(50);
  // Only a write the killed process had taken can fail: one per writer at most.
  expect(failed.length, JSON.stringify(failed)).toBeLessThanOrEqual(writers.length);
  expect(failed.filter((w) => w.at >= killedAt + SETTLE_MS)).toEqual([]);
  // Reads (idempotent) are passed on to the next process: none fails, not even at the kill.
  expect(reads.filter((r) => r.at >= killedAt).length).toBeGreaterThan(10);
  expect(reads.filter((r) => r.status !== 200)).toEqual([]);

  // Every acknowledged write is in the database.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const found = await client.query<{ id: string }>(
      'select id from messages where id::text = any($1::text[])',
      [acknowledged],
    );
    expect(found.rows.length).toBe(new Set(acknowledged).size);
  } finally {
    await client.end();
  }

  // The processes left still answer on their own ports.
  for (const server of servers.filter((s) => s !== victim))
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
});
