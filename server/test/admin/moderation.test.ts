/*
 * Drives the running app through its HTTP routes and then checks the answers, and in places the
 * database rows, that the actions leave behind. One context and two administrators are made once
 * and shared by the whole file; most tests add their own members, posts and reports through the
 * helpers. Nothing is reset between tests, so rows pile up: assertions pick out their own ids or
 * compare a count before and after. Requests go through `as`, which binds the shared context to
 * one member, so it can be used only once the setup hook has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  AdminAnalytics,
  AdminPostList,
  AdminReportList,
  AdminUserList,
  AuditList,
  NotificationRecord,
  PostList,
  PostRecord,
} from '@kowavelan/contract';
import { SUSPENDED_MESSAGE, ADMIN_ONLY_MESSAGE } from '../../src/plugins/auth';
import {
  SUSPEND_ADMIN_MESSAGE,
  SUSPEND_SELF_MESSAGE,
  takedownNotice,
} from '../../src/modules/admin/service';
import { sql } from 'kysely';
import { newId } from '../../src/lib/ids';
import { createMember, type TestMember } from '../support/members';
import { api, block, follow, insertPost } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';
import { ACCESS_TABLE } from '../app/access_table';

// Administrators suspending members and taking posts down, the reports queue, the analytics and
// the audit log every action writes.

let t: TestContext;
let admin: TestMember;
let listedAdmin: TestMember;

beforeAll(async () => {
  // The address in ADMIN_EMAILS must stay equal to the one listedAdmin is created with below. That
  // match is what makes that member an administrator, since no is_admin flag is passed for it.
  t = await createTestContext({ env: { ADMIN_EMAILS: 'boss@kowavelan.ng' } });
  // The audit log test compares the actor's name with this literal, so the two change together.
  admin = await createMember(t, { full_name: 'Ada Admin', is_admin: true });
  listedAdmin = await createMember(t, { full_name: 'Listed Boss', email: 'boss@kowavelan.ng' });
});
// The optional call matters when setup fails before `t` is assigned: the hook then does nothing
// instead of throwing a second error over the first.
afterAll(() => t?.close());

const as = (member: TestMember) => api(t, member);

/**
 * Reads the log as the flagged administrator and keeps only action and target, in the order the
 * server gives. Callers rely on that order being newest first, and filter by target id because
 * other tests write entries too.
 */
async function auditActions(): Promise<{ action: string; targetId: string | null }[]> {
  const list = await as(admin).getOk<AuditList>('/admin/audit');
  return list.items.map((entry) => ({ action: entry.action, targetId: entry.targetId }));
}

/**
 * Files the report through the member's own route, not by inserting a row, and checks the 204 here
 * so that a failed setup stops at its cause. The response body is passed as the assertion message
 * to show the server's reason.
 */
async function report(
  reporter: TestMember,
  targetType: 'POST' | 'ACCOUNT',
  targetId: string,
  reason: string,
) {
  const response = await as(reporter).post('/safety/report', { targetType, targetId, reason });
  expect(response.statusCode, response.body).toBe(204);
}

describe('administrators only', () => {
  it('refuses a signed-in member on every admin route with 403', async () => {
    const member = await createMember(t);
    const adminRoutes = Object.entries(ACCESS_TABLE).filter(([, access]) => access === 'admin');
    // Without this floor an empty filter would let the loop below run zero times and the test pass
    // having checked nothing.
    expect(adminRoutes.length).toBeGreaterThanOrEqual(14);
    for (const [key] of adminRoutes) {
      // A key holds the method and the path parted by one space. The path goes to the app as it
      // stands, apart from its first `:id`.
      const [method, path] = key.split(' ') as [string, string];
      // The id is fresh and no body is sent, yet 403 is expected on every route. So the access
      // check has to answer before any lookup could say 404 or any body check could say 400.
      const response = await t.app.inject({
        method: method as 'GET',
        url: path.replace(':id', newId()),
        headers: member.headers,
      });
      // The key is put into both compared objects so that a failure names the route that broke.
      expect({ key, status: response.statusCode, body: response.json() }).toEqual({
        key,
        status: 403,
        body: { message: ADMIN_ONLY_MESSAGE },
      });
    }
  });

  it('lets in an administrator by the flag or by ADMIN_EMAILS', async () => {
    // One holds the role by the flag alone and the other by the listed address alone, so each way
    // in is proved separately.
    for (const who of [admin, listedAdmin]) {
      expect((await as(who).get('/admin/analytics')).statusCode).toBe(200);
    }
  });
});

