/*
 * Creates one table that tracks each upload through its status, from 'pending' to 'used' or
 * 'failed'. What the member declared is required from the start, while the stored type, size and
 * dimensions stay null until something fills them in. Both sizes are bigint, so parseInt8 turns
 * them into JS numbers on reading.
 */
import { sql, type Kysely } from 'kysely';

// Uploads members asked an address for, from the handed-out address to the post that uses them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('media_uploads')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('user_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('PHOTO', 'VIDEO')`))
    .addColumn('declared_type', 'text', (col) => col.notNull())
    .addColumn('declared_size', 'bigint', (col) => col.notNull().check(sql`declared_size > 0`))
    .addColumn('status', 'text', (col) =>
      col
        .notNull()
        .defaultTo('pending')
        .check(sql`status in ('pending', 'receiving', 'completed', 'used', 'failed')`),
    )
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('public_url', 'text', (col) => col.notNull().unique())
    .addColumn('stored_type', 'text')
    .addColumn('stored_size', 'bigint')
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('expires_at', 'timestamptz', (col) => col.notNull())
    .addColumn('completed_at', 'timestamptz')
    .addColumn('used_at', 'timestamptz')
    .addColumn('raw_removed_at', 'timestamptz')
    .execute();
  // Serves lookups by member and the cascade that removes a deleted user's rows; that cascade does
  // not touch the stored media itself.
  await db.schema.createIndex('media_uploads_user_id_idx').on('media_uploads').column('user_id').execute();
  // The clean-up looks for stale uploads that never got used.
  await db.schema
    .createIndex('media_uploads_unused_idx')
    .on('media_uploads')
    .columns(['status', 'created_at'])
    .where(sql.ref('status'), '<>', 'used')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('media_uploads').execute();
}
