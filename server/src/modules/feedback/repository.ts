// Plain queries over members' feedback.
import type { FeedbackStatus } from '@kowavelan/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/schema';
import type { FeedbackCategory } from '../../db/tables/admin';

/**
 * Inserts without any conflict handling, so the caller must have ruled out a repeat first, under
 * lockMemberSends and in the same transaction. resolved_at is not written here, and the open
 * filter of inboxPage relies on it being null.
 */
export async function insertFeedback(
  db: Db,
  row: {
    id: string;
    userId: string;
    category: FeedbackCategory;
    message: string;
    appVersion: string | null;
    at: Date;
  },
): Promise<void> {
  await db
    .insertInto('feedback')
    .values({
      id: row.id,
      user_id: row.userId,
      category: row.category,
      message: row.message,
      app_version: row.appVersion,
      created_at: row.at,
    })
    .execute();
}

/** Holds the member's sends one after another until the transaction ends. */
export async function lockMemberSends(db: Db, userId: string): Promise<void> {
  // The lock lasts until the transaction ends, so `db` must be a transaction handle: on a plain
  // connection it would be released as soon as this statement finished. The prefix in the hashed
  // text keeps these keys apart from locks taken on the bare member id.
  await sql`select pg_advisory_xact_lock(hashtextextended(${'feedback:' + userId}, 0))`.execute(db);
}

/** Whether the member sent this very text since `since` (a send tried again). */
export async function sentAlready(
  db: Db,
  userId: string,
  category: FeedbackCategory,
  message: string,
  since: Date,
): Promise<boolean> {
  // The text is compared exactly, so the caller must pass it trimmed the same way as it was
  // stored.
  const row = await db
    .selectFrom('feedback')
    .select('id')
    .where('user_id', '=', userId)
    .where('category', '=', category)
    .where('message', '=', message)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return row !== undefined;
}

export async function inboxPage(
  db: Db,
  status: FeedbackStatus,
  page: { skip: number; take: number },
) {
  let query = db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select([
      'f.id',
      'f.category',
      'f.message',
      'f.app_version',
      'f.created_at',
      'f.resolved_at',
      'u.id as user_id',
      'u.full_name',
      'u.phone',
    ]);
  // A status other than these two adds no filter, and the page then mixes open and resolved items.
  if (status === 'open') query = query.where('f.resolved_at', 'is', null);
  if (status === 'resolved') query = query.where('f.resolved_at', 'is not', null);
  // The id settles equal times, so rows do not swap between pages.
  return query
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .offset(page.skip)
    .limit(page.take)
    .execute();
}

/**
 * Locks the row until the transaction ends: a second resolver waits here, then reads the
 * resolved_at the first one committed.
 */
export async function feedbackForUpdate(db: Db, id: string) {
  return db
    .selectFrom('feedback')
    .select(['id', 'resolved_at'])
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
}

/**
 * Overwrites whatever is there; the caller checks resolved_at under the row lock first.
 */
export async function markResolved(db: Db, id: string, by: string, at: Date): Promise<void> {
  await db
    .updateTable('feedback')
    .set({ resolved_at: at, resolved_by: by })
    .where('id', '=', id)
    .execute();
}