describe('suspending', () => {
  it('ends every session at once: the next call answers 403 with the suspended message', async () => {
    const member = await createMember(t, { full_name: 'Bola Suspended' });
    // A second live session shows that suspension reaches all of a member's sessions, not just the
    // one used for the calls.
    const second = await t.app.ctx.sessions.create(member.id);
    // Proves the token worked beforehand, so the refusals below can be put down to the suspension.
    expect((await as(member).get('/users/me')).statusCode).toBe(200);

    expect((await as(admin).post(`/admin/users/${member.id}/suspend`)).statusCode).toBe(204);

    // Every session has ended, and each answers why: the app then shows the login screen with it.
    for (const token of [member.token, second.token]) {
      const response = await t.app.inject({
        method: 'GET',
        url: '/api/posts/feed',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ message: SUSPENDED_MESSAGE });
    }
    // The 403 alone could come from the account's status. This checks that the session rows
    // themselves were ended, which is why the old token stays dead after the member is reinstated.
    const open = await t.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', member.id)
      .where('revoked_at', 'is', null)
      .execute();
    expect(open).toEqual([]);

    // A session that slipped in (a login racing the suspension) is refused the same way.
    const late = await t.app.ctx.sessions.create(member.id);
    // This session was made after the others were revoked, so its own row is still open and the
    // refusal has to come from the member's status. The spread order matters: withToken comes last
    // to replace the old token and headers.
    const refused = await as({ ...member, ...withToken(late.token) }).get('/users/me');
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: SUSPENDED_MESSAGE });

    // The plus sign stands for a space in a query string. The search has to return suspended
    // members as well, or an administrator could not find them to reinstate them.
    const found = await as(admin).getOk<AdminUserList>('/admin/users?q=Bola+Suspended');
    expect(found.users.map((u) => [u.id, u.status])).toEqual([[member.id, 'SUSPENDED']]);

    expect((await as(admin).post(`/admin/users/${member.id}/unsuspend`)).statusCode).toBe(204);
    // Reinstating brings no ended session back; only the one that was never ended works.
    expect((await as(member).get('/users/me')).statusCode).toBe(401);
    expect((await as({ ...member, ...withToken(late.token) }).get('/users/me')).statusCode).toBe(
      200,
    );

    // Newest first, with exactly one entry for each of the two actions.
    const actions = (await auditActions()).filter((entry) => entry.targetId === member.id);
    expect(actions.map((entry) => entry.action)).toEqual(['USER_UNSUSPENDED', 'USER_SUSPENDED']);
  });

  // The targets are functions because the table is built while tests are being collected, before
  // the setup hook has assigned the members. In the first row the target is both oneself and an
  // administrator, and the 400 shows that the check for oneself comes first.
  it.each([
    ['oneself', () => admin, 400, SUSPEND_SELF_MESSAGE],
    ['an administrator by the flag', () => listedAdmin, 403, SUSPEND_ADMIN_MESSAGE],
  ])('refuses to suspend %s', async (_name, target, status, message) => {
    const response = await as(admin).post(`/admin/users/${target().id}/suspend`);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message });
  });

  it('refuses to suspend an administrator named in ADMIN_EMAILS, and an unknown id', async () => {
    // Here the actor holds the role by the listed address and the target by the flag; the next
    // call swaps them.
    const byList = await as(listedAdmin).post(`/admin/users/${admin.id}/suspend`);
    expect(byList.statusCode).toBe(403);
    const adminByEmail = await as(admin).post(`/admin/users/${listedAdmin.id}/suspend`);
    expect(adminByEmail.json()).toEqual({ message: SUSPEND_ADMIN_MESSAGE });
    expect((await as(admin).post(`/admin/users/${newId()}/suspend`)).statusCode).toBe(404);
    // An id that is not well formed gets the same 404 as an unknown one, not a validation or
    // server error.
    expect((await as(admin).post('/admin/users/not-an-id/suspend')).statusCode).toBe(404);
  });

  it('suspending twice changes nothing the second time', async () => {
    const member = await createMember(t);
    await as(admin).post(`/admin/users/${member.id}/suspend`);
    // The repeat still answers 204, so a second click is no error, but the single audit entry
    // below shows that only a real change is logged.
    expect((await as(admin).post(`/admin/users/${member.id}/suspend`)).statusCode).toBe(204);
    const entries = (await auditActions()).filter((entry) => entry.targetId === member.id);
    expect(entries).toHaveLength(1);
  });
});

