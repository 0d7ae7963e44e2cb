import { sql, type Kysely } from 'kysely';

// Member search by name. `name_key` is the name folded for matching: decomposed, its accents and
// tone marks dropped (Adéwálé, Adewale and ADEWALE meet), lower case, single spaces. It sorts
// byte-wise ("C") so that one btree serves both the prefix range and the order of the answer.
// Trigrams find names that hold the words typed anywhere; all indexes cover active members only,
// as only they are ever found.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db);
  await sql`
    create function member_name_key(name text) returns text
    language sql immutable strict parallel safe
    as $$ select lower(btrim(regexp_replace(regexp_replace(normalize(name, NFD), '[\\u0300-\\u036f]', '', 'g'), '\\s+', ' ', 'g'))) $$`.execute(
    db,
  );
  await sql`
    alter table users
    add column name_key text collate "C" generated always as (member_name_key(full_name)) stored`.execute(
    db,
  );
  await sql`create index users_search_name_idx on users (name_key, id) where status = 'active'`.execute(
    db,
  );
  await sql`create index users_search_background_idx on users (state, tribe, name_key, id) where status = 'active'`.execute(
    db,
  );
  await sql`create index users_search_trgm_idx on users using gin (name_key gin_trgm_ops) where status = 'active'`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index users_search_trgm_idx`.execute(db);
  await sql`drop index users_search_background_idx`.execute(db);
  await sql`drop index users_search_name_idx`.execute(db);
  await sql`alter table users drop column name_key`.execute(db);
  await sql`drop function member_name_key(text)`.execute(db);
}
