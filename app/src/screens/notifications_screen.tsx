/*
 * Shows the latest notifications as tappable rows and works out, from the loosely typed records,
 * what a row says, which badge it wears and where it leads. The screen reads the list through one
 * query and picks a single view from its state: failure, offline, skeleton, empty or rows. Every
 * row then asks the sentence, badge and target functions about its own item; these are pure, so
 * they hold no state and can be called in any order. The sentence and the target also depend on
 * whether the notice comes from the platform, which is decided in one place.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ComponentType } from 'react';
import type { Lenient } from '../api/lenient';
import { NotificationsApi, type NotificationRecord } from '../api/notifications_api';
import { relativeTime } from '../common/formats';
import { push } from '../common/navigation';
import { notificationsQuery } from '../queries/feed_queries';
import { KowavelanMark } from '../theme/kowavelan_mark';
import { Palette } from '../theme/palette';
import type { IconProps } from '../theme/svg_icon';
import { photoAddress } from '../common/photo_addresses';
import { AvatarCircle } from '../widgets/avatar_circle';
import { EmptyState } from '../widgets/empty_state';
import { useOnline, useShowingSaved } from '../common/app_status';
import { NEEDS_CONNECTION_TEXT } from '../widgets/app_status_notices';
import { WifiOffIcon } from '../widgets/kit_icons';
import { LoadFailed } from '../widgets/load_failed';
import { PersonAddIcon } from '../widgets/people_icons';
import { avatarColorFor } from '../widgets/post_card_model';
import { BellIcon, CommentIcon, LoveIcon, RepeatIcon, ThumbUpIcon } from '../widgets/post_icons';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { RowsSkeleton } from '../widgets/rows_skeleton';
import { ScreenHeader } from '../widgets/screen_header';
import { Tappable } from '../widgets/tappable';
import styles from './notifications_screen.module.css';

/** A notification as read here: any key may be missing, and an unknown "type" is shown generically. */
export type NotificationAsRead = Omit<Lenient<NotificationRecord>, 'type'> & {
  /**
   * Widened to a plain string so that a type this code does not list still compiles and lands in
   * the default branches below.
   */
  type?: string | null;
};

/**
 * Types counted as the platform's own even when the record does not carry the fromPlatform flag.
 */
const PLATFORM_TYPES = new Set(['POST_TAKEN_DOWN', 'WITHDRAWAL_FAILED']);

/**
 * A notice from Kowavelan itself (a moderation decision, a failed withdrawal): shown with the brand
 * mark, naming no member, whoever acted. Kinds that only the platform gives count too, so a notice
 * kept from an older answer never leads to whoever acted.
 */
function isFromPlatform(item: NotificationAsRead): boolean {
  // Only a literal true counts as the flag; a missing type becomes an empty string, which is not
  // in the set.
  return item.fromPlatform === true || PLATFORM_TYPES.has(item.type ?? '');
}

/** What the row says, by type; the actor is "Someone" when their name is missing. */
export function notificationSentence(item: NotificationAsRead): string {
  const fullName = item.actor?.fullName;
  const name = typeof fullName === 'string' && fullName !== '' ? fullName : 'Someone';
  // An empty text becomes null here, so the branches below need only one test: "??" alone would
  // let an empty string through and leave the row blank.
  const text = typeof item.text === 'string' && item.text !== '' ? item.text : null;
  switch (item.type) {
    case 'FOLLOW':
      return `${name} started following you`;
    case 'LIKE':
      return `${name} liked your post`;
    case 'COMMENT':
      // With the text "Nice" and no name this reads: Someone commented: "Nice". Without a text it
      // only says that they commented.
      return text === null ? `${name} commented on your post` : `${name} commented: "${text}"`;
    case 'REPOST':
      return `${name} reposted your post`;
    case 'SHOW_LOVE':
      return text === null ? `${name} sent you Show Love` : `${name} sent you Show Love (${text})`;
    // The moderators' own words; which administrator acted is not the member's business.
    case 'POST_TAKEN_DOWN':
      return text ?? 'Your post was taken down for breaking the community rules.';
    case 'WITHDRAWAL_FAILED':
      return text ?? 'A withdrawal could not be completed. The money is back in your wallet.';
    default:
      // An unlisted type still gets a proper notice when the flag is set. The actor's name is used
      // only after that test, so a platform notice does not name them.
      if (isFromPlatform(item)) return text ?? 'You have a notice from Kowavelan.';
      return `${name} did something`;
  }
}

/** The badge on the actor's avatar: an icon and its colour, by type. */
export function notificationBadge(type: string | null | undefined): {
  icon: ComponentType<IconProps>;
  colour: string;
  /**
   * Ends up in the badge's test id, for example "badge-show-love".
   */
  kind: string;
} {
  switch (type) {
    case 'LIKE':
      return { icon: ThumbUpIcon, colour: Palette.blue, kind: 'like' };
    case 'REPOST':
      return { icon: RepeatIcon, colour: Palette.green, kind: 'repost' };
    case 'SHOW_LOVE':
      return { icon: LoveIcon, colour: Palette.violet, kind: 'show-love' };
    case 'FOLLOW':
      return { icon: PersonAddIcon, colour: Palette.orange, kind: 'follow' };
    case 'COMMENT':
      return { icon: CommentIcon, colour: Palette.orange, kind: 'comment' };
    default:
      // Platform notices, unlisted types and a missing type share the bell.
      return { icon: BellIcon, colour: Palette.orange, kind: 'other' };
  }
}

