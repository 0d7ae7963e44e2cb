import type { Kysely } from 'kysely';

// All reposts newest first: the feed of a member who follows many walks it (as it walks all posts
// newest first) instead of gathering every repost of everyone they follow.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('reposts_created_idx')
    .on('reposts')
    .columns(['created_at desc', 'id desc'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reposts_created_idx').execute();
}
