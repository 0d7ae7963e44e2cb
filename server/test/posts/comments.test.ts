/*
 * Exercises the comment routes through real requests against one post that the whole file shares.
 * Members and the post are made once, then the inner beforeAll adds two top-level comments and two
 * replies to the first. The tests run in order on that data: the early ones rely on exactly four
 * comments, later ones add reactions, more comments and a block, and the last one deletes. A test
 * that adds or removes comments must therefore come after those that compare whole lists or
 * counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommentRecord, PostRecord } from '@kowavelan/contract';
import {
  CANNOT_DELETE_COMMENT_MESSAGE,
  COMMENT_NOT_FOUND_MESSAGE,
  COMMENT_TOO_LONG_MESSAGE,
  EMPTY_COMMENT_MESSAGE,
  REPLY_TO_REPLY_MESSAGE,
} from '../../src/modules/posts/service';
import { createMember, type TestMember } from '../support/members';
import { api, block, insertPost } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

// Comments: top-level newest first with their replies oldest first, one level deep, who may delete,
// comment reactions, the post's comment count, and comments of hidden members.

let t: TestContext;
let postAuthor: TestMember;
let alice: TestMember;
let bola: TestMember;
let postId: string;

beforeAll(async () => {
  t = await createTestContext();
  postAuthor = await createMember(t, { full_name: 'Post Author' });
  alice = await createMember(t, {
    full_name: 'Alice',
    photo_url: 'https://cdn.example/alice.webp',
  });
  bola = await createMember(t, { full_name: 'Bola' });
  postId = await insertPost(t, { authorId: postAuthor.id });
});
afterAll(() => t?.close());

/**
 * Posts as the given member and insists on a 201, so a failed setup stops here and shows the
 * response body. Refusal tests call the API directly instead.
 */
async function comment(member: TestMember, text: string, parentId?: string) {
  const response = await api(t, member).post(
    `/posts/${postId}/comments`,
    parentId ? { text, parentId } : { text },
  );
  expect(response.statusCode, response.body).toBe(201);
  return response.json<CommentRecord>();
}

async function list(member: TestMember, query = '') {
  return api(t, member).getOk<CommentRecord[]>(`/posts/${postId}/comments${query}`);
}

/**
 * Reads the counter on the post itself rather than counting the list, so tests can check that the
 * two agree.
 */
const commentCount = async () =>
  (await api(t, postAuthor).get(`/posts/${postId}`)).json<PostRecord>().commentCount;

