import { sql, type Kysely } from 'kysely';

// A payment the processor confirmed with another amount or currency than it was started with is
// neither credited nor failed: it waits for an administrator, who credits what was paid or marks
// it refunded. The row keeps what the processor reported and who reviewed it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table payments drop constraint payments_status_check`.execute(db);
  await sql`
    alter table payments add constraint payments_status_check
      check (status in ('PENDING', 'SUCCESS', 'FAILED', 'NEEDS_REVIEW', 'REFUNDED'))`.execute(db);
  await db.schema
    .alterTable('payments')
    .addColumn('paid_kobo', 'bigint', (col) => col.check(sql`paid_kobo >= 0`))
    .addColumn('paid_currency', 'text', (col) => col.check(sql`char_length(paid_currency) <= 10`))
    .addColumn('reviewed_by', 'uuid', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('reviewed_at', 'timestamptz')
    .execute();
  await sql`
    alter table payments add constraint payments_review_reported
      check (status <> 'NEEDS_REVIEW' or (paid_kobo is not null and paid_currency is not null))`.execute(
    db,
  );
  await db.schema
    .createIndex('payments_needing_review_idx')
    .on('payments')
    .columns(['created_at', 'reference'])
    .where(sql.ref('status'), '=', 'NEEDS_REVIEW')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payments_needing_review_idx').execute();
  await sql`alter table payments drop constraint payments_review_reported`.execute(db);
  await db.schema
    .alterTable('payments')
    .dropColumn('paid_kobo')
    .dropColumn('paid_currency')
    .dropColumn('reviewed_by')
    .dropColumn('reviewed_at')
    .execute();
  await sql`alter table payments drop constraint payments_status_check`.execute(db);
  await sql`
    alter table payments add constraint payments_status_check
      check (status in ('PENDING', 'SUCCESS', 'FAILED'))`.execute(db);
}
