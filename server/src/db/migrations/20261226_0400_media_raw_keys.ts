import type { Kysely } from 'kysely';

// The raw upload (location data and all) was stored under the upload's id, which the public address
// also carries. New uploads keep it under a random key of its own; older rows (raw_key null) keep
// theirs under the id. processing_since marks who is making an upload's files from its raw bytes.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('media_uploads')
    .addColumn('raw_key', 'uuid', (col) => col.unique())
    .addColumn('processing_since', 'timestamptz')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('media_uploads')
    .dropColumn('raw_key')
    .dropColumn('processing_since')
    .execute();
}
