/*
 * Sends reports through the HTTP route, then reads the reports table directly. The second step is
 * needed because the route answers 204 both for a new report and for a repeat that stores nothing,
 * so the status alone can't tell them apart. The tests share one database that is not cleared
 * between them. Each therefore uses a fresh reporter, and `reportsBy` selects by reporter, so the
 * rows it returns belong to the test that asks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, type TestMember } from '../support/members';
import { api, block, insertPost } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

// Reports of posts and accounts: only what the reporter can see, never their own, one report per
// member and target, stored for the moderators.

let t: TestContext;

beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

/**
 * Has the shape of an id but belongs to no post or member made here, so its 404 comes from finding
 * nothing. The text 'not-an-id' covers the other way to miss.
 */
const NOBODY = '0190f000-0000-7000-8000-000000000000';

/**
 * Hands back the raw response, since refusals are tested as much as successes. The loose `object`
 * type lets the tests send bodies with missing or wrong fields.
 */
function report(member: TestMember, body: object) {
  return api(t, member).post('/safety/report', body);
}

/**
 * Rows come oldest first, with the id settling equal creation times, so callers can compare whole
 * arrays in order. The first test matches complete rows, so a column added to this select must be
 * added to its expectations too.
 */
async function reportsBy(reporterId: string) {
  return t.db
    .selectFrom('reports')
    .select(['target_type', 'target_id', 'reason', 'details', 'status'])
    .where('reporter_id', '=', reporterId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

describe('reporting', () => {
  it('stores reports of posts and accounts the reporter can see, open for the moderators', async () => {
    const me = await member();
    const author = await member();
    const blockedByMe = await member();
    const postId = await insertPost(t, { authorId: author.id });
    await block(t, me.id, blockedByMe.id);

    // Each pair is the body sent and the columns expected in the row. An id sent in upper case is
    // stored in its original form, details are trimmed, and absent details become null. The emoji
    // takes two UTF-16 units, so 1000 of them have a JavaScript length of 2000 and would fail a
    // limit measured with `length`.
    const accepted: [object, { target_id: string; reason: string; details: string | null }][] = [
      [
        { targetType: 'POST', targetId: postId, reason: 'Spam' },
        { target_id: postId, reason: 'Spam', details: null },
      ],
      [
        {
          targetType: 'ACCOUNT',
          targetId: author.id.toUpperCase(),
          reason: 'Other',
          details: '  Asks members for money.  ',
        },
        { target_id: author.id, reason: 'Other', details: 'Asks members for money.' },
      ],
      // Someone one blocked stays reportable; 1000 characters are allowed, counted as characters.
      [
        {
          targetType: 'ACCOUNT',
          targetId: blockedByMe.id,
          reason: 'Impersonation',
          details: '😡'.repeat(1000),
        },
        { target_id: blockedByMe.id, reason: 'Impersonation', details: '😡'.repeat(1000) },
      ],
    ];
    // Sent one at a time, because the comparison below expects the rows in sending order.
    for (const [body] of accepted) {
      const response = await report(me, body);
      expect(response.statusCode, response.body).toBe(204);
    }
    expect(await reportsBy(me.id)).toEqual([
      { target_type: 'POST', status: 'OPEN', ...accepted[0]![1] },
      { target_type: 'ACCOUNT', status: 'OPEN', ...accepted[1]![1] },
      { target_type: 'ACCOUNT', status: 'OPEN', ...accepted[2]![1] },
    ]);
  });

  it('refuses bad bodies, unknown reasons, missing or hidden targets and own targets, storing nothing', async () => {
    const me = await member();
    const other = await member();
    const blocksMe = await member();
    const suspended = await member({ status: 'suspended' });
    const myPost = await insertPost(t, { authorId: me.id });
    // A live post of another member, used wherever the body itself is at fault, so that the
    // refusal can't come from the target.
    const post = await insertPost(t, { authorId: other.id });
    const takenDown = await insertPost(t, { authorId: other.id, takenDown: true });
    const hiddenPost = await insertPost(t, { authorId: blocksMe.id });
    await block(t, blocksMe.id, me.id);

    // The two lists overlap without being equal: Spam and Inappropriate content are for posts
    // only, Impersonation for accounts only. The cases below send a reason from the wrong list in
    // each direction.
    const postReasons =
      'Choose one of the reasons for reporting a post: Spam, Fake profile, Harassment, Inappropriate content, Other.';
    const accountReasons =
      'Choose one of the reasons for reporting an account: Fake profile, Impersonation, Harassment, Other.';
    // The same words serve for a post that never existed, was taken down or is hidden by a block,
    // so the answer does not reveal which of them applies.
    const gonePost = 'This post is no longer available.';
    const goneAccount = 'This account is not available.';
    // Each row is label, body, status and the exact message. A wrong target type or a missing id
    // answers with an array of messages, the other refusals with a single string, and the
    // comparison tells the two apart. Details of three spaces count as none, so the reason Other
    // is refused with them; 1001 characters is one over the limit.
    const cases: [string, object, number, string | string[]][] = [
      [
        'bad target type',
        { targetType: 'COMMENT', targetId: post, reason: 'Spam' },
        400,
        ['Target type is not one of the choices offered.'],
      ],
      ['no target id', { targetType: 'POST', reason: 'Spam' }, 400, ['Target ID is required.']],
      ['unknown reason', { targetType: 'POST', targetId: post, reason: 'Rude' }, 400, postReasons],
      [
        'reason in other case',
        { targetType: 'POST', targetId: post, reason: 'spam' },
        400,
        postReasons,
      ],
      [
        'account reason on a post',
        { targetType: 'POST', targetId: post, reason: 'Impersonation' },
        400,
        postReasons,
      ],
      [
        'post reason on an account',
        { targetType: 'ACCOUNT', targetId: other.id, reason: 'Spam' },
        400,
        accountReasons,
      ],
      [
        'Other without details',
        { targetType: 'POST', targetId: post, reason: 'Other', details: '   ' },
        400,
        'Please tell us what the problem is',
      ],
      [
        'details too long',
        { targetType: 'POST', targetId: post, reason: 'Spam', details: 'x'.repeat(1001) },
        400,
        'Details can be at most 1000 characters.',
      ],
      ['no such post', { targetType: 'POST', targetId: NOBODY, reason: 'Spam' }, 404, gonePost],
      [
        'no id at all',
        { targetType: 'POST', targetId: 'not-an-id', reason: 'Spam' },
        404,
        gonePost,
      ],
      [
        'taken-down post',
        { targetType: 'POST', targetId: takenDown, reason: 'Spam' },
        404,
        gonePost,
      ],
      [
        'post of a member who blocked me',
        { targetType: 'POST', targetId: hiddenPost, reason: 'Spam' },
        404,
        gonePost,
      ],
      [
        'a member id as a post',
        { targetType: 'POST', targetId: other.id, reason: 'Spam' },
        404,
        gonePost,
      ],
      [
        'no such account',
        { targetType: 'ACCOUNT', targetId: NOBODY, reason: 'Harassment' },
        404,
        goneAccount,
      ],
      [
        'suspended account',
        { targetType: 'ACCOUNT', targetId: suspended.id, reason: 'Harassment' },
        404,
        goneAccount,
      ],
      [
        'account that blocked me',
        { targetType: 'ACCOUNT', targetId: blocksMe.id, reason: 'Harassment' },
        404,
        goneAccount,
      ],
      [
        'own post',
        { targetType: 'POST', targetId: myPost, reason: 'Spam' },
        400,
        "You can't report your own post.",
      ],
      [
        'oneself',
        { targetType: 'ACCOUNT', targetId: me.id, reason: 'Fake profile' },
        400,
        "You can't report yourself.",
      ],
    ];
    for (const [what, body, status, message] of cases) {
      const response = await report(me, body);
      expect([what, response.statusCode, response.json().message]).toEqual([what, status, message]);
    }

    // Injected directly because `report` acts for a member. The full path with /api is needed
    // here, and the body is a valid one, so the 401 comes from the missing sign-in.
    const signedOut = await t.app.inject({
      method: 'POST',
      url: '/api/safety/report',
      payload: { targetType: 'POST', targetId: post, reason: 'Spam' },
    });
    expect(signedOut.statusCode).toBe(401);
    // One check after the loop covers all the refused bodies, since they were sent by the same
    // reporter.
    expect(await reportsBy(me.id)).toEqual([]);
  });

  it('keeps one report per member and target, also once the moderators closed it', async () => {
    const me = await member();
    const someoneElse = await member();
    const author = await member();
    const postId = await insertPost(t, { authorId: author.id });

    // The second body changes the reason, the third also writes the id in upper case and adds
    // details. Neither makes the target a new one, so both are accepted without storing anything.
    for (const body of [
      { targetType: 'POST', targetId: postId, reason: 'Spam' },
      { targetType: 'POST', targetId: postId, reason: 'Harassment' },
      { targetType: 'POST', targetId: postId.toUpperCase(), reason: 'Other', details: 'Again.' },
    ]) {
      const response = await report(me, body);
      expect(response.statusCode, response.body).toBe(204);
    }
    // The account is a different target, and other members report for themselves.
    expect(
      (await report(me, { targetType: 'ACCOUNT', targetId: author.id, reason: 'Fake profile' }))
        .statusCode,
    ).toBe(204);
    expect(
      (await report(someoneElse, { targetType: 'POST', targetId: postId, reason: 'Spam' }))
        .statusCode,
    ).toBe(204);
    // Four requests from this reporter leave two rows, and the post's row keeps the reason given
    // first: a repeat does not overwrite it.
    expect((await reportsBy(me.id)).map((row) => [row.target_type, row.reason])).toEqual([
      ['POST', 'Spam'],
      ['ACCOUNT', 'Fake profile'],
    ]);
    expect(await reportsBy(someoneElse.id)).toHaveLength(1);

    // Closes the reports directly in the table, limited to this reporter, so both of their rows
    // become RESOLVED.
    await t.db
      .updateTable('reports')
      .set({ status: 'RESOLVED' })
      .where('reporter_id', '=', me.id)
      .execute();
    // A closed report is not reopened nor joined by a second one: the answer is still a success.
    expect(
      (await report(me, { targetType: 'POST', targetId: postId, reason: 'Harassment' })).statusCode,
    ).toBe(204);
    expect(
      (await reportsBy(me.id)).map((row) => [row.target_type, row.reason, row.status]),
    ).toEqual([
      ['POST', 'Spam', 'RESOLVED'],
      ['ACCOUNT', 'Fake profile', 'RESOLVED'],
    ]);
  });

  it('files two reports sent at once as one', async () => {
    const me = await member();
    const other = await member();
    const body = { targetType: 'ACCOUNT', targetId: other.id, reason: 'Harassment' };
    // All three requests are started before any answer is awaited, so they can overlap. Looking
    // for an existing row before inserting would not be enough to keep them to one, and the losers
    // must still get 204 rather than an error.
    const answers = await Promise.all([report(me, body), report(me, body), report(me, body)]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([204, 204, 204]);
    expect(await reportsBy(me.id)).toHaveLength(1);
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it. It reads `t` when called and
 * therefore works only once beforeAll has run. The type of `fields` is taken from createMember and
 * follows any change there.
 */
function member(fields: Parameters<typeof createMember>[1] = {}) {
  return createMember(t, fields);
}
