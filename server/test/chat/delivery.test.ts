// Live delivery: each member's stream hears messages and reads through the database's own
// notification channel, whichever server process (here: app) handled the send.
import { get, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatStreamEvent } from '@kowavelan/contract';
import { sql } from 'kysely';
import { buildApp, type App } from '../../src/app';
import { openDatabase, type DatabaseHandle } from '../../src/db/database';
import { newId } from '../../src/lib/ids';
import { createMember, type TestMember } from '../support/members';
import { fund, gift } from '../support/money';
import { insertPost } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

let t: TestContext;
let base: string;
beforeAll(async () => {
  t = await createTestContext();
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => t.close());

/**
 * A stream read event by event; `next` waits for the next one. Plain node:http without an agent:
 * one connection per stream, as a browser tab holds it, and no pooled sockets left behind.
 */
async function openStream(url: string, member: TestMember) {
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    const request = get(
      `${url}/api/chat/stream`,
      { headers: member.headers, agent: false },
      resolve,
    );
    request.on('error', reject);
  });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^text\/event-stream/);
  response.setEncoding('utf8');
  const events: ChatStreamEvent[] = [];
  const waiters: (() => void)[] = [];
  let buffer = '';
  let ended = false;
  const wake = () => {
    for (const waiter of waiters.splice(0)) waiter();
  };
  response.on('data', (chunk: string) => {
    buffer += chunk;
    let cut;
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      const data = block
        .split('\n')
        .filter((line) => line.startsWith('data: '))
        .map((line) => line.slice(6))
        .join('\n');
      if (data !== '') events.push(JSON.parse(data) as ChatStreamEvent);
    }
    wake();
  });
  response.on('close', () => {
    ended = true;
    wake();
  });
  const until = async (ready: () => boolean, what: string) => {
    const deadline = Date.now() + 5000;
    while (!ready()) {
      if (Date.now() > deadline) throw new Error(`${what} in time`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
  };
  return {
    async next(): Promise<ChatStreamEvent> {
      await until(() => events.length > 0 || ended, 'no event');
      if (events.length === 0) throw new Error('the stream ended');
      return events.shift()!;
    },
    /** Resolves once the server has ended the stream. */
    ended: () => until(() => ended, 'the stream did not end'),
    close: () => response.destroy(),
  };
}

const send = (app: App, from: TestMember, to: TestMember, text: string) =>
  app.inject({
    method: 'POST',
    url: `/api/chat/${to.id}/messages`,
    headers: from.headers,
    payload: { text },
  });

describe('the chat stream', () => {
  it('needs a session like every member route', async () => {
    const answer = await fetch(`${base}/api/chat/stream`);
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ message: expect.any(String) });
  });

  it('starts with the unread counterparts, then carries sends to both sides and reads to the reader', async () => {
    const [ada, bola, chidi] = [
      await createMember(t),
      await createMember(t),
      await createMember(t),
    ];
    expect((await send(t.app, chidi, ada, 'earlier')).statusCode).toBe(201);
    const adas = await openStream(base, ada);
    const bolas = await openStream(base, bola);
    expect(await adas.next()).toEqual({ type: 'ready', unread: [chidi.id], heartbeatS: 55 });
    expect(await bolas.next()).toEqual({ type: 'ready', unread: [], heartbeatS: 55 });

    expect((await send(t.app, ada, bola, 'Hello Bola')).statusCode).toBe(201);
    const toBola = await bolas.next();
    expect(toBola).toMatchObject({
      type: 'message',
      counterpartId: ada.id,
      message: { senderId: ada.id, text: 'Hello Bola' },
    });
    expect(await adas.next()).toEqual({ ...toBola, counterpartId: bola.id });

    await t.app.inject({ url: `/api/chat/${ada.id}/messages`, headers: bola.headers });
    expect(await bolas.next()).toEqual({ type: 'read', counterpartId: ada.id });
    // Reading again changes nothing and says nothing; the next event is the next message.
    await t.app.inject({ url: `/api/chat/${ada.id}/messages`, headers: bola.headers });
    expect((await send(t.app, bola, ada, 'Hi')).statusCode).toBe(201);
    expect(await bolas.next()).toMatchObject({ type: 'message', message: { text: 'Hi' } });
    adas.close();
    bolas.close();
  });

  it('hears what another server process on the same database commits, and nothing refused', async () => {
    // A second handle listens on its own connection, as a second process would.
    const other: DatabaseHandle | null =
      t.config.database.kind === 'postgres' ? await openDatabase(t.config) : null;
    const second = await buildApp({ config: t.config, db: other?.db ?? t.db });
    const secondBase = await second.listen({ port: 0, host: '127.0.0.1' });
    try {
      const [ada, bola] = [await createMember(t), await createMember(t)];
      const bolas = await openStream(secondBase, bola);
      expect(await bolas.next()).toMatchObject({ type: 'ready' });
      await t.app.inject({
        method: 'POST',
        url: `/api/safety/block/${bola.id}`,
        headers: ada.headers,
      });
      expect((await send(t.app, ada, bola, 'blocked')).statusCode).toBe(403);
      await t.app.inject({
        method: 'DELETE',
        url: `/api/safety/block/${bola.id}`,
        headers: ada.headers,
      });
      expect((await send(t.app, ada, bola, 'across processes')).statusCode).toBe(201);
      expect(await bolas.next()).toMatchObject({
        type: 'message',
        message: { text: 'across processes' },
      });
      bolas.close();
    } finally {
      await second.close();
      await other?.close();
    }
  });

  it('carries news for the rest of the app: a notification to its member, a post gone and a live ended to everyone', async () => {
    const admin = await createMember(t, { is_admin: true });
    const [ada, bola] = [await createMember(t), await createMember(t)];
    const postId = await insertPost(t, { authorId: ada.id });
    const adas = await openStream(base, ada);
    const bolas = await openStream(base, bola);
    expect(await adas.next()).toMatchObject({ type: 'ready' });
    expect(await bolas.next()).toMatchObject({ type: 'ready' });

    const followed = await t.app.inject({
      method: 'POST',
      url: `/api/users/${ada.id}/follow`,
      headers: bola.headers,
    });
    expect(followed.statusCode, followed.body).toBeLessThan(300);
    expect(await adas.next()).toEqual({ type: 'notification' });

    // Taking a post down tells its author (a notice) and every open app (it leaves the feeds).
    const takenDown = await t.app.inject({
      method: 'POST',
      url: `/api/admin/posts/${postId}/takedown`,
      headers: admin.headers,
    });
    expect(takenDown.statusCode, takenDown.body).toBeLessThan(300);
    expect(await adas.next()).toEqual({ type: 'notification' });
    expect(await adas.next()).toEqual({ type: 'post-removed', postId });
    // Bola heard nothing of Ada's notifications: the removal is his next event.
    expect(await bolas.next()).toEqual({ type: 'post-removed', postId });

    // However a live ends, it is told once; an update that does not end it says nothing.
    const liveId = newId();
    await t.db
      .insertInto('live_sessions')
      .values({ id: liveId, host_id: ada.id, started_at: new Date() })
      .execute();
    await t.db
      .updateTable('live_sessions')
      .set({ media_at: new Date() })
      .where('id', '=', liveId)
      .execute();
    await t.db
      .updateTable('live_sessions')
      .set({ ended_at: new Date() })
      .where('id', '=', liveId)
      .execute();
    await t.db
      .updateTable('live_sessions')
      .set({ ended_at: new Date() })
      .where('id', '=', liveId)
      .execute();
    expect(await bolas.next()).toEqual({ type: 'live-ended', liveId });
    expect(await adas.next()).toEqual({ type: 'live-ended', liveId });
    expect((await send(t.app, ada, bola, 'after')).statusCode).toBe(201);
    expect(await bolas.next()).toMatchObject({ type: 'message', message: { text: 'after' } });
    adas.close();
    bolas.close();
  });

  it('tells a host of Show Love sent during their live, who and what, and only the host', async () => {
    const host = await createMember(t, { full_name: 'Live Host', nin_hash: newId() });
    const fan = await createMember(t, { full_name: 'Live Fan' });
    await fund(t, fan, 100_000);
    const started = await t.app.inject({
      method: 'POST',
      url: '/api/live/start',
      headers: host.headers,
    });
    expect(started.statusCode, started.body).toBe(200);
    const liveId = started.json<{ id: string }>().id;
    const hosts = await openStream(base, host);
    const fans = await openStream(base, fan);
    expect(await hosts.next()).toMatchObject({ type: 'ready' });
    expect(await fans.next()).toMatchObject({ type: 'ready' });

    const sent = await gift(t, fan, {
      receiverId: host.id,
      liveSessionId: liveId,
      tier: 'COIN',
      quantity: 2,
    });
    expect(sent.statusCode, sent.body).toBe(200);
    expect(await hosts.next()).toEqual({ type: 'notification' });
    expect(await hosts.next()).toEqual({
      type: 'love',
      liveId,
      from: 'Live Fan',
      what: '2 × Coin',
    });
    // Love outside a live tells the host by notification only.
    expect(
      (await gift(t, fan, { receiverId: host.id, tier: 'COIN', quantity: 1 })).statusCode,
    ).toBe(200);
    expect(await hosts.next()).toEqual({ type: 'notification' });
    expect((await send(t.app, fan, host, 'done')).statusCode).toBe(201);
    expect(await hosts.next()).toMatchObject({ type: 'message', message: { text: 'done' } });
    expect(await fans.next()).toMatchObject({ type: 'message', message: { text: 'done' } });
    hosts.close();
    fans.close();
  });

  it('ends when its app closes, so closing never waits on a member', async () => {
    const third = await buildApp({ config: t.config, db: t.db });
    const thirdBase = await third.listen({ port: 0, host: '127.0.0.1' });
    const ada = await createMember(t);
    const stream = await openStream(thirdBase, ada);
    expect(await stream.next()).toMatchObject({ type: 'ready' });
    await third.close();
    await stream.ended();
  });

  it.runIf(process.env.TEST_DATABASE_URL)(
    'ends when the listening connection is lost, and a new stream hears sends again',
    async () => {
      const [ada, bola] = [await createMember(t), await createMember(t)];
      const first = await openStream(base, bola);
      expect(await first.next()).toMatchObject({ type: 'ready' });
      const { rows } = await sql<{ pid: number }>`
        select pg_terminate_backend(pid) as pid from pg_stat_activity
        where datname = current_database() and query ilike 'listen%'`.execute(t.db);
      expect(rows.length).toBeGreaterThan(0);
      await first.ended();
      const second = await openStream(base, bola);
      expect(await second.next()).toMatchObject({ type: 'ready' });
      expect((await send(t.app, ada, bola, 'after the loss')).statusCode).toBe(201);
      expect(await second.next()).toMatchObject({ message: { text: 'after the loss' } });
      second.close();
    },
  );
});
