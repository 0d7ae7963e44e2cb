/*
 * Sends requests to the posts endpoints of one test application and checks the answers together
 * with what is left in the database and on disk. One application and three members are set up once
 * and shared by all the blocks, so posts, uploads and blocks made by an earlier test are still
 * there for later ones. A test that needs an exact list of a member's posts or view rows therefore
 * makes members of its own. Most posts start as real uploads, because creating a post claims the
 * uploads it names; rows the endpoints would not produce, such as a post already taken down, are
 * inserted directly.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostRecord, PostStats } from '@kowavelan/contract';
import { CLAIM_MESSAGES } from '../../src/modules/media/service';
import type { LocalDiskStorage } from '../../src/providers/storage/index';
import {
  CAPTION_TOO_LONG_MESSAGE,
  COVER_ONLY_FOR_VIDEO_MESSAGE,
  NOT_YOUR_POST_MESSAGE,
  ONE_VIDEO_MESSAGE,
  OWN_REPOST_MESSAGE,
  POST_NOT_FOUND_MESSAGE,
  TOO_MANY_PHOTOS_MESSAGE,
  VIDEO_TOO_LONG_MESSAGE,
} from '../../src/modules/posts/service';
import { createMember, type TestMember } from '../support/members';
import {
  api,
  block,
  createPhotoPost,
  insertPost,
  insertRepost,
  upload,
  uploadStatus as uploadStatusOf,
} from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

// Creating posts from one's own uploads, the post record, reactions, reposts, saves, views, delete,
// a member's lists and the 404 of a post that is not there for the member.

let t: TestContext;
/**
 * The author owns most posts, the reader acts on them, and the other member stands for a second
 * independent person. Later blocks have somebody block the reader and the other member, but never
 * the author, so the author's posts stay visible to both.
 */
let author: TestMember;
let reader: TestMember;
let other: TestMember;

// The context has to exist before any member can be made in it. The profile fields given to the
// author are the ones the first test expects back in the post's `user`.
beforeAll(async () => {
  t = await createTestContext();
  author = await createMember(t, {
    full_name: 'Ada Author',
    state: 'Lagos',
    lga: 'Ikeja',
    tribe: 'Yoruba',
    photo_url: '/media/sandbox/identity/ada.jpg',
  });
  reader = await createMember(t, { full_name: 'Remi Reader' });
  other = await createMember(t, { full_name: 'Olu Other' });
});
// The `?.` matters when setup itself fails: `t` is then still undefined, and a second error from
// here would clutter the report of the first.
afterAll(() => t?.close());

/**
 * Returns the raw response without checking it, and takes any object as body, so the same helper
 * serves accepted and refused creates.
 */
async function createPost(member: TestMember, body: object) {
  return api(t, member).post('/posts', body);
}

/**
 * The default is evaluated at each call, not when the function is defined, so it picks up the
 * author that `beforeAll` assigned.
 */
function photoPost(member = author): Promise<PostRecord> {
  return createPhotoPost(t, member);
}

/**
 * Three answers are relied on below: `completed` for an upload no post has claimed, `used` once a
 * post holds it, and undefined when its record is gone.
 */
function uploadStatus(publicUrl: string) {
  return uploadStatusOf(t, publicUrl);
}

