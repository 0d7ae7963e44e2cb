/*
 * Creates the `users` and `sessions` tables with their indexes, and drops both again on the way
 * down.
 */
import { sql, type Kysely } from 'kysely';

// Core account tables. Later migrations add the account details (NIN hash, background, 2FA, ...).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('status', 'text', (col) =>
      col.notNull().defaultTo('active').check(sql`status in ('active', 'suspended', 'deactivated')`),
    )
    .addColumn('full_name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull().check(sql`email = lower(email)`))
    .addColumn('phone', 'text')
    .addColumn('is_admin', 'boolean', (col) => col.notNull().defaultTo(false))
    .execute();
  // Unique whatever the case, because the table's check admits only lower-case e-mails; a capital
  // letter is refused, not folded, so writers must lower-case first.
  await db.schema.createIndex('users_email_key').unique().on('users').column('email').execute();
  // Many accounts may lack a phone: PostgreSQL counts nulls as distinct in a unique index.
  await db.schema.createIndex('users_phone_key').unique().on('users').column('phone').execute();

  // Created after `users`, which its foreign key needs. `expires_at` has no default, so every
  // insert must supply it.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('user_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('expires_at', 'timestamptz', (col) => col.notNull())
    .addColumn('revoked_at', 'timestamptz')
    .addColumn('last_seen_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  // PostgreSQL does not index a foreign key by itself; without this, deleting a user would scan
  // all sessions for the cascade.
  await db.schema.createIndex('sessions_user_id_idx').on('sessions').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Goes first: PostgreSQL refuses to drop `users` while this table's foreign key refers to it.
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
