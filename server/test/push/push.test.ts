// Web Push end to end against a local push service that checks the VAPID signature and decrypts
// each payload: what reaches a phone within seconds, what the member's switches and quiet hours hold
// back, likes grouped once an hour per post, and subscriptions removed when they go stale or the
// session ends.
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushPreferences } from '@kowavelan/contract';
import { createWithdrawalReconciler } from '../../src/modules/withdrawals/reconcile';
import { FAILING_SANDBOX_BANK, SLOW_SANDBOX_BANK } from '../../src/providers/transfers';
import { fund, gift } from '../support/money';
import { createMember, type TestMember } from '../support/members';
import { api, insertPost } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';
import {
  startFakePushService,
  type FakePushService,
  type FakeSubscription,
  type ReceivedPush,
} from '../support/fake_push_service';

let t: TestContext;
let pushService: FakePushService;
/**
 * Added to the real time at every reading of the clock, so changing it moves the application's
 * time at once while timers keep their real pace. A test that raises it must set it back to 0, as
 * the later tests share the application.
 */
let offsetMs = 0;
const clock = { now: () => new Date(Date.now() + offsetMs) };

/**
 * Every kind has to be present, since preferences with a kind left out are refused. The keys also
 * serve as the list of kinds in the test of the defaults.
 */
const ALL_ON: PushPreferences['kinds'] = {
  messages: true,
  comments: true,
  follows: true,
  likes: true,
  love: true,
  lives: true,
  account: true,
};
/**
 * Quiet hours are on for a new member, so without this the results would depend on the time of day
 * the tests run.
 */
const NEVER_QUIET = { on: false, start: '22:00', end: '07:00' };

beforeAll(async () => {
  // The push service starts first because its host entry is part of the settings the application
  // is created with.
  pushService = await startFakePushService();
  t = await createTestContext({ clock, env: { PUSH_ENDPOINT_HOSTS: pushService.hostEntry } });
  await t.app.ready();
  await t.app.ctx.jobs.start();
  const someone = await createMember(t);
  const key = await api(t, someone).getOk<{ key: string }>('/push/vapid-public-key');
  // 87 characters of base64url without padding are the 65 bytes of an uncompressed P-256 point,
  // the form browsers take as the application's key.
  expect(key.key).toMatch(/^[A-Za-z0-9_-]{87}$/);
  // From here on the push service knows which key the signatures must belong to, so this has to
  // come before the first push.
  pushService.expectKey(key.key);
});
afterAll(async () => {
  // The application closes first, so that it is not left sending to a push service that is already
  // gone.
  await t.close();
  await pushService.close();
});

/** A member whose phone is subscribed, with the given switches and quiet hours. */
async function subscribed(
  name: string,
  preferences: Partial<PushPreferences> = {},
  fields: { phone?: string } = {},
): Promise<{ member: TestMember; phone: FakeSubscription }> {
  const member = await createMember(t, { full_name: name, ...fields });
  const phone = pushService.subscribe();
  const added = await api(t, member).post('/push/subscriptions', phone.json);
  expect(added.statusCode, added.body).toBe(201);
  // A new member has every kind switched off, so this call is what lets pushes through at all. The
  // caller's `preferences` come last and replace a whole entry without merging into it: a test
  // that turns off one kind must spread `ALL_ON` itself.
  const saved = await api(t, member).put('/push/preferences', {
    kinds: ALL_ON,
    quietHours: NEVER_QUIET,
    ...preferences,
  });
  expect(saved.statusCode, saved.body).toBe(200);
  return { member, phone };
}

/**
 * `received` collects the pushes of all tests in this run, so they are told apart by subscription.
 * The list is filtered anew at each call and shows only what has arrived by then.
 */
const pushesTo = (phone: FakeSubscription) =>
  pushService.received.filter((push) => push.subscription === phone.id);

async function message(from: TestMember, to: TestMember, text: string) {
  const sent = await api(t, from).post(`/chat/${to.id}/messages`, { text });
  expect(sent.statusCode, sent.body).toBe(201);
}

/** The message arrives after anything sent before it would have: what is missing was held back. */
async function lastPushAfterMessage(from: TestMember, to: TestMember, phone: FakeSubscription) {
  // The random text keeps the wait from being satisfied by an earlier message.
  const marker = `marker ${randomBytes(4).toString('hex')}`;
  await message(from, to, marker);
  await pushService.waitFor(phone, (push) => push.payload.body === marker);
  // The marker's own push is part of the result, so "nothing else came" reads as a single MESSAGE.
  // The receiver must have messages switched on, or the wait above never ends well.
  return pushesTo(phone).map((push) => push.payload);
}