describe('POST /api/posts', () => {
  it('creates a photo post from the member’s uploads, in their order, with the caption trimmed', async () => {
    // The uploads run one after the other and their addresses are kept in that order, which the
    // answer has to repeat exactly.
    const photos = [await upload(t, author, 'PHOTO'), await upload(t, author, 'PHOTO')];
    const response = await createPost(author, {
      caption: '  Owambe  tonight \n',
      mediaType: 'PHOTO',
      mediaUrls: photos,
    });
    // The second argument is the text shown on failure, so an unexpected status prints the
    // server's own message with it.
    expect(response.statusCode, response.body).toBe(201);
    const post = response.json<PostRecord>();
    // Only the outer white space of the caption goes: the two spaces inside "Owambe  tonight"
    // stay. `targetId` equals the post's own id here, and the counters and the viewer's flags
    // start empty. Fields beyond those listed are allowed by `toMatchObject`.
    expect(post).toMatchObject({
      targetId: post.id,
      caption: 'Owambe  tonight',
      mediaType: 'PHOTO',
      mediaUrls: photos,
      thumbnailUrl: null,
      videoDurationSeconds: null,
      user: {
        id: author.id,
        fullName: 'Ada Author',
        photoUrl: '/media/sandbox/identity/ada.jpg',
        tribe: 'Yoruba',
        lga: 'Ikeja',
        state: 'Lagos',
      },
      viewer: { reaction: null, saved: false, reposted: false },
      viewerFollowsAuthor: false,
      likeCount: 0,
      dislikeCount: 0,
      commentCount: 0,
      repostCount: 0,
      viewCount: 0,
    });
    // The delete test depends on this ending too, since it works out the file on disk from the
    // address.
    expect(photos.every((url) => url.endsWith('/feed.webp'))).toBe(true);
    // Creating the post moved the upload on from `completed`. This is the state that has a later
    // post with the same photo refused.
    expect(await uploadStatus(photos[0]!)).toBe('used');
  });

  it('creates a video post with its cover and the length of the file; no caption is null', async () => {
    const video = await upload(t, author, 'VIDEO');
    const cover = await upload(t, author, 'PHOTO');
    // The stated 42.4 seconds must not reach the record. The clip lasts 3.2 seconds and is
    // answered as the whole number 3, so the length comes from the uploaded file.
    const response = await createPost(author, {
      mediaType: 'VIDEO',
      mediaUrls: [video],
      thumbnailUrl: cover,
      videoDurationSeconds: 42.4,
    });
    expect(response.statusCode, response.body).toBe(201);
    expect(response.json()).toMatchObject({
      mediaType: 'VIDEO',
      mediaUrls: [video],
      thumbnailUrl: cover,
      // The 3.2 s clip, whatever the app stated.
      videoDurationSeconds: 3,
      caption: null,
    });
  });

  // The bodies are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `t` and the members; uploading right here would fail. The eleven
  // photos and the two videos use addresses that are no uploads, yet the expected message is about
  // their number, so the count is judged before ownership. A length of 181 is one second over
  // three minutes and 501 characters is one over the caption limit.
  it.each<[string, () => Promise<object>, string | RegExp]>([
    [
      'someone else’s upload',
      async () => ({ mediaType: 'PHOTO', mediaUrls: [await upload(t, other, 'PHOTO')] }),
      CLAIM_MESSAGES.notYours,
    ],
    [
      'an address that is no upload',
      async () => ({ mediaType: 'PHOTO', mediaUrls: ['https://elsewhere.example/cat.webp'] }),
      CLAIM_MESSAGES.notYours,
    ],
    [
      'an upload used by another post',
      async () => ({
        mediaType: 'PHOTO',
        mediaUrls: [...(await photoPost()).mediaUrls, await upload(t, author, 'PHOTO')],
      }),
      CLAIM_MESSAGES.alreadyUsed,
    ],
    [
      'a video in a photo post',
      async () => ({ mediaType: 'PHOTO', mediaUrls: [await upload(t, author, 'VIDEO')] }),
      CLAIM_MESSAGES.photosOnly,
    ],
    [
      'eleven photos',
      async () => ({
        mediaType: 'PHOTO',
        mediaUrls: Array.from({ length: 11 }, (_, i) => `https://x.example/${i}/feed.webp`),
      }),
      TOO_MANY_PHOTOS_MESSAGE,
    ],
    [
      'two videos',
      async () => ({
        mediaType: 'VIDEO',
        mediaUrls: ['https://x.example/a/video.mp4', 'https://x.example/b/video.mp4'],
      }),
      ONE_VIDEO_MESSAGE,
    ],
    [
      'a video over three minutes',
      async () => ({
        mediaType: 'VIDEO',
        mediaUrls: [await upload(t, author, 'VIDEO')],
        videoDurationSeconds: 181,
      }),
      VIDEO_TOO_LONG_MESSAGE,
    ],
    [
      'a cover on a photo post',
      async () => ({
        mediaType: 'PHOTO',
        mediaUrls: [await upload(t, author, 'PHOTO')],
        thumbnailUrl: await upload(t, author, 'PHOTO'),
      }),
      COVER_ONLY_FOR_VIDEO_MESSAGE,
    ],
    [
      'a caption over 500 characters',
      async () => ({
        caption: 'a'.repeat(501),
        mediaType: 'PHOTO',
        mediaUrls: [await upload(t, author, 'PHOTO')],
      }),
      CAPTION_TOO_LONG_MESSAGE,
    ],
    [
      'no media',
      async () => ({ mediaType: 'PHOTO', mediaUrls: [] }),
      /Media addresses needs at least one item\./,
    ],
    [
      'an unknown media type',
      async () => ({ mediaType: 'GIF', mediaUrls: ['x'] }),
      /Media type is not one of the choices offered\./,
    ],
  ])('refuses %s', async (_name, makeBody, message) => {
    // The author sends every body, so "someone else's" means an upload of the other member. The
    // body is made first, which also creates the earlier post that the "used by another post" case
    // needs.
    const response = await createPost(author, await makeBody());
    expect(response.statusCode).toBe(400);
    // The pattern is matched against the message as JSON, so it is found whether the answer holds
    // a single text or a list of them. The plain texts are compared exactly instead.
    const text = JSON.stringify(response.json().message);
    if (typeof message === 'string') expect(response.json().message).toBe(message);
    else expect(text).toMatch(message);
  });

  it('leaves every upload unused when one of them is refused', async () => {
    // The video is valid and belongs to the author; only the cover is foreign. Claiming has to be
    // all or nothing, otherwise the video would be marked as used by a post that was never made.
    const video = await upload(t, author, 'VIDEO');
    const response = await createPost(author, {
      mediaType: 'VIDEO',
      mediaUrls: [video],
      thumbnailUrl: await upload(t, other, 'PHOTO'),
    });
    expect(response.json()).toEqual({ message: CLAIM_MESSAGES.notYours });
    // Still `completed`, so the author can post this video once the cover is put right.
    expect(await uploadStatus(video)).toBe('completed');
  });

  // A client that lost the first answer can send the same request again. The match is on the same
  // member and the same media in the same order, and the repeat is answered with 201 just like the
  // first.
  it('answers a create sent again with the post it made, never a second one', async () => {
    const photos = [await upload(t, author, 'PHOTO'), await upload(t, author, 'PHOTO')];
    const first = await createPost(author, {
      caption: 'Again',
      mediaType: 'PHOTO',
      mediaUrls: photos,
    });
    expect(first.statusCode, first.body).toBe(201);
    const again = await createPost(author, {
      caption: 'Again',
      mediaType: 'PHOTO',
      mediaUrls: photos,
    });
    expect(again.statusCode, again.body).toBe(201);
    expect(again.json<PostRecord>().id).toBe(first.json<PostRecord>().id);
    // Equal ids in the two answers would not show a stray second row, so the table itself is
    // counted. No other test gives the author the caption "Again", which keeps the author's other
    // posts out of the count.
    const made = await t.db
      .selectFrom('posts')
      .select('id')
      .where('author_id', '=', author.id)
      .where('caption', '=', 'Again')
      .execute();
    expect(made).toHaveLength(1);

    // Anything but the very same media of the member's own is still refused.
    for (const [member, mediaUrls, message] of [
      [author, [...photos].reverse(), CLAIM_MESSAGES.alreadyUsed],
      [author, [photos[0]!], CLAIM_MESSAGES.alreadyUsed],
      [other, photos, CLAIM_MESSAGES.notYours],
    ] as const) {
      // Reversed photos and a single one of the two both fail to count as the same create, so they
      // meet the rule that an upload serves one post. For the other member the photos are both
      // used and foreign, and the answer is that they are not theirs: ownership is reported first.
      const refused = await createPost(member, { mediaType: 'PHOTO', mediaUrls });
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({ message });
    }
  });
});

