import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostRecord } from '@kowavelan/contract';
import { mergeBranches, type Branch } from '../../src/modules/feed/service';
import type { FeedCandidate } from '../../src/modules/feed/repository';
import { createMember, type TestMember } from '../support/members';
import { api, block, follow, insertPost, insertRepost } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

// The home feed: own posts, followed posts and reposts newest first, each post once, then the
// community fill, with every visibility rule and stable paging.

const LAGOS_YORUBA = { state: 'Lagos', lga: 'Agege', tribe: 'Yoruba' };
const OYO_YORUBA = { state: 'Oyo', lga: 'Afijio', tribe: 'Yoruba' };
const at = (minute: number) => new Date(Date.UTC(2026, 5, 1, 12, minute));

let t: TestContext;
let me: TestMember;
const ids: Record<string, string> = {};
const names = new Map<string, string>();

async function member(label: string, fields: Parameters<typeof createMember>[1] = {}) {
  const created = await createMember(t, { full_name: `Member ${label}`, ...fields });
  names.set(created.id, label);
  return created;
}

async function feed(viewer: TestMember, query = ''): Promise<PostRecord[]> {
  const response = await api(t, viewer).get(`/posts/feed${query}`);
  expect(response.statusCode, response.body).toBe(200);
  return response.json<PostRecord[]>();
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
  const { id, email } = await t.db.selectFrom('users').select(['id', 'email']).where('full_name', '=', fullName).executeTakeFirstOrThrow();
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

  await insertRepost(t, b.id, ids.c1, at(40));
  await insertRepost(t, b.id, ids.a1, at(60));
  await insertRepost(t, b.id, ids.x1, at(47));
  await insertRepost(t, b.id, ids.s1, at(48));
  // Reposts by someone not followed do not count.
  await insertRepost(t, c.id, ids.o1, at(49));
});
afterAll(() => t?.close());

const FULL_FEED = ['a1 via B', 'a2', 'c1 via B', 'b1', 'm1', 'c2', 'c3'];

describe('GET /api/posts/feed', () => {
  it('shows own and followed posts and reposts newest first, each post once, then the community', async () => {
    expect(labels(await feed(me))).toEqual(FULL_FEED);
  });

  it.each([
    ['?skip=0&take=3', FULL_FEED.slice(0, 3)],
    ['?skip=3&take=3', FULL_FEED.slice(3, 6)],
    ['?skip=4&take=2', FULL_FEED.slice(4, 6)],
    ['?skip=6&take=3', FULL_FEED.slice(6)],
    ['?skip=7&take=3', []],
  ])('pages %s consistently with the whole list', async (query, expected) => {
    expect(labels(await feed(me, query))).toEqual(expected);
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
    expect(own.repostedBy).toBeUndefined();
  });

  it('without a background the feed is the followed part only', async () => {
    const loner = await member('L');
    await follow(t, loner.id, (await signedInAs('Member C')).id);
    expect(labels(await feed(loner))).toEqual(['o1 via C', 'c2', 'c1', 'c3']);
  });

  it('hides the blocker and the blocked from each other, both ways', async () => {
    for (const label of ['X', 'Y']) {
      const other = await signedInAs(`Member ${label}`);
      const theirs = labels(await feed(other));
      expect(theirs).not.toContain('m1');
      expect(theirs).toContain(`${label.toLowerCase()}1`);
    }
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

describe('mergeBranches', () => {
  const entry = (minute: number, postId: string, entryId = postId): FeedCandidate => ({
    entryId,
    postId,
    at: at(minute),
    reposterId: null,
    reposterName: null,
  });
  const branch = (full: boolean, ...rows: FeedCandidate[]): Branch => ({ rows, full });

  it.each<[string, Branch[], string[], boolean]>([
    ['merges newest first', [branch(false, entry(9, 'p9'), entry(5, 'p5')), branch(false, entry(7, 'p7'))], ['p9', 'p7', 'p5'], true],
    [
      'keeps a post once, at its newest entry',
      [branch(false, entry(5, 'p5')), branch(false, entry(8, 'p5', 'r8'))],
      ['r8'],
      true,
    ],
    [
      'stops at the oldest row of a full branch, since older rows of it were not fetched',
      [branch(true, entry(9, 'p9'), entry(6, 'p6')), branch(false, entry(7, 'r7'), entry(2, 'r2'))],
      ['p9', 'r7', 'p6'],
      false,
    ],
    ['breaks equal times by id, descending', [branch(false, entry(5, 'a'), entry(5, 'c')), branch(false, entry(5, 'b'))], ['c', 'b', 'a'], true],
  ])('%s', (_name, branches, expected, complete) => {
    const merged = mergeBranches(branches.map((b) => ({ ...b, rows: [...b.rows].sort((x, y) => y.at.getTime() - x.at.getTime() || (x.entryId < y.entryId ? 1 : -1)) })));
    expect(merged.entries.map((e) => e.entryId)).toEqual(expected);
    expect(merged.complete).toBe(complete);
  });
});
