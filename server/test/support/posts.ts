// Post fixtures: real uploads through the media endpoints (for the create-post rules), and posts,
// follows, blocks and reposts written straight into the database (for feed and list tests that need
// many rows at chosen times).
import sharp from 'sharp';
import { expect } from 'vitest';
import type { PostRecord } from '@kowavelan/contract';
import type { PostMediaType } from '../../src/db/tables/posts';
import { newId } from '../../src/lib/ids';
import { mediaKeyOfAddress } from '../../src/providers/storage/index';
import type { TestMember } from './members';
import type { TestContext } from './test_context';
import { sandboxClip } from './videos';

let cachedPhoto: Buffer | undefined;

async function photoBytes(): Promise<Buffer> {
  cachedPhoto ??= await sharp({
    create: { width: 64, height: 80, channels: 3, background: '#C68642' },
  })
    .png()
    .toBuffer();
  return cachedPhoto;
}

/**
 * Asks for an upload address and PUTs the bytes there, as the app does; returns the public address.
 * `headers` go with both requests (a Host, say).
 */
export async function upload(
  t: TestContext,
  member: TestMember,
  kind: PostMediaType,
  headers: Record<string, string> = {},
): Promise<string> {
  const bytes = kind === 'PHOTO' ? await photoBytes() : sandboxClip();
  const contentType = kind === 'PHOTO' ? 'image/png' : 'video/mp4';
  const address = await t.app.inject({
    method: 'POST',
    url: '/api/media/upload-url',
    headers: { ...member.headers, ...headers },
    payload: { contentType, sizeBytes: bytes.length },
  });
  if (address.statusCode !== 200) throw new Error(`upload-url: ${address.body}`);
  const answer = address.json<{
    uploadUrl: string;
    publicUrl: string;
    headers: Record<string, string>;
  }>();
  const target = new URL(answer.uploadUrl);
  const put = await t.app.inject({
    method: 'PUT',
    url: target.pathname + target.search,
    payload: bytes,
    headers: { ...answer.headers, ...headers },
  });
  if (put.statusCode !== 200) throw new Error(`upload PUT: ${put.body}`);
  expect(put.json()).toEqual({ publicUrl: answer.publicUrl });
  return answer.publicUrl;
}

export interface PostFixture {
  authorId: string;
  /** Default: now, one millisecond later for every post made, so the order is the making order. */
  createdAt?: Date;
  caption?: string | null;
  mediaType?: PostMediaType;
  /** Stored media keys (`<upload id>/<file>`); one photo by default. */
  mediaKeys?: string[];
  takenDown?: boolean;
}

let fixtureClock = Date.parse('2026-06-01T00:00:00Z');
const nextTime = () => new Date((fixtureClock += 1000));

/** Inserts a post with its media rows; returns its id. */
export async function insertPost(t: TestContext, fixture: PostFixture): Promise<string> {
  const id = newId();
  const createdAt = fixture.createdAt ?? nextTime();
  await t.db
    .insertInto('posts')
    .values({
      id,
      author_id: fixture.authorId,
      caption: fixture.caption === undefined ? `post ${id.slice(-4)}` : fixture.caption,
      media_type: fixture.mediaType ?? 'PHOTO',
      created_at: createdAt,
      taken_down_at: fixture.takenDown ? createdAt : null,
    })
    .execute();
  const keys = fixture.mediaKeys ?? [`${newId()}/feed.webp`];
  await t.db
    .insertInto('post_media')
    .values(keys.map((url, position) => ({ post_id: id, position, url, upload_id: null })))
    .execute();
  return id;
}

export async function follow(
  t: TestContext,
  followerId: string,
  followeeId: string,
): Promise<void> {
  await t.db
    .insertInto('follows')
    .values({ follower_id: followerId, followee_id: followeeId })
    .execute();
}

export async function block(t: TestContext, blockerId: string, blockedId: string): Promise<void> {
  await t.db
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId })
    .execute();
}

/** A repost made at `at` (default: the next fixture time); returns the repost's id. */
export async function insertRepost(
  t: TestContext,
  userId: string,
  postId: string,
  at?: Date,
): Promise<string> {
  const id = newId();
  await t.db
    .insertInto('reposts')
    .values({ id, user_id: userId, post_id: postId, created_at: at ?? nextTime() })
    .execute();
  return id;
}

/** Calls under /api as `member`; `headers` go with every call (a Host, say). */
export function api(t: TestContext, member: TestMember, headers: Record<string, string> = {}) {
  const call = (
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    payload?: object,
  ) =>
    t.app.inject({
      method,
      url: `/api${url}`,
      headers: { ...member.headers, ...headers },
      ...(payload === undefined ? {} : { payload }),
    });
  return {
    get: (url: string) => call('GET', url),
    post: (url: string, payload?: object) => call('POST', url, payload),
    put: (url: string, payload?: object) => call('PUT', url, payload),
    patch: (url: string, payload?: object) => call('PATCH', url, payload),
    delete: (url: string) => call('DELETE', url),
    /** GETs and answers the body, failing the test on anything but 200. */
    getOk: async <T>(url: string): Promise<T> => {
      const response = await call('GET', url);
      expect(response.statusCode, response.body).toBe(200);
      return response.json<T>();
    },
  };
}

/** A one-photo post made through the API by `author`. */
export async function createPhotoPost(t: TestContext, author: TestMember): Promise<PostRecord> {
  const response = await api(t, author).post('/posts', {
    mediaType: 'PHOTO',
    mediaUrls: [await upload(t, author, 'PHOTO')],
  });
  expect(response.statusCode, response.body).toBe(201);
  return response.json<PostRecord>();
}

/** The state of an upload (pending, completed, failed, used), or undefined once it is gone. */
export async function uploadStatus(t: TestContext, publicUrl: string): Promise<string | undefined> {
  const row = await t.db
    .selectFrom('media_uploads')
    .select('status')
    .where('public_url', '=', mediaKeyOfAddress(publicUrl))
    .executeTakeFirst();
  return row?.status;
}
