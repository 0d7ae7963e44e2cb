import { sql, type Kysely } from 'kysely';

// Withdrawals that always end: when the reconciler next asks the gateway about each pending
// withdrawal (and how often it has), which signed transfer callbacks were applied, and what the
// sandbox transfer rail decided for each transfer (kept here so every server process agrees).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('withdrawal_checks')
    .addColumn('withdrawal_id', 'uuid', (col) =>
      col.primaryKey().references('withdrawals.id').onDelete('cascade'),
    )
    .addColumn('next_check_at', 'timestamptz', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('withdrawal_checks_due_idx')
    .on('withdrawal_checks')
    .column('next_check_at')
    .execute();
  // Withdrawals left pending before this existed are asked about at once.
  await sql`insert into withdrawal_checks (withdrawal_id, next_check_at)
    select id, now() from withdrawals where status = 'PENDING'`.execute(db);

  // The member's withdrawal history, newest first.
  await db.schema
    .createIndex('withdrawals_user_created_idx')
    .on('withdrawals')
    .columns(['user_id', 'created_at desc', 'id desc'])
    .execute();

  await db.schema
    .createTable('transfer_callback_events')
    .addColumn('event_key', 'text', (col) => col.primaryKey())
    .addColumn('withdrawal_id', 'uuid', (col) =>
      col.notNull().references('withdrawals.id').onDelete('cascade'),
    )
    .addColumn('received_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();

  await db.schema
    .createTable('sandbox_transfers')
    .addColumn('reference', 'text', (col) => col.primaryKey())
    .addColumn('bank_code', 'text', (col) => col.notNull())
    .addColumn('amount_kobo', 'bigint', (col) => col.notNull())
    .addColumn('outcome', 'text', (col) =>
      col.notNull().check(sql`outcome in ('SUCCESS', 'FAILED')`),
    )
    .addColumn('settles_at', 'timestamptz', (col) => col.notNull())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['sandbox_transfers', 'transfer_callback_events', 'withdrawal_checks'])
    await db.schema.dropTable(table).execute();
  await db.schema.dropIndex('withdrawals_user_created_idx').execute();
}
