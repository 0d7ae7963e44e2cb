// Blocking: the two members no longer see each other's profile, posts, comments, stories or
// notifications, whichever of them blocked. A block also ends the follows between them, both ways.
import type { UserSummary } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { badRequest, notFound } from '../../lib/http_error';
import { deleteFollowsBetween } from '../follows/repository';
import { memberIdOrNotFound } from '../follows/service';
import type { NotificationsService } from '../notifications/service';
import { MEMBER_NOT_AVAILABLE_MESSAGE } from '../users/service';
import * as repository from './repository';

export const BLOCK_SELF_MESSAGE = "You can't block yourself.";

export type SafetyService = ReturnType<typeof createSafetyService>;

export function createSafetyService(
  ctx: Pick<AppContext, 'db' | 'clock'>,
  notifications: NotificationsService,
) {
  const { db, clock } = ctx;

  return {
    /** Blocking again changes nothing. */
    async block(blockerId: string, rawId: string): Promise<void> {
      const blockedId = memberIdOrNotFound(rawId);
      if (blockedId === blockerId) throw badRequest(BLOCK_SELF_MESSAGE);
      await db.transaction().execute(async (trx) => {
        if (!(await repository.memberExists(trx, blockedId)))
          throw notFound(MEMBER_NOT_AVAILABLE_MESSAGE);
        await repository.insertBlock(trx, blockerId, blockedId, clock.now());
        await deleteFollowsBetween(trx, blockerId, blockedId);
        await notifications.forgetBetween(trx, blockerId, blockedId);
      });
    },

    /** Unblocking brings no follow back. Unblocking someone not blocked is fine. */
    async unblock(blockerId: string, rawId: string): Promise<void> {
      await repository.deleteBlock(db, blockerId, memberIdOrNotFound(rawId));
    },

    async blocked(blockerId: string, page: { skip: number; take: number }): Promise<UserSummary[]> {
      const rows = await repository.blockedBy(db, blockerId, page);
      return rows.map((row) => ({ id: row.id, fullName: row.full_name, photoUrl: row.photo_url }));
    },
  };
}
