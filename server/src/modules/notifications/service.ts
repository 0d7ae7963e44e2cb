// Telling members what others did: follows, likes, comments, reposts and gifts. Areas record inside
// the transaction of the action itself (so a rolled-back action leaves nothing behind) and withdraw
// when it is undone. Nobody is told about their own doing, nor about a member either side blocked.
import type { NotificationRecord } from '@kowavelan/contract';
import type { Db } from '../../db/schema';
import type { NotificationType } from '../../db/tables/social';
import type { Clock } from '../../lib/clock';
import { newId } from '../../lib/ids';
import { mediaUrl, thumbnailKeyOf } from '../../providers/storage/index';
import { announceNotice } from '../chat/events';
import { queuePush } from '../push/outbox';
import { blockedEitherWay } from '../posts/visibility';
import * as repository from './repository';

export interface NotificationInput {
  type: NotificationType;
  recipientId: string;
  actorId: string;
  postId?: string | null;
  commentId?: string | null;
  /** The comment (COMMENT) or what was sent (SHOW_LOVE); cut to 500 characters. */
  text?: string | null;
  /** When it happened; now by default (the sandbox seed tells of the past). */
  at?: Date;
}

export interface Page {
  skip: number;
  take: number;
}

export type NotificationsService = ReturnType<typeof createNotificationsService>;

const MAX_TEXT = 500;
const PUSH_AT_MOST_LATE_MS = 60 * 60 * 1000;

export function createNotificationsService(deps: { db: Db; clock: Clock }) {
  const { db, clock } = deps;

  /** A small picture of the post: the thumbnail variant of its first photo or of its video's cover. */
  function thumbnailOf(row: repository.NotificationViewRow, mediaBase: string): string | null {
    const picture = row.media_type === 'VIDEO' ? row.cover_url : row.first_media_url;
    if (picture === null) return null;
    return mediaUrl(mediaBase, thumbnailKeyOf(picture) ?? picture);
  }

  function recordOf(row: repository.NotificationViewRow, mediaBase: string): NotificationRecord {
    const record: NotificationRecord = {
      id: row.id,
      type: row.type,
      actor:
        row.actor_id === null
          ? null
          : { id: row.actor_id, fullName: row.actor_name ?? '', photoUrl: row.actor_photo_url },
      fromPlatform: row.actor_id === null,
      read: row.read_at !== null,
      createdAt: row.created_at.toISOString(),
    };
    if (row.post_id !== null) record.postId = row.post_id;
    if (row.text !== null) record.text = row.text;
    const thumbnail = row.post_id === null ? null : thumbnailOf(row, mediaBase);
    if (thumbnail !== null) record.thumbnailUrl = thumbnail;
    return record;
  }

  return {
    /** Records it in `handle`'s transaction; true when a notification was added. */
    async record(handle: Db, input: NotificationInput): Promise<boolean> {
      if (input.actorId === input.recipientId) return false;
      if (await blockedEitherWay(handle, input.actorId, input.recipientId)) return false;
      const text = input.text?.trim().slice(0, MAX_TEXT) || null;
      const id = newId();
      const at = input.at ?? clock.now();
      const added = await repository.insertNotification(handle, {
        id,
        type: input.type,
        recipientId: input.recipientId,
        actorId: input.actorId,
        postId: input.postId ?? null,
        commentId: input.commentId ?? null,
        text,
        createdAt: at,
      });
      if (added) {
        await announceNotice(handle, input.recipientId);
        // The seed tells of the past: only what happens now goes to phones.
        if (clock.now().getTime() - at.getTime() < PUSH_AT_MOST_LATE_MS)
          await queuePush(handle, {
            recipientId: input.recipientId,
            kind: input.type,
            refId: id,
            at,
          });
      }
      return added;
    },

    /** Takes back what an undone follow, like or repost told. */
    async withdraw(
      handle: Db,
      match: {
        type: 'FOLLOW' | 'LIKE' | 'REPOST';
        actorId: string;
        recipientId?: string;
        postId?: string;
      },
    ): Promise<void> {
      await repository.deleteNotifications(handle, match);
    },

    /** After a block: neither member keeps any notification about the other. */
    async forgetBetween(handle: Db, a: string, b: string): Promise<void> {
      await repository.deleteBetween(handle, a, b);
    },

    /** Media addresses under `mediaBase` (lib/public_urls). */
    async list(memberId: string, page: Page, mediaBase: string): Promise<NotificationRecord[]> {
      return (await repository.listFor(db, memberId, page)).map((row) => recordOf(row, mediaBase));
    },

    async unreadCount(memberId: string): Promise<number> {
      return repository.unreadCount(db, memberId);
    },

    async markAllRead(memberId: string): Promise<void> {
      await repository.markAllRead(db, memberId, clock.now());
    },
  };
}
