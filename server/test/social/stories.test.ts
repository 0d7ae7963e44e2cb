/*
 * Follows stories through their whole life over HTTP: creating, listing in the strip, viewing,
 * expiring and deleting. Members, database and a hand-moved clock are shared by all tests and
 * never reset, so time only runs forward and stories of earlier tests may still be around. Tests
 * therefore filter the strip by their own members or look at its first places. share() and strip()
 * carry most of the traffic, while suspension and the clean-up check go to the database directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StoryGroup, StoryRecord, StoryViewersAnswer } from '@kowavelan/contract';
import { createStoriesService } from '../../src/modules/stories/service';
import { createMember, type TestMember } from '../support/members';
import { api, block, follow, upload } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

// Stories: made from the member's own finished uploads (videos up to a minute), shown for 24 hours
// to whoever may see the author, viewed once per member, viewers shown to the author alone, deleted
// for everyone. Time is the test's own clock.

const HOUR = 60 * 60 * 1000;
/**
 * Tests move time by adding to this. It must not go back, or stories made earlier would lie in the
 * future.
 */
let now = Date.parse('2026-07-01T09:00:00Z');
/**
 * Reads the variable at each call, so the running app sees a change at once without being rebuilt.
 */
const clock = { now: () => new Date(now) };

let t: TestContext;

beforeAll(async () => {
  t = await createTestContext({ clock });
});
afterAll(() => t.close());

/**
 * The type of the fields is taken from createMember, so it follows that helper when its options
 * change.
 */
async function member(name: string, fields: Parameters<typeof createMember>[1] = {}) {
  return createMember(t, { full_name: name, ...fields });
}

/**
 * Uploads a new file for every story. That is needed because posting the same upload twice answers
 * with the story it already made, so two stories by one author need two uploads. A length is sent
 * only when given, since a photo with a length is refused.
 */
async function share(
  author: TestMember,
  kind: 'PHOTO' | 'VIDEO' = 'PHOTO',
  durationSeconds?: number,
): Promise<StoryRecord> {
  const mediaUrl = await upload(t, author, kind);
  const response = await api(t, author).post('/stories', {
    mediaUrl,
    mediaType: kind,
    ...(durationSeconds === undefined ? {} : { durationSeconds }),
  });
  // Stops here with the server's answer if the story was not made, so later checks never run on an
  // error body.
  expect(response.statusCode, response.body).toBe(201);
  return response.json<StoryRecord>();
}

async function strip(viewer: TestMember): Promise<StoryGroup[]> {
  return api(t, viewer).getOk<StoryGroup[]>('/stories/feed');
}

/** The strip as "<author>:<story count>", own group marked with "*". */
async function stripShape(viewer: TestMember): Promise<string[]> {
  // A member with one story who looks at the own strip gets "*Me:1", and a followed author with
  // two gives "Followed:2".
  return (await strip(viewer)).map(
    (group) => `${group.isSelf ? '*' : ''}${group.author.fullName}:${group.stories.length}`,
  );
}