describe('what reaches the phone', () => {
  it('a follow, a message and a gift, each decrypted, signed with our key, within 5 s', async () => {
    const { member: ada, phone } = await subscribed('Ada Obi');
    const ngozi = await createMember(t, { full_name: 'Ngozi Okafor' });

    expect((await api(t, ngozi).post(`/users/${ada.id}/follow`)).statusCode).toBe(204);
    // The wait is for the push itself: the 204 above says only that the follow was stored, not
    // that anything was sent.
    const follow = await pushService.waitFor(phone, (p) => p.payload.kind === 'FOLLOW', 5000);
    // Compared in full, so an extra field in the payload would fail. The path leads to the person
    // who followed, not to the member who gets the push.
    expect(follow.payload).toEqual({
      title: 'Kowavelan',
      body: 'Ngozi Okafor started following you.',
      path: `/profile/${ngozi.id}`,
      tag: `follow-${ngozi.id}`,
      kind: 'FOLLOW',
    });

    await message(ngozi, ada, 'Are you coming to the wedding?');
    const chat = await pushService.waitFor(phone, (p) => p.payload.kind === 'MESSAGE', 5000);
    // The urgency is not part of the encrypted payload but travels beside it. Messages go out as
    // `high`, whereas grouped likes further down are `low`.
    expect(chat).toMatchObject<Partial<ReceivedPush>>({
      payload: {
        title: 'Ngozi Okafor',
        body: 'Are you coming to the wedding?',
        path: `/chat/${ngozi.id}`,
        tag: `chat-${ngozi.id}`,
        kind: 'MESSAGE',
      },
      urgency: 'high',
    });

    // The sender needs a balance before the gift, which is paid from it.
    await fund(t, ngozi, 100_000);
    const sent = await gift(t, ngozi, { receiverId: ada.id, tier: 'COIN', quantity: 1 });
    expect(sent.statusCode, sent.body).toBe(200);
    const love = await pushService.waitFor(phone, (p) => p.payload.kind === 'SHOW_LOVE', 5000);
    expect(love.payload.body).toMatch(/^Ngozi Okafor sent you Show Love/);
    expect(love.payload.path).toBe('/notifications');

    // The push service turned down none of the pushes so far, so signature and encryption held for
    // all three kinds and not just for the ones waited for.
    expect(pushService.refused).toEqual([]);
    // Nothing beyond what the notification list shows: no ids of people or amounts in kobo.
    for (const push of pushesTo(phone))
      expect(Object.keys(push.payload).sort()).toEqual(['body', 'kind', 'path', 'tag', 'title']);
  });

  it('comments and replies tell who said what; a live tells the followers', async () => {
    const { member: author, phone: authorPhone } = await subscribed('Post Author');
    const { member: commenter, phone: commenterPhone } = await subscribed('Chidi Eze');
    // The post is inserted directly because only the comments on it matter here.
    const postId = await insertPost(t, { authorId: author.id });
    const comment = await api(t, commenter).post(`/posts/${postId}/comments`, {
      text: 'Beautiful',
    });
    expect(comment.statusCode, comment.body).toBe(201);
    const told = await pushService.waitFor(authorPhone, (p) => p.payload.kind === 'COMMENT');
    expect(told.payload).toMatchObject({
      body: 'Chidi Eze commented: “Beautiful”',
      path: `/post/${postId}`,
    });
    // `parentId` makes this a reply, so it is the commenter who hears of it. The push has the kind
    // COMMENT like any comment, and only the wording tells the two apart.
    const reply = await api(t, author).post(`/posts/${postId}/comments`, {
      text: 'Thank you',
      parentId: comment.json<{ id: string }>().id,
    });
    expect(reply.statusCode, reply.body).toBe(201);
    const replied = await pushService.waitFor(commenterPhone, (p) => p.payload.kind === 'COMMENT');
    expect(replied.payload.body).toBe('Post Author replied to your comment: “Thank you”');

    const host = await createMember(t, {
      full_name: 'Live Host',
      nin_hash: randomBytes(16).toString('hex'),
    });
    // The follow has to be in place before the live starts, as the news goes to those who follow
    // the host at that time.
    expect((await api(t, commenter).post(`/users/${host.id}/follow`)).statusCode).toBe(204);
    const started = await api(t, host).post('/live/start');
    expect(started.statusCode, started.body).toBe(200);
    const live = await pushService.waitFor(commenterPhone, (p) => p.payload.kind === 'LIVE');
    expect(live.payload).toMatchObject({
      body: 'Live Host is live now. Join in.',
      path: `/live/${started.json<{ id: string }>().id}`,
    });
  });

  it('a takedown tells the author from Kowavelan, naming no administrator', async () => {
    const { member: author, phone } = await subscribed('Taken Down Author');
    const admin = await createMember(t, { full_name: 'Ada Admin', is_admin: true });
    const postId = await insertPost(t, { authorId: author.id, caption: 'My market stall' });
    expect((await api(t, admin).post(`/admin/posts/${postId}/takedown`)).statusCode).toBe(204);
    const notice = await pushService.waitFor(phone, (p) => p.payload.kind === 'POST_TAKEN_DOWN');
    // The title names the service where a message would show the sender, and the path opens the
    // notification list instead of the post.
    expect(notice.payload).toMatchObject({ title: 'Kowavelan', path: '/notifications' });
    expect(notice.payload.body).toContain('My market stall');
    // Searches the whole payload, because the administrator's name must not slip in through the
    // title or the tag either.
    expect(JSON.stringify(notice.payload)).not.toContain('Ada Admin');
  });
});