/**
 * Gives the two fields in which a member carries its session. Both are replaced together, so a
 * member spread with this result keeps no trace of its earlier token.
 */
function withToken(token: string) {
  return { token, headers: { authorization: `Bearer ${token}` } };
}

describe('user search', () => {
  let ngozi: TestMember;
  beforeAll(async () => {
    ngozi = await createMember(t, { full_name: 'Mrs Ngozi Okafor', phone: '+2348091234567' });
  });

  // The stored number is +2348091234567. The local form 0809 123 4567 must therefore lose its
  // blanks and have its leading 0 matched against 234, while 1234567 matches as the last seven
  // digits. A lone % must be taken literally: as a raw LIKE pattern it would match everyone.
  it.each([
    ['part of the name, any case', 'ngozi okafor', true],
    ['the phone number in local form', '0809 123 4567', true],
    ['the digits of part of the number', '1234567', true],
    ['a name that does not match', 'Chukwuemeka', false],
    ['a LIKE wildcard alone', '%', false],
  ])('finds a member by %s', async (_name, q, found) => {
    // Encoding is needed for the blanks and above all for the % row, since a bare % is not valid
    // in a URL.
    const list = await as(admin).getOk<AdminUserList>(`/admin/users?q=${encodeURIComponent(q)}`);
    expect(list.users.some((u) => u.id === ngozi.id)).toBe(found);
  });

  it('without a search lists members newest first, 30 at most', async () => {
    const list = await as(admin).getOk<AdminUserList>('/admin/users?skip=0&take=30');
    const times = list.users.map((u) => u.createdAt);
    // The list is copied before sorting because sort works in place and would otherwise alter the
    // very value being checked. Comparing as text gives time order because the timestamps share
    // one format.
    expect(times).toEqual([...times].sort().reverse());
    expect(list.users.length).toBeLessThanOrEqual(30);
  });
});

