// Conversations and messages over HTTP: who may write to whom, what the lists answer, and what
// reading does to unread marks.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_LENGTH } from '@kowavelan/contract';
import { MEMBER_LIMITS } from '../../src/plugins/rate_limit';
import {
  BLOCKED_MESSAGE_MESSAGE,
  EMPTY_MESSAGE_MESSAGE,
  MEMBER_UNREACHABLE_MESSAGE,
  MESSAGE_SELF_MESSAGE,
  MESSAGE_TOO_LONG_MESSAGE,
  MESSAGES_PAGE,
  UNBLOCK_TO_MESSAGE_MESSAGE,
} from '../../src/modules/chat/service';
import { MEMBER_NOT_AVAILABLE_MESSAGE } from '../../src/modules/users/service';
import { createMember, type TestMember } from '../support/members';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * One context serves the whole file. Tests stay apart by creating their own members, not by
 * clearing tables.
 */
let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

/**
 * Returns the answer unchecked, so refusals can be examined too. The text is typed unknown to let
 * a test send something other than a string.
 */
const send = (from: TestMember, toId: string, text: unknown) =>
  t.app.inject({
    method: 'POST',
    url: `/api/chat/${toId}/messages`,
    headers: from.headers,
    payload: { text },
  });
/**
 * Reading is not neutral here: fetching the messages also marks the conversation read for the
 * caller, so where a test calls this affects later unread checks.
 */
const messages = (of: TestMember, withId: string, query = '') =>
  t.app.inject({ url: `/api/chat/${withId}/messages${query}`, headers: of.headers });
/**
 * Unlike fetching messages, listing conversations leaves the unread marks alone, so tests can call
 * it repeatedly to observe them.
 */
const conversations = async (of: TestMember) => {
  const answer = await t.app.inject({ url: '/api/chat/conversations', headers: of.headers });
  expect(answer.statusCode).toBe(200);
  return answer.json<
    {
      counterpart: { id: string; fullName: string };
      lastMessage: { text?: string; photoUrl?: string; senderId: string };
      unread: boolean;
    }[]
  >();
};
/**
 * For sends that must succeed. The response body is passed to expect so that a failure shows the
 * server's reason.
 */
const sent = async (from: TestMember, to: TestMember, text: string) => {
  const answer = await send(from, to.id, text);
  expect(answer.statusCode, answer.body).toBe(201);
  return answer.json<{ id: string }>();
};

