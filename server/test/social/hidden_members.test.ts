// What members learn about each other: another member's record, wherever it appears, carries public
// fields only; and a deactivated or suspended member answers every action exactly as an unknown id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../src/lib/ids';
import { createMember, type TestMember } from '../support/members';
import { api, insertPost } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * Assigned in the hook below, so anything that reads it, the api helper's callers included, has to
 * run inside a hook or a test and not while the describe blocks are being collected.
 */
let t: TestContext;

beforeAll(async () => {
  t = await createTestContext();
});
// The optional call covers a setup that failed before assigning t: there is then nothing to close,
// and the setup error stays the one that is reported.
afterAll(() => t?.close());

// Keys of the account's own settings, role and identity record, never shown to another member.
const PRIVATE_KEYS = [
  'twoFactorEnabled',
  'isAdmin',
  'gender',
  'country',
  'email',
  'phone',
  'status',
];

/** Every object in the answer that describes the member `id`. */
function recordsOf(value: unknown, id: string, found: Record<string, unknown>[] = []) {
  // One found array is handed down through the recursion, so each level pushes into the same list;
  // a call from outside leaves it out and starts with a fresh one. Strings, numbers and null match
  // neither branch and end the walk.
  if (Array.isArray(value)) for (const item of value) recordsOf(item, id, found);
  else if (value !== null && typeof value === 'object') {
    const object = value as Record<string, unknown>;
    // The id alone is not enough: a record has to carry fullName too, which keeps out objects that
    // merely share the id without describing a member.
    if (object.id === id && 'fullName' in object) found.push(object);
    // The children of a matching object are walked as well, so a record nested inside another
    // record is also found.
    for (const child of Object.values(object)) recordsOf(child, id, found);
  }
  return found;
}

describe('records of other members', () => {
  it('show no settings, role or identity details in profiles, lists, posts, comments and notifications', async () => {
    const viewer = await createMember(t, { full_name: 'Viewer' });
    // These values are read back from the member's own account at the end, which shows that the
    // fields are set and merely withheld from the viewer.
    const other = await createMember(t, {
      full_name: 'Private Person',
      is_admin: true,
      two_factor_enabled: true,
      gender: 'FEMALE',
      city: 'Enugu',
      country: 'Nigeria',
    });
    const asViewer = api(t, viewer);
    const asOther = api(t, other);
    // Following both ways puts the other member into the viewer's followers and following lists.
    // The follow back, the comment and the like also name them as the actor in the viewer's
    // notifications, so each answer fetched below has a record to inspect.
    expect((await asViewer.post(`/users/${other.id}/follow`)).statusCode).toBe(204);
    expect((await asOther.post(`/users/${viewer.id}/follow`)).statusCode).toBe(204);
    const otherPost = await insertPost(t, { authorId: other.id });
    const viewerPost = await insertPost(t, { authorId: viewer.id });
    expect(
      (await asOther.post(`/posts/${viewerPost}/comments`, { text: 'Nice one' })).statusCode,
    ).toBe(201);
    expect((await asOther.put(`/posts/${viewerPost}/reaction`, { type: 'LIKE' })).statusCode).toBe(
      200,
    );

    // The keys serve as assertion messages in the loop, so a failure names the answer that leaked.
    const answers: Record<string, unknown> = {
      profile: await asViewer.getOk(`/users/${other.id}`),
      followers: await asViewer.getOk(`/users/${viewer.id}/followers`),
      following: await asViewer.getOk(`/users/${viewer.id}/following`),
      post: await asViewer.getOk(`/posts/${otherPost}`),
      feed: await asViewer.getOk('/posts/feed'),
      theirPosts: await asViewer.getOk(`/posts/user/${other.id}`),
      comments: await asViewer.getOk(`/posts/${viewerPost}/comments`),
      notifications: await asViewer.getOk('/notifications'),
    };
    for (const [where, answer] of Object.entries(answers)) {
      const records = recordsOf(answer, other.id);
      // Without this check an empty list would pass, since the loop over its records would have
      // nothing to refuse.
      expect(records.length, where).toBeGreaterThan(0);
      for (const record of records) {
        // Comparing the offending keys with an empty list makes a failure print exactly which
        // private keys came through.
        expect(
          Object.keys(record).filter((key) => PRIVATE_KEYS.includes(key)),
          where,
        ).toEqual([]);
      }
      // The address is searched for in the whole serialised answer, because it could also leak
      // under another key or outside the member's record.
      expect(JSON.stringify(answer), where).not.toContain(other.email);
    }
    // Both sides are sorted because key order does not matter, but the set has to match exactly: a
    // field added to the profile fails here until it is listed on purpose.
    expect(Object.keys(answers.profile as object).sort()).toEqual(
      [
        'id',
        'fullName',
        'photoUrl',
        'bannerUrl',
        'bio',
        'tribe',
        'lga',
        'state',
        'createdAt',
        'isMe',
        'isFollowing',
        'isBlockedByMe',
        'followersCount',
        'followingCount',
        'postsCount',
      ].sort(),
    );

    // The member's own account still has them.
    expect(await asOther.getOk('/users/me')).toMatchObject({
      isAdmin: true,
      twoFactorEnabled: true,
      gender: 'FEMALE',
      country: 'Nigeria',
    });
  });
});