describe('withdrawals', () => {
  it('a paid and a refused withdrawal each tell the member, with the amount in naira', async () => {
    // Ten digits: "80" and eight more. The remainder by 100,000,000 has at most eight digits and
    // is padded with zeros, so 1234567 becomes "01234567" and the account 8001234567. The member's
    // phone is the same number after +234.
    const account = `80${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')}`;
    const { member: earner, phone } = await subscribed(
      'Ifeoma Obi',
      {},
      { phone: `+234${account}` },
    );
    const fan = await createMember(t, { full_name: 'Generous Fan' });
    await fund(t, fan, 1_000_000);
    const sent = await gift(t, fan, { receiverId: earner.id, tier: 'DIAMOND', quantity: 2 });
    expect(sent.statusCode, sent.body).toBe(200);
    // The two amounts differ so that each push can be matched to its withdrawal: 100,000 kobo is
    // ₦1,000 and 150,000 kobo is ₦1,500.
    for (const [bankCode, amountKobo] of [
      [SLOW_SANDBOX_BANK.code, 100_000],
      [FAILING_SANDBOX_BANK.code, 150_000],
    ] as const) {
      // Sent without the `api` helper to add the idempotency key. Each withdrawal gets a fresh
      // one, so the second is not taken for a repeat of the first.
      const asked = await t.app.inject({
        method: 'POST',
        url: '/api/wallet/withdrawals',
        headers: { ...earner.headers, 'idempotency-key': randomUUID() },
        payload: { amountKobo, bankCode, accountNumber: account },
      });
      // Even the bank that will fail is answered with 200: the outcome is not known yet, and the
      // member learns it from the push.
      expect(asked.statusCode, asked.body).toBe(200);
    }

    // Moves the application's clock so that both withdrawals are already two minutes old when the
    // reconciler looks at them.
    offsetMs += 2 * 60 * 1000;
    try {
      const reconciler = createWithdrawalReconciler({ ...t.app.ctx, log: t.app.log });
      // Each poll is a run of the reconciler, repeated until one run settles something.
      await expect
        .poll(async () => (await reconciler.run()).settled, { timeout: 5000 })
        .toBeGreaterThan(0);
      // One more run, since the polling stops as soon as a single withdrawal is settled and the
      // other may still be open.
      await reconciler.run();
      const paid = await pushService.waitFor(phone, (p) => p.payload.kind === 'WITHDRAWAL_PAID');
      expect(paid.payload).toMatchObject({
        body: 'Your withdrawal of ₦1,000 was paid to your bank account.',
        path: '/wallet',
      });
      const failed = await pushService.waitFor(
        phone,
        (p) => p.payload.kind === 'WITHDRAWAL_FAILED',
      );
      expect(failed.payload.path).toBe('/wallet');
      expect(failed.payload.body).toContain('₦1,500');
    } finally {
      // In `finally`, so that a failure above does not leave the later tests two minutes ahead.
      offsetMs = 0;
    }
  });
});

