import { sql, type Kysely } from 'kysely';

// A live that ends is told on the event channel the members' apps stream from, whichever way it
// ended (the host, an administrator, a quiet host, a new start, a suspension): the trigger sits
// where all of them meet, and NOTIFY goes out only once the ending commits.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create function live_session_ended_notify() returns trigger language plpgsql as $$
    begin
      perform pg_notify('kowavelan_chat', json_build_object('k', 'live-ended', 'id', new.id)::text);
      return null;
    end
  $$`.execute(db);
  await sql`create trigger live_sessions_ended_notify
    after update of ended_at on live_sessions
    for each row when (old.ended_at is null and new.ended_at is not null)
    execute function live_session_ended_notify()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop trigger live_sessions_ended_notify on live_sessions`.execute(db);
  await sql`drop function live_session_ended_notify()`.execute(db);
}
