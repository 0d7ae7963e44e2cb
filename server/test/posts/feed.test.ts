/*
 * Checks the home feed against one database that beforeAll fills with members, follows, blocks,
 * posts and reposts. Tests compare short labels instead of ids: ids maps a label to a post, names
 * maps a member to a label, and labels() turns records into strings such as "a1 via B". Route
 * tests go through api(), while the comparisons of the two ways of reading call createFeedService
 * or feedPage directly to choose one. State is shared and order matters: a later test signs in the
 * member L that an earlier one creates, and the last two groups add posts only after the exact
 * lists are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostRecord } from '@kowavelan/contract';
import { Value } from '@sinclair/typebox/value';
import { PostList } from '@kowavelan/contract';
import { feedPage } from '../../src/modules/feed/repository';
import { createFeedService } from '../../src/modules/feed/service';
import { createMember, type TestMember } from '../support/members';
import { api, block, follow, insertPost, insertRepost } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

// The home feed: own posts, followed posts and reposts newest first, each post once, then the
// community fill, with every visibility rule and stable paging.

const LAGOS_YORUBA = { state: 'Lagos', lga: 'Agege', tribe: 'Yoruba' };
const OYO_YORUBA = { state: 'Oyo', lga: 'Afijio', tribe: 'Yoruba' };
/**
 * Minutes past 59 roll over into the next hour, so at(60) is 13:00 UTC and at(200) is 15:20.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 5, 1, 12, minute));
const BASE = 'http://localhost/api/media';

let t: TestContext;
let me: TestMember;
/**
 * Label to post id, filled in beforeAll. labels() inverts it at each call, and a post without an
 * entry shows up as its raw id.
 */
const ids: Record<string, string> = {};
const names = new Map<string, string>();

/**
 * The name built here is what signedInAs() searches by, so a label must stay unique within the
 * file.
 */
async function member(label: string, fields: Parameters<typeof createMember>[1] = {}) {
  const created = await createMember(t, { full_name: `Member ${label}`, ...fields });
  names.set(created.id, label);
  return created;
}

async function feed(viewer: TestMember, query = ''): Promise<PostRecord[]> {
  return api(t, viewer).getOk<PostRecord[]>(`/posts/feed${query}`);
}

/** Each entry as "<post label>" or "<post label> via <reposter label>". */
function labels(records: PostRecord[]): string[] {
  const byId = new Map(Object.entries(ids).map(([label, id]) => [id, label]));
  return records.map((record) => {
    const post = byId.get(record.targetId) ?? record.targetId;
    return record.repostedBy ? `${post} via ${names.get(record.repostedBy.id)}` : post;
  });
}

/** A session for the member with this name. */
async function signedInAs(fullName: string): Promise<TestMember> {
  // Members made in beforeAll are local to it, so tests find them again by name. An unknown name
  // throws here rather than giving a session for nobody.
  const { id, email } = await t.db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('full_name', '=', fullName)
    .executeTakeFirstOrThrow();
  const { token } = await t.app.ctx.sessions.create(id);
  return { id, email, token, headers: { authorization: `Bearer ${token}` } };
}

beforeAll(async () => {
  t = await createTestContext();
  me = await member('me', LAGOS_YORUBA);
  const a = await member('A', OYO_YORUBA);
  const b = await member('B');
  const suspended = await member('S', { ...LAGOS_YORUBA, status: 'suspended' });
  const blocker = await member('Y', LAGOS_YORUBA);
  const blocked = await member('X', LAGOS_YORUBA);
  const c = await member('C', LAGOS_YORUBA);
  const deactivated = await member('D', { ...LAGOS_YORUBA, status: 'deactivated' });
  const otherState = await member('O', OYO_YORUBA);

  for (const followee of [a, b, suspended, blocker]) await follow(t, me.id, followee.id);
  await block(t, me.id, blocked.id);
  // A follow that outlived a block (blocking normally removes it) still shows nothing.
  await block(t, blocker.id, me.id);

  // The minutes put hidden posts where a failed rule would be noticed: a3 at 55 would come second,
  // right after the repost at 60, y1 at 46 would stand above the repost of c1 at 40, and x1 at 9
  // would open the community part ahead of c2 at 8.
  ids.m1 = await insertPost(t, { authorId: me.id, createdAt: at(10) });
  ids.a1 = await insertPost(t, { authorId: a.id, createdAt: at(20) });
  ids.a2 = await insertPost(t, { authorId: a.id, createdAt: at(50) });
  ids.a3 = await insertPost(t, { authorId: a.id, createdAt: at(55), takenDown: true });
  ids.b1 = await insertPost(t, { authorId: b.id, createdAt: at(30) });
  ids.s1 = await insertPost(t, { authorId: suspended.id, createdAt: at(45) });
  ids.y1 = await insertPost(t, { authorId: blocker.id, createdAt: at(46) });
  ids.c1 = await insertPost(t, { authorId: c.id, createdAt: at(5) });
  ids.c2 = await insertPost(t, { authorId: c.id, createdAt: at(8) });
  ids.c3 = await insertPost(t, { authorId: c.id, createdAt: at(3) });
  ids.x1 = await insertPost(t, { authorId: blocked.id, createdAt: at(9) });
  ids.d1 = await insertPost(t, { authorId: deactivated.id, createdAt: at(7) });
  ids.o1 = await insertPost(t, { authorId: otherState.id, createdAt: at(6) });

  // The time of the repost places the entry: c1 was written at 5 but stands at 40, between a2 at
  // 50 and b1 at 30. Having been shown there, it is left out of the community part.
  await insertRepost(t, b.id, ids.c1, at(40));
  // a1 now qualifies twice, as a post at 20 and as this repost at 60. The newer entry wins and the
  // other is dropped.
  await insertRepost(t, b.id, ids.a1, at(60));
  // B is followed, yet this repost and the next must stay out, because the viewer blocked the
  // author of x1 and the author of s1 is suspended.
  await insertRepost(t, b.id, ids.x1, at(47));
  await insertRepost(t, b.id, ids.s1, at(48));
  // Reposts by someone not followed do not count.
  await insertRepost(t, c.id, ids.o1, at(49));
});
// t is still unset if the setup fails early, and the optional call keeps a second error from
// covering the first.
afterAll(() => t?.close());

