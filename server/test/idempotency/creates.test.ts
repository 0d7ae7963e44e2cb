// Creates named with an idempotency key: the same request sent again (one after the other, or
// racing) answers what the first made and makes nothing new; keys are per member and per kind.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage, CommentRecord, PostRecord } from '@kowavelan/contract';
import { KEY_REUSED_MESSAGE, purgeOldKeys } from '../../src/modules/idempotency/service';
import { createMember, type TestMember } from '../support/members';
import { api, insertPost, upload } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

let t: TestContext;
let author: TestMember;
let ada: TestMember;
let bola: TestMember;
/**
 * The comment tests all write to this one post, so they find their own comments by text or id and
 * leave the total alone.
 */
let postId: string;

beforeAll(async () => {
  t = await createTestContext();
  author = await createMember(t, { full_name: 'Post Author' });
  ada = await createMember(t, { full_name: 'Ada' });
  bola = await createMember(t, { full_name: 'Bola' });
  postId = await insertPost(t, { authorId: author.id });
});
afterAll(() => t?.close());

/**
 * A client acting as the member that sends the same key with each request made through it. Calling
 * this twice with one key is how a resend is imitated.
 */
const keyed = (member: TestMember, key: string) => api(t, member, { 'idempotency-key': key });

const comment = (member: TestMember, key: string, body: object) =>
  keyed(member, key).post(`/posts/${postId}/comments`, body);
const message = (from: TestMember, to: TestMember, key: string, text: string) =>
  keyed(from, key).post(`/chat/${to.id}/messages`, { text });

/**
 * Lists top-level comments; a reply appears in its parent's `replies`, not as an entry of its own.
 */
async function commentsOnPost(): Promise<CommentRecord[]> {
  return api(t, author).getOk<CommentRecord[]>(`/posts/${postId}/comments`);
}
/**
 * Counts the whole table, so tests compare it with a count taken beforehand. Kysely types the
 * count as a string, number or bigint, and Number makes it fit for arithmetic.
 */
const messageCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('comments and replies', () => {
  it('sent again with the same key answer the first comment and make no second', async () => {
    const key = randomUUID();
    const first = await comment(ada, key, { text: 'Once only' });
    expect(first.statusCode, first.body).toBe(201);
    const again = await comment(ada, key, { text: 'Once only' });
    // The resend gets 201 like the first, though nothing was created this time, so a client need
    // not treat the two answers differently.
    expect(again.statusCode, again.body).toBe(201);
    expect(again.json<CommentRecord>()).toEqual(first.json<CommentRecord>());
    const texts = (await commentsOnPost()).map((c) => c.text);
    expect(texts.filter((text) => text === 'Once only')).toHaveLength(1);
    const post = await api(t, author).getOk<PostRecord>(`/posts/${postId}`);
    // The post's own count must not move on the resend either. The two numbers can be compared
    // here because no test has added a reply yet, and replies would be missing from the list's
    // length.
    expect(post.commentCount).toBe((await commentsOnPost()).length);
  });

  it('racing with the same key make one comment; other keys and no key make their own', async () => {
    const key = randomUUID();
    // All five requests are started before any answer is awaited, so none can count on finding a
    // finished first request.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => comment(bola, key, { text: 'Raced' })),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201, 201, 201]);
    expect(new Set(answers.map((a) => a.json<CommentRecord>().id)).size).toBe(1);
    await comment(bola, randomUUID(), { text: 'Raced' });
    await api(t, bola).post(`/posts/${postId}/comments`, { text: 'Raced' });
    await api(t, bola).post(`/posts/${postId}/comments`, { text: 'Raced' });
    const raced = (await commentsOnPost()).filter((c) => c.text === 'Raced');
    // One from the five racing requests, one under the new key and two sent without a key: 1 + 1 +
    // 2 = 4.
    expect(raced).toHaveLength(4);
  });

  it('a reply sent again answers the reply, once under its comment', async () => {
    const parent = (await comment(ada, randomUUID(), { text: 'Parent' })).json<CommentRecord>();
    const key = randomUUID();
    const first = await comment(bola, key, { text: 'A reply', parentId: parent.id });
    const again = await comment(bola, key, { text: 'A reply', parentId: parent.id });
    expect(again.statusCode, again.body).toBe(201);
    expect(again.json()).toEqual(first.json());
    // The answer must keep the shape of a reply, which has no list of replies, unlike a top-level
    // comment.
    expect(again.json()).not.toHaveProperty('replies');
    const listed = (await commentsOnPost()).find((c) => c.id === parent.id)!;
    expect(listed.replies.map((r) => r.text)).toEqual(['A reply']);
  });

  it('a failed create leaves the key free for the retry that succeeds', async () => {
    const key = randomUUID();
    // The parent id is a fresh random one that matches no comment, so the create fails after a
    // well-formed key was sent.
    const refused = await comment(ada, key, { text: 'Reply', parentId: randomUUID() });
    expect(refused.statusCode).toBe(404);
    // Same key, different body. Had the refused attempt kept hold of the key, this request could
    // not make its comment.
    const retried = await comment(ada, key, { text: 'After a refusal' });
    expect(retried.statusCode, retried.body).toBe(201);
    expect(retried.json<CommentRecord>().text).toBe('After a refusal');
  });
});

