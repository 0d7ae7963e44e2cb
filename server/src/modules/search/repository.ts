// Member search: one statement over the active members' folded names (see the member_search
// migration for `name_key` and its indexes).
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../../db/schema';
import { notBlockedEitherWay } from '../posts/visibility';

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
export const MIN_INFIX_LENGTH = 3;

/** LIKE's own characters taken literally. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Members matching every part given, ranked: the name starts with the text, then a later word of it
 * does, then (texts of three characters or more) it holds the text anywhere; by name within a rank.
 * Never the viewer, a member blocked either way, or one who is not active.
 */
export async function searchMembers(db: Db, search: MemberSearch): Promise<FoundMemberRow[]> {
  const conditions = [sql<SqlBool>`u.status = 'active'`, sql<SqlBool>`u.id <> ${search.viewerId}`];
  if (search.state !== null) conditions.push(sql<SqlBool>`u.state = ${search.state}`);
  if (search.tribe !== null) conditions.push(sql<SqlBool>`u.tribe = ${search.tribe}`);
  if (search.gender !== null) conditions.push(sql<SqlBool>`u.gender = ${search.gender}`);
  conditions.push(notBlockedEitherWay(search.viewerId, 'u.id'));

  // A bare number in ORDER BY would name a column: without a name there is no rank at all.
  let order = sql`u.name_key, u.id`;
  if (search.q !== null) {
    const key = sql`member_name_key(${likeLiteral(search.q)})`;
    const atStart = sql<SqlBool>`u.name_key like ${key} || '%'`;
    const atWord = sql<SqlBool>`u.name_key like '% ' || ${key} || '%'`;
    const inside = sql<SqlBool>`(char_length(${key}) >= ${MIN_INFIX_LENGTH} and u.name_key like '%' || ${key} || '%')`;
    conditions.push(sql<SqlBool>`(${atStart} or ${atWord} or ${inside})`);
    order = sql`case when ${atStart} then 0 when ${atWord} then 1 else 2 end, ${order}`;
  }

  const { rows } = await sql<FoundMemberRow>`
    select u.id, u.full_name, u.photo_url, u.tribe, u.lga, u.state
    from users as u
    where ${sql.join(conditions, sql` and `)}
    order by ${order}
    offset ${search.skip}
    limit ${search.take}`.execute(db);
  return rows;
}