describe('creating a story', () => {
  it('takes only the member’s own finished uploads of the right kind, and videos up to 60 seconds', async () => {
    const me = await member('Maker');
    const other = await member('Someone');
    const mine = await upload(t, me, 'PHOTO');
    const theirs = await upload(t, other, 'PHOTO');
    const myVideo = await upload(t, me, 'VIDEO');
    // Each row has a label, the body, the status and the message, where null means that only the
    // status is checked. The rows run in order: the first six must leave nothing behind, and the
    // last three all send the same video. A stated 60.4 seconds passes and 61 does not, so the
    // limit leaves a little room above a full minute.
    const cases: [string, object, number, string | null][] = [
      [
        'another member’s upload',
        { mediaUrl: theirs, mediaType: 'PHOTO' },
        400,
        "That photo or video isn't one of your uploads. Please upload it again.",
      ],
      [
        'an address that is no upload',
        { mediaUrl: 'https://elsewhere.example/cat.jpg', mediaType: 'PHOTO' },
        400,
        "That photo or video isn't one of your uploads. Please upload it again.",
      ],
      [
        'a photo sent as a video',
        { mediaUrl: mine, mediaType: 'VIDEO' },
        400,
        'Only videos can be used here.',
      ],
      [
        'a video of 61 seconds',
        { mediaUrl: myVideo, mediaType: 'VIDEO', durationSeconds: 61 },
        400,
        'Video stories can be at most 60 seconds long.',
      ],
      [
        'a length for a photo',
        { mediaUrl: mine, mediaType: 'PHOTO', durationSeconds: 5 },
        400,
        'Only a video story has a length.',
      ],
      ['no media type', { mediaUrl: mine }, 400, null],
      [
        'a video of 60.4 seconds',
        { mediaUrl: myVideo, mediaType: 'VIDEO', durationSeconds: 60.4 },
        201,
        null,
      ],
      // Sent again (its answer lost on the way): the story it made, not a second one, whatever
      // length it states.
      [
        'the same create again',
        { mediaUrl: myVideo, mediaType: 'VIDEO', durationSeconds: 60.4 },
        201,
        null,
      ],
      [
        'the same video with another stated length',
        { mediaUrl: myVideo, mediaType: 'VIDEO', durationSeconds: 10 },
        201,
        null,
      ],
    ];
    for (const [what, body, status, message] of cases) {
      const response = await api(t, me).post('/stories', body);
      // The label is compared along with the status, so it shows up in the difference when a row
      // fails.
      expect([what, response.statusCode], response.body).toEqual([what, status]);
      if (message !== null) expect(response.json().message).toBe(message);
    }
    const [own] = await strip(me);
    // An array inside toMatchObject must have the same length, so exactly one story proves both
    // that the refused rows made none and that the repeats made no second one.
    expect(own).toMatchObject({
      isSelf: true,
      author: { id: me.id, fullName: 'Maker' },
      stories: [
        {
          mediaType: 'VIDEO',
          mediaUrl: myVideo,
          // Read from the file: the stated 60.4 s is not what is stored.
          durationSeconds: 3,
          viewCount: 0,
          viewedByMe: false,
        },
      ],
    });
    // Sent without a token, with a body that would otherwise be a proper photo story.
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/stories',
          payload: { mediaUrl: mine, mediaType: 'PHOTO' },
        })
      ).statusCode,
    ).toBe(401);
  });
});

