/*
 * Fills a fresh database with the sandbox network once, then looks at it as a client would: sign
 * in, take the token, read the feed, stories, notifications and account, and fetch the media they
 * point to. The result of that run stays in `seeded` and is the measure for later checks on
 * members and counts. The tests make no members of their own, and the one that seeds again depends
 * on this, since it expects as many users as were seeded. The last two tests look only at the
 * decision to seed and at its settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  NotificationRecord,
  PostRecord,
  StoryGroup,
  OwnAccountRecord,
} from '@kowavelan/contract';
import { ConfigError, DEFAULT_SEED_PASSWORD, loadConfig } from '../../src/config';
import {
  sandboxEmail,
  seedSandboxNetwork,
  shouldSeedSandbox,
  type SeedResult,
} from '../../src/db/seed/sandbox_network';
import { loadSandboxRegistry } from '../../src/providers/identity/sandbox_registry';
import { createTestContext, type TestContext } from '../support/test_context';

// The sandbox network: seeded once into an empty database, from the registry's identities other
// than the three kept for sign-up, with a password that signs them in and a feed worth seeing.

let t: TestContext;
/**
 * Null is what a run returns when it finds members already there. The tests use `seeded!` because
 * the first run, on an empty database, must return a result.
 */
let seeded: SeedResult | null;
/**
 * One instant taken at load and given to the seeder as its clock, so both runs in this file work
 * from the same time.
 */
const now = new Date();

/**
 * Uses the storage and notifications of the running app along with its database, so the files and
 * rows written here are the ones its routes serve afterwards.
 */
function seed() {
  return seedSandboxNetwork({
    db: t.db,
    secrets: t.config.secrets,
    dataDir: t.config.dataDir,
    storage: t.app.ctx.storage,
    clock: { now: () => now },
    password: DEFAULT_SEED_PASSWORD,
    notifications: t.app.ctx.notifications,
  });
}

/**
 * Returns the response unchecked, because one caller expects a 401.
 */
async function signIn(identifier: string, password = DEFAULT_SEED_PASSWORD) {
  return t.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { identifier, password },
  });
}

async function get<T>(token: string, url: string): Promise<T> {
  const response = await t.app.inject({
    method: 'GET',
    url: `/api${url}`,
    headers: { authorization: `Bearer ${token}` },
  });
  // The address and body go into the failure message, as one test calls this for several routes.
  // The type parameter is only a promise to the compiler; nothing checks the JSON against it.
  expect(response.statusCode, `${url}: ${response.body}`).toBe(200);
  return response.json<T>();
}

/**
 * Fetches a media address the way the app does: uploads come in full under the origin asked (no
 * base is set), sandbox identity photos as paths under the API base.
 */
async function fetchMedia(url: string) {
  // This case must come first: the identity photos are bare paths, which `new URL` would reject
  // for want of a base.
  if (url.startsWith('/media/sandbox/')) return t.app.inject({ method: 'GET', url: `/api${url}` });
  expect(url).toMatch(/^http:\/\/localhost:80\/api\/media\/[0-9a-f-]{36}\/[a-z]+\.[a-z0-9]+$/);
  // Only the path is requested, since inject calls the app in process; the origin has been checked
  // by the pattern above.
  return t.app.inject({ method: 'GET', url: new URL(url).pathname });
}

async function counts() {
  const tables = [
    'users',
    'posts',
    'follows',
    'comments',
    'reactions',
    'reposts',
    'stories',
    'notifications',
    'media_uploads',
  ] as const;
  const result: Record<string, number> = {};
  for (const table of tables) {
    const row = await t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow();
    // The count is typed as a string, so it is converted here; the check against `members.length`
    // needs a number.
    result[table] = Number(row.n);
  }
  return result;
}

// The second argument allows the hook 120,000 ms, two minutes, because the whole network is seeded
// inside it.
beforeAll(async () => {
  t = await createTestContext();
  seeded = await seed();
}, 120_000);
afterAll(() => t.close());

