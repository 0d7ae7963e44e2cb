// The sandbox network: on the first start of an empty embedded database (with the sandbox identity
// service), the registry's identities other than the three kept for sign-up become members with
// photos, posts with generated pictures and a video, follows, comments, reactions, reposts and
// stories, all signing in with one documented password (SEED_PASSWORD), so that whoever logs in
// first finds a living feed. It runs once: a database with any member in it is never seeded.
import { copyFile, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Database, Db } from '../schema';
import type { Clock } from '../../lib/clock';
import { newId } from '../../lib/ids';
import { hashPassword } from '../../modules/auth/passwords';
import { ninHash } from '../../modules/auth/nin_hash';
import { discardProcessedPhoto, processPhoto } from '../../modules/media/photo_processing';
import { scratchDirFor } from '../../modules/media/service';
import type { NotificationsService } from '../../modules/notifications/service';
import {
  sandboxPhotoUrl,
  seedableSandboxIdentities,
  type SandboxIdentity,
} from '../../providers/identity/sandbox_registry';
import { mediaKey, type StorageProvider } from '../../providers/storage/index';
import {
  SEED_MEMBERS,
  SEED_POSTS,
  SEED_STORIES,
  type SeedPost,
  type SeedReply,
} from './sandbox_content';
import {
  COVER_SIZE,
  POST_SIZE,
  renderPicture,
  STORY_SIZE,
  type PictureSpec,
} from './sandbox_pictures';

/** A short clip recorded once in Chromium (MediaRecorder, H.264 in MP4, 360 x 640, 3 s). */
export const SANDBOX_CLIP = new URL('./sandbox_clip.mp4', import.meta.url);
/**
 * Written into the rows as the duration of every seeded video. It is not measured from the file,
 * so it has to change together with the clip.
 */
export const SANDBOX_CLIP_SECONDS = 3;
/**
 * The .test top-level domain is reserved for testing, so these addresses cannot belong to a real
 * mailbox.
 */
export const SANDBOX_EMAIL_DOMAIN = 'kowavelan.test';

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;
/** Any number will do, as long as every seeding process takes the same one. */
const SEED_LOCK = 740_314_201;

/**
 * What seeding borrows from the running server. The clock is read once, inside the transaction,
 * and all seeded dates are worked out from that one reading.
 */
export interface SeedDeps {
  db: Kysely<Database>;
  secrets: { ninHashKey: string };
  dataDir: string;
  storage: StorageProvider;
  clock: Clock;
  password: string;
  /** The app's own, so that seeded notifications are told as any other. */
  notifications: NotificationsService;
}

export interface SeededMember {
  fullName: string;
  email: string;
  phone: string;
}

export interface SeedResult {
  members: SeededMember[];
  posts: number;
  stories: number;
}

/** The e-mail address a seeded identity signs in with, e.g. funmilayo.bankole@kowavelan.test. */
export function sandboxEmail(slug: string): string {
  // The g flag replaces every hyphen, so a slug of three parts gets two dots.
  return `${slug.replace(/-/g, '.')}@${SANDBOX_EMAIL_DOMAIN}`;
}

/**
 * Carries what a media_uploads row needs from the storing step to the writing step. Declared
 * values describe the file as it was handed in, stored values the file that is served: for a photo
 * a PNG and its feed.webp, for the clip the same MP4 twice.
 */
interface StoredUpload {
  id: string;
  kind: 'PHOTO' | 'VIDEO';
  /** Media key of the served file, what the rows keep. */
  key: string;
  declaredType: string;
  declaredSize: number;
  storedType: string;
  storedSize: number;
  /**
   * Null for the clip, whose dimensions are not read.
   */
  width: number | null;
  height: number | null;
}

/**
 * Leaves the transaction by throwing, so that it rolls back and the files already stored are
 * removed, yet can be told from a real failure and turned into null.
 */
class AlreadySeeded extends Error {}

/** sharp works on a pool of four threads; more at once would only queue. */
const PARALLEL_MEDIA = 4;

/**
 * Runs work over the items with at most `limit` at a time and returns the results in the order of
 * the items, whichever finishes first. With 18 items and a limit of 4, four workers each take the
 * next free index until none is left. After a failure no worker starts another item.
 */