describe('the stories strip', () => {
  let me: TestMember;
  beforeEach(async () => {
    // A fresh viewer per test; members of other tests have no background, so only follows bring them in.
    me = await member('Me', { state: 'Lagos', lga: 'Ikeja', tribe: 'Awori' });
  });

  it('puts the own group first, then followed members, then the community; stories in playing order', async () => {
    const followed = await member('Followed');
    const neighbour = await member('Neighbour', { state: 'Lagos', lga: 'Agege', tribe: 'Yoruba' });
    const stranger = await member('Stranger', {
      state: 'Kano',
      lga: 'Kano Municipal',
      tribe: 'Hausa',
    });
    // Followed but without any story, to show that following alone does not produce an empty
    // group.
    const quiet = await member('Quiet');
    await follow(t, me.id, followed.id);
    await follow(t, me.id, quiet.id);
    await share(stranger);
    // Each story gets its own second, so the order by time is fixed and does not hang on ties.
    now += 1000;
    await share(neighbour);
    now += 1000;
    const first = await share(followed);
    now += 1000;
    const second = await share(followed, 'VIDEO', 12);
    now += 1000;
    const groups = await strip(me);
    const names = groups.map((group) => group.author.fullName);
    // Quiet has no story; the stranger is neither followed nor of Me's tribe or state.
    expect(
      names.filter((name) => ['Followed', 'Neighbour', 'Stranger', 'Quiet'].includes(name)),
    ).toEqual(['Followed', 'Neighbour']);
    // The filter above shows who is present among these four; this line shows that they also hold
    // the first two places, ahead of anyone left from other tests.
    expect(names.slice(0, 2)).toEqual(['Followed', 'Neighbour']);
    // Oldest first, the order in which the stories are played.
    expect(groups[0]!.stories.map((story) => story.id)).toEqual([first.id, second.id]);
    // Others' view counts are theirs to know.
    expect(groups[0]!.stories[0]).not.toHaveProperty('viewCount');

    await share(me);
    // The own story is the newest of all, but its place comes from being one's own, marked by the
    // star. Only two places are compared because the community part may hold others.
    expect((await stripShape(me)).slice(0, 2)).toEqual(['*Me:1', 'Followed:2']);
  });

  it('leaves out blocked members both ways and hidden members', async () => {
    const blocked = await member('Blocked');
    const blocker = await member('Blocker');
    const held = await member('Held');
    // Follows go both ways before any block, so each of the three has a reason to be in the strip
    // and only the block or the suspension can explain the absence.
    for (const other of [blocked, blocker, held]) {
      await follow(t, me.id, other.id);
      await follow(t, other.id, me.id);
      await share(other);
    }
    await block(t, me.id, blocked.id);
    await block(t, blocker.id, me.id);
    // The status is written straight to the table, so the strip has to look at it when it is read.
    await t.db
      .updateTable('users')
      .set({ status: 'suspended' })
      .where('id', '=', held.id)
      .execute();
    const mine = await share(me);

    const groups = await strip(me);
    expect(groups[0]).toMatchObject({ isSelf: true, author: { id: me.id } });
    const names = groups.map((group) => group.author.fullName);
    expect(names.filter((name) => ['Blocked', 'Blocker', 'Held'].includes(name))).toEqual([]);
    // The block is checked from the other side too. Opening the story answers 404, as for one that
    // does not exist, and so does not tell the viewer about the block.
    for (const other of [blocked, blocker]) {
      expect((await strip(other)).map((group) => group.author.id)).not.toContain(me.id);
      expect((await api(t, other).post(`/stories/${mine.id}/view`)).statusCode).toBe(404);
    }
  });

  it('lets stories expire from every list 24 hours after they were made', async () => {
    const friend = await member('Friend');
    await follow(t, me.id, friend.id);
    const old = await share(friend);
    const mine = await share(me);
    // Two stories are made at the start and one 23 hours later, so the friend briefly has two that
    // are still shown.
    now += 23 * HOUR;
    const fresh = await share(friend);
    expect(await stripShape(me)).toContain('Friend:2');

    // The first stories are now exactly 24 hours old and already gone, so the last instant does
    // not count as shown. The newer one is one hour old.
    now += HOUR;
    const groups = await strip(me);
    // With the only own story expired, the own group disappears instead of staying empty.
    expect(groups.find((group) => group.isSelf)).toBeUndefined();
    expect(
      groups.find((group) => group.author.id === friend.id)!.stories.map((story) => story.id),
    ).toEqual([fresh.id]);
    expect((await api(t, me).post(`/stories/${old.id}/view`)).statusCode).toBe(404);
    // The author is refused too: after expiry the viewers can no longer be read by anyone through
    // this route.
    expect((await api(t, me).get(`/stories/${mine.id}/viewers`)).statusCode).toBe(404);

    // Ended stories are cleaned up with their files an hour later.
    now += HOUR + 1;
    // The clock stands at 25 hours and one millisecond, just past the extra hour. The service is
    // built on the app's own context and so shares its clock and database. The number is a minimum
    // because expired stories of earlier tests may be removed in the same run.
    expect(await createStoriesService(t.app.ctx).purgeExpired()).toBeGreaterThanOrEqual(2);
    // Looks in the table itself, because the strip hides expired stories whether or not they were
    // removed.
    const left = await t.db
      .selectFrom('stories')
      .select('id')
      .where('id', 'in', [old.id, mine.id, fresh.id])
      .execute();
    expect(left.map((row) => row.id)).toEqual([fresh.id]);
  });
});

