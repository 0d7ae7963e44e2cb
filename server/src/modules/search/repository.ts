// Member search: one statement over the active members' folded names (see the member_search
// migration for `name_key` and its indexes).
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../../db/schema';

export interface MemberSearch {
  viewerId: string;
  /** The name as typed; folded by the database exactly as the stored names are. */
  q: string | null;
  state: string | null;
  tribe: string | null;
  gender: 'MALE' | 'FEMALE' | null;
  skip: number;
  take: number;
}

export interface FoundMemberRow {
  id: string;
  full_name: string;
  photo_url: string | null;
  tribe: string | null;
  lga: string | null;
  state: string | null;
}

/** Names shorter than this match only at the start of a word: trigrams cannot narrow them down. */
const MIN_INFIX_LENGTH = 3;

/** More words than this add nothing a member would type; the rest are ignored. */
const MAX_WORDS = 5;

/**
 * The words of a typed name, each to be found at the start of some word of a member's name. A word
 * of marks only would fold to nothing and match every name, so it is left out (folded here as the
 * database folds: decomposed, combining marks dropped).
 */
function nameWords(text: string): string[] {
  return text
    .split(/\s+/)
    .filter((word) => word.normalize('NFD').replace(/[\u0300-\u036f]/g, '') !== '')
    .slice(0, MAX_WORDS);
}

/** LIKE's own characters taken literally. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Members matching every part given, ranked: the name starts with the text, then a later word of it
 * does, then (two words or more) every word typed starts a word of the name in any order (a middle
 * name between them, or surname first), then (texts of three characters or more) it holds the text
 * anywhere; by name within a rank.
 * Never the viewer, a member blocked either way, or one who is not active.
 *
 * Each rank is read on its own, by name: rank 0 walks the name index in order and stops
 * after a page, and a later rank is read only when the ranks before it did not fill the page. A
 * short text such as "a" matches tens of thousands of names, but rank 0 alone then answers.
 */
export async function searchMembers(db: Db, search: MemberSearch): Promise<FoundMemberRow[]> {
  const conditions = [sql<SqlBool>`u.status = 'active'`, sql<SqlBool>`u.id <> ${search.viewerId}`];
  if (search.state !== null) conditions.push(sql<SqlBool>`u.state = ${search.state}`);
  if (search.tribe !== null) conditions.push(sql<SqlBool>`u.tribe = ${search.tribe}`);
  if (search.gender !== null) conditions.push(sql<SqlBool>`u.gender = ${search.gender}`);
  // One hashed lookup per row, however many members the viewer blocked or was blocked by.
  conditions.push(sql<SqlBool>`u.id not in (
    select b.blocked_id from blocks as b where b.blocker_id = ${search.viewerId}
    union all
    select b.blocker_id from blocks as b where b.blocked_id = ${search.viewerId})`);
  const common = sql<SqlBool>`${sql.join(conditions, sql` and `)}`;

  if (search.q === null) {
    const { rows } = await sql<FoundMemberRow>`
      select u.id, u.full_name, u.photo_url, u.tribe, u.lga, u.state
      from users as u
      where ${common}
      order by u.name_key, u.id
      offset ${search.skip}
      limit ${search.take}`.execute(db);
    return rows;
  }

  const key = sql`member_name_key(${likeLiteral(search.q)})`;
  // Long statements are prepared once per connection, and a plan made for any text would not know
  // the prefix it may read as an index range: each search is planned for its own text.
  return db.transaction().execute(async (trx) => {
    await sql`set local plan_cache_mode = force_custom_plan`.execute(trx);
    return rankedMatches(trx, search, common, key, nameWords(search.q ?? ''));
  });
}

async function rankedMatches(
  db: Db,
  search: MemberSearch,
  common: RawBuilder<SqlBool>,
  key: RawBuilder<unknown>,
  words: string[],
): Promise<FoundMemberRow[]> {
  const needed = search.skip + search.take;
  // A text of marks only folds to nothing, and nothing would match every name.
  const folded = sql`member_name_key(${search.q})`;
  const wanted = sql<SqlBool>`char_length(${folded}) > 0 and ${common}`;
  const atStart = sql<SqlBool>`u.name_key like ${key} || '%'`;
  const atWord = sql<SqlBool>`u.name_key like '% ' || ${key} || '%'`;
  const inside = sql<SqlBool>`u.name_key like '%' || ${key} || '%'`;
  // Each word at the start of the name or after a space; trigrams of every word narrow it down.
  const everyWord =
    words.length < 2
      ? sql<SqlBool>`false`
      : sql<SqlBool>`${sql.join(
          words.map((word) => {
            const w = sql`member_name_key(${likeLiteral(word)})`;
            return sql`(u.name_key like ${w} || '%' or u.name_key like '% ' || ${w} || '%')`;
          }),
          sql` and `,
        )}`;
  const { rows } = await sql<FoundMemberRow>`
    with r0 as materialized (
      select u.id, u.name_key, 0 as rank from users as u
      where ${wanted} and ${atStart}
      order by u.name_key, u.id
      limit ${needed}
    ),
    r1 as materialized (
      select u.id, u.name_key, 1 as rank from users as u
      where (select count(*) from r0) < ${needed} and ${wanted} and ${atWord} and not ${atStart}
      order by u.name_key, u.id
      limit ${needed}
    ),
    r2 as materialized (
      select u.id, u.name_key, 2 as rank from users as u
      where (select count(*) from r0) + (select count(*) from r1) < ${needed}
        and ${wanted} and ${everyWord} and not ${atStart} and not ${atWord}
      order by u.name_key, u.id
      limit ${needed}
    ),
    r3 as materialized (
      select u.id, u.name_key, 3 as rank from users as u
      where (select count(*) from r0) + (select count(*) from r1) + (select count(*) from r2) < ${needed}
        and char_length(${folded}) >= ${MIN_INFIX_LENGTH}
        and ${wanted} and ${inside} and not ${atStart} and not ${atWord} and not ${everyWord}
      order by u.name_key, u.id
      limit ${needed}
    ),
    ranked as (
      select * from r0 union all select * from r1 union all select * from r2 union all select * from r3
    )
    select u.id, u.full_name, u.photo_url, u.tribe, u.lga, u.state
    from ranked as r
    join users as u on u.id = r.id
    order by r.rank, r.name_key, r.id
    offset ${search.skip}
    limit ${search.take}`.execute(db);
  return rows;
}
