// What a push says. Built when it goes out, from what the member's notification list would show
// then: a withdrawn like, a hidden actor or an ended live says nothing. The payload carries the text
// and the app path to open, no more.
import type { Db } from '../../db/schema';
import { formatNaira } from '../wallet/naira';
import type { PushKind } from './kinds';
import * as repository from './repository';

export interface PushPayload {
  title: string;
  body: string;
  /** The app path a tap opens. */
  path: string;
  /** Notifications with one tag replace each other on the phone. */
  tag: string;
  kind: PushKind;
}

const TITLE = 'Kowavelan';
const MAX_QUOTE = 140;

/**
 * Puts text on one line, with each run of whitespace as a single space, and cuts it to at most
 * MAX_QUOTE characters. Null or missing text gives an empty string.
 */
function quote(text: string | null | undefined): string {
  const flat = (text ?? '').replace(/\s+/g, ' ').trim();
  // Spreading splits by code point, so the cut cannot leave half of a surrogate pair, as slicing
  // the string itself could.
  const chars = [...flat];
  // The ellipsis counts towards the limit: 140 characters pass whole, 141 become the first 139
  // plus the ellipsis.
  return chars.length > MAX_QUOTE ? `${chars.slice(0, MAX_QUOTE - 1).join('')}…` : flat;
}

function firstName(fullName: string | null): string {
  // Splitting an empty string gives one empty part, so `||` is needed here: `??` would let a blank
  // name through.
  return (fullName ?? '').trim().split(/\s+/)[0] || 'Someone';
}

/** "Ngozi liked your post.", "Ngozi and 1 other…", "Ngozi and 4 others…". */
function groupedText(name: string, count: number, verb: string): string {
  // `count` includes the person named: a count of 5 reads as the name and 4 others.
  const others = count - 1;
  if (others <= 0) return `${name} ${verb} your post.`;
  return `${name} and ${others} ${others === 1 ? 'other' : 'others'} ${verb} your post.`;
}

/** The push for one waiting row, or null when there is nothing (or, for a group, nothing yet) to say. */
export async function payloadFor(
  db: Db,
  row: { recipient_id: string; kind: PushKind; ref_id: string },
  now: Date,
): Promise<PushPayload | null> {
  const { kind, ref_id: refId, recipient_id: recipientId } = row;
  switch (kind) {
    case 'MESSAGE': {
      const message = await repository.messageForPush(db, refId);
      if (!message) return null;
      // Null and empty text both count as a message with only a photo.
      const body = message.text ? quote(message.text) : 'Sent you a photo.';
      return {
        title: message.sender_name,
        body,
        path: `/chat/${message.sender_id}`,
        tag: `chat-${message.sender_id}`,
        kind,
      };
    }
    case 'LIVE': {
      const live = await repository.liveForPush(db, refId);
      // Checked when the push goes out, since the live may have ended while its row waited.
      if (!live || live.ended_at !== null) return null;
      return {
        title: TITLE,
        body: `${live.host_name} is live now. Join in.`,
        path: `/live/${refId}`,
        tag: `live-${refId}`,
        kind,
      };
    }
    case 'WITHDRAWAL_PAID': {
      const withdrawal = await repository.withdrawalForPush(db, refId);
      if (!withdrawal) return null;
      return {
        title: TITLE,
        body: `Your withdrawal of ${formatNaira(withdrawal.amount_kobo)} was paid to your bank account.`,
        path: '/wallet',
        tag: `withdrawal-${refId}`,
        kind,
      };
    }
    default:
      // For the remaining kinds `refId` is the id of a notification, which is looked up there.
      return notificationPayload(db, { kind, refId, recipientId }, now);
  }
}

async function notificationPayload(
  db: Db,
  row: { kind: PushKind; refId: string; recipientId: string },
  now: Date,
): Promise<PushPayload | null> {
  const n = await repository.shownNotification(db, row.refId);
  if (!n) return null;
  // The actor can be null, as the query lets notifications without one through.
  const name = n.actor_name ?? 'Someone';
  switch (row.kind) {
    case 'FOLLOW':
      return {
        title: TITLE,
        body: `${name} started following you.`,
        path: `/profile/${n.actor_id}`,
        tag: `follow-${n.actor_id}`,
        kind: row.kind,
      };
    case 'COMMENT': {
      // A recipient who did not write the post is being told of an answer to their own comment.
      const reply = n.post_author_id !== row.recipientId;
      const said = quote(n.text);
      return {
        title: TITLE,
        body: `${name} ${reply ? 'replied to your comment' : 'commented'}: “${said}”`,
        path: `/post/${n.post_id}`,
        tag: `comment-${row.refId}`,
        kind: row.kind,
      };
    }
    case 'SHOW_LOVE':
      return {
        title: TITLE,
        body: n.text
          ? `${name} sent you Show Love: ${quote(n.text)}.`
          : `${name} sent you Show Love.`,
        path: '/notifications',
        tag: `love-${row.refId}`,
        kind: row.kind,
      };
    case 'LIKE':
    case 'REPOST': {
      if (n.post_id === null) return null;
      const group = { recipientId: row.recipientId, postId: n.post_id, kind: row.kind };
      // Claim before counting: the claim stores `now` as the group's last push and hands back the
      // time it replaced, which is where the count starts. After a push at 10:00, likes at 10:20
      // and 10:40 get no claim; one at 11:05 does, and its push covers all three if they still
      // stand.
      const claim = await repository.claimPostGroup(db, group, now);
      if (!claim) return null;
      const { count, newestName } = await repository.groupSince(db, group, claim.previous);
      // Likes no newer than the previous push are not counted again, so a row handled late may
      // find none left.
      if (count === 0) return null;
      return {
        title: TITLE,
        body: groupedText(firstName(newestName), count, row.kind === 'LIKE' ? 'liked' : 'reposted'),
        path: `/post/${n.post_id}`,
        tag: `${row.kind === 'LIKE' ? 'likes' : 'reposts'}-${n.post_id}`,
        kind: row.kind,
      };
    }
    case 'POST_TAKEN_DOWN':
      return {
        title: TITLE,
        body: quote(n.text),
        path: '/notifications',
        tag: `notice-${row.refId}`,
        kind: row.kind,
      };
    case 'WITHDRAWAL_FAILED':
      return {
        title: TITLE,
        body: quote(n.text),
        path: '/wallet',
        tag: `notice-${row.refId}`,
        kind: row.kind,
      };
    // Reached by no kind that payloadFor passes on: the three without a case here are answered
    // there.
    default:
      return null;
  }
}
