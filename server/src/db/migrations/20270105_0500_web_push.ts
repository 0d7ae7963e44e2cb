import { sql, type Kysely } from 'kysely';

// Web Push: each session's browser subscription, each member's choice of what to hear and when to
// be quiet, the sandbox's VAPID pair (one row, shared by every server process), the pushes waiting
// to go out, and when each post last pushed a grouped like or repost.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_vapid_keys')
    .addColumn('id', 'smallint', (col) => col.primaryKey().check(sql`id = 1`))
    .addColumn('public_key', 'text', (col) => col.notNull())
    .addColumn('private_key', 'text', (col) => col.notNull())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();

  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('member_id', 'uuid', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('session_id', 'uuid', (col) =>
      col.notNull().references('sessions.id').onDelete('cascade'),
    )
    .addColumn('endpoint', 'text', (col) => col.notNull().unique())
    .addColumn('p256dh', 'text', (col) => col.notNull())
    .addColumn('auth', 'text', (col) => col.notNull())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema
    .createIndex('push_subscriptions_member_idx')
    .on('push_subscriptions')
    .column('member_id')
    .execute();
  await db.schema
    .createIndex('push_subscriptions_session_idx')
    .on('push_subscriptions')
    .column('session_id')
    .execute();
  // Every way a session ends (logout, suspension, deactivation, a password change) sets
  // revoked_at: its phone stops hearing from the member's account at once.
  await sql`create function push_subscriptions_session_ended() returns trigger language plpgsql as $$
    begin
      delete from push_subscriptions where session_id = new.id;
      return null;
    end
  $$`.execute(db);
  await sql`create trigger sessions_ended_push
    after update of revoked_at on sessions
    for each row when (old.revoked_at is null and new.revoked_at is not null)
    execute function push_subscriptions_session_ended()`.execute(db);

  await db.schema
    .createTable('push_preferences')
    .addColumn('member_id', 'uuid', (col) =>
      col.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('kinds', sql`text[]`, (col) => col.notNull().defaultTo(sql`'{}'::text[]`))
    .addColumn('quiet_hours', 'boolean', (col) => col.notNull().defaultTo(true))
    // Minutes after midnight, West Africa Time.
    .addColumn('quiet_start', 'smallint', (col) => col.notNull().defaultTo(1320))
    .addColumn('quiet_end', 'smallint', (col) => col.notNull().defaultTo(420))
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();

  await db.schema
    .createTable('push_outbox')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('recipient_id', 'uuid', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (col) => col.notNull())
    // The notification, message, live or withdrawal the push tells of.
    .addColumn('ref_id', 'uuid', (col) => col.notNull())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  // Told once the action commits: a server process then hands the rows to the job queue.
  await sql`create function push_outbox_notify() returns trigger language plpgsql as $$
    begin
      perform pg_notify('kowavelan_push', '');
      return null;
    end
  $$`.execute(db);
  await sql`create trigger push_outbox_added
    after insert on push_outbox
    for each statement execute function push_outbox_notify()`.execute(db);

  await db.schema
    .createTable('push_post_groups')
    .addColumn('recipient_id', 'uuid', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('post_id', 'uuid', (col) => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'timestamptz', (col) => col.notNull())
    .addPrimaryKeyConstraint('push_post_groups_pkey', ['recipient_id', 'post_id', 'kind'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_post_groups').execute();
  await sql`drop trigger push_outbox_added on push_outbox`.execute(db);
  await db.schema.dropTable('push_outbox').execute();
  await sql`drop function push_outbox_notify()`.execute(db);
  await db.schema.dropTable('push_preferences').execute();
  await sql`drop trigger sessions_ended_push on sessions`.execute(db);
  await sql`drop function push_subscriptions_session_ended()`.execute(db);
  await db.schema.dropTable('push_subscriptions').execute();
  await db.schema.dropTable('push_vapid_keys').execute();
}
