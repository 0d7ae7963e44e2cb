/*
 * Has members act on each other through the app's endpoints and then reads the notification list
 * and unread count of whoever should, or should not, have been told. The helpers create posts and
 * boil a list down to short strings, so a whole inbox is compared in one step, order included. One
 * app and database serve all the tests, which stay apart by creating fresh members. Actions are
 * awaited in turn wherever the newest-first order is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NotificationRecord, PostRecord } from '@kowavelan/contract';
import { createMember, type TestMember } from '../support/members';
import { api, createPhotoPost, upload } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

// Notifications: one record per follow, like, comment and repost of someone else's, with the actor,
// the post and its picture; taken back when undone; never for one's own doing nor across a block;
// an unread count and marking all read.

let t: TestContext;

beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

async function member(name: string) {
  return createMember(t, { full_name: name });
}

function photoPost(author: TestMember): Promise<PostRecord> {
  return createPhotoPost(t, author);
}

/**
 * A video post needs two uploads, the clip and a separate photo as its cover. The cover is what
 * the notification picture is derived from.
 */
async function videoPost(author: TestMember): Promise<PostRecord> {
  const response = await api(t, author).post('/posts', {
    mediaType: 'VIDEO',
    mediaUrls: [await upload(t, author, 'VIDEO')],
    thumbnailUrl: await upload(t, author, 'PHOTO'),
    videoDurationSeconds: 4,
  });
  // The body is passed as the failure message, so a refused post shows the server's reason and not
  // just a status.
  expect(response.statusCode, response.body).toBe(201);
  return response.json<PostRecord>();
}

async function notifications(of: TestMember, query = ''): Promise<NotificationRecord[]> {
  return api(t, of).getOk<NotificationRecord[]>(`/notifications${query}`);
}

/** Each notification as "<type> <actor>[: text]", newest first. */
async function told(of: TestMember): Promise<string[]> {
  // A reply reads 'COMMENT Replier: A reply' and a follow, having no text, 'FOLLOW Writer'. A
  // notification without an actor would show up as 'undefined', so it cannot slip past a
  // comparison.
  return (await notifications(of)).map(
    (n) => `${n.type} ${n.actor?.fullName}${n.text ? `: ${n.text}` : ''}`,
  );
}

async function unread(of: TestMember): Promise<number> {
  const response = await api(t, of).get('/notifications/unread-count');
  expect(response.statusCode).toBe(200);
  return response.json<{ count: number }>().count;
}