describe('taking a post down', () => {
  it('tells the author as Kowavelan even when they blocked the administrator', async () => {
    const author = await createMember(t, { full_name: 'Bisi Blocker' });
    // The block is in place before the takedown, so a notice treated as coming from the
    // administrator personally could be held back by it.
    await block(t, author.id, admin.id);
    const postId = await insertPost(t, { authorId: author.id, caption: 'Blocked the moderator' });
    expect((await as(admin).post(`/admin/posts/${postId}/takedown`)).statusCode).toBe(204);
    // The whole list is compared, so there must be exactly one notification. An extra field with a
    // value, such as a postId, would fail the test too.
    expect(await as(author).getOk<NotificationRecord[]>('/notifications')).toEqual([
      {
        id: expect.any(String),
        type: 'POST_TAKEN_DOWN',
        actor: null,
        fromPlatform: true,
        text: takedownNotice('Blocked the moderator'),
        read: false,
        createdAt: expect.any(String),
      },
    ]);
  });

  it('removes it from every list and lookup, tells the author, and restores it', async () => {
    const author = await createMember(t, { full_name: 'Emeka Author' });
    const viewer = await createMember(t);
    await follow(t, viewer.id, author.id);
    const postId = await insertPost(t, { authorId: author.id, caption: 'My market stall' });
    // The save and the like fill two of the places checked below: the viewer's saved list and the
    // author's notifications. Without them those checks would be false from the start.
    expect((await as(viewer).put(`/posts/${postId}/save`)).statusCode).toBeLessThan(300);
    expect((await as(viewer).put(`/posts/${postId}/reaction`, { type: 'LIKE' })).statusCode).toBe(
      200,
    );

    // Asks afresh for every place the post can surface and boils each down to a flag or a status.
    // The same call can then be compared before the takedown, after it and after the restore.
    const shown = async () => {
      const feed = await as(viewer).getOk<PostList | { posts: PostRecord[] }>('/posts/feed');
      // The feed may come as a bare array or wrapped in an object, and both shapes are accepted.
      const feedPosts = Array.isArray(feed) ? feed : feed.posts;
      const profile = await as(viewer).getOk<PostList>(`/posts/user/${author.id}`);
      const saved = await as(viewer).getOk<PostList>('/posts/saved');
      const single = await as(viewer).get(`/posts/${postId}`);
      const notifications = await as(author).getOk<NotificationRecord[]>('/notifications');
      // The share page is requested with no session at all, as someone opening a shared link
      // would.
      const share = await t.app.inject({
        method: 'GET',
        url: `/p/${postId}`,
        headers: { accept: 'text/html' },
      });
      // likeNotice looks for a notification carrying the post's id. The takedown notice carries
      // none, so it does not turn this flag on.
      return {
        feed: feedPosts.some((p) => p.id === postId),
        profile: profile.some((p) => p.id === postId),
        saved: saved.some((p) => p.id === postId),
        single: single.statusCode,
        likeNotice: notifications.some((n) => n.postId === postId),
        share: share.statusCode,
      };
    };
    // Used again after the restore, so the save and the like notice must come back with the post.
    // A takedown that deleted them, instead of hiding them, would fail there.
    const visible = {
      feed: true,
      profile: true,
      saved: true,
      single: 200,
      likeNotice: true,
      share: 200,
    };
    expect(await shown()).toEqual(visible);

    expect((await as(admin).post(`/admin/posts/${postId}/takedown`)).statusCode).toBe(204);
    expect(await shown()).toEqual({
      feed: false,
      profile: false,
      saved: false,
      single: 404,
      likeNotice: false,
      share: 404,
    });
    const notices = await as(author).getOk<NotificationRecord[]>('/notifications');
    expect(notices[0]).toMatchObject({
      type: 'POST_TAKEN_DOWN',
      text: takedownNotice('My market stall'),
      actor: null,
      fromPlatform: true,
    });
    // Nothing in it leads to the administrator who acted.
    expect(JSON.stringify(notices[0])).not.toContain(admin.id);
    expect(JSON.stringify(notices[0])).not.toContain(postId);
    // The answer could hide an actor that was still stored. The row itself must have none, and
    // there must be just one such row.
    const stored = await t.db
      .selectFrom('notifications')
      .select('actor_id')
      .where('recipient_id', '=', author.id)
      .where('type', '=', 'POST_TAKEN_DOWN')
      .execute();
    expect(stored).toEqual([{ actor_id: null }]);

    // The administrators' list still includes the post after the takedown, marked with the time,
    // so that it can be found and restored.
    const adminView = await as(admin).getOk<AdminPostList>(`/admin/users/${author.id}/posts`);
    expect(adminView.find((p) => p.id === postId)?.takenDownAt).toEqual(expect.any(String));

    expect((await as(admin).post(`/admin/posts/${postId}/restore`)).statusCode).toBe(204);
    expect(await shown()).toEqual(visible);

    const actions = (await auditActions()).filter((entry) => entry.targetId === postId);
    expect(actions.map((entry) => entry.action)).toEqual(['POST_RESTORED', 'POST_TAKEN_DOWN']);
  });

  it('answers 404 for a post that does not exist', async () => {
    expect((await as(admin).post(`/admin/posts/${newId()}/takedown`)).statusCode).toBe(404);
  });

  // No caption gives the sentence without a quote. Runs of blanks and line breaks shrink to one
  // space and the ends are trimmed, so the second row becomes Hello world. A caption of 70
  // characters is cut to its first 60 plus an ellipsis.
  it.each([
    [null, 'Your post was taken down for breaking the community rules.'],
    [
      '  Hello\n  world ',
      'Your post "Hello world" was taken down for breaking the community rules.',
    ],
    [
      'x'.repeat(70),
      `Your post "${'x'.repeat(60)}…" was taken down for breaking the community rules.`,
    ],
  ])('tells the author which post (caption %j)', (caption, notice) => {
    expect(takedownNotice(caption)).toBe(notice);
  });
});

