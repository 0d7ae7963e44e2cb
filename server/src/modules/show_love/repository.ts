// Plain queries over gifts.
import type { Db } from '../../db/schema';
import type { GiftSplit } from './split';

/**
 * The three shares come from GiftSplit, so a split can be spread straight into the new row.
 * `postId` and `liveSessionId` are both null for a gift sent straight to a member.
 */
export interface NewGift extends GiftSplit {
  id: string;
  senderId: string;
  receiverId: string;
  postId: string | null;
  liveSessionId: string | null;
  tier: string;
  quantity: number;
  unitPriceKobo: number;
  totalKobo: number;
  idempotencyKey: string | null;
  transactionId: string;
  at: Date;
}

export async function insertGift(db: Db, g: NewGift): Promise<void> {
  await db
    .insertInto('gifts')
    .values({
      id: g.id,
      sender_id: g.senderId,
      receiver_id: g.receiverId,
      post_id: g.postId,
      live_session_id: g.liveSessionId,
      tier: g.tier,
      quantity: g.quantity,
      unit_price_kobo: g.unitPriceKobo,
      total_kobo: g.totalKobo,
      platform_share_kobo: g.platformShareKobo,
      maintenance_share_kobo: g.maintenanceShareKobo,
      creator_share_kobo: g.creatorShareKobo,
      idempotency_key: g.idempotencyKey,
      transaction_id: g.transactionId,
      created_at: g.at,
    })
    .execute();
}

/**
 * Shared by both gift reads, which must therefore alias the table as `g`. `as const` keeps the
 * names as literal types, from which Kysely works out the type of the rows.
 */
const GIFT_COLUMNS = [
  'g.id',
  'g.sender_id',
  'g.receiver_id',
  'g.post_id',
  'g.live_session_id',
  'g.tier',
  'g.quantity',
  'g.total_kobo',
  'g.platform_share_kobo',
  'g.maintenance_share_kobo',
  'g.creator_share_kobo',
  'g.created_at',
] as const;

/**
 * A key is looked up within one sender's gifts, so two members who happen to use the same key do
 * not get each other's gift.
 */
export async function giftByKey(db: Db, senderId: string, key: string) {
  return db
    .selectFrom('gifts as g')
    .select(GIFT_COLUMNS)
    .where('g.sender_id', '=', senderId)
    .where('g.idempotency_key', '=', key)
    .executeTakeFirst();
}

export async function receivedBy(db: Db, receiverId: string, page: { skip: number; take: number }) {
  // The id settles the order of gifts with the same `created_at`; without it they could change
  // places between two pages.
  return db
    .selectFrom('gifts as g')
    .innerJoin('users as s', 's.id', 'g.sender_id')
    .select([...GIFT_COLUMNS, 's.full_name as sender_name'])
    .where('g.receiver_id', '=', receiverId)
    .orderBy('g.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .offset(page.skip)
    .limit(page.take)
    .execute();
}

/**
 * Undefined covers both an unknown id and a member who is not active.
 */
export async function activeMemberName(db: Db, id: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('full_name')
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return row?.full_name;
}