describe('what members are told', () => {
  it('records a follow, a like, a comment and a repost with actor, post, picture and read flag', async () => {
    const author = await member('Author');
    const fan = await member('Fan');
    const post = await photoPost(author);
    const video = await videoPost(author);

    await api(t, fan).post(`/users/${author.id}/follow`);
    await api(t, fan).put(`/posts/${post.id}/reaction`, { type: 'LIKE' });
    // The spaces around the text are deliberate: the notification is expected to carry it trimmed.
    await api(t, fan).post(`/posts/${video.id}/comments`, { text: '  Sweet like agege bread  ' });
    await api(t, fan).put(`/posts/${post.id}/repost`);

    const list = await notifications(author);
    // The exact reverse of the four requests above. A follow concerns no post, so its missing
    // postId is turned into null for the comparison.
    expect(list.map((n) => [n.type, n.postId ?? null, n.read])).toEqual([
      ['REPOST', post.id, false],
      ['COMMENT', video.id, false],
      ['LIKE', post.id, false],
      ['FOLLOW', null, false],
    ]);
    const [repost, comment, , followed] = list;
    expect(repost!.actor).toEqual({ id: fan.id, fullName: 'Fan', photoUrl: null });
    expect(comment!.text).toBe('Sweet like agege bread');
    // Pictures are the small variants: of the first photo, or of the video's cover.
    expect(repost!.thumbnailUrl).toBe(post.mediaUrls[0]!.replace(/feed\.webp$/, 'thumb.webp'));
    expect(comment!.thumbnailUrl).toBe(video.thumbnailUrl!.replace(/feed\.webp$/, 'thumb.webp'));
    expect(followed).not.toHaveProperty('postId');
    expect(followed).not.toHaveProperty('thumbnailUrl');
    expect(Date.parse(followed!.createdAt)).not.toBeNaN();
    // The address must lead to a stored picture, not just look right. Only its path is used, as
    // the request goes to the app in-process and not over the network.
    const thumbnail = await t.app.inject({
      method: 'GET',
      url: new URL(repost!.thumbnailUrl!).pathname,
    });
    expect(thumbnail.statusCode).toBe(200);
  });

  it('tells nobody of their own doing, and tells of a reply to whoever was replied to', async () => {
    const author = await member('Poster');
    const first = await member('First Commenter');
    const replier = await member('Replier');
    const post = await photoPost(author);

    // A like and a comment on one's own post are both accepted yet leave the author's list empty.
    await api(t, author).put(`/posts/${post.id}/reaction`, { type: 'LIKE' });
    const own = await api(t, author).post(`/posts/${post.id}/comments`, { text: 'My own words' });
    expect(own.statusCode).toBe(201);
    expect(await told(author)).toEqual([]);

    const top = (await api(t, first).post(`/posts/${post.id}/comments`, { text: 'Top' })).json<{
      id: string;
    }>();
    // Replier answers First Commenter's comment on the author's post, so two people are told: the
    // author and First Commenter.
    await api(t, replier).post(`/posts/${post.id}/comments`, { text: 'A reply', parentId: top.id });
    await api(t, first).post(`/posts/${post.id}/comments`, {
      text: 'Answering myself',
      parentId: top.id,
    });

    // The author hears of all three comments, replies included. First Commenter, below, hears of
    // Replier's answer but not of the reply made to their own comment.
    expect(await told(author)).toEqual([
      'COMMENT First Commenter: Answering myself',
      'COMMENT Replier: A reply',
      'COMMENT First Commenter: Top',
    ]);
    expect(await told(first)).toEqual(['COMMENT Replier: A reply']);

    // Deleting a comment takes its notifications along.
    const reply = (await notifications(first))[0]!;
    // Replies come nested under their parent comment, so the reply's id is found by flattening
    // them and matching its text.
    const comments = (await api(t, author).get(`/posts/${post.id}/comments`)).json<
      { id: string; replies: { id: string; text: string }[] }[]
    >();
    const replyId = comments.flatMap((c) => c.replies).find((r) => r.text === 'A reply')!.id;
    expect((await api(t, replier).delete(`/posts/comments/${replyId}`)).statusCode).toBe(204);
    // Compared by notification id, so it is this very record that must be gone.
    expect((await notifications(first)).map((n) => n.id)).not.toContain(reply.id);
  });

  it('keeps one standing like, repost or follow, and takes each back when undone', async () => {
    const author = await member('Singer');
    const fan = await member('Listener');
    const post = await photoPost(author);
    // Each step starts from what the one before left behind, so the order counts. 'like again'
    // needs the standing like, 'change to dislike' shows that turning it into a dislike withdraws
    // the notification, and each undo needs its deed done first.
    const steps: [string, () => Promise<unknown>, string[]][] = [
      [
        'like',
        () => api(t, fan).put(`/posts/${post.id}/reaction`, { type: 'LIKE' }),
        ['LIKE Listener'],
      ],
      [
        'like again',
        () => api(t, fan).put(`/posts/${post.id}/reaction`, { type: 'LIKE' }),
        ['LIKE Listener'],
      ],
      [
        'change to dislike',
        () => api(t, fan).put(`/posts/${post.id}/reaction`, { type: 'DISLIKE' }),
        [],
      ],
      [
        'like, then unreact',
        async () => {
          await api(t, fan).put(`/posts/${post.id}/reaction`, { type: 'LIKE' });
          await api(t, fan).delete(`/posts/${post.id}/reaction`);
        },
        [],
      ],
      [
        'repost twice',
        async () => {
          await api(t, fan).put(`/posts/${post.id}/repost`);
          await api(t, fan).put(`/posts/${post.id}/repost`);
        },
        ['REPOST Listener'],
      ],
      ['unrepost', () => api(t, fan).delete(`/posts/${post.id}/repost`), []],
      [
        'follow twice',
        async () => {
          await api(t, fan).post(`/users/${author.id}/follow`);
          await api(t, fan).post(`/users/${author.id}/follow`);
        },
        ['FOLLOW Listener'],
      ],
      ['unfollow', () => api(t, fan).delete(`/users/${author.id}/follow`), []],
    ];
    for (const [step, act, expected] of steps) {
      await act();
      // Carrying the step's name in both arrays makes a failure say which step broke.
      expect([step, await told(author)]).toEqual([step, expected]);
    }
  });

  it('hides and forgets what members across a block did, whichever of them blocked', async () => {
    const author = await member('Writer');
    const troll = await member('Troll');
    const nice = await member('Nice');
    const post = await photoPost(author);
    for (const actor of [troll, nice])
      await api(t, actor).put(`/posts/${post.id}/reaction`, { type: 'LIKE' });
    // Gives the troll a notification from the author, so that the block can be seen to clear both
    // lists and not just one.
    await api(t, author).post(`/users/${troll.id}/follow`);
    expect(await told(troll)).toEqual(['FOLLOW Writer']);

    // Here the troll does the blocking, yet the author's list loses the troll's like too. Nice's
    // like stays, as no block stands between Nice and the author.
    await api(t, troll).post(`/safety/block/${author.id}`);
    expect(await told(author)).toEqual(['LIKE Nice']);
    expect(await told(troll)).toEqual([]);
    // Unblocking brings nothing back.
    await api(t, troll).delete(`/safety/block/${author.id}`);
    // Were the like merely hidden during the block, it would return here. The list staying at one
    // entry shows that it was removed.
    expect(await told(author)).toEqual(['LIKE Nice']);
  });
});

