// Who may see whom, in one place. Every list and lookup that shows members or their content to a
// member (feed, post lists, a single post, comments, follows, stories, notifications, search) filters
// with these, so the rules cannot drift apart:
//   - a suspended or deactivated member is shown to nobody, nor is anything of theirs;
//   - two members of whom either blocked the other see nothing of each other;
//   - a taken-down post is shown to nobody.
// The helpers are SQL expressions for Kysely `.where(...)`; `column` names the user-id column of the
// row being filtered ("p.author_id", "c.author_id", "f.followee_id" ...).
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../../db/schema';

/**
 * The viewing member in the SQL helpers: their id, or an expression of the statement that gives it
 * (a statement that finds the viewer's session itself; NULL there matches nothing).
 */
export type Viewer = string | Expression<string>;

/**
 * The member in `column` is active (neither suspended nor deactivated). Written as a scalar subquery
 * on purpose: the planner keeps it a per-row primary-key probe instead of turning it into a join
 * that reads every member, which is what a feed page of a few dozen candidate rows needs.
 */
export function isActiveMember(column: string): Expression<SqlBool> {
  return sql<SqlBool>`((select vis_u.status from users as vis_u where vis_u.id = ${sql.ref(column)}) = 'active')`;
}

/**
 * Neither the viewer nor the member in `column` has blocked the other. The viewer's blocks, both
 * ways, are gathered once per query (an uncorrelated subquery) and each row is checked against them.
 */
function notBlockedEitherWay(viewerId: Viewer, column: string): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.ref(column)} <> all(array(
    select vis_b.blocked_id from blocks as vis_b where vis_b.blocker_id = ${viewerId}
    union all
    select vis_b.blocker_id from blocks as vis_b where vis_b.blocked_id = ${viewerId})))`;
}

/** The member in `column` may be shown to the viewer: active and not blocked either way. */
export function memberVisibleTo(viewerId: Viewer, column: string): Expression<SqlBool> {
  return sql<SqlBool>`(${isActiveMember(column)} and ${notBlockedEitherWay(viewerId, column)})`;
}

/** The post under `alias` may be shown to the viewer: live, by a member the viewer may see. */
export function postVisibleTo(viewerId: Viewer, alias: string): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.ref(`${alias}.taken_down_at`)} is null and ${memberVisibleTo(viewerId, `${alias}.author_id`)})`;
}

/** The post under `alias` may be shown to anyone, signed in or not (share pages): live, by an active member. */
export function postPubliclyVisible(alias: string): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.ref(`${alias}.taken_down_at`)} is null and ${isActiveMember(`${alias}.author_id`)})`;
}

/** Whether the member `userId` exists and may be shown to the viewer (always true for oneself while active). */
export async function canSeeMember(db: Db, viewerId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('users as u')
    .select('u.id')
    .where('u.id', '=', userId)
    .where(memberVisibleTo(viewerId, 'u.id'))
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether either of the two members has blocked the other. */
export async function blockedEitherWay(db: Db, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}
