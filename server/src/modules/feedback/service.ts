// Feedback, complaints and bug reports: members send them, administrators read and resolve them.
import {
  MAX_FEEDBACK_LENGTH,
  MIN_FEEDBACK_LENGTH,
  type FeedbackBody,
  type FeedbackInbox,
  type FeedbackStatus,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { inTransaction } from '../../db/transactions';
import { badRequest, notFound } from '../../lib/http_error';
import { newId } from '../../lib/ids';
import { idOrNotFound } from '../../lib/path_ids';
import { recordAudit } from '../admin/audit';
import * as repository from './repository';

export const FEEDBACK_TOO_SHORT_MESSAGE = `Please write at least ${MIN_FEEDBACK_LENGTH} characters.`;
export const FEEDBACK_TOO_LONG_MESSAGE = `Feedback can be at most ${MAX_FEEDBACK_LENGTH} characters.`;
const FEEDBACK_NOT_FOUND_MESSAGE = 'This feedback does not exist.';

/** A send tried again within this time is the same message, stored once. */
const REPEAT_WINDOW_MS = 10 * 60_000;

/**
 * The returned methods reach db and clock through this closure and not through `this`, which is
 * why the routes can pass feedback.resolve on as a bare function.
 */
export function createFeedbackService(ctx: Pick<AppContext, 'db' | 'clock'>) {
  const { db, clock } = ctx;

  return {
    async send(memberId: string, body: FeedbackBody): Promise<void> {
      // Trimmed before it is measured, so padding cannot reach the minimum length, and the trimmed
      // text is also what is stored and looked up as a repeat.
      const message = body.message.trim();
      // Characters as the database counts them, not UTF-16 units.
      const length = [...message].length;
      // Both limits are themselves allowed. The checks come before the transaction, so a refused
      // length takes no lock.
      if (length < MIN_FEEDBACK_LENGTH) throw badRequest(FEEDBACK_TOO_SHORT_MESSAGE);
      if (length > MAX_FEEDBACK_LENGTH) throw badRequest(FEEDBACK_TOO_LONG_MESSAGE);
      // A missing version and a blank one both become null; ?? in place of || would keep the empty
      // string.
      const appVersion = body.appVersion?.trim() || null;
      // One clock reading gives both the stored time and the window's start: a send at 12:00 looks
      // back to 11:50.
      const now = clock.now();
      await inTransaction(db, async (trx) => {
        // Two sends of one tap racing each other: the second waits, then finds the first.
        await repository.lockMemberSends(trx, memberId);
        const since = new Date(now.getTime() - REPEAT_WINDOW_MS);
        // A repeat ends without an error, so the member gets the same 204 as for a stored message.
        // The version is not part of the lookup.
        if (await repository.sentAlready(trx, memberId, body.category, message, since)) return;
        await repository.insertFeedback(trx, {
          id: newId(),
          userId: memberId,
          category: body.category,
          message,
          appVersion,
          at: now,
        });
      });
    },

    async inbox(
      status: FeedbackStatus,
      page: { skip: number; take: number },
    ): Promise<FeedbackInbox> {
      const rows = await repository.inboxPage(db, status, page);
      return {
        items: rows.map((row) => ({
          id: row.id,
          category: row.category,
          message: row.message,
          appVersion: row.app_version,
          createdAt: row.created_at.toISOString(),
          resolvedAt: row.resolved_at?.toISOString() ?? null,
          user: { id: row.user_id, fullName: row.full_name, phoneNumber: row.phone },
        })),
      };
    },

    /** Resolving again changes nothing and adds no audit entry. */
    async resolve(adminId: string, rawId: string): Promise<void> {
      const id = idOrNotFound(rawId, FEEDBACK_NOT_FOUND_MESSAGE);
      await inTransaction(db, async (trx) => {
        const item = await repository.feedbackForUpdate(trx, id);
        if (item === undefined) throw notFound(FEEDBACK_NOT_FOUND_MESSAGE);
        if (item.resolved_at !== null) return;
        const now = clock.now();
        await repository.markResolved(trx, id, adminId, now);
        // Written through the same trx as the mark, so the change and its audit entry are kept or
        // rolled back together. The `before` value can be a constant because the check above lets
        // only unresolved items get this far.
        await recordAudit(trx, now, {
          actorId: adminId,
          action: 'FEEDBACK_RESOLVED',
          targetType: 'FEEDBACK',
          targetId: id,
          before: { resolved: false },
          after: { resolved: true },
        });
      });
    },
  };
}
