/*
 * Builds members, posts, follows and blocks for each case, then reads profiles and post lists over
 * the HTTP API and compares the answers. One context is opened before the tests and shared by them
 * with no reset in between, so each test makes its own members and asserts on those alone. Profile
 * reads go through `record`, which takes the viewer as well as the profile's owner, because the
 * answer depends on who asks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemberRecord, PostRecord } from '@kowavelan/contract';
import { createMember, type TestMember } from '../support/members';
import { api, follow, insertPost, insertRepost, upload } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

// What a profile shows: its counts, the viewer's relation, who may read the following list, the
// banner's source, and what a block leaves of it.

let t: TestContext;

beforeAll(async () => {
  t = await createTestContext();
});
// The arrow reads `t` when the hook runs. At load time `t` is still undefined, so passing
// `t.close` directly would fail.
afterAll(() => t.close());

/**
 * The viewer comes first. Swapping the two asks a different question, since isMe, isFollowing and
 * isBlockedByMe are all relative to the reader.
 */
const record = (viewer: TestMember, of: TestMember) =>
  api(t, viewer).getOk<MemberRecord>(`/users/${of.id}`);

describe('profile counts', () => {
  it('count active followers and followees and live posts only', async () => {
    const star = await createMember(t, { full_name: 'Counted Star' });
    const viewer = await createMember(t);
    const fans = [await createMember(t), await createMember(t)];
    const gone = await createMember(t, { status: 'deactivated' });
    const followed = await createMember(t);
    const suspended = await createMember(t, { status: 'suspended' });
    // The viewer is in this list on purpose: it makes isFollowing true below and adds one to the
    // followers.
    for (const fan of [...fans, gone, viewer]) await follow(t, fan.id, star.id);
    await follow(t, star.id, followed.id);
    await follow(t, star.id, suspended.id);
    await insertPost(t, { authorId: star.id });
    await insertPost(t, { authorId: star.id });
    await insertPost(t, { authorId: star.id, takenDown: true });

    // Four members follow the star and the deactivated one drops out, 4 - 1 = 3. Of two followees
    // the suspended one drops out, leaving 1; of three posts the taken-down one does, leaving 2.
    const expected = { followersCount: 3, followingCount: 1, postsCount: 2 };
    expect(await record(viewer, star)).toMatchObject({
      ...expected,
      isMe: false,
      isFollowing: true,
      isBlockedByMe: false,
    });
    expect(await api(t, star).getOk<MemberRecord>('/users/me')).toMatchObject({
      ...expected,
      isMe: true,
    });
    expect(await record(star, star)).toMatchObject({ ...expected, isMe: true, isFollowing: false });
  });
});

describe('the following list', () => {
  it('answers only its owner; anyone else learns it is private, and hidden members stay unknown', async () => {
    const owner = await createMember(t, { full_name: 'List Owner' });
    const followee = await createMember(t, { full_name: 'Followee', city: 'Owerri' });
    const stranger = await createMember(t);
    const follower = await createMember(t);
    const blocker = await createMember(t);
    const suspended = await createMember(t, { status: 'suspended' });
    await api(t, owner).post(`/users/${followee.id}/follow`);
    await api(t, follower).post(`/users/${owner.id}/follow`);
    // The blocker blocks the stranger, so the stranger must be the viewer in the blocked case
    // below.
    await api(t, blocker).post(`/safety/block/${stranger.id}`);

    expect(await api(t, owner).getOk(`/users/${owner.id}/following`)).toEqual([
      { id: followee.id, fullName: 'Followee', photoUrl: null, city: 'Owerri', isFollowing: true },
    ]);
    // Each row is label, viewer, list owner, status and a word of the message. A block and a
    // suspension expect the same 404 and wording, while a merely private list says so with a 403.
    const cases: [string, TestMember, TestMember, number, string][] = [
      ['a stranger', stranger, owner, 403, 'private'],
      ['one of their followers', follower, owner, 403, 'private'],
      ['a member who blocked the viewer', stranger, blocker, 404, 'not available'],
      ['a suspended member', stranger, suspended, 404, 'not available'],
    ];
    for (const [what, viewer, of, status, words] of cases) {
      const response = await api(t, viewer).get(`/users/${of.id}/following`);
      // The label sits in both arrays so that a failure names its case.
      expect([what, response.statusCode], response.body).toEqual([what, status]);
      expect(response.json<{ message: string }>().message).toContain(words);
    }
    // The followers list stays open to every member who can see the profile.
    expect((await api(t, stranger).get(`/users/${owner.id}/followers`)).statusCode).toBe(200);
  });
});