describe('hidden members', () => {
  const unknownId = () => newId();
  // Each action takes the client and the id as arguments, so the very same request can be sent for
  // an unknown id and for a hidden member. The report needs a reason that is valid for accounts,
  // or it would be refused for its body before the target mattered.
  const actions: [
    string,
    (as: ReturnType<typeof api>, id: string) => ReturnType<ReturnType<typeof api>['get']>,
  ][] = [
    ['view the profile', (as, id) => as.get(`/users/${id}`)],
    ['follow', (as, id) => as.post(`/users/${id}/follow`)],
    ['list followers', (as, id) => as.get(`/users/${id}/followers`)],
    ['list following', (as, id) => as.get(`/users/${id}/following`)],
    ['block', (as, id) => as.post(`/safety/block/${id}`)],
    [
      'report',
      (as, id) =>
        as.post('/safety/report', { targetType: 'ACCOUNT', targetId: id, reason: 'Harassment' }),
    ],
  ];

  let viewer: TestMember;
  let admin: TestMember;
  // Starts empty behind a cast and is filled in the hook below, so it may be read inside tests but
  // not while they are being collected.
  const hidden: Record<'deactivated' | 'suspended', TestMember> = {} as never;

  // Runs after the file's own beforeAll, which has to have assigned t by then.
  beforeAll(async () => {
    viewer = await createMember(t);
    admin = await createMember(t, { is_admin: true });
    hidden.deactivated = await createMember(t, { status: 'deactivated' });
    hidden.suspended = await createMember(t, { status: 'suspended' });
  });

  it.each(actions)(
    '%s: a deactivated or suspended member answers as an unknown id',
    async (_action, act) => {
      // The admin goes through the same requests, so the role must not open a way to tell hidden
      // members apart.
      for (const as of [api(t, viewer), api(t, admin)]) {
        // The answer for the unknown id is the yardstick: the bodies are compared whole, so even a
        // differently worded message would give a hidden member away.
        const unknown = await act(as, unknownId());
        expect(unknown.statusCode).toBe(404);
        for (const member of Object.values(hidden)) {
          const answer = await act(as, member.id);
          expect({ status: answer.statusCode, body: answer.json() }).toEqual({
            status: 404,
            body: unknown.json(),
          });
        }
      }
    },
  );

  // Relies on the action tests above having run first in the same context. Two askers times two
  // hidden members make four follows, four blocks and four reports sent, and none of them may have
  // left a row.
  it('stores nothing about them', async () => {
    const ids = Object.values(hidden).map((member) => member.id);
    const follows = await t.db
      .selectFrom('follows')
      .select('follower_id')
      .where('followee_id', 'in', ids)
      .execute();
    const blocks = await t.db
      .selectFrom('blocks')
      .select('blocker_id')
      .where('blocked_id', 'in', ids)
      .execute();
    const reports = await t.db
      .selectFrom('reports')
      .select('id')
      .where('target_id', 'in', ids)
      .execute();
    // The three results are compared together, so one failure shows which of the tables holds
    // rows.
    expect([follows, blocks, reports]).toEqual([[], [], []]);
  });
});