describe('reports queue', () => {
  it('lists every reason given for a target with how many members gave it, most given first', async () => {
    const author = await createMember(t);
    const postId = await insertPost(t, { authorId: author.id, caption: 'Reasons' });
    const other = await insertPost(t, { authorId: author.id, caption: 'Another' });
    // Each report needs its own member because the queue counts members.
    const reporters = await Promise.all([1, 2, 3, 4].map(() => createMember(t)));
    // Harassment is sent first and also comes first in the alphabet, so Spam can lead only if the
    // reasons are sorted by count. Three members report this post: Spam 2, Harassment 1, reporters
    // 3.
    await report(reporters[0]!, 'POST', postId, 'Harassment');
    await report(reporters[1]!, 'POST', postId, 'Spam');
    await report(reporters[2]!, 'POST', postId, 'Spam');
    // Another target's reports are not counted on this one.
    await report(reporters[3]!, 'POST', other, 'Inappropriate content');

    const queue = await as(admin).getOk<AdminReportList>('/admin/reports');
    const item = queue.items.find((entry) => entry.targetId === postId);
    expect(item?.reporters).toBe(3);
    expect(item?.reasons).toEqual([
      { reason: 'Spam', count: 2 },
      { reason: 'Harassment', count: 1 },
    ]);
    expect(queue.items.find((entry) => entry.targetId === other)?.reasons).toEqual([
      { reason: 'Inappropriate content', count: 1 },
    ]);
  });

  it('groups open reports by target, newest first, and acting closes them all', async () => {
    const author = await createMember(t, { full_name: 'Spammy Poster' });
    const troll = await createMember(t, { full_name: 'Troll Account' });
    const [r1, r2, r3] = await Promise.all([createMember(t), createMember(t), createMember(t)]);
    const postId = await insertPost(t, { authorId: author.id, caption: 'Buy followers' });
    // The reports are awaited one by one because their order is checked. The troll's comes last,
    // so its group leads the queue, and the post's group shows Harassment, the later of its two
    // reasons.
    await report(r1!, 'POST', postId, 'Spam');
    await report(r2!, 'POST', postId, 'Harassment');
    await report(r3!, 'ACCOUNT', troll.id, 'Impersonation');

    const queue = await as(admin).getOk<AdminReportList>('/admin/reports');
    // The queue also holds open reports from other tests. Filtering drops those and keeps the
    // server's order.
    const mine = queue.items.filter((item) => [postId, troll.id].includes(item.targetId));
    expect(mine).toEqual([
      expect.objectContaining({
        targetType: 'ACCOUNT',
        targetId: troll.id,
        reason: 'Impersonation',
        reporters: 1,
        title: 'Troll Account',
        actionable: true,
      }),
      expect.objectContaining({
        targetType: 'POST',
        targetId: postId,
        reason: 'Harassment',
        reporters: 2,
        title: 'Buy followers',
        memberId: author.id,
        memberName: 'Spammy Poster',
        actionable: true,
      }),
    ]);

    // No separate call closes the reports: the takedown and the suspension must each do it for
    // their own target.
    await as(admin).post(`/admin/posts/${postId}/takedown`);
    await as(admin).post(`/admin/users/${troll.id}/suspend`);
    const after = await as(admin).getOk<AdminReportList>('/admin/reports');
    expect(after.items.filter((item) => [postId, troll.id].includes(item.targetId))).toEqual([]);
    // Three rows are expected, one for each report and not one for each target. Sorting by
    // resolution puts SUSPENDED before TAKEN_DOWN, which keeps the comparison stable.
    const closed = await t.db
      .selectFrom('reports')
      .select(['status', 'resolution', 'resolved_by'])
      .where('target_id', 'in', [postId, troll.id])
      .orderBy('resolution')
      .execute();
    expect(closed).toEqual([
      { status: 'RESOLVED', resolution: 'SUSPENDED', resolved_by: admin.id },
      { status: 'RESOLVED', resolution: 'TAKEN_DOWN', resolved_by: admin.id },
      { status: 'RESOLVED', resolution: 'TAKEN_DOWN', resolved_by: admin.id },
    ]);
  });

  it('dismissing closes every open report on the target and leaves the target alone', async () => {
    const author = await createMember(t);
    const [r1, r2] = await Promise.all([createMember(t), createMember(t)]);
    const postId = await insertPost(t, { authorId: author.id });
    await report(r1!, 'POST', postId, 'Spam');
    await report(r2!, 'POST', postId, 'Spam');
    const item = (await as(admin).getOk<AdminReportList>('/admin/reports')).items.find(
      (i) => i.targetId === postId,
    )!;

    // The route takes the id of the queue item, not that of the reported post. One call must still
    // close both members' reports.
    expect((await as(admin).post(`/admin/reports/${item.id}/dismiss`)).statusCode).toBe(204);
    const open = await t.db
      .selectFrom('reports')
      .select('id')
      .where('target_id', '=', postId)
      .where('status', '=', 'OPEN')
      .execute();
    expect(open).toEqual([]);
    expect((await as(r1!).get(`/posts/${postId}`)).statusCode).toBe(200);
    // The entry names the queue item, whereas a takedown entry names the post. Reading index 0
    // works because no other administrator action comes in between.
    expect((await auditActions())[0]).toEqual({ action: 'REPORTS_DISMISSED', targetId: item.id });

    expect((await as(admin).post(`/admin/reports/${newId()}/dismiss`)).statusCode).toBe(404);
  });
});

