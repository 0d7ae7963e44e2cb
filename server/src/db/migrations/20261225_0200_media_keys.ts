import { sql, type Kysely } from 'kysely';

// Media rows kept whole addresses, whose origin came from the Host of the request that made them
// (or the S3 public base, or a path under the API for the sandbox seed). Each becomes the key of the
// file in the store, `<upload id>/<file>`, the part after the last `/media/`; addresses are made
// from it when answering. Values that are no address of this server's media are left alone.
const KEY_AT_END = String.raw`/media/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/(feed\.webp|thumb\.webp|full\.webp|video\.mp4|video\.mov))$`;
const BARE_KEY = String.raw`^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/(feed\.webp|thumb\.webp|full\.webp|video\.mp4|video\.mov)$`;

const COLUMNS = [
  ['media_uploads', 'public_url'],
  ['post_media', 'url'],
  ['posts', 'thumbnail_url'],
  ['stories', 'media_url'],
  ['users', 'banner_url'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, column] of COLUMNS) {
    const ref = sql.ref(column);
    await sql`update ${sql.table(table)} set ${ref} = substring(${ref} from ${KEY_AT_END})
      where ${ref} ~ ${KEY_AT_END}`.execute(db);
  }
}

/** Back to paths under the API, which the app reads relative to its API base. */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table, column] of COLUMNS) {
    const ref = sql.ref(column);
    await sql`update ${sql.table(table)} set ${ref} = '/media/' || ${ref} where ${ref} ~ ${BARE_KEY}`.execute(
      db,
    );
  }
}