// The tests in this block share one post. They can do so because reactions, reposts, saves and
// views are counted apart, and each test expects its own counter to begin at zero.
describe('reactions, reposts, saves and views', () => {
  let post: PostRecord;
  beforeAll(async () => {
    post = await photoPost();
  });

  it('keeps one reaction per member and answers the stats', async () => {
    // Each row starts from the totals the row before it left. After two likes (2 and 0) the reader
    // changes to DISLIKE, which moves one count across (1 and 1) instead of adding a reaction. The
    // author's like of their own post is accepted (2 and 1), and the reader's removal ends at 2
    // and 0. The repeated PUT and the repeated DELETE change nothing and still answer 200.
    const steps: [TestMember, 'PUT' | 'DELETE', string | null, Partial<PostStats>][] = [
      [
        reader,
        'PUT',
        'LIKE',
        {
          likeCount: 1,
          dislikeCount: 0,
          viewer: { reaction: 'LIKE', saved: false, reposted: false },
        },
      ],
      [reader, 'PUT', 'LIKE', { likeCount: 1, dislikeCount: 0 }],
      [other, 'PUT', 'LIKE', { likeCount: 2, dislikeCount: 0 }],
      [
        reader,
        'PUT',
        'DISLIKE',
        {
          likeCount: 1,
          dislikeCount: 1,
          viewer: { reaction: 'DISLIKE', saved: false, reposted: false },
        },
      ],
      [author, 'PUT', 'LIKE', { likeCount: 2, dislikeCount: 1 }],
      [
        reader,
        'DELETE',
        null,
        {
          likeCount: 2,
          dislikeCount: 0,
          viewer: { reaction: null, saved: false, reposted: false },
        },
      ],
      [reader, 'DELETE', null, { likeCount: 2, dislikeCount: 0 }],
    ];
    // The steps must be awaited one by one; sent together, the running totals would depend on
    // which request came first.
    for (const [member, method, type, expected] of steps) {
      const url = `/posts/${post.id}/reaction`;
      const response =
        method === 'PUT'
          ? await api(t, member).put(url, { type })
          : await api(t, member).delete(url);
      expect(response.statusCode, response.body).toBe(200);
      expect(response.json()).toMatchObject(expected);
    }
    // Seen by the other member, the totals are the shared ones while `viewer` holds that member's
    // own like, which the reader's changes have not touched.
    expect((await api(t, other).get(`/posts/${post.id}`)).json()).toMatchObject({
      likeCount: 2,
      viewer: { reaction: 'LIKE' },
    });
  });

  it('refuses a reaction type other than LIKE or DISLIKE', async () => {
    const response = await api(t, reader).put(`/posts/${post.id}/reaction`, { type: 'LOVE' });
    expect(response.statusCode).toBe(400);
  });

  it('reposts once per member, never one’s own post', async () => {
    // The refusal comes first, so the count of 1 expected below also shows that the author's
    // attempt left nothing behind.
    const own = await api(t, author).put(`/posts/${post.id}/repost`);
    expect(own.statusCode).toBe(400);
    expect(own.json()).toEqual({ message: OWN_REPOST_MESSAGE });

    // The second PUT succeeds as well but finds the repost already there, so the count stays at 1.
    for (let i = 0; i < 2; i++) {
      const response = await api(t, reader).put(`/posts/${post.id}/repost`);
      expect(response.json()).toMatchObject({ repostCount: 1, viewer: { reposted: true } });
    }
    // Another member reads the list, so `repostedBy` is not something only the reposter sees. The
    // array must match in full, which proves that the two PUTs made a single entry. Its `targetId`
    // is the original post.
    const reposts = await api(t, other).get(`/posts/user/${reader.id}/reposts`);
    expect(reposts.json()).toEqual([
      expect.objectContaining({
        targetId: post.id,
        repostedBy: expect.objectContaining({ id: reader.id, fullName: 'Remi Reader' }),
      }),
    ]);
    // The first removal brings the count to 0, and the second one is no error and does not push it
    // below 0.
    expect((await api(t, reader).delete(`/posts/${post.id}/repost`)).json()).toMatchObject({
      repostCount: 0,
      viewer: { reposted: false },
    });
    expect((await api(t, reader).delete(`/posts/${post.id}/repost`)).json()).toMatchObject({
      repostCount: 0,
    });
  });

  it('refuses a repost of one’s own post in the database too', async () => {
    // The row is inserted without going through the endpoint, so the refusal has to come from the
    // database and holds for any other code that writes reposts. The outer `await` is needed, or
    // the test would end before the rejection is checked.
    await expect(insertRepost(t, author.id, post.id)).rejects.toThrow(/own post/);
  });

  it('saves, lists the saved posts last saved first, and unsaves', async () => {
    const second = await photoPost();
    expect((await api(t, reader).put(`/posts/${post.id}/save`)).json()).toMatchObject({
      viewer: { saved: true },
    });
    // Saving the same post twice must neither list it twice nor fail.
    await api(t, reader).put(`/posts/${second.id}/save`);
    await api(t, reader).put(`/posts/${second.id}/save`);
    const saved = await api(t, reader).get('/posts/saved?skip=0&take=30');
    // The post saved last comes first, and the full comparison of ids also catches a duplicate
    // from the double save.
    expect(saved.json<PostRecord[]>().map((record) => record.id)).toEqual([second.id, post.id]);
    expect(saved.json<PostRecord[]>()[0]!.viewer.saved).toBe(true);
    // Unsaving answers 204 without a body, unlike saving, which answers the viewer's state.
    expect((await api(t, reader).delete(`/posts/${post.id}/save`)).statusCode).toBe(204);
    expect(
      (await api(t, reader).get('/posts/saved')).json<PostRecord[]>().map((record) => record.id),
    ).toEqual([second.id]);
    // The other member saved nothing and gets an empty list: saved posts belong to one member and
    // are not shared.
    expect((await api(t, other).get('/posts/saved')).json()).toEqual([]);
  });

  it('counts each member’s view once, and not the author’s', async () => {
    // Four views are sent and two count: the reader's second one is a repeat and the author's own
    // is left out. Both still answer 204, so the sender cannot tell a counted view from one passed
    // over.
    for (const member of [reader, reader, other, author]) {
      expect((await api(t, member).post(`/posts/${post.id}/view`)).statusCode).toBe(204);
    }
    expect((await api(t, reader).get(`/posts/${post.id}`)).json().viewCount).toBe(2);
  });
});

