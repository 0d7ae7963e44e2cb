import { sql, type Kysely, type SqlBool } from 'kysely';

// The feed's community part reads the newest live posts of one tribe (in any state), then of one
// state: an index for each, newest first. The newest of everyone walk posts_created_idx. The index
// on state and tribe together served the narrower community of before and has no reader left.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('posts_tribe_created_idx')
    .on('posts')
    .columns(['author_tribe', 'created_at desc', 'id desc'])
    .where(sql.ref('taken_down_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('posts_state_created_idx')
    .on('posts')
    .columns(['author_state', 'created_at desc', 'id desc'])
    .where(sql.ref('taken_down_at'), 'is', null)
    .execute();
  await db.schema.dropIndex('posts_community_idx').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('posts_community_idx')
    .on('posts')
    .columns(['author_state', 'author_tribe', 'created_at desc', 'id desc'])
    .where(sql<SqlBool>`taken_down_at is null and author_tribe is not null`)
    .execute();
  await db.schema.dropIndex('posts_state_created_idx').execute();
  await db.schema.dropIndex('posts_tribe_created_idx').execute();
}
