import { sql, type Kysely } from 'kysely';

// The length read from a video file itself, so posts and stories never rely on what the app states.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('media_uploads')
    .addColumn('duration_ms', 'integer', (col) => col.check(sql`duration_ms > 0`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('media_uploads').dropColumn('duration_ms').execute();
}
