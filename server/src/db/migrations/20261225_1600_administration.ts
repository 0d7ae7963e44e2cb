/*
 * Extends the existing reports, notifications, users and sessions tables and adds two new ones,
 * feedback and admin_audit_log. Reports and feedback keep their outcome on the row, where it can
 * be changed, while triggers make each audit entry permanent. The way down undoes this in an order
 * that satisfies the constraints, and loses the feedback, the audit log and the report outcomes.
 */
import { sql, type Kysely } from 'kysely';

// Administration: how reports were settled, members' feedback, the append-only audit log of what
// administrators did, notices to authors whose posts were taken down, and the indexes the
// analytics counts run on.
export async function up(db: Kysely<unknown>): Promise<void> {
  // All three columns are nullable, so existing reports remain valid and read as unresolved; a
  // null resolution passes the check. Deleting the administrator's account clears resolved_by but
  // keeps the outcome.
  await db.schema
    .alterTable('reports')
    .addColumn('resolution', 'text', (col) =>
      col.check(sql`resolution in ('TAKEN_DOWN', 'SUSPENDED', 'DISMISSED')`),
    )
    .addColumn('resolved_by', 'uuid', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('resolved_at', 'timestamptz')
    .execute();

  // Feedback disappears with its author's account, but only loses resolved_by when the
  // administrator's account goes.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('user_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category', 'text', (col) =>
      col.notNull().check(sql`category in ('FEEDBACK', 'COMPLAINT', 'BUG')`),
    )
    .addColumn('message', 'text', (col) =>
      col.notNull().check(sql`char_length(message) between 1 and 2000`),
    )
    .addColumn('app_version', 'text', (col) => col.check(sql`char_length(app_version) <= 40`))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('resolved_at', 'timestamptz')
    .addColumn('resolved_by', 'uuid', (col) => col.references('users.id').onDelete('set null'))
    .execute();
  // The inbox newest first: everything, and the open items alone.
  await db.schema
    .createIndex('feedback_created_idx')
    .on('feedback')
    .columns(['created_at desc', 'id desc'])
    .execute();
  await db.schema
    .createIndex('feedback_open_idx')
    .on('feedback')
    .columns(['created_at desc', 'id desc'])
    .where(sql.ref('resolved_at'), 'is', null)
    .execute();
  // PostgreSQL does not index a foreign key by itself; without this, deleting a user would scan
  // all feedback for rows to cascade to.
  await db.schema.createIndex('feedback_user_idx').on('feedback').column('user_id').execute();

  // No foreign key on the actor: an entry outlives the account, and nothing may rewrite it.
  await db.schema
    .createTable('admin_audit_log')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('actor_id', 'uuid', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target_type', 'text', (col) => col.notNull())
    .addColumn('target_id', 'text')
    .addColumn('before', 'jsonb')
    .addColumn('after', 'jsonb')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema
    .createIndex('admin_audit_log_created_idx')
    .on('admin_audit_log')
    .columns(['created_at desc', 'id desc'])
    .execute();
  // Serves both triggers below. It only raises, so it needs no return value and works for row and
  // statement triggers alike.
  await sql`
    create function admin_audit_log_append_only() returns trigger language plpgsql as $$
    begin
      raise exception 'admin_audit_log is append-only';
    end $$`.execute(db);
  await sql`
    create trigger admin_audit_log_append_only before update or delete on admin_audit_log
    for each row execute function admin_audit_log_append_only()`.execute(db);
  // TRUNCATE does not fire row triggers, so it needs a statement trigger of its own.
  await sql`
    create trigger admin_audit_log_no_truncate before truncate on admin_audit_log
    for each statement execute function admin_audit_log_append_only()`.execute(db);

  // The author of a taken-down post is told through their notifications.
  await sql`alter table notifications drop constraint notifications_type_check`.execute(db);
  // A check's expression cannot be altered in place, hence the drop and the new constraint. Adding
  // it validates the rows already there, so the list must keep every type in use.
  await sql`alter table notifications add constraint notifications_type_check
    check (type in ('FOLLOW', 'LIKE', 'COMMENT', 'REPOST', 'SHOW_LOVE', 'POST_TAKEN_DOWN'))`.execute(
    db,
  );

  // Analytics: sign-ups in a time range, members per country, members seen lately.
  await db.schema.createIndex('users_created_idx').on('users').column('created_at').execute();
  await db.schema.createIndex('users_country_idx').on('users').column('country').execute();
  // Holds only the rows whose status is not 'active', so it stays small; a query has to carry a
  // condition that implies this one to use it.
  await db.schema
    .createIndex('users_not_active_idx')
    .on('users')
    .column('status')
    .where(sql.ref('status'), '<>', 'active')
    .execute();
  // With user_id in the index, distinct members seen since a given time can be counted without
  // reading the sessions table for the column.
  await db.schema
    .createIndex('sessions_last_seen_idx')
    .on('sessions')
    .columns(['last_seen_at', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_last_seen_idx').execute();
  await db.schema.dropIndex('users_not_active_idx').execute();
  await db.schema.dropIndex('users_country_idx').execute();
  await db.schema.dropIndex('users_created_idx').execute();
  // These rows must go first: the narrower check below is validated against existing rows and
  // would fail on any that remain.
  await sql`delete from notifications where type = 'POST_TAKEN_DOWN'`.execute(db);
  await sql`alter table notifications drop constraint notifications_type_check`.execute(db);
  await sql`alter table notifications add constraint notifications_type_check
    check (type in ('FOLLOW', 'LIKE', 'COMMENT', 'REPOST', 'SHOW_LOVE'))`.execute(db);
  await db.schema.dropTable('admin_audit_log').execute();
  // Possible only once the table and the two triggers that use the function are gone.
  await sql`drop function admin_audit_log_append_only()`.execute(db);
  await db.schema.dropTable('feedback').execute();
  await db.schema
    .alterTable('reports')
    .dropColumn('resolution')
    .dropColumn('resolved_by')
    .dropColumn('resolved_at')
    .execute();
}