describe('views, viewers and deleting', () => {
  it('counts each member once, never the author, and shows the viewers to the author alone', async () => {
    const author = await member('Author');
    const fan = await member('Fan', { photo_url: '/media/sandbox/identity/fan.jpg' });
    // Does not follow the author, yet the view counts.
    const late = await member('Late');
    await follow(t, fan.id, author.id);
    const story = await share(author);
    // The fan views twice and the author once, and each call answers 204. Repeated views and one's
    // own are accepted quietly but must add only one to the count.
    for (const viewer of [fan, fan, author])
      expect((await api(t, viewer).post(`/stories/${story.id}/view`)).statusCode).toBe(204);
    // Puts the second viewer a second later, so that the list, newest view first, has a definite
    // order.
    now += 1000;
    await api(t, late).post(`/stories/${story.id}/view`);

    const own = (await strip(author)).find((group) => group.isSelf)!.stories[0]!;
    // Two viewers are counted out of four calls, and the author's own call does not mark the story
    // as viewed.
    expect(own).toMatchObject({ viewCount: 2, viewedByMe: false });
    const seen = (await strip(fan)).find((group) => group.author.id === author.id)!.stories[0]!;
    expect(seen.viewedByMe).toBe(true);

    const viewers = (
      await api(t, author).get(`/stories/${story.id}/viewers`)
    ).json<StoryViewersAnswer>();
    expect(viewers.viewers.map((viewer) => [viewer.fullName, viewer.photoUrl])).toEqual([
      ['Late', null],
      ['Fan', '/media/sandbox/identity/fan.jpg'],
    ]);
    // The clock has not moved since that view, so the time can be compared exactly.
    expect(viewers.viewers[0]!.viewedAt).toBe(new Date(now).toISOString());
    // The answer is 403 and not 404, since the fan may see the story but not its viewers.
    const refused = await api(t, fan).get(`/stories/${story.id}/viewers`);
    expect([refused.statusCode, refused.json().message]).toEqual([
      403,
      'Only the author of a story can see who viewed it.',
    ]);

    // A viewer the author then blocks no longer counts nor shows.
    await block(t, author.id, late.id);
    // The count falls from 2 to 1 without any new view, so blocks are taken into account when the
    // number is read.
    expect((await strip(author)).find((group) => group.isSelf)!.stories[0]!.viewCount).toBe(1);
    expect(
      (await api(t, author).get(`/stories/${story.id}/viewers`)).json<StoryViewersAnswer>().viewers,
    ).toHaveLength(1);
  });

  it('deletes for everyone, by the author only, files included', async () => {
    const author = await member('Teller');
    const fan = await member('Listener');
    await follow(t, fan.id, author.id);
    const story = await share(author);
    // Only the path is kept, because inject needs no origin.
    const file = new URL(story.mediaUrl).pathname;
    // Fetching the file first gives the last check its meaning: a 404 there can then only follow
    // from the deletion.
    expect((await t.app.inject({ method: 'GET', url: file })).statusCode).toBe(200);

    const refused = await api(t, fan).delete(`/stories/${story.id}`);
    expect([refused.statusCode, refused.json().message]).toEqual([
      403,
      'You can only delete your own stories.',
    ]);
    expect((await api(t, author).delete(`/stories/${story.id}`)).statusCode).toBe(204);

    // The author has no other story, so the own group goes as well as the fan's view of it.
    for (const viewer of [author, fan]) {
      expect((await strip(viewer)).map((group) => group.author.id)).not.toContain(author.id);
    }
    expect((await api(t, fan).post(`/stories/${story.id}/view`)).statusCode).toBe(404);
    // A second delete finds nothing, even for the author.
    expect((await api(t, author).delete(`/stories/${story.id}`)).statusCode).toBe(404);
    // An id of the wrong form gets the same 404 as an unknown one, not a server error.
    expect((await api(t, author).delete('/stories/not-a-story')).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: file })).statusCode).toBe(404);
  });
});