describe('views in a batch', () => {
  // Reads as the author, whose own views are not counted, so checking the number cannot change it.
  const viewCount = async (id: string) =>
    (await api(t, author).getOk<PostRecord>(`/posts/${id}`)).viewCount;
  // Sends the request without the `api` helper because these tests decide where the token goes: in
  // the body, in the headers, or nowhere.
  const sendViews = (body: object, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: '/api/posts/views', headers, payload: body });

  it('counts each post once per member, never the author’s, and passes over posts the member may not see', async () => {
    const blocker = await createMember(t);
    const viewer = await createMember(t);
    await block(t, blocker.id, viewer.id);
    const [first, second] = [await photoPost(), await photoPost()];
    const hidden = [
      await insertPost(t, { authorId: author.id, takenDown: true }),
      await insertPost(t, { authorId: blocker.id }),
    ];
    const own = await insertPost(t, { authorId: viewer.id });
    // Seven entries, of which two posts may count. The second id is in capitals and must still be
    // recognised, the first one appears twice, and the hidden posts, the viewer's own post and the
    // text that is no id are skipped without failing the batch.
    const ids = [first.id, second.id.toUpperCase(), first.id, ...hidden, own, 'not-an-id'];

    // The beacon's form (the token in the body), then the header's, twice over.
    expect((await sendViews({ ids, token: viewer.token })).statusCode).toBe(204);
    expect((await sendViews({ ids }, viewer.headers)).statusCode).toBe(204);
    // The single view endpoint shares its record with the batch, so a post already counted there
    // is not counted again here.
    expect((await api(t, viewer).post(`/posts/${first.id}/view`)).statusCode).toBe(204);

    expect([await viewCount(first.id), await viewCount(second.id)]).toEqual([1, 1]);
    // The view counts cover just two of the posts. Reading the rows shows that the hidden posts
    // and the viewer's own left no trace either.
    const counted = await t.db
      .selectFrom('post_views')
      .select('post_id')
      .where('viewer_id', '=', viewer.id)
      .execute();
    // Both sides are sorted because the query asks for no order.
    expect(counted.map((row) => row.post_id).sort()).toEqual([first.id, second.id].sort());
  });

  it.each([
    ['no ids', { ids: [] }, 400],
    ['more ids than a batch holds', { ids: Array.from({ length: 51 }, () => 'x') }, 400],
    ['ids that are not texts', { ids: [1, 2] }, 400],
  ])('refuses a batch with %s', async (_name, body, status) => {
    // A valid session is sent, so the status can only be about the body. In the case of 51
    // entries, "x" alone would be passed over as no id, which leaves the size of the batch as the
    // reason for the 400.
    const response = await sendViews(body, reader.headers);
    expect(response.statusCode, response.body).toBe(status);
    expect(response.json()).toHaveProperty('message');
  });

  it.each([
    ['no token', {}],
    ['a token no session has', { token: 'not-a-session' }],
  ])('refuses a batch with %s as an ended session', async (_name, extra) => {
    // Without headers, the body is the only place a token could come from. An absent token and an
    // unknown one get the same answer, so the app can treat both as a session that is over.
    const response = await sendViews({ ids: ['x'], ...extra });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: expect.stringMatching(/log in again/) });
  });

  it('limits a member sending batch after batch', async () => {
    // A member of its own, so that the limit used up here does not refuse batches of the shared
    // members.
    const sender = await createMember(t);
    const [post] = [await photoPost()];
    let refused = 0;
    // 120 batches pass and the 121st is refused, which gives exactly one 429. The batches repeat
    // the same post and still use up the limit, although only the first can add a view.
    for (let i = 0; i < 121; i += 1) {
      const response = await sendViews({ ids: [post.id], token: sender.token });
      if (response.statusCode === 429) refused += 1;
    }
    expect(refused).toBe(1);
  });
});

