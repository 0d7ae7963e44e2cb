// Plain queries over notifications. Lists for a member hide actors they may not see and posts that
// were taken down, with the shared visibility rules.
import { sql } from 'kysely';
import type { Db } from '../../db/schema';
import type { NotificationType } from '../../db/tables/social';
import type { PostMediaType } from '../../db/tables/posts';
import { memberVisibleTo } from '../posts/visibility';

export interface NewNotification {
  id: string;
  type: NotificationType;
  recipientId: string;
  /** Null for a notice from the platform. */
  actorId: string | null;
  postId: string | null;
  commentId: string | null;
  text: string | null;
  createdAt: Date;
}

/** Adds it unless the same follow, like or repost already stands; true when added. */
export async function insertNotification(db: Db, n: NewNotification): Promise<boolean> {
  // The conflict clause names no target, so a clash on whichever unique constraint skips the
  // insert. A raised error would instead abort the transaction of the action that the notification
  // belongs to.
  const result = await db
    .insertInto('notifications')
    .values({
      id: n.id,
      type: n.type,
      recipient_id: n.recipientId,
      actor_id: n.actorId,
      post_id: n.postId,
      comment_id: n.commentId,
      text: n.text,
      created_at: n.createdAt,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  // A skipped insert counts 0 rows and gives false. Callers announce and queue a push only on
  // true, so a like that already stands alerts nobody twice.
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/**
 * Type and actor always filter; recipient and post narrow further when given. With neither, all
 * the actor's notifications of that type go, whoever received them. Matching nothing is no error.
 */
export async function deleteNotifications(
  db: Db,
  match: { type: NotificationType; actorId: string; recipientId?: string; postId?: string },
): Promise<void> {
  let query = db
    .deleteFrom('notifications')
    .where('type', '=', match.type)
    .where('actor_id', '=', match.actorId);
  // Kysely's `where` returns a new query, so without the reassignment this filter would be lost
  // and the delete would reach too far.
  if (match.recipientId !== undefined) query = query.where('recipient_id', '=', match.recipientId);
  if (match.postId !== undefined) query = query.where('post_id', '=', match.postId);
  await query.execute();
}

/** Everything either of the two members was told about the other. */
export async function deleteBetween(db: Db, a: string, b: string): Promise<void> {
  await db
    .deleteFrom('notifications')
    .where((eb) =>
      eb.or([
        eb.and([eb('actor_id', '=', a), eb('recipient_id', '=', b)]),
        eb.and([eb('actor_id', '=', b), eb('recipient_id', '=', a)]),
      ]),
    )
    .execute();
}

/**
 * Reads through the caller's handle, so a comment inserted earlier in the same transaction is
 * found. An unknown id gives undefined, which `record` in the service stores as null text.
 */
export async function commentText(db: Db, commentId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('comments')
    .select('text')
    .where('id', '=', commentId)
    .executeTakeFirst();
  return row?.text;
}

export interface NotificationViewRow {
  id: string;
  type: NotificationType;
  post_id: string | null;
  text: string | null;
  read_at: Date | null;
  created_at: Date;
  actor_id: string | null;
  actor_name: string | null;
  actor_photo_url: string | null;
  media_type: PostMediaType | null;
  cover_url: string | null;
  first_media_url: string | null;
}

/**
 * Shown notifications only: actor visible to the recipient (a notice from the platform has none),
 * post (if any) still up.
 */
function shown(db: Db, recipientId: string) {
  // Left joins keep rows that have no actor or no post; inner joins would drop platform notices.
  // The list and the unread count both start here, so a hidden notification isn't counted either.
  return db
    .selectFrom('notifications as n')
    .leftJoin('users as a', 'a.id', 'n.actor_id')
    .leftJoin('posts as p', 'p.id', 'n.post_id')
    .where('n.recipient_id', '=', recipientId)
    .where((eb) =>
      eb.or([eb('n.actor_id', 'is', null), memberVisibleTo(recipientId, 'n.actor_id')]),
    )
    .where((eb) => eb.or([eb('n.post_id', 'is', null), eb('p.taken_down_at', 'is', null)]));
}

export async function listFor(
  db: Db,
  recipientId: string,
  page: { skip: number; take: number },
): Promise<NotificationViewRow[]> {
  // The id breaks ties between equal times, which keeps offset pages from repeating or skipping
  // rows. The first picture comes from a subquery because joining post_media would return a row
  // per picture.
  return shown(db, recipientId)
    .select([
      'n.id',
      'n.type',
      'n.post_id',
      'n.text',
      'n.read_at',
      'n.created_at',
      'a.id as actor_id',
      'a.full_name as actor_name',
      'a.photo_url as actor_photo_url',
      'p.media_type',
      'p.thumbnail_url as cover_url',
      sql<
        string | null
      >`(select pm.url from post_media as pm where pm.post_id = n.post_id order by pm.position limit 1)`.as(
        'first_media_url',
      ),
    ])
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .offset(page.skip)
    .limit(page.take)
    .execute();
}

export async function unreadCount(db: Db, recipientId: string): Promise<number> {
  // An aggregate without grouping returns one row even when nothing matches, so an empty list
  // gives 0 rather than throwing.
  const row = await shown(db, recipientId)
    .where('n.read_at', 'is', null)
    .select((eb) => eb.fn.countAll<string>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Works on the table directly, not through `shown`, so hidden notifications are marked too. Those
 * already read keep their earlier time.
 */
export async function markAllRead(db: Db, recipientId: string, at: Date): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ read_at: at })
    .where('recipient_id', '=', recipientId)
    .where('read_at', 'is', null)
    .execute();
}
