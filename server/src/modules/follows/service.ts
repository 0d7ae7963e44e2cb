// Following members: never oneself, never across a block. A new follow tells the member followed;
// unfollowing takes that back.
import type { UserSummary } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import type { Db } from '../../db/schema';
import { badRequest, forbidden, notFound } from '../../lib/http_error';
import { idOrNotFound } from '../../lib/path_ids';
import type { NotificationsService } from '../notifications/service';
import { canSeeMember } from '../posts/visibility';
import { MEMBER_NOT_AVAILABLE_MESSAGE } from '../users/service';
import * as repository from './repository';

const FOLLOW_SELF_MESSAGE = "You can't follow yourself.";
const UNBLOCK_TO_FOLLOW_MESSAGE = 'Unblock this member to follow them.';
const FOLLOWING_PRIVATE_MESSAGE = 'This member keeps the list of who they follow private.';

/** A member id from a path, or the 404 every follow route answers for a text that names nobody. */
export function memberIdOrNotFound(raw: string): string {
  return idOrNotFound(raw, MEMBER_NOT_AVAILABLE_MESSAGE);
}

function summaryOf(row: repository.MemberSummaryRow): UserSummary {
  const summary = { id: row.id, fullName: row.full_name, photoUrl: row.photo_url, city: row.city };
  return row.is_following === undefined ? summary : { ...summary, isFollowing: row.is_following };
}

export function createFollowsService(
  ctx: Pick<AppContext, 'db' | 'clock'>,
  notifications: NotificationsService,
) {
  const { db, clock } = ctx;

  async function visibleOrNotFound(handle: Db, viewerId: string, userId: string): Promise<void> {
    if (!(await canSeeMember(handle, viewerId, userId)))
      throw notFound(MEMBER_NOT_AVAILABLE_MESSAGE);
  }

  /** A follow list of a member the viewer can see; anyone else answers the member 404. */
  async function listOfVisibleMember(
    list: typeof repository.followersOf,
    viewerId: string,
    rawId: string,
    page: repository.Page,
  ): Promise<UserSummary[]> {
    const userId = memberIdOrNotFound(rawId);
    await visibleOrNotFound(db, viewerId, userId);
    return (await list(db, viewerId, userId, page)).map(summaryOf);
  }

  return {
    async follow(followerId: string, rawId: string): Promise<void> {
      const followeeId = memberIdOrNotFound(rawId);
      if (followeeId === followerId) throw badRequest(FOLLOW_SELF_MESSAGE);
      await db.transaction().execute(async (trx) => {
        if (!(await canSeeMember(trx, followerId, followeeId))) {
          // Someone the member blocked stays visible to them (to unblock); they just cannot follow.
          const blockedByMe = await trx
            .selectFrom('blocks as b')
            .innerJoin('users as u', 'u.id', 'b.blocked_id')
            .select('b.blocked_id')
            .where('b.blocker_id', '=', followerId)
            .where('b.blocked_id', '=', followeeId)
            .where('u.status', '=', 'active')
            .executeTakeFirst();
          if (blockedByMe) throw forbidden(UNBLOCK_TO_FOLLOW_MESSAGE);
          throw notFound(MEMBER_NOT_AVAILABLE_MESSAGE);
        }
        if (await repository.insertFollow(trx, followerId, followeeId, clock.now())) {
          await notifications.record(trx, {
            type: 'FOLLOW',
            recipientId: followeeId,
            actorId: followerId,
          });
        }
      });
    },

    /** Unfollowing someone one does not follow (or who is gone) is fine: the outcome is the same. */
    async unfollow(followerId: string, rawId: string): Promise<void> {
      const followeeId = memberIdOrNotFound(rawId);
      await db.transaction().execute(async (trx) => {
        if (await repository.deleteFollow(trx, followerId, followeeId)) {
          await notifications.withdraw(trx, {
            type: 'FOLLOW',
            actorId: followerId,
            recipientId: followeeId,
          });
        }
      });
    },

    followers(viewerId: string, rawId: string, page: repository.Page): Promise<UserSummary[]> {
      return listOfVisibleMember(repository.followersOf, viewerId, rawId, page);
    },

    /** Only the member themself reads whom they follow; a visible member's list answers 403. */
    async following(
      viewerId: string,
      rawId: string,
      page: repository.Page,
    ): Promise<UserSummary[]> {
      const userId = memberIdOrNotFound(rawId);
      if (userId !== viewerId) {
        await visibleOrNotFound(db, viewerId, userId);
        throw forbidden(FOLLOWING_PRIVATE_MESSAGE);
      }
      return listOfVisibleMember(repository.followingOf, viewerId, rawId, page);
    },
  };
}