describe('a post that is not there for the member', () => {
  // A well-formed id that no post has, so the lookup itself must come up empty. The text
  // "not-an-id" covers the other way of finding nothing.
  const missing = '01890000-0000-7000-8000-000000000000';
  // Filled in by `beforeAll`, since the ids exist only after the inserts. That is why the test
  // loops over the cases instead of using `it.each`.
  let cases: [string, string][];

  beforeAll(async () => {
    const blocker = await createMember(t);
    const suspended = await createMember(t, { status: 'suspended' });
    // The direction matters: the author of the post blocked the reader, and the reader is the one
    // who sends the requests below.
    await block(t, blocker.id, reader.id);
    cases = [
      ['missing', missing],
      ['not an id', 'not-an-id'],
      ['taken down', await insertPost(t, { authorId: author.id, takenDown: true })],
      ['by someone who blocked the member', await insertPost(t, { authorId: blocker.id })],
      ['by a suspended member', await insertPost(t, { authorId: suspended.id })],
    ];
  });

  it('answers 404 with a message to every post action', async () => {
    // The answers must be identical for all five cases. A different status or text for one of them
    // would tell the reader that a post exists and that its author has blocked them.
    for (const [name, id] of cases) {
      // The requests may run side by side because none of them is meant to change anything. The
      // DELETE belongs here as well: for a post the reader cannot see it answers 404, not the 403
      // that a visible post of someone else gives.
      const calls = [
        api(t, reader).get(`/posts/${id}`),
        api(t, reader).put(`/posts/${id}/reaction`, { type: 'LIKE' }),
        api(t, reader).delete(`/posts/${id}/reaction`),
        api(t, reader).put(`/posts/${id}/repost`),
        api(t, reader).delete(`/posts/${id}/repost`),
        api(t, reader).put(`/posts/${id}/save`),
        api(t, reader).post(`/posts/${id}/view`),
        api(t, reader).get(`/posts/${id}/comments`),
        api(t, reader).post(`/posts/${id}/comments`, { text: 'Hello' }),
        api(t, reader).delete(`/posts/${id}`),
      ];
      for (const response of await Promise.all(calls)) {
        // The case name is part of the failure text, as one test runs through all the cases.
        expect(response.statusCode, `${name}: ${response.body}`).toBe(404);
        expect(response.json()).toEqual({ message: POST_NOT_FOUND_MESSAGE });
      }
    }
  });
});

