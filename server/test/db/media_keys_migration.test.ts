/*
 * Plants rows holding full media addresses in an already migrated database, runs one migration's
 * up function over them by hand, and checks what each column holds afterwards. One member owns all
 * the rows, so the later queries can pick them out by that member's id. The order matters:
 * uploads, posts, post media, the story and the banner are all written before the migration runs,
 * and reads come after it. A last request through the API shows the stored key being turned back
 * into a full address.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostRecord } from '@kowavelan/contract';
import { migrations } from '../../src/db/migrations/index';
import { newId } from '../../src/lib/ids';
import { createMember, type TestMember } from '../support/members';
import { api } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

// Rows written before media keys held whole addresses: this server's (under whatever Host the
// request had), the S3 public base's, or the seed's paths under the API. The migration turns them
// into keys and leaves anything else alone.

const MIGRATION = '20261225_0200_media_keys';

let t: TestContext;
let author: TestMember;
beforeAll(async () => {
  // The base address is fixed here because the last assertion expects it in front of the migrated
  // key.
  t = await createTestContext({ env: { PUBLIC_API_BASE_URL: 'https://kowavelan.example/api' } });
  author = await createMember(t);
});
// The optional call keeps a failed setup from adding a second error here, as t is then still
// undefined.
afterAll(() => t?.close());

/** Runs the migration again over rows written as the older code wrote them. */
async function migrateAgain(): Promise<void> {
  // Calling up directly bypasses the migrator, which would skip a name it has already recorded as
  // applied. It runs through asOwner, not the t.db handle used for the rows.
  await t.asOwner((db) => migrations[MIGRATION]!.up(db as Kysely<unknown>));
}

describe(MIGRATION, () => {
  it('turns stored media addresses into keys', async () => {
    const [photo, video, cover, story, banner] = Array.from({ length: 5 }, () => newId());
    // Each address has a different front, but all end in an upload id and a file name, the part
    // that must survive: /media/<cover>/feed.webp becomes <cover>/feed.webp.
    const old = {
      photo: `http://evil.example/api/media/${photo}/feed.webp`,
      video: `https://cdn.kowavelan.example/media/${video}/video.mp4`,
      cover: `/media/${cover}/feed.webp`,
      story: `http://127.0.0.1:8080/api/media/${story}/video.mov`,
      banner: `https://kowavelan.example/api/media/${banner}/feed.webp`,
    };
    const kinds = {
      photo: 'PHOTO',
      video: 'VIDEO',
      cover: 'PHOTO',
      story: 'VIDEO',
      banner: 'PHOTO',
    } as const;
    const ids = { photo, video, cover, story, banner };
    // Uploads go in first because the posts, post media and story below refer to them by id.
    await t.db
      .insertInto('media_uploads')
      .values(
        (Object.keys(old) as (keyof typeof old)[]).map((name) => ({
          id: ids[name]!,
          user_id: author.id,
          kind: kinds[name],
          declared_type: kinds[name] === 'PHOTO' ? 'image/png' : 'video/mp4',
          declared_size: 100,
          status: 'used' as const,
          provider: 'sandbox',
          public_url: old[name],
          expires_at: new Date(),
        })),
      )
      .execute();
    const [photoPost, videoPost, foreignPost] = [newId(), newId(), newId()];
    await t.db
      .insertInto('posts')
      .values([
        { id: photoPost, author_id: author.id, media_type: 'PHOTO' },
        {
          id: videoPost,
          author_id: author.id,
          media_type: 'VIDEO',
          thumbnail_url: old.cover,
          thumbnail_upload_id: cover,
        },
        { id: foreignPost, author_id: author.id, media_type: 'PHOTO' },
      ])
      .execute();
    // This address belongs to no upload, so its row has a null upload_id and must come through
    // unchanged.
    const foreign = 'https://elsewhere.example/pictures/cat.webp';
    await t.db
      .insertInto('post_media')
      .values([
        { post_id: photoPost, position: 0, upload_id: photo!, url: old.photo },
        { post_id: videoPost, position: 0, upload_id: video!, url: old.video },
        { post_id: foreignPost, position: 0, upload_id: null, url: foreign },
      ])
      .execute();
    await t.db
      .insertInto('stories')
      .values({
        id: newId(),
        author_id: author.id,
        media_type: 'VIDEO',
        media_url: old.story,
        upload_id: story!,
      })
      .execute();
    // The member's row already exists, so the banner is set by an update; no upload id is written
    // beside it.
    await t.db
      .updateTable('users')
      .set({ banner_url: old.banner })
      .where('id', '=', author.id)
      .execute();

    await migrateAgain();

    const uploads = await t.db
      .selectFrom('media_uploads')
      .select(['id', 'public_url'])
      .where('user_id', '=', author.id)
      .execute();
    // Keying by id makes the comparison independent of the order in which rows come back.
    expect(Object.fromEntries(uploads.map((row) => [row.id, row.public_url]))).toEqual({
      [photo!]: `${photo}/feed.webp`,
      [video!]: `${video}/video.mp4`,
      [cover!]: `${cover}/feed.webp`,
      [story!]: `${story}/video.mov`,
      [banner!]: `${banner}/feed.webp`,
    });
    // Each scalar subquery may return at most one row, which holds because every post here has one
    // media row and the author one story.
    const { rows } = await sql<Record<string, string | null>>`
      select (select url from post_media where post_id = ${photoPost}) as photo,
             (select url from post_media where post_id = ${videoPost}) as video,
             (select url from post_media where post_id = ${foreignPost}) as foreign,
             (select thumbnail_url from posts where id = ${videoPost}) as cover,
             (select media_url from stories where author_id = ${author.id}) as story,
             (select banner_url from users where id = ${author.id}) as banner`.execute(t.db);
    expect(rows[0]).toEqual({
      photo: `${photo}/feed.webp`,
      video: `${video}/video.mp4`,
      foreign,
      cover: `${cover}/feed.webp`,
      story: `${story}/video.mov`,
      banner: `${banner}/feed.webp`,
    });

    // What members are shown now comes from the configured base, not the Host of long ago.
    const record = await api(t, author).getOk<PostRecord>(`/posts/${photoPost}`);
    // The photo was stored under another host, so this passes only if the address is rebuilt as
    // base, /media/ and key.
    expect(record.mediaUrls).toEqual([`https://kowavelan.example/api/media/${photo}/feed.webp`]);
  });
});
