/*
 * Runs the real app under five setups and checks which Host names it answers and which addresses
 * it stores and returns. Each describe block creates its own context in beforeAll and closes it
 * afterwards, because the settings under test are fixed when the app is built. Requests mostly go
 * through inject with a chosen host header, while the block on raw Host lines uses a socket. The
 * usual path is to ask for an upload or create a post, compare the answered address, then read the
 * database row to see that it holds only the key.
 */
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  NotificationRecord,
  PostRecord,
  StoryGroup,
  StoryRecord,
  MemberRecord,
} from '@kowavelan/contract';
import { UNKNOWN_HOST_MESSAGE } from '../../src/plugins/host_check';
import { createMember, type TestMember } from '../support/members';
import { api, createPhotoPost, follow, upload } from '../support/posts';
import { listenOnLoopback, rawExchange } from '../support/listen';
import { createTestContext, type TestContext } from '../support/test_context';

// No address that anyone else is shown comes from the Host of a request: rows keep media keys,
// answers put the configured base in front of them, and while no base is configured only this
// machine's own names (or ALLOWED_HOSTS) are answered at all.

const KEY = /^[0-9a-f-]{36}\/(feed\.webp|video\.mp4)$/;

/**
 * Taken before and after a series of refused requests, to show that none of them left a row
 * behind.
 */
async function rowCounts(t: TestContext) {
  // PostgreSQL's count is a bigint, which pg by default hands back as text. Without Number, adding
  // one to '5' would give '51'.
  const count = async (table: 'media_uploads' | 'posts') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { uploads: await count('media_uploads'), posts: await count('posts') };
}

/**
 * Asks for an upload address without sending any file. The given headers are spread last, so a
 * test's host wins over anything the member's headers hold.
 */
const uploadAddress = (t: TestContext, member: TestMember, headers: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: '/api/media/upload-url',
    headers: { ...member.headers, ...headers },
    payload: { contentType: 'image/png', sizeBytes: 1000 },
  });

/** The status line of an answer to `head` (request line and headers) sent as is over a socket. */
async function statusOver(port: number, head: string): Promise<string> {
  // The added blank line ends the headers. From 'HTTP/1.1 200 OK' and what follows, only that
  // first line is returned, and callers take the 200 as its second word.
  return (await rawExchange(port, `${head}\r\n\r\n`)).text.split('\r\n', 1)[0]!;
}