// After the followed part: the same tribe in any state (c2, o1, c3), the same state, then everyone.
const FULL_FEED = ['a1 via B', 'a2', 'c1 via B', 'b1', 'm1', 'c2', 'o1', 'c3'];

describe('GET /api/posts/feed', () => {
  it('shows own and followed posts and reposts newest first, each post once, then the community', async () => {
    expect(labels(await feed(me))).toEqual(FULL_FEED);
  });

  // The followed part has five entries, so skip 4 with take 2 crosses the join and must give m1
  // and then c2. Skip 6 leaves two of the eight, fewer than take asks for, and skip 8 lies just
  // past the end.
  it.each([
    ['?skip=0&take=3', FULL_FEED.slice(0, 3)],
    ['?skip=3&take=3', FULL_FEED.slice(3, 6)],
    ['?skip=4&take=2', FULL_FEED.slice(4, 6)],
    ['?skip=6&take=3', FULL_FEED.slice(6)],
    ['?skip=8&take=3', []],
  ])('pages %s consistently with the whole list', async (query, expected) => {
    expect(labels(await feed(me, query))).toEqual(expected);
  });

  it('answers post records as the contract fixes them', async () => {
    const records = await feed(me);
    // Collecting the errors as text makes a failure print the path and message of each mismatch.
    expect(
      [...Value.Errors(PostList, records)].map((error) => `${error.path} ${error.message}`),
    ).toEqual([]);
  });

  it('marks a repost entry with its own id, the reposted post as target and the reposter', async () => {
    const [first] = await feed(me, '?take=1');
    expect(first).toMatchObject({
      targetId: ids.a1,
      user: { fullName: 'Member A', state: 'Oyo', lga: 'Afijio', tribe: 'Yoruba' },
      repostedBy: { fullName: 'Member B' },
      viewerFollowsAuthor: true,
      viewer: { reaction: null, saved: false, reposted: false },
    });
    expect(first!.id).not.toBe(ids.a1);
    const own = (await feed(me)).find((record) => record.targetId === ids.m1)!;
    expect(own).toMatchObject({ id: ids.m1, viewerFollowsAuthor: false });
    // The record was parsed from JSON, which has no undefined, so the key must be absent; a null
    // would fail here.
    expect(own.repostedBy).toBeUndefined();
  });

  // The repost of o1 at 49 leads, then the posts of C at 8, 5 and 3. The rest go by their own
  // times, from a2 at 50 down to x1 at 9. a1 falls back to 20 because the loner does not follow B,
  // and y1 and x1 appear because those blocks do not concern the loner.
  it('without a background the followed part is followed by the newest posts of everyone', async () => {
    const loner = await member('L');
    await follow(t, loner.id, (await signedInAs('Member C')).id);
    expect(labels(await feed(loner))).toEqual([
      ...['o1 via C', 'c2', 'c1', 'c3'],
      ...['a2', 'y1', 'b1', 'a1', 'm1', 'x1'],
    ]);
  });

  it('hides the blocker and the blocked from each other, both ways', async () => {
    for (const label of ['X', 'Y']) {
      const other = await signedInAs(`Member ${label}`);
      const theirs = labels(await feed(other));
      expect(theirs).not.toContain('m1');
      // Their own post must be there, or the check above would also pass on an empty feed.
      expect(theirs).toContain(`${label.toLowerCase()}1`);
    }
  });

  it('reads the same pages whether it walks each followee’s posts or all newest posts', async () => {
    const each = createFeedService({ db: t.db }, { walkAllAboveFollowees: Infinity });
    const all = createFeedService({ db: t.db }, { walkAllAboveFollowees: 0 });
    // Member L exists only once the loner test has run; without it signedInAs() throws.
    for (const viewer of [me, await signedInAs('Member L'), await signedInAs('Member X')]) {
      for (const page of [
        { skip: 0, take: 20 },
        { skip: 0, take: 2 },
        { skip: 2, take: 3 },
        { skip: 5, take: 5 },
      ]) {
        const [a, b] = await Promise.all([
          each.feed(viewer.id, page, BASE),
          all.feed(viewer.id, page, BASE),
        ]);
        expect(b).toEqual(a);
      }
    }
    expect(labels(await all.feed(me.id, { skip: 0, take: 20 }, BASE))).toEqual(FULL_FEED);
  });

  it.each([
    ['?take=51', 400],
    ['?take=0', 400],
    ['?skip=-1', 400],
    ['?skip=abc', 400],
    ['', 200],
  ])('checks the paging query %s', async (query, status) => {
    const response = await api(t, me).get(`/posts/feed${query}`);
    expect(response.statusCode).toBe(status);
  });

  it('needs a signed-in member', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/posts/feed' });
    expect(response.statusCode).toBe(401);
  });
});