describe('chat messages', () => {
  it('sent again or racing with one key make one message', async () => {
    const before = await messageCount();
    const key = randomUUID();
    const answers = await Promise.all([
      message(ada, bola, key, 'Hello once'),
      message(ada, bola, key, 'Hello once'),
      message(ada, bola, key, 'Hello once'),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201]);
    // Sent once the race has settled, so this covers a plain resend, while the three above cover
    // requests that overlap.
    const again = await message(ada, bola, key, 'Hello once');
    expect(again.json<ChatMessage>()).toEqual(answers[0]!.json<ChatMessage>());
    expect(await messageCount()).toBe(before + 1);
    const listed = await api(t, bola).getOk<ChatMessage[]>(`/chat/${ada.id}/messages`);
    expect(listed.filter((m) => m.text === 'Hello once')).toHaveLength(1);
  });

  it('keys are per member: the same key from another member sends their own message', async () => {
    const before = await messageCount();
    const key = randomUUID();
    await message(ada, bola, key, 'From Ada');
    const fromBola = await message(bola, ada, key, 'From Bola');
    expect(fromBola.statusCode, fromBola.body).toBe(201);
    expect(fromBola.json<ChatMessage>().text).toBe('From Bola');
    // Both messages are new, the key being the same but the senders different. A key looked up
    // without its member would give Bola the answer to Ada's message and add only one.
    expect(await messageCount()).toBe(before + 2);
  });
});

describe('posts', () => {
  it('sent again with the same key answer the first post, even with other media', async () => {
    const key = randomUUID();
    const first = await keyed(ada, key).post('/posts', {
      mediaType: 'PHOTO',
      mediaUrls: [await upload(t, ada, 'PHOTO')],
    });
    expect(first.statusCode, first.body).toBe(201);
    // The second upload makes this body differ from the first one. The key alone decides the
    // answer, so the new media does not lead to a second post.
    const again = await keyed(ada, key).post('/posts', {
      mediaType: 'PHOTO',
      mediaUrls: [await upload(t, ada, 'PHOTO')],
    });
    expect(again.statusCode, again.body).toBe(201);
    expect(again.json<PostRecord>().id).toBe(first.json<PostRecord>().id);
    const own = await t.db
      .selectFrom('posts')
      .select('id')
      .where('author_id', '=', ada.id)
      .execute();
    // The whole list can be counted because Ada makes no other post in these tests; the shared one
    // belongs to the post author.
    expect(own).toHaveLength(1);
  });
});

describe('keys', () => {
  it('one used for a comment is refused for a message, and a malformed key is refused', async () => {
    const key = randomUUID();
    expect((await comment(ada, key, { text: 'First use' })).statusCode).toBe(201);
    // The key was spent on a comment by the same member, so a message may neither reuse it nor be
    // answered with that comment: it gets a conflict.
    const reused = await message(ada, bola, key, 'Second use');
    expect(reused.statusCode).toBe(409);
    expect(reused.json()).toEqual({ message: KEY_REUSED_MESSAGE });
    // Five characters, a key with spaces and one of 101 characters: each is refused with 400
    // before it can name a create.
    for (const bad of ['short', 'has spaces in it', 'x'.repeat(101)]) {
      expect((await comment(ada, bad, { text: 'Bad key' })).statusCode).toBe(400);
    }
  });

  it('are forgotten after a week, and only those', async () => {
    const old = randomUUID();
    await comment(ada, old, { text: 'Long ago' });
    // Moves the key's creation back 8 days, one more than the week it is kept, instead of waiting.
    // The `as never` gets the value past Kysely's column types.
    await t.db
      .updateTable('idempotency_keys')
      .set({ created_at: new Date(Date.now() - 8 * 24 * 3600 * 1000) } as never)
      .where('key', '=', old)
      .execute();
    const fresh = randomUUID();
    await comment(ada, fresh, { text: 'Just now' });
    await purgeOldKeys(t.db, new Date());
    const left = await t.db.selectFrom('idempotency_keys').select('key').execute();
    // Keys from the earlier tests are still in the table, so the check is for these two and not
    // for an exact list.
    expect(left.map((row) => row.key)).toContain(fresh);
    expect(left.map((row) => row.key)).not.toContain(old);
  });
});