describe('without configured public addresses', () => {
  let t: TestContext;
  let member: TestMember;
  beforeAll(async () => {
    t = await createTestContext();
    member = await createMember(t);
  });
  afterAll(() => t?.close());

  // Several of these only resemble a local name: one merely begins with it, and in one a URL
  // parser would read 'localhost:8080' as credentials and evil.example as the host. The others
  // carry a path or a port above 65535.
  it.each([
    'evil.example',
    'evil.example:8080',
    'localhost.evil.example',
    'localhost:8080@evil.example',
    'localhost/evil',
    'localhost:99999',
  ])('refuses Host %j with 400 and stores nothing', async (host) => {
    const before = await rowCounts(t);
    const asked = await uploadAddress(t, member, { host });
    expect([asked.statusCode, asked.json()]).toEqual([400, { message: UNKNOWN_HOST_MESSAGE }]);
    // The upload inside the payload runs first and without the bad host, so the post refers to
    // real media and its 400 can only come from the Host.
    const posted = await api(t, member, { host }).post('/posts', {
      mediaType: 'PHOTO',
      mediaUrls: [await upload(t, member, 'PHOTO')],
    });
    expect(posted.statusCode).toBe(400);
    // The share page lies outside /api, and the check has to cover it too.
    const shared = await t.app.inject({ method: 'GET', url: `/u/${member.id}`, headers: { host } });
    expect(shared.statusCode).toBe(400);
    // The one upload is the honest one made above, through localhost.
    expect(await rowCounts(t)).toEqual({ uploads: before.uploads + 1, posts: before.posts });
  });

  // The machine's first IPv4 address that is not loopback, or undefined where there is none, in
  // which case its row is left out below. It is worked out in the describe body because it.each
  // needs its rows before beforeAll runs.
  const interfaceAddress = Object.values(os.networkInterfaces())
    .flat()
    .find((info) => info !== undefined && info.family === 'IPv4' && !info.internal)?.address;

  it.each([
    'localhost:5173',
    '127.0.0.1:40123',
    '[::1]:8080',
    os.hostname(),
    ...(interfaceAddress ? [`${interfaceAddress}:8080`] : []),
  ])('answers Host %j, and stores a key, not the address', async (host) => {
    const asked = await uploadAddress(t, member, { host });
    expect(asked.statusCode, asked.body).toBe(200);
    const { publicUrl } = asked.json<{ publicUrl: string }>();
    // os.hostname() may contain capitals, while the answered address has the host in lower case.
    expect(publicUrl.startsWith(`http://${host.toLowerCase()}/api/media/`), publicUrl).toBe(true);
    const row = await t.db
      .selectFrom('media_uploads')
      .select('public_url')
      .where('public_url', '=', publicUrl.split('/media/')[1]!)
      .executeTakeFirst();
    expect(row?.public_url).toMatch(KEY);
  });

  it('builds addresses when answering, from the name each request came to', async () => {
    // The post is created under one host and read under another. The key stays the same and only
    // the part in front of it changes.
    const post = await createPhotoPost(t, member);
    const key = post.mediaUrls[0]!.split('/api/media/')[1]!;
    expect(key).toMatch(KEY);
    const seen = await api(t, member, { host: '127.0.0.1:4000' }).getOk<PostRecord>(
      `/posts/${post.id}`,
    );
    expect(seen.mediaUrls).toEqual([`http://127.0.0.1:4000/api/media/${key}`]);

    // The share page builds its preview tags from the same request host, for the image as well as
    // for the page's own address.
    const page = await t.app.inject({
      method: 'GET',
      url: `/p/${post.id}`,
      headers: { host: '127.0.0.1:4000' },
    });
    expect(page.body).toContain(
      `<meta property="og:image" content="http://127.0.0.1:4000/api/media/${key}">`,
    );
    expect(page.body).toContain(
      `<meta property="og:url" content="http://127.0.0.1:4000/p/${post.id}">`,
    );
  });
});

describe('Host headers as they arrive over HTTP', () => {
  let t: TestContext;
  let port: number;
  beforeAll(async () => {
    t = await createTestContext();
    // A real socket lets the tests send header lines exactly as written, including odd capitals
    // and a repeated Host.
    port = await listenOnLoopback(t);
  });
  afterAll(() => t?.close());

  // Neither the header's name nor the host name depends on case, and a port does not matter.
  it.each([
    ['Host: localhost', '200'],
    ['HOST: LOCALHOST:8080', '200'],
    ['host: evil.example', '400'],
    // As Node keeps them: the first Host decides.
    ['Host: evil.example\r\nHost: localhost', '400'],
    ['Host: localhost\r\nHost: evil.example', '200'],
  ])('%j: %s', async (hostLines, status) => {
    // HTTP/1.1 keeps connections open by default. `Connection: close` has the server end this one
    // after its answer.
    const line = await statusOver(
      port,
      `GET /api/health HTTP/1.1\r\n${hostLines}\r\nConnection: close`,
    );
    expect(line.split(' ')[1]).toBe(status);
  });

  it('refuses a request that names no host', async () => {
    // HTTP/1.0 is needed here: Node itself refuses an HTTP/1.1 request without a Host, so the
    // app's own check would not be reached.
    const line = await statusOver(port, 'GET /api/health HTTP/1.0');
    expect(line.split(' ')[1]).toBe('400');
  });
});