describe('DELETE /api/posts/:id', () => {
  it('lets only the author delete, and removes the post with its files', async () => {
    const post = await photoPost();
    // A reaction from another member is in place, so deleting the post has to cope with rows that
    // refer to it.
    await api(t, reader).put(`/posts/${post.id}/reaction`, { type: 'LIKE' });
    const refused = await api(t, reader).delete(`/posts/${post.id}`);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: NOT_YOUR_POST_MESSAGE });

    // The cast gives access to `filePath`, which the local disk storage offers.
    const storage = t.app.ctx.storage as LocalDiskStorage;
    // The folder is the last but one part of the address path. For "/a/b/feed.webp" the parts are
    // "", "a", "b" and "feed.webp", and `at(-2)` gives "b".
    const file = storage.filePath(
      new URL(post.mediaUrls[0]!).pathname.split('/').at(-2)!,
      'feed.webp',
    );
    // Without this check, a wrongly built path would make the later "file is gone" pass for
    // nothing. It also shows that the reader's refused attempt removed no file.
    expect(existsSync(file)).toBe(true);

    expect((await api(t, author).delete(`/posts/${post.id}`)).statusCode).toBe(204);
    expect((await api(t, author).get(`/posts/${post.id}`)).statusCode).toBe(404);
    // The upload's record is removed, not set back to `completed`, so the photo cannot be claimed
    // by a new post.
    expect(await uploadStatus(post.mediaUrls[0]!)).toBeUndefined();
    expect(existsSync(file)).toBe(false);
    expect(
      (await t.app.inject({ method: 'GET', url: new URL(post.mediaUrls[0]!).pathname })).statusCode,
    ).toBe(404);
  });
});

