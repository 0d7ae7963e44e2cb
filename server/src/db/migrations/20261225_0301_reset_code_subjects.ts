import { sql, type Kysely } from 'kysely';

// Password reset codes belong to a subject: "user:<id>" for an account, "unknown:<identifier>" for a
// decoy kept when nobody has that identifier, so both go through the same checks and answers.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('otp_codes').addColumn('subject', 'text').execute();
  await db.schema
    .alterTable('otp_codes')
    .alterColumn('user_id', (col) => col.dropNotNull())
    .execute();
  await sql`update otp_codes set subject = 'user:' || user_id where purpose = 'password_reset'`.execute(
    db,
  );
  await sql`alter table otp_codes add constraint otp_codes_owner check (
    (purpose = 'login' and user_id is not null) or (purpose = 'password_reset' and subject is not null)
  )`.execute(db);
  await db.schema
    .createIndex('otp_codes_subject_purpose_idx')
    .on('otp_codes')
    .columns(['subject', 'purpose'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('otp_codes_subject_purpose_idx').execute();
  await db
    .deleteFrom('otp_codes' as never)
    .where(sql.ref('user_id'), 'is', null)
    .execute();
  await sql`alter table otp_codes drop constraint otp_codes_owner`.execute(db);
  await db.schema
    .alterTable('otp_codes')
    .alterColumn('user_id', (col) => col.setNotNull())
    .execute();
  await db.schema.alterTable('otp_codes').dropColumn('subject').execute();
}
