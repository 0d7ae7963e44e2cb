import { sql, type Kysely } from 'kysely';

// Every server process keeps recently checked sessions in memory; these triggers tell all of them
// (NOTIFY on `session_ended`, sent on commit) when a session can no longer be trusted as cached:
// it was revoked or deleted (payload `s:<session id>`), or its member's standing changed
// (`u:<member id>`: status, administrator flag or e-mail address, which ADMIN_EMAILS is read by).
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create function notify_session_ended() returns trigger language plpgsql as $$
    begin
      perform pg_notify('session_ended', 's:' || old.id);
      return null;
    end $$`.execute(db);
  await sql`
    create trigger sessions_notify_ended
    after update of revoked_at, expires_at on sessions
    for each row when (new.revoked_at is not null and old.revoked_at is null
                       or new.expires_at < old.expires_at)
    execute function notify_session_ended()`.execute(db);
  await sql`
    create trigger sessions_notify_deleted after delete on sessions
    for each row execute function notify_session_ended()`.execute(db);

  await sql`
    create function notify_member_standing() returns trigger language plpgsql as $$
    begin
      perform pg_notify('session_ended', 'u:' || new.id);
      return null;
    end $$`.execute(db);
  await sql`
    create trigger users_notify_standing
    after update of status, is_admin, email on users
    for each row when (new.status is distinct from old.status
                       or new.is_admin is distinct from old.is_admin
                       or new.email is distinct from old.email)
    execute function notify_member_standing()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop trigger users_notify_standing on users`.execute(db);
  await sql`drop trigger sessions_notify_deleted on sessions`.execute(db);
  await sql`drop trigger sessions_notify_ended on sessions`.execute(db);
  await sql`drop function notify_member_standing()`.execute(db);
  await sql`drop function notify_session_ended()`.execute(db);
}