describe('behind a trusted proxy', () => {
  let t: TestContext;
  let member: TestMember;
  beforeAll(async () => {
    t = await createTestContext({ env: { TRUST_PROXY: 'true' } });
    member = await createMember(t);
  });
  afterAll(() => t?.close());

  // The forwarded values decide, in both directions: a bad forwarded host is refused although Host
  // is local, and a local forwarded host is accepted although Host is not. The protocol is checked
  // too, since it becomes the start of the addresses sent back.
  it.each([
    [{ host: 'localhost', 'x-forwarded-host': 'evil.example' }, 400],
    [
      { host: 'localhost', 'x-forwarded-host': 'localhost', 'x-forwarded-proto': 'javascript' },
      400,
    ],
    [
      { host: 'evil.example', 'x-forwarded-host': 'localhost:8443', 'x-forwarded-proto': 'https' },
      200,
    ],
  ])('checks the forwarded host and protocol: %o', async (headers, status) => {
    const asked = await uploadAddress(t, member, headers);
    expect(asked.statusCode, asked.body).toBe(status);
    if (status === 200) {
      // Protocol, name and port all come from the forwarded headers.
      expect(asked.json<{ publicUrl: string }>().publicUrl).toMatch(
        /^https:\/\/localhost:8443\/api\/media\//,
      );
    }
  });
});

describe('with ALLOWED_HOSTS', () => {
  let t: TestContext;
  let member: TestMember;
  beforeAll(async () => {
    t = await createTestContext({ env: { ALLOWED_HOSTS: 'kowavelan.example' } });
    member = await createMember(t);
  });
  afterAll(() => t?.close());

  // The listed name matches whatever its case or port. Setting the list also replaces the
  // machine's own names, so localhost is refused.
  it.each([
    ['Kowavelan.Example:8443', 200],
    ['localhost', 400],
    ['127.0.0.1:8080', 400],
  ])('answers only the listed names (Host %j: %i)', async (host, status) => {
    expect((await uploadAddress(t, member, { host })).statusCode).toBe(status);
  });
});

