import { sql, type Kysely } from 'kysely';

// A member reports a post or an account once: reporting it again, even after the moderators
// closed the first report, adds nothing. Where a member already has several, the open one stays
// (so the queue keeps it), else the latest.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`delete from reports where id in (
    select id from (
      select id, row_number() over (
        partition by reporter_id, target_type, target_id
        order by (status = 'OPEN') desc, created_at desc, id desc
      ) as n
      from reports
    ) ranked where n > 1
  )`.execute(db);
  await db.schema.dropIndex('reports_open_once').execute();
  await db.schema
    .createIndex('reports_once')
    .unique()
    .on('reports')
    .columns(['reporter_id', 'target_type', 'target_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reports_once').execute();
  await db.schema
    .createIndex('reports_open_once')
    .unique()
    .on('reports')
    .columns(['reporter_id', 'target_type', 'target_id'])
    .where(sql.ref('status'), '=', 'OPEN')
    .execute();
}
