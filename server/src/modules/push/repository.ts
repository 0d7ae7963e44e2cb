// Plain queries of Web Push: subscriptions, preferences, the sandbox VAPID pair, the outbox of
// pushes waiting for the queue, and the hourly groups of likes and reposts.
import { sql } from 'kysely';
import type { Db } from '../../db/schema';
import { memberVisibleTo } from '../posts/visibility';
import type { PushKind } from './kinds';

const MAX_SUBSCRIPTIONS_PER_MEMBER = 10;

export interface SubscriptionRow {
  id: string;
  member_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

const SUBSCRIPTION_COLUMNS = ['id', 'member_id', 'endpoint', 'p256dh', 'auth'] as const;

export async function storedVapidKeys(db: Db) {
  return db
    .selectFrom('push_vapid_keys')
    .select(['public_key', 'private_key'])
    .where('id', '=', 1)
    .executeTakeFirst();
}

/** Keeps the first pair stored: every process that races here reads the same one back. */
export async function storeVapidKeysOnce(db: Db, keys: { publicKey: string; privateKey: string }) {
  await db
    .insertInto('push_vapid_keys')
    .values({ id: 1, public_key: keys.publicKey, private_key: keys.privateKey })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/** One endpoint belongs to one session: a browser subscribing again under a new sign-in moves it. */
export async function upsertSubscription(
  db: Db,
  row: SubscriptionRow & { session_id: string; created_at: Date },
): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values(row)
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({
        member_id: row.member_id,
        session_id: row.session_id,
        p256dh: row.p256dh,
        auth: row.auth,
        created_at: row.created_at,
      }),
    )
    .execute();
  // A member keeps the newest few: enough for their phones, not a list anyone can grow.
  await db
    .deleteFrom('push_subscriptions')
    .where('member_id', '=', row.member_id)
    .where(
      'id',
      'not in',
      db
        .selectFrom('push_subscriptions')
        .select('id')
        .where('member_id', '=', row.member_id)
        .orderBy('created_at', 'desc')
        .limit(MAX_SUBSCRIPTIONS_PER_MEMBER),
    )
    .execute();
}

export async function deleteSubscription(db: Db, memberId: string, endpoint: string) {
  await db
    .deleteFrom('push_subscriptions')
    .where('member_id', '=', memberId)
    .where('endpoint', '=', endpoint)
    .execute();
}

