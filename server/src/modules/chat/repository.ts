// Plain queries over conversations and messages. A pair is stored once, lower id first.
import { sql } from 'kysely';
import type { Db } from '../../db/schema';
import type { MessageRow } from '../../db/tables/chat';
import { memberVisibleTo } from '../posts/visibility';

/**
 * The queries here compare low and high with member_low and member_high as given and do not sort
 * them, so a Pair has to come from pairOf to find its row.
 */
export interface Pair {
  low: string;
  high: string;
}

/**
 * Both argument orders give the same key: pairOf('b', 'a') and pairOf('a', 'b') both return low
 * 'a' and high 'b'. Equal ids would put one member on both sides; the chat service refuses that
 * case before it gets here.
 */
export function pairOf(a: string, b: string): Pair {
  return a < b ? { low: a, high: b } : { low: b, high: a };
}

export interface CounterpartState {
  status: string;
  /** The caller blocked them. */
  blockedByMe: boolean;
  /** They blocked the caller. */
  blockedMe: boolean;
}

/** The other member's standing towards the caller, or undefined when there is no such member. */
export async function counterpartState(
  db: Db,
  me: string,
  other: string,
): Promise<CounterpartState | undefined> {
  // Both block directions are read in the same query as the status, so the caller judges one
  // consistent answer. A block does not hide the row: no row means that users has no such id.
  const row = await db
    .selectFrom('users as u')
    .select([
      'u.status',
      sql<boolean>`exists(select 1 from blocks where blocker_id = ${me} and blocked_id = u.id)`.as(
        'blocked_by_me',
      ),
      sql<boolean>`exists(select 1 from blocks where blocker_id = u.id and blocked_id = ${me})`.as(
        'blocked_me',
      ),
    ])
    .where('u.id', '=', other)
    .executeTakeFirst();
  return row
    ? { status: row.status, blockedByMe: row.blocked_by_me, blockedMe: row.blocked_me }
    : undefined;
}