async function mapWithLimit<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      // Taken and advanced before the first await, so two workers cannot get the same item.
      const index = next++;
      try {
        results[index] = await work(items[index]!);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  // Every worker has stopped before a failure is passed on, so nothing is stored after the clean-up.
  const settled = await Promise.allSettled(
    Array.from({ length: Math.min(limit, items.length) }, worker),
  );
  // If several workers failed, the error of the first in worker order is passed on.
  const failure = settled.find((outcome) => outcome.status === 'rejected');
  if (failure) throw failure.reason;
  return results;
}

/**
 * Asks for one row instead of a count. It takes either handle because it runs once on the database
 * and once inside the transaction.
 */
async function hasMembers(db: Db): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Seeds the network unless the database already has members; null when nothing was done. Media go
 * through the store first (photos as WebP variants, like any upload); the rows then go in at once.
 */
export async function seedSandboxNetwork(deps: SeedDeps): Promise<SeedResult | null> {
  const { db, storage, clock } = deps;
  // Spares every later start the drawing and encoding. It does not settle the matter between two
  // processes starting together; the second check under the lock does.
  if (await hasMembers(db)) return null;

  const identities = new Map(
    seedableSandboxIdentities().map((identity) => [identity.slug, identity]),
  );
  // Done before any file is made, so a slug that does not match the registry costs nothing to
  // undo.
  for (const member of SEED_MEMBERS) {
    if (!identities.has(member.slug))
      throw new Error(`sandbox seed: no seedable identity "${member.slug}"`);
  }

  const scratch = path.join(scratchDirFor(deps.dataDir), `seed-${newId()}`);
  await mkdir(scratch, { recursive: true });
  // Filled as uploads finish, and used twice: for the media_uploads rows, and on failure as the
  // list of what to remove from the store.
  const stored: StoredUpload[] = [];

  // Draws the picture, puts it through the same processing as a photo upload and stores each
  // variant under one upload id. The working files are removed whether or not storing succeeds, so
  // the scratch directory does not grow with each picture.
  async function storePhoto(
    spec: PictureSpec,
    size: { width: number; height: number },
  ): Promise<StoredUpload> {
    const png = await renderPicture(spec, size);
    const id = newId();
    const input = path.join(scratch, `${id}.png`);
    await writeFile(input, png);
    const photo = await processPhoto(input, scratch);
    try {
      for (const variant of photo.files)
        await storage.storeFile(id, variant.file, variant.path, 'image/webp');
    } finally {
      await discardProcessedPhoto(photo);
      await rm(input, { force: true });
    }
    // The rows point at this one variant, so its size is what counts as the stored size.
    const feed = photo.files.find((variant) => variant.file === 'feed.webp')!;
    const upload: StoredUpload = {
      id,
      kind: 'PHOTO',
      key: mediaKey(id, 'feed.webp'),
      declaredType: 'image/png',
      declaredSize: png.length,
      storedType: 'image/webp',
      storedSize: feed.size,
      width: photo.width,
      height: photo.height,
    };
    stored.push(upload);
    return upload;
  }

  // Each use of the clip gets its own copy, id and stored file, so that every upload has one owner
  // and can be removed alone. The bundled file itself is not handed to the store.
  async function storeClip(): Promise<StoredUpload> {
    const id = newId();
    const copy = path.join(scratch, `${id}.mp4`);
    await copyFile(SANDBOX_CLIP, copy);
    // Read before the store gets the file, so the size does not depend on the copy still being
    // there afterwards.
    const bytes = (await stat(copy)).size;
    await storage.storeFile(id, 'video.mp4', copy, 'video/mp4');
    const upload: StoredUpload = {
      id,
      kind: 'VIDEO',
      key: mediaKey(id, 'video.mp4'),
      declaredType: 'video/mp4',
      declaredSize: bytes,
      storedType: 'video/mp4',
      storedSize: bytes,
      width: null,
      height: null,
    };
    stored.push(upload);
    return upload;
  }

  try {
    // Photo processing is the slow part (three WebP encodings each): a few at a time.
    const postMedia = await mapWithLimit(SEED_POSTS, PARALLEL_MEDIA, async (post) => {
      if (post.videoCover)
        return { media: [await storeClip()], cover: await storePhoto(post.videoCover, COVER_SIZE) };
      const media: StoredUpload[] = [];
      // One after another, which keeps the photos in display order and holds the limit at four
      // pictures overall, not four posts with several each.
      for (const spec of post.photos ?? []) media.push(await storePhoto(spec, POST_SIZE));
      return { media, cover: null };
    });
    // Starts when the posts are done, so the two batches do not add up to more than the limit.
    const storyMedia = await mapWithLimit(SEED_STORIES, PARALLEL_MEDIA, (story) =>
      story.picture ? storePhoto(story.picture, STORY_SIZE) : storeClip(),
    );
    // Hashed once for all members, and before the transaction, so that slow work does not hold the
    // lock.
    const passwordHash = await hashPassword(deps.password);

    const result = await db.transaction().execute(async (trx) => {
      // Held until the transaction ends. A second process waits here until the first has
      // committed, then finds members in the next check and gives up.
      await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
      if (await hasMembers(trx)) throw new AlreadySeeded();
      return writeNetwork(trx, {
        now: clock.now(),
        identities,
        passwordHash,
        ninHashKey: deps.secrets.ninHashKey,
        provider: storage.name,
        stored,
        postMedia,
        storyMedia,
        notifications: deps.notifications,
      });
    });
    return result;
  } catch (error) {
    // A file that cannot be removed is passed over, so the rest are still tried and the error that
    // led here is the one reported.
    for (const upload of stored) await storage.removeUpload(upload.id).catch(() => {});
    if (error instanceof AlreadySeeded) return null;
    throw error;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/**
 * postMedia and storyMedia run parallel to SEED_POSTS and SEED_STORIES: the entry at an index
 * belongs to the post or story at that index. The stored list has no such order.
 */
interface NetworkInput {
  now: Date;
  identities: Map<string, SandboxIdentity>;
  passwordHash: string;
  ninHashKey: string;
  provider: string;
  stored: StoredUpload[];
  postMedia: { media: StoredUpload[]; cover: StoredUpload | null }[];
  storyMedia: StoredUpload[];
  notifications: NotificationsService;
}

/**
 * Writes members, uploads, follows, posts and stories in that order, as each step uses ids made by
 * an earlier one. All of it runs on the caller's transaction, so an error anywhere leaves no rows.
 */
async function writeNetwork(trx: Db, input: NetworkInput): Promise<SeedResult> {
  const { now, identities, notifications } = input;
  const ago = (ms: number) => new Date(now.getTime() - ms);

  const ids = new Map<string, string>();
  const members: SeededMember[] = [];
  for (const [index, member] of SEED_MEMBERS.entries()) {
    const identity = identities.get(member.slug)!;
    const id = newId();
    ids.set(member.slug, id);
    const joined = ago((40 - index) * 24 * HOUR);
    await trx
      .insertInto('users')
      .values({
        id,
        created_at: joined,
        full_name: identity.fullName,
        email: sandboxEmail(identity.slug),
        phone: identity.phone,
        nin_hash: ninHash(input.ninHashKey, identity.nin),
        gender: identity.gender,
        city: identity.city,
        country: identity.country,
        ...identity.origin,
        bio: member.bio,
        photo_url: sandboxPhotoUrl(identity.slug),
        banner_url: null,
        password_hash: input.passwordHash,
        password_changed_at: joined,
        deactivated_at: null,
      })
      .execute();
    members.push({
      fullName: identity.fullName,
      email: sandboxEmail(identity.slug),
      phone: identity.phone,
    });
  }
  // Turns a mistyped or unlisted slug into an error that names it, instead of a row with a missing
  // id.
  const idOf = (slug: string) => {
    const id = ids.get(slug);
    if (!id) throw new Error(`sandbox seed: "${slug}" is not a seeded member`);
    return id;
  };

  // Uploads are listed in the order they finished, so the author of each has to be looked up by
  // upload id. Covers are included, as they are uploads with rows of their own.
  const ownerOf = new Map<string, string>();
  SEED_POSTS.forEach((post, index) => {
    const { media, cover } = input.postMedia[index]!;
    for (const upload of [...media, ...(cover ? [cover] : [])]) ownerOf.set(upload.id, post.author);
  });
  SEED_STORIES.forEach((story, index) => ownerOf.set(input.storyMedia[index]!.id, story.author));
  await trx
    .insertInto('media_uploads')
    .values(
      input.stored.map((upload) => ({
        id: upload.id,
        user_id: idOf(ownerOf.get(upload.id)!),
        kind: upload.kind,
        declared_type: upload.declaredType,
        declared_size: upload.declaredSize,
        status: 'used' as const,
        provider: input.provider,
        public_url: upload.key,
        stored_type: upload.storedType,
        stored_size: upload.storedSize,
        width: upload.width,
        height: upload.height,
        created_at: ago(7 * 24 * HOUR),
        expires_at: ago(7 * 24 * HOUR),
        completed_at: ago(7 * 24 * HOUR),
        used_at: ago(7 * 24 * HOUR),
        raw_removed_at: ago(7 * 24 * HOUR),
      })),
    )
    .execute();

  // Follows first, a month back, so that what follows reads as the life of an established network.
  for (const [index, member] of SEED_MEMBERS.entries()) {
    for (const [position, followee] of member.follows.entries()) {
      // For the second member (index 1) the follow at position 5 is dated 29 days and 5 hours ago,
      // a little under 10 days after that member joined.
      const at = ago((30 - index) * 24 * HOUR + position * HOUR);
      await trx
        .insertInto('follows')
        .values({ follower_id: idOf(member.slug), followee_id: idOf(followee), created_at: at })
        .execute();
      await notifications.record(trx, {
        type: 'FOLLOW',
        recipientId: idOf(followee),
        actorId: idOf(member.slug),
        at,
      });
    }
  }

  for (const [index, post] of SEED_POSTS.entries()) {
    await writePost(
      trx,
      post,
      input.postMedia[index]!,
      ago(post.hoursAgo * HOUR),
      idOf,
      notifications,
    );
  }

  for (const [index, story] of SEED_STORIES.entries()) {
    const upload = input.storyMedia[index]!;
    const id = newId();
    const createdAt = ago(story.hoursAgo * HOUR);
    await trx
      .insertInto('stories')
      .values({
        id,
        author_id: idOf(story.author),
        media_type: upload.kind,
        media_url: upload.key,
        upload_id: upload.id,
        duration_seconds: upload.kind === 'VIDEO' ? SANDBOX_CLIP_SECONDS : null,
        created_at: createdAt,
      })
      .execute();
    for (const [position, viewer] of story.viewers.entries()) {
      // The cap matters for recent stories, where a long list of viewers would otherwise run past
      // the present.
      const viewedAt = new Date(
        Math.min(createdAt.getTime() + (position + 1) * 7 * MINUTE, now.getTime()),
      );
      await trx
        .insertInto('story_views')
        .values({ story_id: id, viewer_id: idOf(viewer), viewed_at: viewedAt })
        .execute();
    }
  }

  // What happened before yesterday has been seen already.
  await trx
    .updateTable('notifications')
    .set({ read_at: now })
    .where('created_at', '<', ago(24 * HOUR))
    .execute();
  return { members, posts: SEED_POSTS.length, stories: SEED_STORIES.length };
}

/**
 * Writes the post row first, then its media and all that happened to it, each timed forward from
 * createdAt. A cover is what marks a video post; it goes into the thumbnail columns, while the
 * clip is the single post_media row.
 */
async function writePost(
  trx: Db,
  post: SeedPost,
  files: { media: StoredUpload[]; cover: StoredUpload | null },
  createdAt: Date,
  idOf: (slug: string) => string,
  notifications: NotificationsService,
): Promise<void> {
  const id = newId();
  const authorId = idOf(post.author);
  const after = (ms: number) => new Date(createdAt.getTime() + ms);
  await trx
    .insertInto('posts')
    .values({
      id,
      author_id: authorId,
      caption: post.caption,
      media_type: files.cover ? 'VIDEO' : 'PHOTO',
      thumbnail_url: files.cover?.key ?? null,
      thumbnail_upload_id: files.cover?.id ?? null,
      video_duration_seconds: files.cover ? SANDBOX_CLIP_SECONDS : null,
      created_at: createdAt,
    })
    .execute();
  await trx
    .insertInto('post_media')
    .values(
      files.media.map((upload, position) => ({
        post_id: id,
        position,
        upload_id: upload.id,
        url: upload.key,
      })),
    )
    .execute();

  const reactions: [string, 'LIKE' | 'DISLIKE'][] = [
    ...(post.likes ?? []).map((slug) => [slug, 'LIKE'] as [string, 'LIKE']),
    ...(post.dislikes ?? []).map((slug) => [slug, 'DISLIKE'] as [string, 'DISLIKE']),
  ];
  for (const [position, [slug, type]] of reactions.entries()) {
    const at = after((position + 1) * 4 * MINUTE);
    await trx
      .insertInto('reactions')
      .values({ post_id: id, user_id: idOf(slug), type, created_at: at })
      .execute();
    // The author hears of likes but not of dislikes.
    if (type === 'LIKE')
      await notifications.record(trx, {
        type: 'LIKE',
        recipientId: authorId,
        actorId: idOf(slug),
        postId: id,
        at,
      });
  }

  /** A comment, or a reply under `parentId`, and its COMMENT notice to each of `told`. */
  async function writeComment(
    comment: SeedReply,
    parentId: string | null,
    told: Iterable<string>,
  ): Promise<{ commentId: string; at: Date }> {
    const commentId = newId();
    const at = after(comment.minutesAfter * MINUTE);
    await trx
      .insertInto('comments')
      .values({
        id: commentId,
        post_id: id,
        author_id: idOf(comment.by),
        parent_id: parentId,
        text: comment.text,
        created_at: at,
      })
      .execute();
    for (const recipient of told) {
      await notifications.record(trx, {
        type: 'COMMENT',
        recipientId: recipient,
        actorId: idOf(comment.by),
        postId: id,
        commentId,
        text: comment.text,
        at,
      });
    }
    return { commentId, at };
  }

  for (const comment of post.comments ?? []) {
    const { commentId, at } = await writeComment(comment, null, [authorId]);
    for (const slug of comment.likes ?? []) {
      await trx
        .insertInto('comment_reactions')
        .values({ comment_id: commentId, user_id: idOf(slug), type: 'LIKE', created_at: at })
        .execute();
    }
    for (const reply of comment.replies ?? []) {
      // The post's author and the comment's author are both told of a reply. The set folds them
      // into one when an author has commented on their own post, which would otherwise bring two
      // notices for one reply.
      await writeComment(reply, commentId, new Set([authorId, idOf(comment.by)]));
    }
  }

  for (const repost of post.reposts ?? []) {
    const at = after(repost.hoursAfter * HOUR);
    await trx
      .insertInto('reposts')
      .values({ id: newId(), post_id: id, user_id: idOf(repost.by), created_at: at })
      .execute();
    await notifications.record(trx, {
      type: 'REPOST',
      recipientId: authorId,
      actorId: idOf(repost.by),
      postId: id,
      at,
    });
  }
  for (const slug of post.saves ?? []) {
    await trx
      .insertInto('saves')
      .values({ user_id: idOf(slug), post_id: id, created_at: after(HOUR) })
      .execute();
  }
  for (const slug of post.viewers ?? []) {
    if (slug !== post.author) {
      await trx
        .insertInto('post_views')
        .values({ post_id: id, viewer_id: idOf(slug), created_at: after(MINUTE) })
        .execute();
    }
  }
}

/** Seeding is for the embedded database of a sandbox set-up, and can be switched off (SANDBOX_SEED). */
export function shouldSeedSandbox(config: {
  /**
   * Asks for just the settings it reads, so a small object is enough to call it. All three
   * conditions must hold: seeding enabled, the sandbox identity service, and any database kind
   * other than 'postgres'.
   */
  sandboxSeed: { enabled: boolean };
  providers: { identity: string };
  database: { kind: string };
}): boolean {
  return (
    config.sandboxSeed.enabled &&
    config.providers.identity === 'sandbox' &&
    config.database.kind !== 'postgres'
  );
}
