// Notices Kowavelan itself gives: about what an administrator did (a post taken down) or what a
// gateway answered (a withdrawal that failed). They name nobody: no actor is stored, so no
// administrator appears in the member's list, and the app shows them with the brand mark.
import type { Db } from '../../db/schema';
import type { PlatformNoticeType } from '../../db/tables/social';
import { newId } from '../../lib/ids';
import { announceNotice } from '../chat/events';
import { queuePush } from '../push/outbox';
import * as repository from './repository';

export interface PlatformNoticeInput {
  type: PlatformNoticeType;
  recipientId: string;
  /** What the member is told, in full; cut to 500 characters. */
  text: string;
  at: Date;
}

const MAX_TEXT = 500;

/** Records it in `handle`'s transaction (the action's own); true when added. */
export async function recordPlatformNotice(
  handle: Db,
  input: PlatformNoticeInput,
): Promise<boolean> {
  const id = newId();
  const added = await repository.insertNotification(handle, {
    id,
    type: input.type,
    recipientId: input.recipientId,
    actorId: null,
    postId: null,
    commentId: null,
    text: input.text.trim().slice(0, MAX_TEXT),
    createdAt: input.at,
  });
  if (added) {
    await announceNotice(handle, input.recipientId);
    await queuePush(handle, {
      recipientId: input.recipientId,
      kind: input.type,
      refId: id,
      at: input.at,
    });
  }
  return added;
}