/** The pair's conversation, made when missing, locked for the rest of the transaction. */
export async function conversationForUpdate(db: Db, pair: Pair, id: string, at: Date) {
  // On conflict the update writes back the value already stored. DO NOTHING would return no row
  // for an existing pair, and executeTakeFirstOrThrow would throw. For an existing pair the
  // returned id is the stored one, not the id passed in, and last_message_at stays as it was until
  // recordLatest sets it.
  return db
    .insertInto('conversations')
    .values({ id, member_low: pair.low, member_high: pair.high, last_message_at: at })
    .onConflict((oc) =>
      oc.columns(['member_low', 'member_high']).doUpdateSet({ member_low: pair.low }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
}

export async function insertMessage(
  db: Db,
  message: { id: string; conversationId: string; senderId: string; text: string; at: Date },
): Promise<MessageRow> {
  return db
    .insertInto('messages')
    .values({
      id: message.id,
      conversation_id: message.conversationId,
      sender_id: message.senderId,
      text: message.text,
      created_at: message.at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The message becomes the latest, unread by the side that did not send it. */
export async function recordLatest(
  db: Db,
  conversationId: string,
  pair: Pair,
  message: MessageRow,
): Promise<void> {
  // Only the recipient's flag is written. With low 'a' and high 'b', a message from 'a' sets
  // high_unread, while low_unread keeps whatever value it had.
  const senderIsLow = message.sender_id === pair.low;
  await db
    .updateTable('conversations')
    .set({
      last_message_id: message.id,
      last_message_at: message.created_at,
      ...(senderIsLow ? { high_unread: true } : { low_unread: true }),
    })
    .where('id', '=', conversationId)
    .execute();
}

/**
 * Takes no lock and creates nothing: the result is undefined until the pair's first message has
 * been sent.
 */
export async function findConversation(db: Db, pair: Pair) {
  return db
    .selectFrom('conversations')
    .select(['id', 'low_unread', 'high_unread'])
    .where('member_low', '=', pair.low)
    .where('member_high', '=', pair.high)
    .executeTakeFirst();
}

/** Newest first: the latest `limit` messages, or those before the message `beforeId`. */
export async function latestMessages(
  db: Db,
  conversationId: string,
  limit: number,
  beforeId?: string,
): Promise<MessageRow[]> {
  // The id breaks ties between messages with the same created_at, so the order is fixed from one
  // page to the next.
  let query = db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit);
  if (beforeId !== undefined) {
    // The pair (created_at, id) must be strictly lower, so beforeId itself is not repeated and
    // messages sharing its time are not lost. With ids a and b both at 10:00 and c at 10:01,
    // asking before b returns a. When beforeId is not in this conversation the subquery has no
    // row, the comparison is null and the page is empty.
    query = query.where((eb) =>
      eb(
        eb.refTuple('created_at', 'id'),
        '<',
        eb
          .selectFrom('messages as b')
          .select(['b.created_at', 'b.id'])
          .where('b.id', '=', beforeId)
          .where('b.conversation_id', '=', conversationId)
          .$asTuple('created_at', 'id'),
      ),
    );
  }
  return query.execute();
}

/** True when the member's side was unread (and is now read). */
export async function markRead(
  db: Db,
  conversationId: string,
  pair: Pair,
  memberId: string,
): Promise<boolean> {
  // Any id other than pair.low is taken as the high side, so memberId must be one of the pair.
  const column = memberId === pair.low ? 'low_unread' : 'high_unread';
  // The condition on the flag makes a repeated call match no row and return false, which the
  // service uses to announce a read only when something changed.
  const result = await db
    .updateTable('conversations')
    .set({ [column]: false })
    .where('id', '=', conversationId)
    .where(column, '=', true)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface ConversationListRow {
  counterpart_id: string;
  full_name: string;
  photo_url: string | null;
  unread: boolean;
  sender_id: string;
  text: string | null;
  message_photo_url: string | null;
  created_at: Date;
}

/** The member's conversations with members they may see, newest activity first. */
export async function conversationsOf(
  db: Db,
  memberId: string,
  page: { skip: number; take: number },
): Promise<ConversationListRow[]> {
  // Each branch turns the stored pair round to the member's point of view. Where the member is the
  // low side, the counterpart is member_high and the flag is low_unread; the second branch mirrors
  // this.
  const mine = db
    .selectFrom('conversations')
    .select([
      'id',
      'last_message_id',
      'last_message_at',
      'member_high as counterpart_id',
      'low_unread as unread',
    ])
    .where('member_low', '=', memberId)
    .unionAll(
      db
        .selectFrom('conversations')
        .select([
          'id',
          'last_message_id',
          'last_message_at',
          'member_low as counterpart_id',
          'high_unread as unread',
        ])
        .where('member_high', '=', memberId),
    );
  // Visibility is checked before offset and limit, so hidden counterparts do not leave gaps in a
  // page. The inner join on messages drops a conversation that has no last message.
  return db
    .selectFrom(mine.as('c'))
    .innerJoin('users as u', 'u.id', 'c.counterpart_id')
    .innerJoin('messages as m', 'm.id', 'c.last_message_id')
    .select([
      'c.counterpart_id',
      'u.full_name',
      'u.photo_url',
      'c.unread',
      'm.sender_id',
      'm.text',
      'm.photo_url as message_photo_url',
      'm.created_at',
    ])
    .where(memberVisibleTo(memberId, 'c.counterpart_id'))
    .orderBy('c.last_message_at', 'desc')
    .orderBy('c.id', 'desc')
    .offset(page.skip)
    .limit(page.take)
    .execute();
}

/** Members whose conversation with the member is unread by them, among those they may see. */
export async function unreadCounterparts(db: Db, memberId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('conversations')
    .select('member_high as counterpart_id')
    .where('member_low', '=', memberId)
    .where('low_unread', '=', true)
    .unionAll(
      db
        .selectFrom('conversations')
        .select('member_low as counterpart_id')
        .where('member_high', '=', memberId)
        .where('high_unread', '=', true),
    )
    .execute();
  // An empty list would produce "in ()", which PostgreSQL rejects as a syntax error.
  if (rows.length === 0) return [];
  const visible = await db
    .selectFrom('users as u')
    .select('u.id')
    .where(
      'u.id',
      'in',
      rows.map((row) => row.counterpart_id),
    )
    .where(memberVisibleTo(memberId, 'u.id'))
    .execute();
  return visible.map((row) => row.id);
}

export async function messageById(db: Db, id: string): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
}
