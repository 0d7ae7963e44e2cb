import { sql, type Kysely } from 'kysely';

// Notices Kowavelan itself gives (a post taken down, a withdrawal that failed) name no member: their
// actor is null, also for those already stored with the administrator who acted. Every other kind
// keeps its actor.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table notifications alter column actor_id drop not null`.execute(db);
  await sql`update notifications set actor_id = null where type = 'POST_TAKEN_DOWN'`.execute(db);
  await sql`alter table notifications drop constraint notifications_type_check`.execute(db);
  await sql`alter table notifications add constraint notifications_type_check
    check (type in ('FOLLOW', 'LIKE', 'COMMENT', 'REPOST', 'SHOW_LOVE', 'POST_TAKEN_DOWN',
      'WITHDRAWAL_FAILED'))`.execute(db);
  await sql`alter table notifications add constraint notifications_actor_by_kind
    check ((actor_id is null) = (type in ('POST_TAKEN_DOWN', 'WITHDRAWAL_FAILED')))`.execute(db);
}
