// Show Love: a paid gift from one member to another, on a post or in a live session. One
// transaction locks both wallets (in id order), reads the tier price as it stands, takes the total
// from the sender (funded money first, then earned) and gives the receiver's earned pocket the
// creator's share, the house the rest (split.ts has the rounding rule), and tells the receiver.
import {
  SHOW_LOVE_TIERS,
  type ReceivedGift,
  type ShowLoveBody,
  type ShowLoveSent,
  type ShowLoveTiers,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { inTransaction } from '../../db/transactions';
import { badRequest, conflict, forbidden, notFound } from '../../lib/http_error';
import { newId } from '../../lib/ids';
import { onceForKey } from '../../lib/idempotency';
import { parsedId } from '../../lib/path_ids';
import { announceLove } from '../chat/events';
import type { NotificationsService } from '../notifications/service';
import { blockedEitherWay } from '../posts/visibility';
import { readPricing } from '../pricing/repository';
import { visiblePostAuthor } from '../safety/repository';
import { lockWallets, pocketsOf, postTransaction } from '../wallet/ledger';
import { formatNaira } from '../wallet/naira';
import * as repository from './repository';
import { splitGift } from './split';
import { findLiveHost } from '../live/live_host';

const NOT_ENOUGH_MESSAGE = 'Not enough in your wallet, fund it first.';
const NOT_YOURSELF_MESSAGE = "You can't send Show Love to yourself.";
const BLOCKED_MESSAGE = "You can't send Show Love to this member.";
const MEMBER_NOT_FOUND_MESSAGE = 'Member not found';
const POST_NOT_FOUND_MESSAGE = 'Post not found';
const LIVE_NOT_FOUND_MESSAGE = 'Live session not found';
/**
 * Serves both targets: the named receiver is neither the post's author nor the session's host.
 */
const NOT_THEIRS_MESSAGE = 'Show Love goes to the member who posted or is live.';
const ONE_TARGET_MESSAGE = 'Send Show Love on a post or in a live session, not both.';
const UNKNOWN_TIER_MESSAGE = 'Choose one of the Show Love tiers.';

/** "GOLD" -> "Gold". */
function tierName(code: string): string {
  return code.charAt(0) + code.slice(1).toLowerCase();
}

/** "The price of Gold is now ₦5,000. Check and send again." (with "3 × Gold" for more than one). */
function priceChangedMessage(code: string, quantity: number, totalKobo: number): string {
  const what = quantity === 1 ? tierName(code) : `${quantity} × ${tierName(code)}`;
  return `The price of ${what} is now ${formatNaira(totalKobo)}. Check and send again.`;
}

/**
 * Methods read through db, except the money-moving part of send, where everything goes through trx
 * so that it commits or rolls back together.
 */
export function createShowLoveService(
  ctx: Pick<AppContext, 'db' | 'clock'>,
  notifications: NotificationsService,
) {
  const { db, clock } = ctx;

  return {
    async tiers(): Promise<ShowLoveTiers> {
      const pricing = await readPricing(db);
      // Keeps the order of SHOW_LOVE_TIERS within each group. The catalogue holds no amounts:
      // priceKey picks the tier's current price from the pricing just read.
      const group = (name: 'regular' | 'vip') =>
        SHOW_LOVE_TIERS.filter((t) => t.group === name).map((t) => ({
          tier: t.tier,
          priceKobo: pricing[t.priceKey],
        }));
      return { regular: group('regular'), vip: group('vip') };
    },

    // Checks that need no database come first, then the key lookup, then one transaction that
    // checks the people and the target, prices the gift, moves the money and records it. A throw
    // inside that transaction leaves no gift, ledger entry or notification behind.
    async send(
      senderId: string,
      body: ShowLoveBody,
      key: string | undefined,
    ): Promise<ShowLoveSent> {
      const receiverId = parsedId(body.receiverId);
      if (receiverId === undefined) throw notFound(MEMBER_NOT_FOUND_MESSAGE);
      // Beyond being a rule for members, this keeps the two wallets distinct, which the balance
      // arithmetic at the end of send depends on.
      if (receiverId === senderId) throw badRequest(NOT_YOURSELF_MESSAGE);
      const tier = SHOW_LOVE_TIERS.find((t) => t.tier === body.tier);
      if (!tier) throw badRequest(UNKNOWN_TIER_MESSAGE);
      if (body.postId !== undefined && body.liveSessionId !== undefined)
        throw badRequest(ONE_TARGET_MESSAGE);
      // Null rather than undefined, because this value is both stored and compared with
      // row.post_id when a key is reused.
      let postId: string | null = null;
      if (body.postId !== undefined) {
        postId = parsedId(body.postId) ?? null;
        if (postId === null) throw notFound(POST_NOT_FOUND_MESSAGE);
      }

      type Row = NonNullable<Awaited<ReturnType<typeof repository.giftByKey>>>;
      // Builds the answer for a gift that already exists. Amounts come from the stored row, so a
      // later price change does not alter them, but the balance is read now and can differ from
      // the one first answered.
      const sent = async (row: Row): Promise<ShowLoveSent> => {
        const pockets = await pocketsOf(db, senderId);
        return {
          id: row.id,
          tier: row.tier,
          quantity: row.quantity,
          totalKobo: row.total_kobo,
          platformShareKobo: row.platform_share_kobo,
          maintenanceShareKobo: row.maintenance_share_kobo,
          creatorShareKobo: row.creator_share_kobo,
          balanceKobo: pockets.fundedKobo + pockets.earnedKobo,
        };
      };

      // A row found under the same sender and key counts as the same gift when receiver, tier,
      // quantity, post and session all match. expectedTotalKobo is not compared, so a retry
      // stating another total still matches. Any new field that changes what a gift means belongs
      // in this comparison too.
      return onceForKey(
        key,
        (k) => repository.giftByKey(db, senderId, k),
        (row) =>
          row.receiver_id === receiverId &&
          row.tier === body.tier &&
          row.quantity === body.quantity &&
          row.post_id === postId &&
          row.live_session_id === (body.liveSessionId ?? null),
        sent,
        () =>
          inTransaction(db, async (trx) => {
            // Doubles as the existence check and as the source of the name written into the
            // sender's ledger descriptions.
            const receiverName = await repository.activeMemberName(trx, receiverId);
            if (receiverName === undefined) throw notFound(MEMBER_NOT_FOUND_MESSAGE);
            if (await blockedEitherWay(trx, senderId, receiverId)) throw forbidden(BLOCKED_MESSAGE);
            // The author is looked up as the sender sees the post, so a post hidden from the
            // sender gives the same 404 as one that does not exist. The receiver must then be that
            // author, or a gift could be credited to someone unrelated to the post.
            if (postId !== null) {
              const author = await visiblePostAuthor(trx, senderId, postId);
              if (author === undefined) throw notFound(POST_NOT_FOUND_MESSAGE);
              if (author !== receiverId) throw badRequest(NOT_THEIRS_MESSAGE);
            }
            // The same two steps for a session: no host found is a 404, a host other than the
            // receiver is a 400. A gift with neither target skips both blocks.
            if (body.liveSessionId !== undefined) {
              const host = await findLiveHost(trx, body.liveSessionId);
              if (host === null) throw notFound(LIVE_NOT_FOUND_MESSAGE);
              if (host !== receiverId) throw badRequest(NOT_THEIRS_MESSAGE);
            }
            // The name is only wording for the receiver's ledger line and the live announcement,
            // so a missing one falls back instead of stopping the gift.
            const senderName = (await repository.activeMemberName(trx, senderId)) ?? 'A member';

            // The price as it stands now: an administrator's change applies to the next gift.
            const pricing = await readPricing(trx);
            const unitPriceKobo = pricing[tier.priceKey];
            // At a unit price of 5,000 kobo, three gifts come to 15,000; a sheet that showed
            // 12,000 gets a conflict naming the new total, before any wallet is locked.
            const totalKobo = unitPriceKobo * body.quantity;
            // The member agreed to the total their sheet showed; a price changed since then is
            // named, never charged without a word.
            if (body.expectedTotalKobo !== undefined && body.expectedTotalKobo !== totalKobo)
              throw conflict(priceChangedMessage(tier.tier, body.quantity, totalKobo));
            // The balance must be read under this lock. Otherwise two gifts sent at once could
            // both pass the check below against the same money.
            const wallets = await lockWallets(trx, [senderId, receiverId]);
            const sender = wallets.get(senderId)!;
            if (sender.fundedKobo + sender.earnedKobo < totalKobo)
              throw conflict(NOT_ENOUGH_MESSAGE);
            // With 3,000 kobo funded, 4,000 earned and a total of 5,000, this takes 3,000 from
            // funded and leaves 2,000 for the earned line. The check above guarantees that the
            // earned pocket covers the remainder.
            const fromFunded = Math.min(sender.fundedKobo, totalKobo);
            const split = splitGift(totalKobo);
            const what = `${body.quantity} × ${tierName(tier.tier)}`;
            const at = clock.now();
            // The five amounts sum to zero. For 5,000 kobo paid from 3,000 funded and 2,000
            // earned, they are -3,000, -2,000, +1,500 platform, +1,000 maintenance and +2,500 to
            // the receiver. A change to one share must be balanced by another.
            const transactionId = await postTransaction(
              trx,
              'SHOW_LOVE',
              [
                {
                  account: 'funded',
                  userId: senderId,
                  amountKobo: -fromFunded,
                  description: `Show Love to ${receiverName} · ${what}`,
                },
                {
                  account: 'earned',
                  userId: senderId,
                  amountKobo: -(totalKobo - fromFunded),
                  description: `Show Love to ${receiverName} · ${what}`,
                },
                { account: 'platform', amountKobo: split.platformShareKobo },
                { account: 'maintenance', amountKobo: split.maintenanceShareKobo },
                {
                  account: 'earned',
                  userId: receiverId,
                  amountKobo: split.creatorShareKobo,
                  description: `Show Love from ${senderName} · ${what}`,
                },
              ],
              at,
            );
            const id = newId();
            // Stores the unit price, total and shares as charged, since later answers and the
            // received list read them from here instead of recomputing. The ledger transaction is
            // posted first because its id is part of this row.
            await repository.insertGift(trx, {
              id,
              senderId,
              receiverId,
              postId,
              liveSessionId: body.liveSessionId ?? null,
              tier: tier.tier,
              quantity: body.quantity,
              unitPriceKobo,
              totalKobo,
              ...split,
              idempotencyKey: key ?? null,
              transactionId,
              at,
            });
            // Recorded through trx, so a gift that rolls back leaves no notification. postId is
            // null for a gift without a post.
            await notifications.record(trx, {
              type: 'SHOW_LOVE',
              recipientId: receiverId,
              actorId: senderId,
              postId,
              text: what,
              at,
            });
            if (body.liveSessionId !== undefined) {
              const gift = { liveId: body.liveSessionId, from: senderName, what };
              await announceLove(trx, receiverId, gift);
            }
            // Derived from the locked figures instead of a second read: 3,000 + 4,000 - 5,000
            // leaves 2,000. None of the shares returns to the sender, because the receiver is
            // someone else.
            const after = sender.fundedKobo + sender.earnedKobo - totalKobo;
            return {
              id,
              tier: tier.tier,
              quantity: body.quantity,
              totalKobo,
              ...split,
              balanceKobo: after,
            };
          }),
      );
    },

    // Reads the amounts as stored, so old gifts keep the split they were made with.
    async received(userId: string, page: { skip: number; take: number }): Promise<ReceivedGift[]> {
      const rows = await repository.receivedBy(db, userId, page);
      return rows.map((row) => ({
        id: row.id,
        sender: { id: row.sender_id, fullName: row.sender_name },
        tier: row.tier,
        quantity: row.quantity,
        totalKobo: row.total_kobo,
        platformShareKobo: row.platform_share_kobo,
        maintenanceShareKobo: row.maintenance_share_kobo,
        creatorShareKobo: row.creator_share_kobo,
        postId: row.post_id,
        createdAt: row.created_at.toISOString(),
      }));
    },
  };
}
