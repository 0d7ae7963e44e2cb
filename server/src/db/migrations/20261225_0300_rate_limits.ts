import { sql, type Kysely } from 'kysely';

// Fixed-window counters shared by every server process, so limits hold across restarts and
// instances. Keys are keyed hashes: no address, phone or e-mail is stored here.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull().check(sql`hits >= 0`))
    .addColumn('window_ends_at', 'timestamptz', (col) => col.notNull())
    .execute();
  // The sweep of finished windows.
  await db.schema
    .createIndex('rate_limits_window_ends_idx')
    .on('rate_limits')
    .column('window_ends_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limits').execute();
}