describe('banner', () => {
  it('takes only a completed photo upload of the member, never an unfinished one or a video', async () => {
    const me = await createMember(t);
    // The public address is handed out before any bytes are sent, so this one is well formed and
    // the member's own, yet its upload never completed.
    const pending = (
      await api(t, me).post('/media/upload-url', { contentType: 'image/jpeg', sizeBytes: 1000 })
    ).json<{ publicUrl: string }>().publicUrl;
    const video = await upload(t, me, 'VIDEO');
    for (const mediaUrl of [pending, video]) {
      const refused = await api(t, me).patch('/users/me/banner', { mediaUrl });
      expect(refused.statusCode, refused.body).toBe(400);
      expect(typeof refused.json<{ message: unknown }>().message).toBe('string');
    }
    // Checked before a valid photo is set, which would otherwise hide a banner stored by a refused
    // request.
    expect((await api(t, me).getOk<MemberRecord>('/users/me')).bannerUrl).toBeNull();

    const photo = await upload(t, me, 'PHOTO');
    const set = await api(t, me).patch('/users/me/banner', { mediaUrl: photo });
    expect([set.statusCode, set.json<{ bannerUrl: string }>().bannerUrl]).toEqual([200, photo]);
    // Others see the same banner on the profile.
    expect((await record(await createMember(t), me)).bannerUrl).toBe(photo);
  });
});

describe('a block on the profile', () => {
  it('leaves the blocker a record to unblock from and no posts, and hides the blocker from the other', async () => {
    const me = await createMember(t, { full_name: 'Blocking Member' });
    const other = await createMember(t, { full_name: 'Blocked Member' });
    const theirs = await insertPost(t, { authorId: other.id });
    const mine = await insertPost(t, { authorId: me.id });
    // Without this repost the other member's repost list would be empty even with no block.
    await insertRepost(t, other.id, mine);
    await api(t, me).post(`/users/${other.id}/follow`);
    // The baseline of 1 shows that the later 0 comes from the block.
    expect((await record(me, other)).followersCount).toBe(1);

    expect((await api(t, me).post(`/safety/block/${other.id}`)).statusCode).toBe(204);

    expect(await record(me, other)).toMatchObject({
      isBlockedByMe: true,
      isFollowing: false,
      followersCount: 0,
    });
    for (const [viewer, of] of [
      [me, other],
      [other, me],
    ] as const) {
      // The lists answer with an empty array in both directions, not with an error; only the
      // direct reads by the blocked member, below, give 404.
      expect(await api(t, viewer).getOk<PostRecord[]>(`/posts/user/${of.id}`)).toEqual([]);
      expect(await api(t, viewer).getOk<PostRecord[]>(`/posts/user/${of.id}/reposts`)).toEqual([]);
    }
    expect((await api(t, other).get(`/users/${me.id}`)).statusCode).toBe(404);
    expect((await api(t, other).get(`/posts/${mine}`)).statusCode).toBe(404);

    await api(t, me).delete(`/safety/block/${other.id}`);
    // Lifting the block brings the posts back but not the follow, which the block ended for good.
    expect(await record(me, other)).toMatchObject({ isBlockedByMe: false, isFollowing: false });
    expect(
      (await api(t, me).getOk<PostRecord[]>(`/posts/user/${other.id}`)).map((p) => p.id),
    ).toEqual([theirs]);
  });
});
