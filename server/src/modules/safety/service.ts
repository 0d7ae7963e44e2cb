// Blocking: the two members no longer see each other's profile, posts, comments, stories or
// notifications, whichever of them blocked. A block also ends the follows between them, both ways.
// Reporting: a member sends a post or an account they can see to the moderators' queue.
import {
  MAX_REPORT_DETAILS_LENGTH,
  OTHER_REPORT_REASON,
  REPORT_REASONS,
  type ReportBody,
  type ReportTargetType,
  type UserSummary,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { badRequest, notFound } from '../../lib/http_error';
import { deleteFollowsBetween } from '../follows/repository';
import { memberIdOrNotFound } from '../follows/service';
import type { NotificationsService } from '../notifications/service';
import { newId } from '../../lib/ids';
import { idOrNotFound } from '../../lib/path_ids';
import { POST_NOT_FOUND_MESSAGE } from '../posts/service';
import { MEMBER_NOT_AVAILABLE_MESSAGE } from '../users/service';
import * as repository from './repository';

const BLOCK_SELF_MESSAGE = "You can't block yourself.";
const REPORT_SELF_MESSAGE = "You can't report yourself.";
const REPORT_OWN_POST_MESSAGE = "You can't report your own post.";
const REPORT_DETAILS_NEEDED_MESSAGE = 'Please tell us what the problem is';
const REPORT_DETAILS_TOO_LONG_MESSAGE = `Details can be at most ${MAX_REPORT_DETAILS_LENGTH} characters.`;

function unknownReasonMessage(targetType: ReportTargetType): string {
  const what = targetType === 'POST' ? 'a post' : 'an account';
  return `Choose one of the reasons for reporting ${what}: ${REPORT_REASONS[targetType].join(', ')}.`;
}

/** The reason as offered for this kind of target, compared exactly. */
function checkedReason(targetType: ReportTargetType, reason: string): string {
  const offered: readonly string[] = REPORT_REASONS[targetType];
  if (!offered.includes(reason)) throw badRequest(unknownReasonMessage(targetType));
  return reason;
}

/** Trimmed details or null; "Other" says nothing without them. Lengths count characters, as the database does. */
function checkedDetails(reason: string, raw: string | undefined): string | null {
  const details = raw?.trim() ?? '';
  if (details === '') {
    if (reason === OTHER_REPORT_REASON) throw badRequest(REPORT_DETAILS_NEEDED_MESSAGE);
    return null;
  }
  if ([...details].length > MAX_REPORT_DETAILS_LENGTH)
    throw badRequest(REPORT_DETAILS_TOO_LONG_MESSAGE);
  return details;
}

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
        if (!(await repository.activeMemberExists(trx, blockedId)))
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

    /**
     * Only what the reporter can see may be reported, never their own post or themselves. Reporting
     * a target again keeps the first report (open or closed) and succeeds all the same.
     */
    async report(reporterId: string, body: ReportBody): Promise<void> {
      const reason = checkedReason(body.targetType, body.reason);
      const details = checkedDetails(reason, body.details);
      let targetId: string;
      if (body.targetType === 'POST') {
        targetId = idOrNotFound(body.targetId, POST_NOT_FOUND_MESSAGE);
        const authorId = await repository.visiblePostAuthor(db, reporterId, targetId);
        if (authorId === undefined) throw notFound(POST_NOT_FOUND_MESSAGE);
        if (authorId === reporterId) throw badRequest(REPORT_OWN_POST_MESSAGE);
      } else {
        targetId = memberIdOrNotFound(body.targetId);
        if (targetId === reporterId) throw badRequest(REPORT_SELF_MESSAGE);
        if (!(await repository.reportableMemberExists(db, reporterId, targetId)))
          throw notFound(MEMBER_NOT_AVAILABLE_MESSAGE);
      }
      await repository.insertOpenReport(db, {
        id: newId(),
        reporterId,
        targetType: body.targetType,
        targetId,
        reason,
        details,
        createdAt: clock.now(),
      });
    },
  };
}
