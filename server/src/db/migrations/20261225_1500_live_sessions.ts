import { sql, type Kysely } from 'kysely';

// Live sessions and who is watching them. A member has at most one session that has not ended.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('live_sessions')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('host_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('started_at', 'timestamptz', (col) => col.notNull())
    // Last time the host's media (or, with an outside media server, the host's app) was heard from.
    .addColumn('media_at', 'timestamptz')
    .addColumn('ended_at', 'timestamptz')
    .execute();
  await db.schema
    .createIndex('live_sessions_one_per_host_idx')
    .on('live_sessions')
    .column('host_id')
    .unique()
    .where(sql.ref('ended_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('live_sessions_live_idx')
    .on('live_sessions')
    .column('started_at')
    .where(sql.ref('ended_at'), 'is', null)
    .execute();

  await db.schema
    .createTable('live_viewers')
    .addColumn('session_id', 'uuid', (col) =>
      col.notNull().references('live_sessions.id').onDelete('cascade'),
    )
    .addColumn('viewer_id', 'uuid', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('seen_at', 'timestamptz', (col) => col.notNull())
    .addPrimaryKeyConstraint('live_viewers_pkey', ['session_id', 'viewer_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('live_viewers').execute();
  await db.schema.dropTable('live_sessions').execute();
}
