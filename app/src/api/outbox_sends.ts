/*
 * Sets up one queue for comments, messages, reactions, saves and follows, and maps each queued
 * entry to its request. Comments and messages add something new, so they carry the entry's id as a
 * key that stops a resend from adding a second one. The other kinds describe the state wanted.
 * Ending the session clears the queue.
 */
import type { NewCommentAnswer, SendMessageBody } from '@kowavelan/contract';
import { createOutbox, type OutboxEntry, type OutboxItem } from '../common/outbox';
import { indexedDbOutboxStore } from '../common/outbox_store';
import { tabsChannel, tabsLock } from '../common/outbox_tabs';
import { SessionEnd } from '../common/session_end';
import { resumeOnReturn } from '../common/outbox_resume';
import { ApiClient, ApiException, isTransientFailure } from './api_client';
import { FollowsApi } from './follows_api';
import { PostsApi } from './posts_api';

export const OUTBOX_REFUSED = "Couldn't send that. Try again.";

/**
 * There is no default case: under strict null checks, a new item kind without a branch fails the
 * typecheck because the function could end without returning.
 */
function send({ id, item }: OutboxEntry): Promise<unknown> {
  switch (item.kind) {
    case 'comment':
      return ApiClient.instance.postOnce<NewCommentAnswer>(
        `/posts/${item.postId}/comments`,
        item.parentId === null ? { text: item.text } : { text: item.text, parentId: item.parentId },
        id,
      );
    case 'message':
      return ApiClient.instance.postOnce(
        `/chat/${item.userId}/messages`,
        { text: item.text } satisfies SendMessageBody,
        id,
      );
    // A null type takes the reaction back; any other value sets it.
    case 'reaction':
      return item.type === null
        ? PostsApi.unreact(item.postId)
        : PostsApi.react(item.postId, item.type);
    // The item says how things should end up, not "toggle", so sending saved = true twice still
    // leaves the post saved.
    case 'save':
      return item.saved ? PostsApi.save(item.postId) : PostsApi.unsave(item.postId);
    case 'follow':
      return item.following ? FollowsApi.follow(item.userId) : FollowsApi.unfollow(item.userId);
  }
}

/** The app's one outbox. */
export const AppOutbox = createOutbox<OutboxItem>({
  store: indexedDbOutboxStore,
  lock: tabsLock('kowavelan-outbox'),
  channel: tabsChannel('kowavelan-outbox'),
  send,
  isTransient: isTransientFailure,
  messageOf: (error) => (error instanceof ApiException ? error.message : OUTBOX_REFUSED),
});

// What the next member sees starts empty at once (main.tsx also empties the stored list).
SessionEnd.register(() => void AppOutbox.clear());

/** Sends what an earlier visit left, and again whenever the connection returns. */
export const startOutbox = resumeOnReturn(AppOutbox);