describe('a member who follows busy people', () => {
  it('reads the same pages by walking all newest posts as by taking each followee’s', async () => {
    const viewer = await member('W');
    const busy = [await member('B1'), await member('B2'), await member('B3')];
    for (const followee of busy) await follow(t, viewer.id, followee.id);
    for (let i = 0; i < 30; i++) {
      // The thirty posts lie at 200 to 229 and the eight reposts at 240 to 268, so reposts come
      // first. The first page holds posts 28, 24, 20, 16 and 12; the second holds 8, 4 and 0, then
      // 29 and 27, since 28 was shown already.
      const postId = await insertPost(t, { authorId: busy[i % 3]!.id, createdAt: at(200 + i) });
      // (i + 1) % 3 picks a followee other than the author, as nobody may repost their own post.
      if (i % 4 === 0) await insertRepost(t, busy[(i + 1) % 3]!.id, postId, at(240 + i));
    }
    for (const page of [
      { skip: 0, take: 5 },
      { skip: 5, take: 5 },
      { skip: 10, take: 3 },
    ]) {
      const limit = page.skip + page.take + 10;
      const [each, all] = await Promise.all([
        feedPage(t.db, viewer.id, page, limit, { posts: Infinity, reposts: Infinity }, BASE),
        feedPage(t.db, viewer.id, page, limit, { posts: 0, reposts: 0 }, BASE),
      ]);
      expect(all.postsWalkShort).toBe(false);
      expect(JSON.parse(all.records)).toEqual(JSON.parse(each.records));
      // Two equal lists could both be short, so the length is checked as well.
      expect(JSON.parse(each.records)).toHaveLength(page.take);
    }
  });
});

describe('a post reposted by several followees', () => {
  it('shows once, at its newest repost, on every page and in both ways of reading', async () => {
    const viewer = await member('P');
    const author = await member('Q');
    const reposters = [await member('R1'), await member('R2'), await member('R3')];
    for (const followee of [author, ...reposters]) await follow(t, viewer.id, followee.id);
    const posts: string[] = [];
    for (let i = 0; i < 12; i++)
      posts.push(await insertPost(t, { authorId: author.id, createdAt: at(100 + 10 * i) }));
    // Reposts follow their post by 1, 2 and 3 seconds while posts are ten minutes apart, so the
    // newest entry for each post is the one by R3 and the posts keep their order.
    for (const [i, postId] of posts.entries()) {
      for (const [k, reposter] of reposters.entries())
        await insertRepost(
          t,
          reposter.id,
          postId,
          new Date(at(100 + 10 * i).getTime() + (k + 1) * 1000),
        );
    }
    const newestFirst = [...posts].reverse();

    for (const walkAllAboveFollowees of [0, Infinity]) {
      const feedService = createFeedService({ db: t.db }, { walkAllAboveFollowees });
      const pages = [];
      // Each post has four candidate entries, the post and three reposts, so a page of four posts
      // stands for sixteen. Fetching only four rows before removing repeats would leave the page
      // short.
      for (let skip = 0; skip < 12; skip += 4)
        pages.push(...(await feedService.feed(viewer.id, { skip, take: 4 }, BASE)));
      expect(pages.map((record) => record.targetId)).toEqual(newestFirst);
      expect(pages.every((record) => record.repostedBy?.id === reposters[2]!.id)).toBe(true);
    }
  });
});
