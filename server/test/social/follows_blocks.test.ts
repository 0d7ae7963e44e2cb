/*
 * Sends follow and block requests to one app shared by every test here, then checks the outcome
 * through profiles, follower and following lists, and in places the follows table itself. Each
 * test creates its own members, so rows left by an earlier test do not disturb its counts or
 * lists. Small helpers turn the answers into names or flags that can be compared whole. The order
 * of requests matters throughout, since lists come newest first and a block acts on the follows
 * that exist when it is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FollowersAnswer, MemberRecord, UserSummary } from '@kowavelan/contract';
import { createMember, type TestMember } from '../support/members';
import { api } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

// Follows (never oneself, never across a block) and blocks (mutual invisibility; a block ends the
// follows between the two, both ways), through the endpoints the app calls.

let t: TestContext;

beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

/**
 * The city is derived from the name, so 'Fan' lives in 'Fan City', which the follower list is
 * later checked against. `fields` comes last and can override either value or set a status.
 */
async function member(name: string, fields: Parameters<typeof createMember>[1] = {}) {
  return createMember(t, { full_name: name, city: `${name} City`, ...fields });
}

/**
 * Built on getOk, so it suits viewers who may see the profile. Refusals are checked with a plain
 * get and its status code.
 */
async function record(viewer: TestMember, of: TestMember): Promise<MemberRecord> {
  return api(t, viewer).getOk<MemberRecord>(`/users/${of.id}`);
}

/**
 * Keeps the order of the answer, so callers can check the sorting as well as who is listed.
 * Followers come wrapped in an object, while the following list below is a bare array.
 */
async function followerNames(viewer: TestMember, of: TestMember): Promise<string[]> {
  return (await api(t, viewer).getOk<FollowersAnswer>(`/users/${of.id}/followers`)).followers.map(
    (summary) => summary.fullName,
  );
}

async function followingNames(viewer: TestMember, of: TestMember): Promise<string[]> {
  return (await api(t, viewer).getOk<UserSummary[]>(`/users/${of.id}/following`)).map(
    (summary) => summary.fullName,
  );
}

/**
 * Asks the database directly, because after a block the list endpoints answer 404 to both members
 * and cannot show whether the row is gone.
 */
async function follows(followerId: string, followeeId: string): Promise<boolean> {
  const row = await t.db
    .selectFrom('follows')
    .select('follower_id')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst();
  return row !== undefined;
}