export async function deleteSubscriptionById(db: Db, id: string) {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

export async function subscriptionsOf(db: Db, memberId: string): Promise<SubscriptionRow[]> {
  return db
    .selectFrom('push_subscriptions')
    .select(SUBSCRIPTION_COLUMNS)
    .where('member_id', '=', memberId)
    .execute();
}

export async function subscriptionById(db: Db, id: string) {
  return db
    .selectFrom('push_subscriptions')
    .select(SUBSCRIPTION_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function preferencesOf(db: Db, memberId: string) {
  return db
    .selectFrom('push_preferences')
    .select(['kinds', 'quiet_hours', 'quiet_start', 'quiet_end'])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

export async function savePreferences(
  db: Db,
  memberId: string,
  prefs: { kinds: string[]; quiet_hours: boolean; quiet_start: number; quiet_end: number },
  at: Date,
) {
  await db
    .insertInto('push_preferences')
    .values({ member_id: memberId, ...prefs, updated_at: at })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...prefs, updated_at: at }))
    .execute();
}

export async function addToOutbox(
  db: Db,
  row: { id: string; recipientId: string; kind: PushKind; refId: string; at: Date },
) {
  await db
    .insertInto('push_outbox')
    .values({
      id: row.id,
      recipient_id: row.recipientId,
      kind: row.kind,
      ref_id: row.refId,
      created_at: row.at,
    })
    .execute();
}

/** A live's start, for each follower of its host who may see them. */
export async function addLiveToOutbox(db: Db, liveId: string, hostId: string, at: Date) {
  await db
    .insertInto('push_outbox')
    .columns(['id', 'recipient_id', 'kind', 'ref_id', 'created_at'])
    .expression(
      db
        .selectFrom('follows as f')
        .select([
          sql<string>`gen_random_uuid()`.as('id'),
          'f.follower_id',
          sql<string>`'LIVE'`.as('kind'),
          sql<string>`${liveId}::uuid`.as('ref_id'),
          sql<Date>`${at}::timestamptz`.as('created_at'),
        ])
        .where('f.followee_id', '=', hostId)
        .where(memberVisibleTo(hostId, 'f.follower_id')),
    )
    .execute();
}

/** Takes up to `limit` waiting rows that no other process holds (the caller's transaction keeps them). */
export async function takeFromOutbox(db: Db, limit: number) {
  const rows = await db
    .selectFrom('push_outbox')
    .select(['id', 'recipient_id', 'kind', 'ref_id'])
    .orderBy('created_at')
    .limit(limit)
    .forUpdate()
    .skipLocked()
    .execute();
  if (rows.length > 0)
    await db
      .deleteFrom('push_outbox')
      .where(
        'id',
        'in',
        rows.map((row) => row.id),
      )
      .execute();
  return rows.map((row) => ({ ...row, kind: row.kind as PushKind }));
}

/** A notification as the recipient's list would show it: undefined once withdrawn or hidden. */
export async function shownNotification(db: Db, id: string) {
  return db
    .selectFrom('notifications as n')
    .leftJoin('users as a', 'a.id', 'n.actor_id')
    .leftJoin('posts as p', 'p.id', 'n.post_id')
    .select([
      'n.recipient_id',
      'n.actor_id',
      'a.full_name as actor_name',
      'n.post_id',
      'p.author_id as post_author_id',
      'n.text',
    ])
    .where('n.id', '=', id)
    .where((eb) =>
      eb.or([
        eb('n.actor_id', 'is', null),
        memberVisibleTo(eb.ref('n.recipient_id'), 'n.actor_id'),
      ]),
    )
    .where((eb) => eb.or([eb('n.post_id', 'is', null), eb('p.taken_down_at', 'is', null)]))
    .executeTakeFirst();
}

/**
 * Claims the post's hourly push of its likes (or reposts) for the recipient: the time of the push
 * before (null for the first), or undefined when one went out within the hour.
 */
export async function claimPostGroup(
  db: Db,
  group: { recipientId: string; postId: string; kind: 'LIKE' | 'REPOST' },
  at: Date,
): Promise<{ previous: Date | null } | undefined> {
  const before = await db
    .selectFrom('push_post_groups')
    .select('sent_at')
    .where('recipient_id', '=', group.recipientId)
    .where('post_id', '=', group.postId)
    .where('kind', '=', group.kind)
    .forUpdate()
    .executeTakeFirst();
  const hourAgo = new Date(at.getTime() - 60 * 60 * 1000);
  if (before && before.sent_at > hourAgo) return undefined;
  const claimed = await db
    .insertInto('push_post_groups')
    .values({
      recipient_id: group.recipientId,
      post_id: group.postId,
      kind: group.kind,
      sent_at: at,
    })
    .onConflict((oc) =>
      oc
        .columns(['recipient_id', 'post_id', 'kind'])
        .doUpdateSet({ sent_at: at })
        .where('push_post_groups.sent_at', '<=', hourAgo),
    )
    .returning('sent_at')
    .executeTakeFirst();
  if (!claimed) return undefined;
  return { previous: before?.sent_at ?? null };
}

/** Likes (or reposts) of the post still standing since `since`: how many, and the newest's actor. */
export async function groupSince(
  db: Db,
  group: { recipientId: string; postId: string; kind: 'LIKE' | 'REPOST' },
  since: Date | null,
) {
  let query = db
    .selectFrom('notifications as n')
    .innerJoin('users as a', 'a.id', 'n.actor_id')
    .where('n.recipient_id', '=', group.recipientId)
    .where('n.post_id', '=', group.postId)
    .where('n.type', '=', group.kind)
    .where(memberVisibleTo(group.recipientId, 'n.actor_id'));
  if (since !== null) query = query.where('n.created_at', '>', since);
  const [count, newest] = await Promise.all([
    query.select((eb) => eb.fn.countAll<string>().as('count')).executeTakeFirstOrThrow(),
    query
      .select('a.full_name')
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  return { count: Number(count.count), newestName: newest?.full_name ?? null };
}

export async function messageForPush(db: Db, id: string) {
  return db
    .selectFrom('messages as m')
    .innerJoin('users as s', 's.id', 'm.sender_id')
    .select(['m.sender_id', 's.full_name as sender_name', 'm.text', 'm.photo_url'])
    .where('m.id', '=', id)
    .executeTakeFirst();
}

export async function liveForPush(db: Db, id: string) {
  return db
    .selectFrom('live_sessions as l')
    .innerJoin('users as h', 'h.id', 'l.host_id')
    .select(['l.host_id', 'h.full_name as host_name', 'l.ended_at'])
    .where('l.id', '=', id)
    .executeTakeFirst();
}

export async function withdrawalForPush(db: Db, id: string) {
  return db
    .selectFrom('withdrawals')
    .select(['amount_kobo', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
}