describe('analytics', () => {
  it('counts members, the active, live posts, sign-ups of the week and members per country', async () => {
    // Members and posts from other tests are already counted, so only the differences between two
    // readings can be checked.
    const before = await as(admin).getOk<AdminAnalytics>('/admin/analytics');
    const now = Date.now();
    // 86,400,000 is one day in milliseconds, so this member joined 20 days ago and falls outside
    // the week's sign-ups.
    const old = await createMember(t, {
      country: 'Ghana',
      created_at: new Date(now - 20 * 86_400_000),
    });
    // Moves the member's last visit back 40 days so that only the other new member counts as
    // active.
    await t.db
      .updateTable('sessions')
      .set({ last_seen_at: new Date(now - 40 * 86_400_000) })
      .where('user_id', '=', old.id)
      .execute();
    await createMember(t, { country: 'Ghana' });
    await insertPost(t, { authorId: old.id });
    await insertPost(t, { authorId: old.id, takenDown: true });

    const after = await as(admin).getOk<AdminAnalytics>('/admin/analytics');
    // Two members were added, of whom one was active and one joined this week. Two posts were
    // added, of which the one taken down does not count.
    expect({
      totalUsers: after.totalUsers - before.totalUsers,
      activeUsers: after.activeUsers - before.activeUsers,
      totalPosts: after.totalPosts - before.totalPosts,
      signupsLast7Days: after.signupsLast7Days - before.signupsLast7Days,
    }).toEqual({ totalUsers: 2, activeUsers: 1, totalPosts: 1, signupsLast7Days: 1 });
    // A country may be missing from the list, which counts as 0, so the difference also works when
    // no one from Ghana was there before.
    const ghana = (a: AdminAnalytics) => a.byCountry.find((c) => c.country === 'Ghana')?.count ?? 0;
    expect(ghana(after) - ghana(before)).toBe(2);
  });
});

describe('audit log', () => {
  it('refuses to change or remove an entry', async () => {
    // Makes a fresh entry to work on. The price must differ from the stored one, because fields
    // that stay the same are not logged.
    await as(admin).patch('/admin/pricing', { showLoveCoinKobo: 12_345 });
    const [entry] = (await as(admin).getOk<AuditList>('/admin/audit')).items;
    expect(entry).toMatchObject({
      action: 'PRICING_UPDATED',
      actor: { id: admin.id, fullName: 'Ada Admin' },
      after: { showLoveCoinKobo: 12_345 },
    });
    // Even the owner, who may do what the app's role may not (see db/roles.test.ts).
    await t.asOwner(async (db) => {
      // Plain SQL goes round the app's routes, so the refusal has to come from the database
      // itself, and the pattern checks that it is this rule that stopped the statement.
      await expect(
        sql`update admin_audit_log set action = 'X' where id = ${entry!.id}`.execute(db),
      ).rejects.toThrow(/append-only/);
      await expect(
        sql`delete from admin_audit_log where id = ${entry!.id}`.execute(db),
      ).rejects.toThrow(/append-only/);
    });
  });
});