describe('preferences and quiet hours', () => {
  it('are off until the member turns a kind on, and quiet 22:00 to 07:00 by default', async () => {
    // Made without `subscribed`, which would save preferences and hide the defaults.
    const member = await createMember(t);
    expect(await api(t, member).getOk('/push/preferences')).toEqual({
      kinds: Object.fromEntries(Object.keys(ALL_ON).map((kind) => [kind, false])),
      quietHours: { on: true, start: '22:00', end: '07:00' },
    });
  });

  it.each([
    ['an hour past 23', { kinds: ALL_ON, quietHours: { on: true, start: '24:00', end: '07:00' } }],
    ['a kind left out', { kinds: { messages: true }, quietHours: NEVER_QUIET }],
    ['a time without minutes', { kinds: ALL_ON, quietHours: { on: true, start: '22', end: '7' } }],
  ])('refuse %s', async (_case, body) => {
    // A valid body needs every kind and both times as HH:MM with the hour at most 23. Each case
    // breaks one of these.
    const member = await createMember(t);
    const answer = await api(t, member).put('/push/preferences', body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ message: unknown }>().message).toBeTruthy();
  });

  it('a kind switched off is not pushed; messages are', async () => {
    const { member: ada, phone } = await subscribed('Switched Off', {
      kinds: { ...ALL_ON, follows: false },
    });
    const fan = await createMember(t, { full_name: 'Quiet Fan' });
    expect((await api(t, fan).post(`/users/${ada.id}/follow`)).statusCode).toBe(204);
    // The follow was made first, so its push would have come before the marker's. Finding only the
    // message shows that the follow was held back and not merely late.
    const payloads = await lastPushAfterMessage(fan, ada, phone);
    expect(payloads.map((p) => p.kind)).toEqual(['MESSAGE']);
  });

  it('during quiet hours (West Africa Time) only messages push', async () => {
    // West Africa Time is one hour ahead of UTC all year, so an hour is added and the UTC fields
    // are read as local time. This does not depend on the time zone of the machine.
    const wat = new Date(clock.now().getTime() + 60 * 60 * 1000);
    const minute = wat.getUTCHours() * 60 + wat.getUTCMinutes();
    const at = (m: number) => {
      // Wraps around midnight in both directions. At ten past midnight `minute` is 10, so
      // `at(-20)` gives 1420, or 23:40, and `at(40)` gives 00:40; the quiet hours then cross
      // midnight and must still hold.
      const v = (m + 1440) % 1440;
      return `${String(Math.floor(v / 60)).padStart(2, '0')}:${String(v % 60).padStart(2, '0')}`;
    };
    // Half an hour on either side of now, wide enough that the test cannot run out of the quiet
    // hours.
    const { member: ada, phone } = await subscribed('Sleeping Member', {
      quietHours: { on: true, start: at(minute - 30), end: at(minute + 30) },
    });
    const fan = await createMember(t, { full_name: 'Night Owl' });
    expect((await api(t, fan).post(`/users/${ada.id}/follow`)).statusCode).toBe(204);
    const payloads = await lastPushAfterMessage(fan, ada, phone);
    expect(payloads.map((p) => p.kind)).toEqual(['MESSAGE']);

    // The same hours some other time of day hold nothing back.
    await api(t, ada).put('/push/preferences', {
      kinds: ALL_ON,
      quietHours: { on: true, start: at(minute + 60), end: at(minute + 120) },
    });
    // A second follower gives the push a text of its own. The window now begins an hour from now,
    // so this follow must get through.
    const other = await createMember(t, { full_name: 'Day Fan' });
    expect((await api(t, other).post(`/users/${ada.id}/follow`)).statusCode).toBe(204);
    await pushService.waitFor(phone, (p) => p.payload.body === 'Day Fan started following you.');
  });
});