describe('conversations', () => {
  it('are made by the first message, newest activity first, with the last message and unread per side', async () => {
    const [ada, bola, chidi] = [
      await createMember(t, { full_name: 'Ada' }),
      await createMember(t, { full_name: 'Bola' }),
      await createMember(t, { full_name: 'Chidi' }),
    ];
    expect(await conversations(ada)).toEqual([]);
    // Asking for messages before any were sent gives an empty list, not an error.
    expect((await messages(ada, bola.id)).json()).toEqual([]);

    // The order of these sends decides the list: Bola's reply comes last, so that conversation is
    // first and Chidi's second. The reply's outer spaces must be gone when it is read back.
    await sent(ada, bola, 'Hello Bola');
    await sent(chidi, ada, 'Ada, are you there?');
    await sent(bola, ada, '  Hi Ada  ');

    const adas = await conversations(ada);
    expect(adas.map((c) => [c.counterpart.fullName, c.lastMessage.text, c.unread])).toEqual([
      ['Bola', 'Hi Ada', true],
      ['Chidi', 'Ada, are you there?', true],
    ]);
    expect(adas[0]!.lastMessage.senderId).toBe(bola.id);
    // Bola's side: Ada's message was answered, so the latest is Bola's own; Bola never opened it.
    expect((await conversations(bola)).map((c) => [c.counterpart.id, c.unread])).toEqual([
      [ada.id, true],
    ]);

    // Opening marks read for the caller only.
    const opened = await messages(ada, bola.id);
    expect(
      opened.json<{ text: string; senderId: string }[]>().map((m) => [m.senderId, m.text]),
    ).toEqual([
      [ada.id, 'Hello Bola'],
      [bola.id, 'Hi Ada'],
    ]);
    // The order is still Bola, then Chidi, so reading does not move a conversation. Only the
    // opened one turned read.
    expect((await conversations(ada)).map((c) => c.unread)).toEqual([false, true]);
    expect((await conversations(bola)).map((c) => c.unread)).toEqual([true]);

    // A new message makes it unread again for the side that did not send it.
    await sent(bola, ada, 'Still there?');
    expect((await conversations(ada))[0]!.unread).toBe(true);
    // Marks the conversation read without fetching its messages.
    await t.app.inject({ method: 'POST', url: `/api/chat/${bola.id}/read`, headers: ada.headers });
    expect((await conversations(ada))[0]!.unread).toBe(false);
  });

  it('preview a photo message by its photo; ids in any case name the same member', async () => {
    const [ada, bola] = [await createMember(t), await createMember(t)];
    const { id } = await sent(ada, bola, 'first');
    // The send answer gives the message id, and through it the conversation the photo row must
    // join.
    const conversation = await t.db
      .selectFrom('messages')
      .select('conversation_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const photoId = randomUUID();
    // One second ahead, so the photo sorts after the text message that was just sent.
    const at = new Date(Date.now() + 1000);
    await t.db
      .insertInto('messages')
      .values({
        id: photoId,
        conversation_id: conversation.conversation_id,
        sender_id: bola.id,
        text: null,
        photo_url: '/media/x/photo.jpg',
        created_at: at,
      })
      .execute();
    // The photo was inserted directly and not through the send route, so the conversation's record
    // of its latest message has to be moved by hand for the preview to show it.
    await t.db
      .updateTable('conversations')
      .set({ last_message_id: photoId, last_message_at: at })
      .where('id', '=', conversation.conversation_id)
      .execute();
    expect((await conversations(ada))[0]!.lastMessage).toEqual({
      senderId: bola.id,
      photoUrl: '/media/x/photo.jpg',
      createdAt: at.toISOString(),
    });
    const list = (await messages(ada, bola.id.toUpperCase())).json<Record<string, unknown>[]>();
    // Comparing key names shows that the unused field is left out altogether: a photo message has
    // no text key, not even a null one.
    expect(list.map((m) => Object.keys(m).sort())).toEqual([
      ['createdAt', 'id', 'senderId', 'text'],
      ['createdAt', 'id', 'photoUrl', 'senderId'],
    ]);
  });

  it('answer the latest page oldest first, with a before cursor for older pages', async () => {
    const [ada, bola] = [await createMember(t), await createMember(t)];
    // The pair is stored in sorted order, the smaller id in member_low, so that it has one form
    // whichever member writes first. A row made by hand must follow this to be found.
    const { id: conversationId } = await t.db
      .insertInto('conversations')
      .values({
        id: randomUUID(),
        member_low: ada.id < bola.id ? ada.id : bola.id,
        member_high: ada.id < bola.id ? bola.id : ada.id,
        last_message_at: new Date(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const start = Date.parse('2026-12-01T00:00:00Z');
    // Five more than a page, so the latest page starts at m5 and m0 to m4 are left for the older
    // one. With a page of 50 there would be 55 messages, m0 to m54.
    const total = MESSAGES_PAGE + 5;
    // Direct rows avoid the per-member send limit and get timestamps exactly one second apart,
    // which makes their order certain.
    await t.db
      .insertInto('messages')
      .values(
        Array.from({ length: total }, (_, i) => ({
          id: randomUUID(),
          conversation_id: conversationId,
          sender_id: i % 2 === 0 ? ada.id : bola.id,
          text: `m${i}`,
          created_at: new Date(start + i * 1000),
        })),
      )
      .execute();
    const latest = (await messages(ada, bola.id)).json<{ id: string; text: string }[]>();
    expect(latest).toHaveLength(MESSAGES_PAGE);
    expect(latest[0]!.text).toBe('m5');
    expect(latest.at(-1)!.text).toBe(`m${total - 1}`);
    // The cursor is the oldest message already held and is itself excluded, so m5 does not appear
    // twice.
    const older = (await messages(ada, bola.id, `?before=${latest[0]!.id}`)).json<
      { text: string }[]
    >();
    expect(older.map((m) => m.text)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    // A cursor that matches no message gives an empty page, not an error and not the latest page.
    expect((await messages(ada, bola.id, `?before=${randomUUID()}`)).json()).toEqual([]);
  });
});

describe('refusals', () => {
  // Zero-width characters count as empty, just like spaces. For the number no exact wording is
  // fixed, so undefined means that any non-empty message will do.
  it.each([
    ['an empty text', '', 400, EMPTY_MESSAGE_MESSAGE],
    ['only spaces and breaks', '   \n\t ', 400, EMPTY_MESSAGE_MESSAGE],
    ['only invisible characters', '\u200B\u200D\uFEFF', 400, EMPTY_MESSAGE_MESSAGE],
    ['one character too many', 'x'.repeat(MAX_MESSAGE_LENGTH + 1), 400, MESSAGE_TOO_LONG_MESSAGE],
    ['a number', 42, 400, undefined],
  ])('of %s', async (_name, text, status, message) => {
    const [ada, bola] = [await createMember(t), await createMember(t)];
    const answer = await send(ada, bola.id, text);
    expect(answer.statusCode).toBe(status);
    if (message !== undefined) expect(answer.json()).toEqual({ message });
    else expect(answer.json<{ message: unknown }>().message).toBeTruthy();
    // A refused first message must not leave an empty conversation in the other member's list.
    expect(await conversations(bola)).toEqual([]);
  });

  it('of control characters', async () => {
    const [ada, bola] = [await createMember(t), await createMember(t)];
    const answer = await send(ada, bola.id, 'hi\u0007there');
    expect(answer.statusCode).toBe(400);
    expect(JSON.stringify(answer.json())).toMatch(/control characters/);
  });

  it('keep the limit itself, counted in characters rather than UTF-16 units', async () => {
    const [ada, bola] = [await createMember(t), await createMember(t)];
    // Each emoji is one character but two UTF-16 units, so a check on the string's length would
    // see twice the limit and refuse it.
    expect((await send(ada, bola.id, '😀'.repeat(MAX_MESSAGE_LENGTH))).statusCode).toBe(201);
    // The outer spaces make this two characters too long as sent; it is accepted because they are
    // trimmed before counting.
    expect((await send(ada, bola.id, ` ${'x'.repeat(MAX_MESSAGE_LENGTH)} `)).statusCode).toBe(201);
  });

  it('to oneself and to nobody', async () => {
    const ada = await createMember(t);
    expect((await send(ada, ada.id, 'me')).json()).toEqual({ message: MESSAGE_SELF_MESSAGE });
    expect((await messages(ada, ada.id)).statusCode).toBe(400);
    // A malformed id gets the same 404 and message as an unknown member, not a separate format
    // error.
    for (const id of [randomUUID(), 'not-an-id']) {
      const answer = await send(ada, id, 'hello');
      expect([answer.statusCode, answer.json()]).toEqual([
        404,
        { message: MEMBER_NOT_AVAILABLE_MESSAGE },
      ]);
    }
  });

  it('across a block, both ways, for sending and reading, until unblocked', async () => {
    const [ada, bola] = [await createMember(t), await createMember(t)];
    await sent(ada, bola, 'before the block');
    const block = await t.app.inject({
      method: 'POST',
      url: `/api/safety/block/${bola.id}`,
      headers: ada.headers,
    });
    expect(block.statusCode).toBe(204);

    // The wording depends on the side: Ada, who blocked, is told to unblock, while Bola gets the
    // other message. Reading is refused and the conversation hidden for both.
    for (const [from, to, message] of [
      [ada, bola, UNBLOCK_TO_MESSAGE_MESSAGE],
      [bola, ada, BLOCKED_MESSAGE_MESSAGE],
    ] as const) {
      const answer = await send(from, to.id, 'hello?');
      expect([answer.statusCode, answer.json()]).toEqual([403, { message }]);
      expect((await messages(from, to.id)).statusCode).toBe(403);
      expect(await conversations(from)).toEqual([]);
    }
    await t.app.inject({
      method: 'DELETE',
      url: `/api/safety/block/${bola.id}`,
      headers: ada.headers,
    });
    expect((await send(bola, ada.id, 'friends again')).statusCode).toBe(201);
    // The two are the message from before the block and the one just sent. The history survived
    // the block, and neither refused "hello?" was stored.
    expect((await messages(ada, bola.id)).json<unknown[]>()).toHaveLength(2);
  });

  it.each(['suspended', 'deactivated'] as const)('to and about a %s member', async (status) => {
    const [ada, bola] = [await createMember(t), await createMember(t)];
    await sent(ada, bola, 'hello');
    // Set directly in the database after Bola's session was made, so the last check uses a session
    // that was valid when it was created.
    await t.db.updateTable('users').set({ status }).where('id', '=', bola.id).execute();
    const answer = await send(ada, bola.id, 'still there?');
    expect([answer.statusCode, answer.json()]).toEqual([
      403,
      { message: MEMBER_UNREACHABLE_MESSAGE },
    ]);
    expect(await conversations(ada)).toEqual([]);
    // Their own session is refused by the auth check before anything else.
    expect((await send(bola, ada.id, 'hi')).statusCode).toBe(403);
  });

  it('past the per-member send limit, with when to try again', async () => {
    const { limit, text } = MEMBER_LIMITS.messages;
    const [ada, bola, chidi] = [
      await createMember(t),
      await createMember(t),
      await createMember(t),
    ];
    // Recipients alternate, with even numbers going to Chidi and odd ones to Bola, so the limit is
    // reached only if it counts a sender's messages across conversations.
    for (let i = 0; i < limit; i += 1) {
      expect((await send(ada, i % 2 ? bola.id : chidi.id, `m${i}`)).statusCode).toBe(201);
    }
    const refused = await send(ada, bola.id, 'one more');
    expect(refused.statusCode).toBe(429);
    // Only the start of the message is fixed; what follows it is left open.
    expect(refused.json<{ message: string }>().message).toMatch(new RegExp(`^${text}`));
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Bola's own allowance is untouched, although Ada has used up hers.
    expect((await send(bola, ada.id, 'I can still write')).statusCode).toBe(201);
  });
});