describe('following', () => {
  it('refuses oneself, nobody, hidden members and members across a block', async () => {
    const me = await member('Ada');
    const deactivated = await member('Gone', { status: 'deactivated' });
    const suspended = await member('Held', { status: 'suspended' });
    const blocksMe = await member('Blocker');
    const blockedByMe = await member('Blocked');
    await api(t, blocksMe).post(`/safety/block/${me.id}`);
    await api(t, me).post(`/safety/block/${blockedByMe.id}`);

    // A member who blocked the asker gets the same 404 and message as an id that does not exist,
    // so the answer does not give the block away. A member the asker blocked gets 403 with a hint
    // to unblock, since the asker already knows of that block.
    const cases: [string, string, number, string][] = [
      ['oneself', me.id, 400, "You can't follow yourself."],
      [
        'no such member',
        '0190f000-0000-7000-8000-000000000000',
        404,
        'This account is not available.',
      ],
      ['no id at all', 'not-an-id', 404, 'This account is not available.'],
      ['a deactivated member', deactivated.id, 404, 'This account is not available.'],
      ['a suspended member', suspended.id, 404, 'This account is not available.'],
      ['a member who blocked me', blocksMe.id, 404, 'This account is not available.'],
      ['a member I blocked', blockedByMe.id, 403, 'Unblock this member to follow them.'],
    ];
    for (const [what, id, status, message] of cases) {
      const response = await api(t, me).post(`/users/${id}/follow`);
      // The label is compared along with the answer so that a failure names the case it came from.
      expect([what, response.statusCode, response.json().message]).toEqual([what, status, message]);
    }
    // A refusal must also leave nothing behind: after all seven attempts the asker follows nobody.
    expect(
      await t.db
        .selectFrom('follows')
        .select('followee_id')
        .where('follower_id', '=', me.id)
        .execute(),
    ).toEqual([]);
  });

  it('follows once however often asked, shows in counts and lists, and unfollows', async () => {
    const fan = await member('Fan');
    const star = await member('Star');
    // The second request is answered 204 like the first, and the count of 1 below shows that it
    // added no second follow.
    for (let i = 0; i < 2; i++)
      expect((await api(t, fan).post(`/users/${star.id}/follow`)).statusCode).toBe(204);

    expect(await record(fan, star)).toMatchObject({
      isFollowing: true,
      followersCount: 1,
      followingCount: 0,
    });
    expect(await record(fan, fan)).toMatchObject({ followersCount: 0, followingCount: 1 });
    const listed = (await api(t, star).get(`/users/${star.id}/followers`)).json<FollowersAnswer>();
    expect(listed).toEqual({
      followers: [
        { id: fan.id, fullName: 'Fan', photoUrl: null, city: 'Fan City', isFollowing: false },
      ],
    });
    expect(await followingNames(fan, fan)).toEqual(['Star']);
    // Each row says whether the one looking follows that member, whoever's list it is.
    expect(
      (await api(t, fan).getOk<UserSummary[]>(`/users/${fan.id}/following`))[0]?.isFollowing,
    ).toBe(true);
    const friend = await member('Friend');
    expect((await api(t, friend).post(`/users/${star.id}/follow`)).statusCode).toBe(204);
    expect((await api(t, fan).post(`/users/${friend.id}/follow`)).statusCode).toBe(204);
    // Pairs each follower's name with the viewer's own follow flag, so the same list can be
    // compared through different eyes.
    const seenBy = async (viewer: TestMember) =>
      (await api(t, viewer).getOk<FollowersAnswer>(`/users/${star.id}/followers`)).followers.map(
        (summary) => [summary.fullName, summary.isFollowing],
      );
    // Fan follows Friend, so that row is true. Fan's own row carries no flag at all, as one cannot
    // follow oneself.
    expect(await seenBy(fan)).toEqual([
      ['Friend', true],
      ['Fan', undefined],
    ]);
    expect(await seenBy(star)).toEqual([
      ['Friend', false],
      ['Fan', false],
    ]);
    // Both of Friend's follows go first, so that Star's count drops to 0 once Fan unfollows below.
    expect((await api(t, fan).delete(`/users/${friend.id}/follow`)).statusCode).toBe(204);
    expect((await api(t, friend).delete(`/users/${star.id}/follow`)).statusCode).toBe(204);

    // Unfollowing twice also answers 204, so a repeated request is harmless.
    for (let i = 0; i < 2; i++)
      expect((await api(t, fan).delete(`/users/${star.id}/follow`)).statusCode).toBe(204);
    expect(await record(fan, star)).toMatchObject({ isFollowing: false, followersCount: 0 });
    expect(await followerNames(star, star)).toEqual([]);
  });

  it('lists newest follow first and leaves out members the viewer may not see', async () => {
    const star = await member('Centre');
    const viewer = await member('Viewer');
    const fans = [await member('First'), await member('Second'), await member('Third')];
    const hidden = await member('Hidden');
    const blocker = await member('Shy');
    // Awaited one at a time, because the order of these requests is the order the lists are
    // checked against.
    for (const fan of [...fans, hidden, blocker])
      await api(t, fan).post(`/users/${star.id}/follow`);
    // Suspended only after following, so the follow row exists and has to be filtered out when the
    // list is read.
    await t.db
      .updateTable('users')
      .set({ status: 'suspended' })
      .where('id', '=', hidden.id)
      .execute();
    await api(t, blocker).post(`/safety/block/${viewer.id}`);

    // Of five followers the viewer gets three: Hidden is suspended and Shy has blocked the viewer.
    // Star has no block with Shy and so gets four.
    expect(await followerNames(viewer, star)).toEqual(['Third', 'Second', 'First']);
    expect(await followerNames(star, star)).toEqual(['Shy', 'Third', 'Second', 'First']);
    // Follow counts count active members only.
    expect(await record(viewer, star)).toMatchObject({ followersCount: 4 });
    // Star's full list is Shy, Third, Second, First. Skipping one and taking two leaves Third and
    // Second. A take of 0 is refused rather than answered with an empty page.
    const page = (
      await api(t, star).get(`/users/${star.id}/followers?skip=1&take=2`)
    ).json<FollowersAnswer>();
    expect(page.followers.map((summary) => summary.fullName)).toEqual(['Third', 'Second']);
    expect((await api(t, star).get(`/users/${star.id}/followers?take=0`)).statusCode).toBe(400);
  });
});

