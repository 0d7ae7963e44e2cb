import { sql, type Kysely } from 'kysely';

// Reports of posts and accounts, queued for the moderators.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reports')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('reporter_id', 'uuid', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('target_type', 'text', (col) =>
      col.notNull().check(sql`target_type in ('POST', 'ACCOUNT')`),
    )
    .addColumn('target_id', 'uuid', (col) => col.notNull())
    .addColumn('reason', 'text', (col) =>
      col.notNull().check(sql`char_length(reason) between 1 and 100`),
    )
    .addColumn('details', 'text', (col) =>
      col.check(sql`char_length(details) between 1 and 1000`),
    )
    .addColumn('status', 'text', (col) =>
      col.notNull().defaultTo('OPEN').check(sql`status in ('OPEN', 'RESOLVED')`),
    )
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  // One open report per member and target: reporting again while it waits adds nothing.
  await db.schema
    .createIndex('reports_open_once')
    .unique()
    .on('reports')
    .columns(['reporter_id', 'target_type', 'target_id'])
    .where(sql.ref('status'), '=', 'OPEN')
    .execute();
  // The moderators' queue (open reports, oldest first) and the resolved history.
  await db.schema
    .createIndex('reports_status_created_idx')
    .on('reports')
    .columns(['status', 'created_at', 'id'])
    .execute();
  // Everything reported about one post or member.
  await db.schema
    .createIndex('reports_target_idx')
    .on('reports')
    .columns(['target_type', 'target_id', 'created_at'])
    .execute();
  // A member's own reports (and what goes when their account is deleted).
  await db.schema.createIndex('reports_reporter_idx').on('reports').column('reporter_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('reports').execute();
}
