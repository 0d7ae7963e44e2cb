// One-to-one chat. A conversation is made by the first message of a pair; nobody messages
// themselves, and nothing passes to or from a member who is blocked either way, suspended or gone.
// Sends and reads are announced on the database channel once committed (events.ts).
import {
  MAX_MESSAGE_LENGTH,
  type ChatMessage,
  type ChatMessagesQuery,
  type ConversationSummary,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import type { Db } from '../../db/schema';
import type { MessageRow } from '../../db/tables/chat';
import { badRequest, forbidden, notFound } from '../../lib/http_error';
import { newId } from '../../lib/ids';
import { idOrNotFound, parsedId } from '../../lib/path_ids';
import { MEMBER_NOT_AVAILABLE_MESSAGE } from '../users/service';
import { queuePush } from '../push/outbox';
import { announceMessage, announceRead } from './events';
import { claimOrReplay } from '../idempotency/service';
import * as repository from './repository';

export const MESSAGE_SELF_MESSAGE = "You can't message yourself.";
const MESSAGE_NOT_FOUND_MESSAGE = 'That message is no longer there.';
export const EMPTY_MESSAGE_MESSAGE = 'Write a message first.';
export const MESSAGE_TOO_LONG_MESSAGE = `A message can be at most ${MAX_MESSAGE_LENGTH} characters.`;
export const UNBLOCK_TO_MESSAGE_MESSAGE = 'Unblock this member to message them.';
export const BLOCKED_MESSAGE_MESSAGE = "You can't message this member.";
export const MEMBER_UNREACHABLE_MESSAGE = "This member can't receive messages.";

/** Messages in one page of a conversation. */
export const MESSAGES_PAGE = 200;

/**
 * A null text or photo is left out of the record instead of being sent as null, so clients test
 * for the field's presence.
 */
export function messageRecord(row: MessageRow): ChatMessage {
  return {
    id: row.id,
    senderId: row.sender_id,
    ...(row.text !== null ? { text: row.text } : {}),
    ...(row.photo_url !== null ? { photoUrl: row.photo_url } : {}),
    createdAt: row.created_at.toISOString(),
  };
}

/**
 * Asks for the database and clock only, so the service can be built without the rest of the app
 * context.
 */
export function createChatService(ctx: Pick<AppContext, 'db' | 'clock'>) {
  const { db, clock } = ctx;

  /** The other member's id once they may be written to and read from, or the refusal. */
  async function counterpartOrRefuse(handle: Db, me: string, rawId: string): Promise<string> {
    const other = idOrNotFound(rawId, MEMBER_NOT_AVAILABLE_MESSAGE);
    if (other === me) throw badRequest(MESSAGE_SELF_MESSAGE);
    const state = await repository.counterpartState(handle, me, other);
    if (!state) throw notFound(MEMBER_NOT_AVAILABLE_MESSAGE);
    // The caller's own block is reported first, since it is the one they can lift. If both members
    // blocked each other, the caller is told to unblock, and hears of the other block only
    // afterwards.
    if (state.blockedByMe) throw forbidden(UNBLOCK_TO_MESSAGE_MESSAGE);
    if (state.blockedMe) throw forbidden(BLOCKED_MESSAGE_MESSAGE);
    if (state.status !== 'active') throw forbidden(MEMBER_UNREACHABLE_MESSAGE);
    return other;
  }

  return {
    async send(
      senderId: string,
      rawId: string,
      rawText: string,
      idempotencyKey?: string,
    ): Promise<ChatMessage> {
      const text = rawText.trim();
      if (text === '') throw badRequest(EMPTY_MESSAGE_MESSAGE);
      // Spreading counts code points, not UTF-16 units, so a single "👍" counts as 1 although its
      // `length` is 2. Surrounding spaces are already gone and do not count.
      if ([...text].length > MAX_MESSAGE_LENGTH) throw badRequest(MESSAGE_TOO_LONG_MESSAGE);
      return db.transaction().execute(async (trx) => {
        // Runs before the idempotency check, so even a replay is refused if the recipient has
        // become unreachable since the first send.
        const recipientId = await counterpartOrRefuse(trx, senderId, rawId);
        const id = newId();
        // The id is made up front because the key is claimed together with it. A non-null answer
        // is the id of the message sent earlier under this key; that message is returned, with no
        // second insert, announcement or push. The claim shares the transaction, so a failed send
        // does not leave the key taken.
        const earlier = await claimOrReplay(trx, senderId, idempotencyKey, 'message', id);
        if (earlier !== null) {
          const sent = await repository.messageById(trx, earlier);
          if (!sent) throw notFound(MESSAGE_NOT_FOUND_MESSAGE);
          return messageRecord(sent);
        }
        const pair = repository.pairOf(senderId, recipientId);
        const at = clock.now();
        // The extra new id is for the case where this is the pair's first message and the
        // conversation has yet to be made.
        const conversation = await repository.conversationForUpdate(trx, pair, newId(), at);
        const row = await repository.insertMessage(trx, {
          id,
          conversationId: conversation.id,
          senderId,
          text,
          at,
        });
        await repository.recordLatest(trx, conversation.id, pair, row);
        await announceMessage(trx, row, recipientId);
        // Queued through the same transaction, so a send that rolls back leaves no push behind for
        // a message that does not exist.
        await queuePush(trx, { recipientId, kind: 'MESSAGE', refId: row.id, at });
        return messageRecord(row);
      });
    },

    /** Oldest first; the first page (no `before`) marks the conversation read for the caller. */
    async messages(
      memberId: string,
      rawId: string,
      query: ChatMessagesQuery,
    ): Promise<ChatMessage[]> {
      const otherId = await counterpartOrRefuse(db, memberId, rawId);
      const pair = repository.pairOf(memberId, otherId);
      const conversation = await repository.findConversation(db, pair);
      // Two members who have never written to each other get an empty list, not an error.
      if (!conversation) return [];
      let before: string | undefined;
      if (query.before !== undefined) {
        before = parsedId(query.before);
        // An unreadable `before` gives an empty page. Letting it through as undefined would serve
        // the first page instead and mark the conversation read.
        if (before === undefined) return [];
      }
      const rows = await repository.latestMessages(db, conversation.id, MESSAGES_PAGE, before);
      // Paging back through older messages does not touch the read state; only the newest page
      // does.
      if (before === undefined) await markReadIn(conversation.id, pair, memberId, otherId);
      // Rows arrive newest first, so that the limit keeps the latest ones, and are then turned
      // round. With 450 messages the first page holds the 251st to the 450th, in that order.
      return rows.reverse().map(messageRecord);
    },

    /** The member has seen the conversation (it was open when a message arrived). */
    async markRead(memberId: string, rawId: string): Promise<void> {
      const otherId = await counterpartOrRefuse(db, memberId, rawId);
      const pair = repository.pairOf(memberId, otherId);
      const conversation = await repository.findConversation(db, pair);
      // With no conversation there is nothing to mark, and the call still succeeds.
      if (conversation) await markReadIn(conversation.id, pair, memberId, otherId);
    },

    async conversations(
      memberId: string,
      page: { skip: number; take: number },
    ): Promise<ConversationSummary[]> {
      const rows = await repository.conversationsOf(db, memberId, page);
      return rows.map((row) => ({
        counterpart: { id: row.counterpart_id, fullName: row.full_name, photoUrl: row.photo_url },
        lastMessage: {
          senderId: row.sender_id,
          ...(row.text !== null ? { text: row.text } : {}),
          ...(row.message_photo_url !== null ? { photoUrl: row.message_photo_url } : {}),
          createdAt: row.created_at.toISOString(),
        },
        unread: row.unread,
      }));
    },

    unreadCounterparts(memberId: string): Promise<string[]> {
      return repository.unreadCounterparts(db, memberId);
    },

    // Makes no check of who is asking, so the caller must decide which members may see the row.
    loadMessage(id: string): Promise<MessageRow | undefined> {
      return repository.messageById(db, id);
    },
  };

  /** Marks read and tells the member's other streams, in one transaction. */
  async function markReadIn(
    conversationId: string,
    pair: repository.Pair,
    memberId: string,
    otherId: string,
  ): Promise<void> {
    // A function declaration is hoisted, which is why the methods above can call this helper
    // although it stands after the `return`.
    await db.transaction().execute(async (trx) => {
      // The announcement goes out only if the repository reports a change, and it shares the
      // transaction, so other streams are not told of a read that was rolled back.
      if (await repository.markRead(trx, conversationId, pair, memberId)) {
        await announceRead(trx, memberId, otherId);
      }
    });
  }
}
