import { ApiPostActions, type PostActions } from '../api/post_actions';
import type { Lenient } from '../api/lenient';
import type { PostAuthor, PostRecord, ReactionKind } from '../api/posts_api';
import { culturalLine, parseIsoDateTime, relativeTime } from '../common/formats';
import type { PostValues } from '../queries/shadows';
import { Palette } from '../theme/palette';

/** The values a post card derives once from its record; what changes lives in the card's state. */
export interface PostCardData extends PostValues {
  /** The record's own id: a card's identity in a list (use it as the React key). */
  id: string;
  /** The post every action addresses ("targetId" of a repost entry). */
  postId: string;
  authorId: string;
  authorName: string;
  authorLine: string;
  authorPhotoUrl: string | null;
  timeAgo: string;
  dateLabel: string;
  avatarColor: string;
  mediaGradient: string;
  durationLabel: string | null;
  thumbnailUrl: string | null;
  mediaType: string | null;
  mediaUrls: string[];
  caption: string;
  views: number;
  viewerFollowsAuthor: boolean;
  isMine: boolean;
  repostedByName: string | null;
  actions: PostActions;
}

const AVATAR_COLORS = [Palette.blue, Palette.orange, Palette.violet, Palette.green] as const;

/** Diagonal gradients of media areas, picked by the card's position in its list. */
const MEDIA_GRADIENTS = [
  `linear-gradient(to bottom right, #1D3F78, ${Palette.blue}, ${Palette.orange})`,
  `linear-gradient(to bottom right, ${Palette.green}, ${Palette.navy})`,
  `linear-gradient(to bottom right, ${Palette.violet}, ${Palette.blue})`,
] as const;

/** FNV-1a over the UTF-16 code units: stable across runs, so an author keeps one colour. */
function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Blue, Orange, Violet or Green, by the low two bits of the id's hash. */
export function avatarColorFor(userId: string): string {
  return AVATAR_COLORS[stableHash(userId) & 3]!;
}

function mediaGradientFor(index: number): string {
  const i = ((Math.trunc(index) % 3) + 3) % 3;
  return MEDIA_GRADIENTS[i]!;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 5" in local time; "" when the text is not an ISO 8601 time. */
export function shortDate(text: string): string {
  const ms = parseIsoDateTime(text);
  if (ms === null) return '';
  const date = new Date(ms);
  return `${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** A whole number from a count the server sent; anything else is 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function reactionOf(value: unknown): ReactionKind | null {
  return value === 'LIKE' || value === 'DISLIKE' ? value : null;
}

/** A post record as a card reads it: every key but the id and the author's id and name may be absent. */
export type PostRecordAsRead = Lenient<Omit<PostRecord, 'user'>, 'id'> & {
  user: Lenient<PostAuthor, 'id' | 'fullName'>;
};

/**
 * The one way a screen turns a post record into a card. `myId` none makes no post the member's;
 * `index` (the position in the list) only picks the media gradient.
 */
export function buildPostCard(
  record: PostRecordAsRead,
  myId: string | null | undefined,
  index = 0,
): PostCardData {
  const user = record.user;
  const viewer = record.viewer ?? {};
  const createdAt = text(record.createdAt) ?? '';
  const mediaType = text(record.mediaType);
  const duration = countOf(record.videoDurationSeconds);
  return {
    id: record.id,
    postId: text(record.targetId) ?? record.id,
    authorId: user.id,
    authorName: user.fullName,
    authorLine: culturalLine(user) ?? '',
    authorPhotoUrl: text(user.photoUrl),
    timeAgo: relativeTime(createdAt),
    dateLabel: shortDate(createdAt),
    avatarColor: avatarColorFor(user.id),
    mediaGradient: mediaGradientFor(index),
    durationLabel: mediaType === 'VIDEO' ? `${duration}s` : null,
    thumbnailUrl: text(record.thumbnailUrl),
    mediaType,
    mediaUrls: Array.isArray(record.mediaUrls)
      ? record.mediaUrls.filter((url): url is string => typeof url === 'string')
      : [],
    caption: text(record.caption) ?? '',
    views: countOf(record.viewCount),
    viewerFollowsAuthor: record.viewerFollowsAuthor === true,
    isMine: myId !== null && myId !== undefined && user.id === myId,
    repostedByName: text(record.repostedBy?.fullName),
    likes: countOf(record.likeCount),
    dislikes: countOf(record.dislikeCount),
    comments: countOf(record.commentCount),
    reposts: countOf(record.repostCount),
    reaction: reactionOf(viewer.reaction),
    saved: viewer.saved === true,
    reposted: viewer.reposted === true,
    actions: ApiPostActions,
  };
}