describe('the sandbox network', () => {
  it('makes members of every registry identity but the three kept for sign-up', async () => {
    const registry = loadSandboxRegistry();
    // Identities are matched by nin here, but the seeded members carry no nin, so the check below
    // compares phones instead.
    const free = registry.identities.filter((identity) =>
      registry.freeForSignUp.includes(identity.nin),
    );
    expect(seeded!.members).toHaveLength(registry.identities.length - free.length);
    const phones = seeded!.members.map((member) => member.phone);
    // The length alone would also fit if the wrong identities had been left out; this makes sure
    // it was these.
    for (const identity of free) expect(phones).not.toContain(identity.phone);
    expect(seeded!.members).toContainEqual({
      fullName: 'Funmilayo Bankole',
      email: sandboxEmail('funmilayo-bankole'),
      phone: '+2348045678901',
    });
  });

  it('signs its members in with the documented password, by e-mail or phone', async () => {
    const [first] = seeded!.members;
    for (const identifier of [first!.email, first!.phone]) {
      const response = await signIn(identifier);
      expect(response.statusCode, response.body).toBe(200);
      expect(response.json().accessToken).toEqual(expect.any(String));
    }
    // The same e-mail has just signed in, so the refusal can only be due to the password.
    expect((await signIn(first!.email, 'Wrong2026')).statusCode).toBe(401);
  });

  it('gives a member a living feed, stories, notifications and a profile with photo and counts', async () => {
    const token = (await signIn(sandboxEmail('funmilayo-bankole'))).json().accessToken as string;
    const feed = await get<PostRecord[]>(token, '/posts/feed');
    // The feed is held to lower bounds, so seeded content may grow. The member's following and
    // post counts further down are exact and must change along with the seed data.
    expect(feed.length).toBeGreaterThanOrEqual(10);
    expect(feed.some((post) => post.repostedBy !== undefined)).toBe(true);
    expect(feed.some((post) => post.commentCount > 0 && post.likeCount > 0)).toBe(true);

    // A post with several photos is wanted, and the feed has to contain one: the `!` only silences
    // the compiler, and the next line would throw without it.
    const photo = feed.find((post) => post.mediaType === 'PHOTO' && post.mediaUrls.length > 1)!;
    const served = await fetchMedia(photo.mediaUrls[0]!);
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/webp']);
    // The thumbnail has no field of its own here; its address is the feed image's with the file
    // name swapped.
    expect(
      (await fetchMedia(photo.mediaUrls[0]!.replace(/feed\.webp$/, 'thumb.webp'))).statusCode,
    ).toBe(200);

    const video = feed.find((post) => post.mediaType === 'VIDEO')!;
    expect(video.videoDurationSeconds).toBe(3);
    const clip = await fetchMedia(video.mediaUrls[0]!);
    expect([clip.statusCode, clip.headers['content-type']]).toEqual([200, 'video/mp4']);
    expect((await fetchMedia(video.thumbnailUrl!)).statusCode).toBe(200);

    // The member's own stories must come first, before those of other members.
    const strip = await get<StoryGroup[]>(token, '/stories/feed');
    expect(strip[0]).toMatchObject({ isSelf: true, author: { fullName: 'Funmilayo Bankole' } });
    expect(strip[0]!.stories[0]!.viewCount).toBeGreaterThan(0);
    expect(strip.length).toBeGreaterThanOrEqual(4);
    expect(strip.some((group) => group.stories.some((story) => story.mediaType === 'VIDEO'))).toBe(
      true,
    );

    const notifications = await get<NotificationRecord[]>(token, '/notifications');
    // Comparing sets ignores order and repeats, but demands at least one notification of each of
    // the four types and none of another.
    expect(new Set(notifications.map((n) => n.type))).toEqual(
      new Set(['LIKE', 'COMMENT', 'REPOST', 'FOLLOW']),
    );
    expect(
      (await get<{ count: number }>(token, '/notifications/unread-count')).count,
    ).toBeGreaterThan(0);

    const me = await get<OwnAccountRecord>(token, '/users/me');
    expect(me).toMatchObject({
      tribe: 'Awori',
      state: 'Lagos',
      photoUrl: '/media/sandbox/identity/funmilayo-bankole.jpg',
    });
    expect(me.followersCount).toBeGreaterThan(3);
    expect(me.followingCount).toBe(7);
    expect(me.postsCount).toBe(2);
    // This address is a bare path, so it takes the first branch of fetchMedia, unlike the post
    // media above.
    expect((await fetchMedia(me.photoUrl!)).statusCode).toBe(200);
  });

  it('seeds once: a database with members is left alone', async () => {
    const before = await counts();
    expect(before.users).toBe(seeded!.members.length);
    // Null alone would not prove that nothing was written, so the row counts of nine tables are
    // compared as well.
    expect(await seed()).toBeNull();
    expect(await counts()).toEqual(before);
  });

  it('runs only for the embedded database of a sandbox set-up, unless switched off', () => {
    // Each row is the switch, the identity provider, the database kind and the expected answer.
    // The three false rows each break a single condition, so each condition is shown to matter by
    // itself.
    const cases: [boolean, string, string, boolean][] = [
      [true, 'sandbox', 'embedded', true],
      [true, 'sandbox', 'pglite', true],
      [false, 'sandbox', 'embedded', false],
      [true, 'http', 'pglite', false],
      [true, 'sandbox', 'postgres', false],
    ];
    for (const [enabled, identity, kind, expected] of cases) {
      expect(
        shouldSeedSandbox({
          sandboxSeed: { enabled },
          providers: { identity },
          database: { kind },
        }),
      ).toBe(expected);
    }
  });

  it('takes its password and switch from the settings, refusing weak or unclear values', () => {
    // Passes an explicit object, so the expected defaults are tested with nothing but a data
    // directory set.
    const load = (env: Record<string, string>) =>
      loadConfig({ DATA_DIR: t.dataDir, ...env }).sandboxSeed;
    expect(load({})).toEqual({ enabled: true, password: DEFAULT_SEED_PASSWORD });
    expect(load({ SEED_PASSWORD: 'Sandbox2027', SANDBOX_SEED: 'false' })).toEqual({
      enabled: false,
      password: 'Sandbox2027',
    });
    // One setting is wrong in each. The first password mixes letters and a digit but has six
    // characters, the second is longer but has no digit, and 'maybe' is neither on nor off.
    const refused: Record<string, string>[] = [
      { SEED_PASSWORD: 'short1' },
      { SEED_PASSWORD: 'lettersonly' },
      { SANDBOX_SEED: 'maybe' },
    ];
    for (const env of refused) {
      // The call is wrapped in an arrow so that the error is thrown inside `expect`, where it can
      // be caught and its class checked.
      expect(() => load(env)).toThrow(ConfigError);
    }
  });
});