describe('blocking', () => {
  it('ends the follows both ways, hides the two from each other, and lists whom one blocked', async () => {
    const me = await member('Me');
    const other = await member('Other');
    const friend = await member('Friend');
    await api(t, me).post(`/users/${other.id}/follow`);
    await api(t, other).post(`/users/${me.id}/follow`);
    await api(t, friend).post(`/users/${other.id}/follow`);

    // Blocking again is accepted, and the list of blocked members below still holds one entry.
    for (let i = 0; i < 2; i++)
      expect((await api(t, me).post(`/safety/block/${other.id}`)).statusCode).toBe(204);

    // Both follows between the two are gone, while Friend's follow of Other stays: a block touches
    // just the pair it names.
    expect([
      await follows(me.id, other.id),
      await follows(other.id, me.id),
      await follows(friend.id, other.id),
    ]).toEqual([false, false, true]);
    expect((await api(t, me).get('/safety/blocked')).json()).toEqual([
      { id: other.id, fullName: 'Other', photoUrl: null },
    ]);
    expect((await api(t, other).get('/safety/blocked')).json()).toEqual([]);
    // The one who blocked still sees the profile (to unblock); the one blocked does not.
    expect(await record(me, other)).toMatchObject({ isBlockedByMe: true, isFollowing: false });
    expect((await api(t, other).get(`/users/${me.id}`)).statusCode).toBe(404);
    // The lists are closed in both directions. Even the blocker, who can still open the profile,
    // gets 404 for its followers and following.
    for (const [viewer, of] of [
      [me, other],
      [other, me],
    ] as const) {
      expect((await api(t, viewer).get(`/users/${of.id}/followers`)).statusCode).toBe(404);
      expect((await api(t, viewer).get(`/users/${of.id}/following`)).statusCode).toBe(404);
    }
    expect(await followerNames(friend, friend)).toEqual([]);
    expect(await followingNames(friend, friend)).toEqual(['Other']);
  });

  it('unblocking restores visibility but no follow', async () => {
    const me = await member('Quiet');
    const other = await member('Loud');
    // This follow exists before the block, so the check after unblocking can tell an ended follow
    // from one that was never made.
    await api(t, other).post(`/users/${me.id}/follow`);
    await api(t, me).post(`/safety/block/${other.id}`);
    for (let i = 0; i < 2; i++)
      expect((await api(t, me).delete(`/safety/block/${other.id}`)).statusCode).toBe(204);

    expect(await record(other, me)).toMatchObject({ isFollowing: false, isBlockedByMe: false });
    expect((await api(t, me).get('/safety/blocked')).json()).toEqual([]);
    // Nothing of the block lingers: the same member can follow again at once.
    expect((await api(t, other).post(`/users/${me.id}/follow`)).statusCode).toBe(204);
  });

  it('refuses oneself and nobody', async () => {
    const me = await member('Lonely');
    const cases: [string, number][] = [
      [me.id, 400],
      ['0190f000-0000-7000-8000-000000000001', 404],
      ['nobody', 404],
    ];
    for (const [id, status] of cases)
      expect((await api(t, me).post(`/safety/block/${id}`)).statusCode).toBe(status);
    // Sent straight to the app with no member attached, hence the full /api path. It is turned
    // away with 401 before the rule about blocking oneself can answer 400.
    expect(
      (await t.app.inject({ method: 'POST', url: `/api/safety/block/${me.id}` })).statusCode,
    ).toBe(401);
  });
});