/** Where a tap on the notification leads: its post, else its actor (never for the platform's). */
export function notificationTarget(item: NotificationAsRead): string | null {
  // A withdrawal notice is about the wallet, where the money went back.
  if (item.type === 'WITHDRAWAL_FAILED') return '/wallet';
  // Tested before the platform check on purpose: a platform notice that carries a post id still
  // opens that post, and one without it leads nowhere instead of to the actor.
  if (typeof item.postId === 'string' && item.postId !== '') return `/post/${item.postId}`;
  if (isFromPlatform(item)) return null;
  const actorId = item.actor?.id;
  if (typeof actorId === 'string' && actorId !== '') return `/profile/${actorId}`;
  // No usable post or actor id: the row is still shown, but tapping it does nothing.
  return null;
}

export interface NotificationsScreenProps {
  /**
   * Both calls can be replaced by the caller; left out, they go to NotificationsApi and ask for
   * the first 30 entries.
   */
  load?: () => Promise<NotificationAsRead[]>;
  markAllRead?: () => Promise<void>;
}

/** The member's latest notifications; opening the screen marks them read on the server. */
export function NotificationsScreen({
  load = () => NotificationsApi.list({ skip: 0, take: 30 }),
  markAllRead = () => NotificationsApi.markAllRead(),
}: NotificationsScreenProps) {
  const queryClient = useQueryClient();
  // The default functions are created anew on every render, so the first pair is kept in state and
  // the query gets the same two functions for as long as the screen is mounted.
  const [calls] = useState(() => ({ load, markAllRead }));
  // The query is given both calls; the component never calls markAllRead itself.
  const list = useQuery(notificationsQuery(queryClient, calls.load, calls.markAllRead));

  const online = useOnline();
  // An empty list counts as showing something; only the lack of an answer does not.
  useShowingSaved(list.data !== undefined);

  let content;
  // The first three branches require that there is no data, so a reload that fails, or a lost
  // connection, leaves the rows already loaded on screen. Failure is tested before offline, so an
  // error with its retry wins when both hold.
  if (list.data === undefined && list.isError) {
    content = <LoadFailed what="notifications" error={list.error} onRetry={() => list.refetch()} />;
  } else if (list.data === undefined && !online) {
    content = (
      <EmptyState
        icon={<WifiOffIcon size={36} />}
        title="Offline"
        message={NEEDS_CONNECTION_TEXT}
      />
    );
  } else if (list.data === undefined) {
    content = <RowsSkeleton count={7} avatarSize={40} />;
  } else if (list.data.length === 0) {
    content = (
      <EmptyState
        icon={<BellIcon size={36} />}
        title="Nothing yet"
        message="When someone follows you, likes or comments on your posts, or sends Show Love, you'll see it here."
      />
    );
  } else {
    // Rows are keyed by their id. One without a string id falls back to its position, so the
    // fourth row gets "n3".
    content = (
      <ul className={styles.list}>
        {list.data.map((item, index) => (
          <li key={typeof item.id === 'string' ? item.id : `n${index}`}>
            <_NotificationRow item={item} />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <main className={styles.page}>
      <div className={styles.header}>
        <ScreenHeader title="Notifications" />
      </div>
      <PullToRefresh className={styles.body} onRefresh={() => list.refetch()} label="Notifications">
        {content}
      </PullToRefresh>
    </main>
  );
}

function _NotificationRow({ item }: { item: NotificationAsRead }) {
  // A record with no read flag counts as unread.
  const unread = item.read !== true;
  const badge = notificationBadge(item.type);
  const Icon = badge.icon;
  const target = notificationTarget(item);
  // The avatar's colour is chosen from the actor's id, so a missing id is passed as an empty
  // string instead of undefined.
  const actorId = typeof item.actor?.id === 'string' ? item.actor.id : '';
  const sentence = notificationSentence(item);
  const platform = isFromPlatform(item);
  return (
    <Tappable
      className={unread ? `${styles.row} ${styles.unread}` : styles.row}
      onTap={() => {
        // The row stays a Tappable even without a target, so the null check is what keeps such a
        // tap from navigating.
        if (target !== null) void push(target);
      }}
      label={platform ? `Kowavelan: ${sentence}` : sentence}
    >
      <span className={styles.avatar}>
        {platform ? (
          <span className={styles.mark} data-testid="platform-mark">
            <KowavelanMark size={40} tileColor={Palette.navy} markColor={Palette.paper} />
          </span>
        ) : (
          <AvatarCircle size={40} background={avatarColorFor(actorId)} />
        )}
        <span
          className={styles.badge}
          style={{ background: badge.colour }}
          data-testid={`badge-${badge.kind}`}
        >
          <Icon size={11} />
        </span>
      </span>
      <span className={styles.texts}>
        {platform && <span className={styles.platformName}>Kowavelan</span>}
        <span className={styles.sentence}>{sentence}</span>
        <span className={styles.time}>
          {typeof item.createdAt === 'string' ? relativeTime(item.createdAt) : ''}
        </span>
      </span>
      {typeof item.thumbnailUrl === 'string' && item.thumbnailUrl !== '' && (
        <PostThumbnail url={item.thumbnailUrl} />
      )}
    </Tappable>
  );
}

/** The post's picture; a plain box when it cannot load. */
function PostThumbnail({ url }: { url: string }) {
  // Set when the picture fails to load; the image element is then replaced by an empty box of the
  // same class, which avoids the browser's broken-picture sign.
  const [failed, setFailed] = useState(false);
  if (failed) return <span className={styles.thumbnail} data-testid="thumbnail-missing" />;
  return (
    <img
      className={styles.thumbnail}
      src={photoAddress(url)}
      alt=""
      loading="lazy"
      onError={() => setFailed(true)}
    />
  );
}

export default NotificationsScreen;