describe('comments of a post', () => {
  let first: CommentRecord;
  let second: CommentRecord;
  let reply1: CommentRecord;
  let reply2: CommentRecord;

  // Created one after another because the ordering tests depend on it: second is newer than first,
  // and reply2 is newer than reply1.
  beforeAll(async () => {
    // The padding checks trimming: the stored text is expected back as "First!".
    first = await comment(alice, '  First!  ');
    second = await comment(bola, 'Second');
    reply1 = await comment(bola, 'Reply one', first.id);
    reply2 = await comment(postAuthor, 'Reply two', first.id);
  });

  it('answers a new top-level comment with empty replies and a new reply without them', () => {
    expect(first).toMatchObject({
      postId,
      parentId: null,
      text: 'First!',
      user: { id: alice.id, fullName: 'Alice', photoUrl: 'https://cdn.example/alice.webp' },
      myReaction: null,
      likeCount: 0,
      dislikeCount: 0,
      canDelete: true,
      replies: [],
    });
    expect(reply1).toMatchObject({ parentId: first.id, text: 'Reply one' });
    // A reply has no replies key at all, not an empty array, since threads are one level deep.
    expect(reply1).not.toHaveProperty('replies');
  });

  it('lists top-level comments newest first, each with its replies oldest first', async () => {
    const comments = await list(alice);
    expect(comments.map((c) => [c.text, c.replies.map((r) => r.text)])).toEqual([
      ['Second', []],
      ['First!', ['Reply one', 'Reply two']],
    ]);
    // The counter includes replies: two top-level comments plus two replies.
    expect(await commentCount()).toBe(4);
  });

  // The members are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has assigned them.
  it.each<[string, () => TestMember, boolean[]]>([
    // [second, first, reply one, reply two]
    ['a commenter may delete only their own', () => alice, [false, true, false, false]],
    ['the post’s author may delete every comment', () => postAuthor, [true, true, true, true]],
    ['another commenter may delete theirs', () => bola, [true, false, true, false]],
  ])('sets canDelete: %s', async (_name, who, expected) => {
    const comments = await list(who());
    // The list is newest first, so index 0 is second and index 1 is first with its replies. This
    // puts the flags in the order of the table.
    const flags = [
      comments[0]!.canDelete,
      comments[1]!.canDelete,
      comments[1]!.replies[0]!.canDelete,
      comments[1]!.replies[1]!.canDelete,
    ];
    expect(flags).toEqual(expected);
  });

  it('pages the top-level comments', async () => {
    // Skip and take count top-level comments only. Skipping second leaves first, and its replies
    // do not use up places on the page.
    expect((await list(alice, '?skip=1&take=1')).map((c) => c.id)).toEqual([first.id]);
  });

  // Bodies are functions for the same reason as the members above: reply1.id exists only once
  // setup has run. Three spaces count as empty, and 501 characters is one over the limit.
  it.each<[string, () => object, number, string]>([
    ['an empty comment', () => ({ text: '   ' }), 400, EMPTY_COMMENT_MESSAGE],
    [
      'a comment over 500 characters',
      () => ({ text: 'x'.repeat(501) }),
      400,
      COMMENT_TOO_LONG_MESSAGE,
    ],
    [
      'a reply to a reply',
      () => ({ text: 'deep', parentId: reply1.id }),
      400,
      REPLY_TO_REPLY_MESSAGE,
    ],
    [
      'a reply to a missing comment',
      () => ({ text: 'hi', parentId: '01890000-0000-7000-8000-000000000000' }),
      404,
      COMMENT_NOT_FOUND_MESSAGE,
    ],
  ])('refuses %s', async (_name, body, status, message) => {
    const response = await api(t, alice).post(`/posts/${postId}/comments`, body());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message });
  });

  it('refuses a reply to a comment of another post', async () => {
    const otherPost = await insertPost(t, { authorId: postAuthor.id });
    // The parent exists, but under a different post, so it is treated as not found.
    const response = await api(t, alice).post(`/posts/${otherPost}/comments`, {
      text: 'hi',
      parentId: first.id,
    });
    expect(response.statusCode).toBe(404);
  });

  // Likes and dislikes go 1/0, then 1/1 when Bola dislikes. Alice's change of mind moves her
  // single reaction, giving 0/2 rather than 1/2, and removing it gives 0/1.
  it('reacts to comments, one reaction per member, answering the keys to merge', async () => {
    const url = `/posts/comments/${second.id}/reaction`;
    expect((await api(t, alice).put(url, { type: 'LIKE' })).json()).toEqual({
      id: second.id,
      myReaction: 'LIKE',
      likeCount: 1,
      dislikeCount: 0,
    });
    expect((await api(t, bola).put(url, { type: 'DISLIKE' })).json()).toMatchObject({
      myReaction: 'DISLIKE',
      likeCount: 1,
      dislikeCount: 1,
    });
    expect((await api(t, alice).put(url, { type: 'DISLIKE' })).json()).toMatchObject({
      myReaction: 'DISLIKE',
      likeCount: 0,
      dislikeCount: 2,
    });
    expect((await api(t, alice).delete(url)).json()).toMatchObject({
      myReaction: null,
      likeCount: 0,
      dislikeCount: 1,
    });
    expect((await list(bola))[0]).toMatchObject({
      id: second.id,
      myReaction: 'DISLIKE',
      dislikeCount: 1,
    });
  });

  it('hides comments of a member blocked either way, and of suspended members', async () => {
    const stranger = await createMember(t, { full_name: 'Stranger' });
    const gone = await createMember(t, { full_name: 'Gone' });
    await comment(stranger, 'Stranger here');
    await comment(gone, 'Soon suspended');
    // The status is set straight in the database, after the comment was posted, so the comment
    // already exists when its author is suspended.
    await t.db
      .updateTable('users')
      .set({ status: 'suspended' })
      .where('id', '=', gone.id)
      .execute();
    await block(t, stranger.id, alice.id);
    const seenByAlice = (await list(alice)).map((c) => c.text);
    expect(seenByAlice).not.toContain('Stranger here');
    expect(seenByAlice).not.toContain('Soon suspended');
    // The block concerns only Alice and the stranger, so Bola still sees the comment.
    expect((await list(bola)).map((c) => c.text)).toContain('Stranger here');
  });

  it('lets the right members delete; a top-level comment takes its replies and the count follows', async () => {
    // Alice wrote the parent comment, but that gives her no right over Bola's reply under it.
    const refused = await api(t, alice).delete(`/posts/comments/${reply1.id}`);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: CANNOT_DELETE_COMMENT_MESSAGE });

    const before = await commentCount();
    expect((await api(t, alice).delete(`/posts/comments/${first.id}`)).statusCode).toBe(204);
    // Three go at once: first and its two replies. The difference is compared because the previous
    // test added comments of its own.
    expect(await commentCount()).toBe(before - 3);
    expect((await list(bola)).map((c) => c.id)).not.toContain(first.id);
    expect((await api(t, postAuthor).delete(`/posts/comments/${second.id}`)).statusCode).toBe(204);
    expect((await api(t, postAuthor).delete(`/posts/comments/${second.id}`)).statusCode).toBe(404);
    // reply2 was removed along with first, so reacting to it is a 404 although nobody deleted it
    // directly.
    expect(
      (await api(t, alice).put(`/posts/comments/${reply2.id}/reaction`, { type: 'LIKE' }))
        .statusCode,
    ).toBe(404);
  });
});
