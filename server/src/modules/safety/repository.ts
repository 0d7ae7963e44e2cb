// Plain queries over blocks and reports.
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../../db/schema';
import type { ReportTargetType } from '../../db/tables/safety';
import { isActiveMember, postVisibleTo } from '../posts/visibility';

export async function insertBlock(
  db: Db,
  blockerId: string,
  blockedId: string,
  at: Date,
): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: at })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function deleteBlock(db: Db, blockerId: string, blockedId: string): Promise<void> {
  await db
    .deleteFrom('blocks')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .execute();
}

/**
 * Whether an active member has this id. A suspended or deactivated one answers as no member at all;
 * one who blocked the viewer still counts (the viewer may block them too, and learns nothing).
 */
export async function activeMemberExists(db: Db, id: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return row !== undefined;
}

/** The members `blockerId` blocked, newest block first; deactivated accounts are left out. */
export async function blockedBy(db: Db, blockerId: string, page: { skip: number; take: number }) {
  return db
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['u.id', 'u.full_name', 'u.photo_url'])
    .where('b.blocker_id', '=', blockerId)
    .where('u.status', '<>', 'deactivated')
    .orderBy('b.created_at', 'desc')
    .orderBy('u.id')
    .offset(page.skip)
    .limit(page.take)
    .execute();
}

/** The author of the post if the viewer may see it (live, author active, no block either way). */
export async function visiblePostAuthor(
  db: Db,
  viewerId: string,
  postId: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('posts as p')
    .select('p.author_id')
    .where('p.id', '=', postId)
    .where(postVisibleTo(viewerId, 'p'))
    .executeTakeFirst();
  return row?.author_id;
}

/**
 * Whether the member may be reported by the viewer: active and not blocking the viewer. A member
 * the viewer blocked stays reportable, as their profile stays visible to the viewer.
 */
export async function reportableMemberExists(
  db: Db,
  viewerId: string,
  userId: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('users as u')
    .select('u.id')
    .where('u.id', '=', userId)
    .where(isActiveMember('u.id'))
    .where(
      sql<SqlBool>`not exists (select 1 from blocks as b where b.blocker_id = u.id and b.blocked_id = ${viewerId})`,
    )
    .executeTakeFirst();
  return row !== undefined;
}

export interface NewReport {
  id: string;
  reporterId: string;
  targetType: ReportTargetType;
  targetId: string;
  reason: string;
  details: string | null;
  createdAt: Date;
}

/** Adds an open report unless the member already reported the same target (open or closed). */
export async function insertOpenReport(db: Db, report: NewReport): Promise<boolean> {
  const inserted = await db
    .insertInto('reports')
    .values({
      id: report.id,
      reporter_id: report.reporterId,
      target_type: report.targetType,
      target_id: report.targetId,
      reason: report.reason,
      details: report.details,
      status: 'OPEN',
      created_at: report.createdAt,
    })
    .onConflict((oc) => oc.columns(['reporter_id', 'target_type', 'target_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}