describe('a member’s posts', () => {
  it('lists them newest first, paged, and shows nothing of a blocked member', async () => {
    // A fresh member, because the exact list of ids would be upset by posts from other tests.
    const poster = await createMember(t);
    const made: string[] = [];
    // `unshift` puts each new id in front, so `made` already has the newest first, the order the
    // endpoint must answer in.
    for (let i = 0; i < 4; i++) made.unshift(await insertPost(t, { authorId: poster.id }));
    // The newest post of all is taken down and deliberately kept out of `made`; if it were listed,
    // it would come first.
    await insertPost(t, { authorId: poster.id, takenDown: true });
    const list = async (member: TestMember, query: string) =>
      (await api(t, member).get(`/posts/user/${poster.id}${query}`))
        .json<PostRecord[]>()
        .map((record) => record.id);

    expect(await list(reader, '')).toEqual(made);
    // Skipping one and taking two gives the second and third newest, the same as `slice(1, 3)`.
    expect(await list(reader, '?skip=1&take=2')).toEqual(made.slice(1, 3));
    expect((await api(t, reader).get(`/posts/user/${poster.id}?take=51`)).statusCode).toBe(400);
    // The block is added only now, after the reader's lists have shown that there are posts to
    // hide.
    await block(t, poster.id, other.id);
    expect(await list(other, '')).toEqual([]);
    // An id that is none also gives an empty list, so the answer to a blocked member looks no
    // different from one for a member who does not exist.
    expect((await api(t, other).get('/posts/user/not-an-id')).json()).toEqual([]);
  });
});