describe('likes and reposts', () => {
  it('push at most once per post per hour, then as "Name and N others"', async () => {
    const { member: author, phone } = await subscribed('Liked Author');
    const postId = await insertPost(t, { authorId: author.id });
    // Five different first names, since the text of a push for likes uses the first name only.
    const fans: TestMember[] = [];
    for (const name of ['Emeka One', 'Bisi Two', 'Tunde Three', 'Kemi Four', 'Ngozi Five'])
      fans.push(await createMember(t, { full_name: name }));
    const like = async (fan: TestMember) =>
      expect(
        (await api(t, fan).put(`/posts/${postId}/reaction`, { type: 'LIKE' })).statusCode,
      ).toBe(200);

    await like(fans[0]!);
    // The first push has to be out before the others like the post: it starts the hour in which
    // the next three are held back.
    await pushService.waitFor(phone, (p) => p.payload.body === 'Emeka liked your post.');
    for (const fan of fans.slice(1, 4)) await like(fan);
    // Bisi, Tunde and Kemi have liked by now, and still only Emeka's push is there. The marker
    // proves that the phone was reachable all the while.
    const within = await lastPushAfterMessage(fans[0]!, author, phone);
    expect(within.filter((p) => p.kind === 'LIKE')).toHaveLength(1);

    // One minute more than the hour, so the next like may push again.
    offsetMs += 61 * 60 * 1000;
    try {
      await like(fans[4]!);
      // Waits for the name of the newest liker, who leads the text; the three held back are only
      // counted.
      const grouped = await pushService.waitFor(phone, (p) =>
        String(p.payload.body).startsWith('Ngozi'),
      );
      // Three liked since the last push, and Ngozi now.
      expect(grouped.payload).toMatchObject({
        body: 'Ngozi and 3 others liked your post.',
        path: `/post/${postId}`,
        kind: 'LIKE',
      });
      expect(grouped.urgency).toBe('low');
    } finally {
      offsetMs = 0;
    }
  });
});

describe('subscriptions', () => {
  const countFor = async (member: TestMember) =>
    (
      await t.db
        .selectFrom('push_subscriptions')
        .select('id')
        .where('member_id', '=', member.id)
        .execute()
    ).length;

  it.each([404, 410])('one the push service answers %i for is removed', async (status) => {
    const { member: ada, phone } = await subscribed(`Gone ${status}`);
    // Set before the message goes out, so the very first push to this phone gets the status under
    // test.
    pushService.answer(phone, status);
    const fan = await createMember(t);
    await message(fan, ada, 'hello');
    // Polled because the removal follows from the push service's answer, some time after the
    // message was accepted.
    await expect.poll(() => countFor(ada), { timeout: 5000 }).toBe(0);
  });

  it('ends with the session: logout, and suspension', async () => {
    const { member: ada } = await subscribed('Logging Out');
    // Makes sure there is a subscription to lose; otherwise the 0 below would prove nothing.
    expect(await countFor(ada)).toBe(1);
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: ada.headers });
    // No polling here: the subscriptions must be gone by the time logout has answered, and
    // likewise when the sessions have been revoked below.
    expect(await countFor(ada)).toBe(0);

    const { member: bola } = await subscribed('Suspended Soon');
    // Revokes the sessions directly, without an administrator's request, so what is tested is that
    // ending all sessions takes the subscriptions along.
    await t.app.ctx.sessions.revokeAllForUser(bola.id);
    expect(await countFor(bola)).toBe(0);
  });

  it('can be removed by its endpoint', async () => {
    const { member: ada, phone } = await subscribed('Unsubscribing');
    // The endpoint goes in the body of the DELETE and identifies the subscription, so the phone
    // needs no id from the server.
    const removed = await t.app.inject({
      method: 'DELETE',
      url: '/api/push/subscriptions',
      headers: ada.headers,
      payload: { endpoint: phone.json.endpoint },
    });
    expect(removed.statusCode).toBe(204);
    expect(await countFor(ada)).toBe(0);
  });

  it.each([
    ['a host not listed', 'https://push.example.com/abc'],
    ['plain HTTP to a listed push service', 'http://fcm.googleapis.com/fcm/send/abc'],
    ['HTTPS on another port', 'https://fcm.googleapis.com:8443/fcm/send/abc'],
    ['loopback on another port', 'http://127.0.0.1:1/push/abc'],
    ['a private address', 'https://10.0.0.1/push'],
    ['not an address', 'fcm.googleapis.com/abc'],
  ])('refuses %s', async (_case, endpoint) => {
    const member = await createMember(t);
    const answer = await api(t, member).post('/push/subscriptions', {
      endpoint,
      keys: { p256dh: 'BAAA', auth: 'AAAA' },
    });
    expect(answer.statusCode).toBe(400);
    // All the cases get the same text, written for the member, which does not say which rule the
    // endpoint broke.
    expect(answer.json()).toEqual({
      message:
        'Notifications cannot be turned on in this browser. Try another browser on this phone.',
    });
    // A refused endpoint must not be stored, or later pushes would be attempted to it.
    expect(await countFor(member)).toBe(0);
  });
});