describe('with configured public addresses', () => {
  // The configured API base followed by /media, which every media address in this block has to
  // start with.
  const BASE = 'https://kowavelan.example/api/media';
  // Sent with most requests below. With both bases configured such a Host is answered, but it must
  // not show up in any address.
  const evil = { host: 'evil.example' };
  let t: TestContext;
  let author: TestMember;
  let reader: TestMember;
  beforeAll(async () => {
    t = await createTestContext({
      env: {
        PUBLIC_API_BASE_URL: 'https://kowavelan.example/api',
        PUBLIC_WEB_BASE_URL: 'https://kowavelan.example',
      },
    });
    author = await createMember(t);
    reader = await createMember(t);
    // Done before the tests read the reader's feed and story strip, which are expected to hold the
    // author's posts and stories.
    await follow(t, reader.id, author.id);
  });
  afterAll(() => t?.close());

  // Checks that an address starts with the base and returns what follows, so
  // '<base>/<id>/feed.webp' becomes '<id>/feed.webp'. The extra 1 skips the slash.
  const keyOf = (url: string) => {
    expect(url.startsWith(`${BASE}/`), url).toBe(true);
    const key = url.slice(BASE.length + 1);
    expect(key).toMatch(KEY);
    return key;
  };

  it('stores keys and answers posts, the feed and notifications at the base, whatever the Host', async () => {
    const photo = await upload(t, author, 'PHOTO', evil);
    const video = await upload(t, author, 'VIDEO', evil);
    const cover = await upload(t, author, 'PHOTO', evil);
    const [photoKey, videoKey, coverKey] = [keyOf(photo), keyOf(video), keyOf(cover)];

    // The origin of an address sent back is not what identifies the upload.
    const posted = await api(t, author, evil).post('/posts', {
      mediaType: 'PHOTO',
      mediaUrls: [`http://localhost:8080/api/media/${photoKey}`],
    });
    expect(posted.statusCode, posted.body).toBe(201);
    const photoPost = posted.json<PostRecord>();
    // The post was sent with a localhost address and comes back with the configured one, so only
    // the key was taken from the input.
    expect(photoPost.mediaUrls).toEqual([photo]);
    const videoPost = (
      await api(t, author, evil).post('/posts', {
        mediaType: 'VIDEO',
        mediaUrls: [video],
        thumbnailUrl: cover,
      })
    ).json<PostRecord>();
    expect([videoPost.mediaUrls, videoPost.thumbnailUrl]).toEqual([[video], cover]);

    // Reads the columns directly, since an answer would look right even if full addresses were
    // stored. Oldest first puts the photo post, which has no cover, ahead of the video. The exact
    // match relies on this author having no other posts.
    const rows = await t.db
      .selectFrom('post_media as m')
      .innerJoin('posts as p', 'p.id', 'm.post_id')
      .select(['m.url', 'p.thumbnail_url'])
      .where('p.author_id', '=', author.id)
      .orderBy('p.created_at')
      .execute();
    expect(rows).toEqual([
      { url: photoKey, thumbnail_url: null },
      { url: videoKey, thumbnail_url: coverKey },
    ]);

    // The reader uses a third host and still gets the same addresses, newest post first.
    const feed = await api(t, reader, { host: 'other.example' }).getOk<PostRecord[]>('/posts/feed');
    expect(feed.map((post) => [post.mediaUrls, post.thumbnailUrl])).toEqual([
      [[video], cover],
      [[photo], null],
    ]);
    const mine = await api(t, author, evil).getOk<PostRecord[]>(`/posts/user/${author.id}`);
    expect(mine.map((post) => post.mediaUrls)).toEqual([[video], [photo]]);

    await api(t, reader, evil).post(`/posts/${photoPost.id}/comments`, { text: 'Lovely' });
    const [notice] = await api(t, author, evil).getOk<NotificationRecord[]>('/notifications');
    // The notification shows a smaller picture whose key comes from the photo's by swapping the
    // file name: '<id>/feed.webp' becomes '<id>/thumb.webp'.
    expect(notice!.thumbnailUrl).toBe(`${BASE}/${photoKey.replace('feed.webp', 'thumb.webp')}`);
  });

  it('stores keys and answers stories and banners at the base, whatever the Host', async () => {
    const story = await upload(t, author, 'PHOTO', evil);
    const made = await api(t, author, evil).post('/stories', {
      mediaType: 'PHOTO',
      mediaUrl: story,
    });
    expect(made.statusCode, made.body).toBe(201);
    expect(made.json<StoryRecord>().mediaUrl).toBe(story);
    const strip = await api(t, reader, evil).getOk<StoryGroup[]>('/stories/feed');
    // Stories come grouped, so the groups are flattened before comparing. The exact list also
    // shows that the reader sees this one story and no other.
    expect(strip.flatMap((group) => group.stories.map((s) => s.mediaUrl))).toEqual([story]);

    const banner = await upload(t, author, 'PHOTO', evil);
    const set = await api(t, author, evil).patch('/users/me/banner', { mediaUrl: banner });
    expect(set.json()).toEqual({ bannerUrl: banner });
    const profile = await api(t, reader, evil).getOk<MemberRecord>(`/users/${author.id}`);
    expect(profile.bannerUrl).toBe(banner);

    // The inner query is not tied to the author. It is unambiguous because the story made above is
    // the only one in this context's database.
    const stored = await t.db
      .selectFrom('users')
      .select([
        'banner_url',
        (eb) => eb.selectFrom('stories').select('media_url').limit(1).as('story'),
      ])
      .where('id', '=', author.id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ banner_url: keyOf(banner), story: keyOf(story) });
  });

  // Each row fails at a different point: a foreign origin, a path of this server that is not
  // media, and the right base followed by an id of the wrong form.
  it.each([
    ['an address that is no media of ours', 'https://evil.example/cat.webp'],
    ['a path outside the media', '/api/users/me'],
    ['a media address with a bad upload id', `${BASE}/not-an-id/feed.webp`],
  ])('refuses %s as a post’s photo', async (_what, address) => {
    const response = await api(t, author).post('/posts', {
      mediaType: 'PHOTO',
      mediaUrls: [address],
    });
    expect(response.statusCode).toBe(400);
  });
});