describe('unread count and marking read', () => {
  it('counts unread ones, marks all of the member’s own read, and pages the list', async () => {
    const me = await member('Popular');
    const other = await member('Other Popular');
    // The members are created at the same time, but Promise.all keeps the array in name order, so
    // fans[0] is 'One' and fans[1] is 'Two'.
    const fans = await Promise.all(['One', 'Two', 'Three'].map(member));
    for (const fan of fans) {
      await api(t, fan).post(`/users/${me.id}/follow`);
      await api(t, fan).post(`/users/${other.id}/follow`);
    }
    expect([await unread(me), await unread(other)]).toEqual([3, 3]);
    // A hidden actor is not counted.
    await t.db
      .updateTable('users')
      .set({ status: 'suspended' })
      .where('id', '=', fans[0]!.id)
      .execute();
    // Three follows less the suspended 'One' leaves two. The row is not read or deleted, only left
    // out because its actor is hidden.
    expect(await unread(me)).toBe(2);

    expect((await api(t, me).post('/notifications/read-all')).statusCode).toBe(204);
    // Other Popular has the same fans and still counts 2, three less the suspended one, so marking
    // all read reaches no one else's notifications.
    expect([await unread(me), await unread(other)]).toEqual([0, 2]);
    expect((await notifications(me)).map((n) => n.read)).toEqual([true, true]);

    // Following anew creates a fresh notification: it is unread and moves to the top, while the
    // one from 'Three' stays read.
    await api(t, fans[1]!).delete(`/users/${me.id}/follow`);
    await api(t, fans[1]!).post(`/users/${me.id}/follow`);
    expect(await unread(me)).toBe(1);
    expect((await notifications(me)).map((n) => [n.actor?.fullName, n.read])).toEqual([
      ['Two', false],
      ['Three', true],
    ]);
    // From the list Two, Three, skipping one and taking one leaves 'Three'.
    expect((await notifications(me, '?skip=1&take=1')).map((n) => n.actor?.fullName)).toEqual([
      'Three',
    ]);
    // A take of 0 or 101 and a negative skip are refused with 400 rather than being quietly
    // adjusted.
    for (const query of ['?take=101', '?take=0', '?skip=-1']) {
      expect((await api(t, me).get(`/notifications${query}`)).statusCode).toBe(400);
    }
    // With no member attached to the request there is no count to give, so the answer is 401.
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/notifications/unread-count' })).statusCode,
    ).toBe(401);
  });
});
