/*
 * Draws one post and carries out what a viewer can do with it. Actions leave the list's record as
 * it is: the expected result goes into a shared shadow, each render lays that shadow over the
 * record, and the server's answer or a failure corrects it. Reactions, saves and follows are
 * queued when the card has an outbox and sent directly otherwise; reposts are sent directly either
 * way. Handlers read the live shadow rather than rendered values, because a second tap may come
 * before the next render. Deleting waits for the server before the card disappears.
 */
import { useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { ApiException } from '../api/api_client';
import type { Lenient } from '../api/lenient';
import type { PostStats, ReactionKind } from '../api/posts_api';
import { nextPaint } from '../common/after_next_paint';
import type { OutboxItem } from '../common/outbox';
import { queueChange } from '../common/queued_change';
import { firstScreenSettled } from '../common/first_screen_settled';
import { push } from '../common/navigation';
import { useStillShown } from '../common/use_still_shown';
import { AppLinks } from '../config/app_links';
import { useBlockMember, useFollowMember } from '../queries/member_mutations';
import { removePost } from '../queries/post_lists';
import {
  shadowed,
  Shadows,
  useMemberShadow,
  usePostShadow,
  type PostShadowValues,
  type PostValues,
} from '../queries/shadows';
import { Palette } from '../theme/palette';
import { AvatarCircle } from './avatar_circle';
import {
  openCommentsFor,
  preloadCommentsSheetWhenSettled,
  type CommentsOpener,
} from './comments_opener';
import { showConfirm, showSheet } from './dialogs';
import { LinkText } from './link_text';
import styles from './post_card.module.css';
import { countOf, reactionOf, type PostCardData } from './post_card_model';
import {
  BookmarkOutlineIcon,
  CommentIcon,
  LoveIcon,
  MoreIcon,
  RepeatIcon,
  ShareArrowIcon,
  ThumbDownIcon,
  ThumbUpIcon,
} from './post_icons';
import { PostMedia } from './post_media';
import { Tappable } from './tappable';
import { showToast } from './toast';
import { RenderLater } from './render_later';

export { buildPostCard, shortDate } from './post_card_model';

/**
 * Used for failures other than an ApiException, which brings a message of its own.
 */
const ACTION_FAILED = "That didn't work. Try again.";

/**
 * The kinds of action that are claimed while their request runs. A claim is per post or member and
 * kind, so a repost under way turns away a second repost tap but not a save.
 */
export type BusyKind = 'react' | 'save' | 'repost' | 'follow';

/** The counts and flags of a post stats answer over the current values; absent counts stay. */
function applyPostStats<T extends PostValues>(state: T, stats: Lenient<PostStats>): T {
  // The null test is needed because typeof null is 'object'. Without a viewer the flags are read
  // from an empty object, so saved and reposted come out false, whereas missing counts keep their
  // current value.
  const viewer: NonNullable<Lenient<PostStats>['viewer']> =
    typeof stats.viewer === 'object' && stats.viewer !== null ? stats.viewer : {};
  // Only undefined and null mean absent; a count of 0 is an answer and replaces the current one.
  const count = (value: unknown, current: number) =>
    value === undefined || value === null ? current : countOf(value);
  return {
    ...state,
    likes: count(stats.likeCount, state.likes),
    dislikes: count(stats.dislikeCount, state.dislikes),
    comments: count(stats.commentCount, state.comments),
    reposts: count(stats.repostCount, state.reposts),
    reaction: reactionOf(viewer.reaction),
    saved: viewer.saved === true,
    reposted: viewer.reposted === true,
  };
}

/** Tapping like or dislike: take back the old reaction, then set the new one unless it was the same. */
function reactionChange(state: PostValues, type: ReactionKind): Partial<PostValues> {
  // With 5 likes, 2 dislikes and LIKE set, tapping DISLIKE gives 4 and 3 with DISLIKE set, while
  // tapping LIKE again gives 4 and 2 with no reaction.
  let { likes, dislikes } = state;
  if (state.reaction === 'LIKE') likes -= 1;
  if (state.reaction === 'DISLIKE') dislikes -= 1;
  if (state.reaction === type) return { likes, dislikes, reaction: null };
  if (type === 'LIKE') likes += 1;
  else dislikes += 1;
  return { likes, dislikes, reaction: type };
}

/**
 * The base a shadow is laid over. A record carries no deleted flag, so it starts as false and only
 * a shadow can set it.
 */
function recordValues(card: PostCardData): PostShadowValues {
  return {
    likes: card.likes,
    dislikes: card.dislikes,
    comments: card.comments,
    reposts: card.reposts,
    reaction: card.reaction,
    saved: card.saved,
    reposted: card.reposted,
    deleted: false,
  };
}

/**
 * Arrays are objects to typeof and have to be ruled out separately. An answer that fails this test
 * is not merged, and the change already shown stays.
 */
function isJsonObject(value: unknown): value is Lenient<PostStats> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface PostCardProps {
  card: PostCardData;
  /**
   * Opens the comments sheet; the card's comment count follows every total it reports. Without
   * it the card opens the app's comments sheet itself.
   */
  onOpenComments?: CommentsOpener;
  /** The card is at the top of its list: its first photo loads first. */
  priority?: boolean;
  /**
   * When the card's record was fetched: an action's shadow older than that gives way to the
   * record. 0 (lists without a fetch time) lets every shadow stand.
   */
  dataAt?: number;
  /** Posts already counted as viewed in this list load; without it every mount registers one. */
  viewed?: Set<string>;
}

/**
 * One post, with reactions, comments, repost, Show Love, share, save, follow, report, block, delete.
 * What actions change lives in the shared shadow, so every card of the same post or author, in any
 * list, shows the same thing.
 */
export function PostCard({
  card,
  onOpenComments,
  priority = false,
  dataAt = 0,
  viewed,
}: PostCardProps) {
  const stillShown = useStillShown();
  const queryClient = useQueryClient();
  const { actions, postId, authorId, authorName } = card;
  const following = useFollowMember();
  const blocking = useBlockMember(authorName);
  const postShadow = usePostShadow(postId);
  const memberShadow = useMemberShadow(authorId);
  const state = shadowed(recordValues(card), postShadow, dataAt);
  // The record does not say whether the author is blocked, so false is the base and only the
  // member shadow can hide the card.
  const member = shadowed(
    { following: card.viewerFollowsAuthor, blocked: false },
    memberShadow,
    dataAt,
  );
  // The latest record and its age, for the action runner, which reads outside render.
  const latest = useRef({ card, dataAt });
  // Renewed on each render, so a request that ends several renders after its tap is merged over
  // the newest record and not the one its closure captured.
  latest.current = { card, dataAt };
  const viewRegistered = useRef(false);

  // Reads the shadow store directly instead of the value from the last render, so that two quick
  // taps build on each other: the second sees what the first has written.
  const currentPost = useCallback(
    () =>
      shadowed(recordValues(latest.current.card), Shadows.posts.get(postId), latest.current.dataAt),
    [postId],
  );
  // The same live reading for the follow state, used to decide which way a tap goes.
  const currentFollowing = useCallback(
    () =>
      shadowed(
        { following: latest.current.card.viewerFollowsAuthor, blocked: false },
        Shadows.members.get(authorId),
        latest.current.dataAt,
      ).following,
    [authorId],
  );

  useEffect(() => {
    // Worth loading early only when this card would open the app's own sheet; a caller with its
    // own opener does not need it.
    if (onOpenComments === undefined) preloadCommentsSheetWhenSettled();
  }, [onOpenComments]);

  useEffect(() => {
    // The ref outlives a rerun of the effect, as when actions changes, so one mounted card
    // registers at most one view.
    if (viewRegistered.current) return;
    viewRegistered.current = true;
    if (viewed !== undefined) {
      if (viewed.has(postId)) return;
      // Noted before the request goes out, so a second card of the same post in this list load
      // finds it and stops. A request that fails is not repeated, and its error is swallowed
      // because nothing on the card depends on it.
      viewed.add(postId);
    }
    // A view is only counted, so it waits for the first screen rather than share its line.
    void firstScreenSettled()
      .then(() => actions.registerView(postId))
      .catch(() => undefined);
  }, [actions, postId, viewed]);

  // Shows a change at once and then sends it, for actions that are not queued. The change is in
  // the shadow before call runs, so a caller must work out beforehand which request to make. The
  // answer, if it is an object, replaces the expected values; an error puts the earlier shadow
  // back.
  const run = async (
    kind: BusyKind,
    change: (s: PostValues) => Partial<PostValues>,
    call: () => Promise<unknown>,
    failureText: string = ACTION_FAILED,
  ) => {
    const shadows = Shadows.posts;
    // Claimed before anything is written: a tap that comes while the same kind is still running
    // changes nothing and sends nothing.
    if (!shadows.claim(postId, kind)) return;
    // Read before the first await and passed with each later write, so that a late answer is tied
    // to the generation in which the tap was made.
    const generation = shadows.generation;
    // The snapshot is the bare shadow, while before is that shadow laid over the record. Rolling
    // back must use the snapshot; restoring before would turn plain record values into a shadow.
    const snapshot = shadows.get(postId);
    const before = currentPost();
    // Writes the full set of values, not only the changed ones, so the counts and flags in the
    // shadow belong to the same moment.
    shadows.merge(postId, { ...before, ...change(before) }, generation);
    try {
      // The tap's frame shows the change; sending the request waits for it.
      await nextPaint();
      const answer = await call();
      if (isJsonObject(answer))
        shadows.merge(postId, applyPostStats(currentPost(), answer), generation);
    } catch (error) {
      // Every list showing the post goes back, even when this card has left the screen.
      shadows.set(postId, snapshot, generation);
      if (stillShown()) {
        showToast(error instanceof ApiException ? error.message : failureText, 'error');
      }
    } finally {
      // Must happen on success and failure alike; a claim left behind would make later taps of
      // this kind return at the top.
      shadows.release(postId, kind);
    }
  };

  /** A change the outbox keeps until the server has it: shown at once, taps never wait. */
  const queuePostChange = (
    outbox: NonNullable<typeof actions.outbox>,
    item: OutboxItem & { kind: 'reaction' | 'save' },
    change: (s: PostValues) => Partial<PostValues>,
  ) => {
    // No claim is taken here, so a second tap is accepted while the first is still queued and
    // starts from what that one showed.
    const shadows = Shadows.posts;
    const generation = shadows.generation;
    const snapshot = shadows.get(postId);
    const before = currentPost();
    shadows.merge(postId, { ...before, ...change(before) }, generation);
    // The key joins kind and post, so a reaction and a save on the same post are followed
    // separately.
    queueChange(`${item.kind}:${postId}`, snapshot, outbox.add(item), {
      sent(answer) {
        if (isJsonObject(answer))
          shadows.merge(postId, applyPostStats(currentPost(), answer), generation);
      },
      refused(message, first) {
        // Goes back to the value handed in, not to this call's own snapshot, which may already
        // contain an earlier tap that the server has not confirmed.
        shadows.set(postId, first, generation);
        if (stillShown()) showToast(message, 'error');
      },
    });
  };

  const react = (type: ReactionKind) => {
    // Decided before the change is shown, since afterwards the reaction would already be flipped.
    // Going from LIKE to DISLIKE sends just the new type; only tapping the active one sends a
    // removal.
    const takingBack = currentPost().reaction === type;
    if (actions.outbox) {
      const item = { kind: 'reaction', postId, type: takingBack ? null : type } as const;
      queuePostChange(actions.outbox, item, (s) => reactionChange(s, type));
      return;
    }
    void run(
      'react',
      (s) => reactionChange(s, type),
      () => (takingBack ? actions.unreact(postId) : actions.react(postId, type)),
    );
  };

  const repost = () => {
    if (card.isMine) {
      showToast("You can't repost your own post.", 'info');
      return;
    }
    // Read now because run flips the flag before it calls the server; reading it inside the call
    // would choose the opposite request.
    const was = currentPost().reposted;
    void run(
      'repost',
      (s) => ({ reposted: !s.reposted, reposts: s.reposts + (s.reposted ? -1 : 1) }),
      () => (was ? actions.unrepost(postId) : actions.repost(postId)),
    );
  };

  const save = () => {
    const was = currentPost().saved;
    if (actions.outbox) {
      // The item states the wanted end result and not a toggle, so its meaning does not depend on
      // what the server holds when it arrives.
      const item = { kind: 'save', postId, saved: !was } as const;
      queuePostChange(actions.outbox, item, (s) => ({ saved: !s.saved }));
      return;
    }
    // The answer to an unsave is dropped, so the change shown by the tap simply stands; the answer
    // to a save is merged if it is an object.
    void run(
      'save',
      (s) => ({ saved: !s.saved }),
      () => (was ? actions.unsave(postId).then(() => undefined) : actions.save(postId)),
    );
  };

  const follow = () => {
    // The follow state is kept by author and not by post, so one tap changes the button on every
    // card by that author.
    const shadows = Shadows.members;
    if (actions.outbox) {
      const generation = shadows.generation;
      const was = currentFollowing();
      const snapshot = shadows.get(authorId);
      shadows.merge(authorId, { following: !was }, generation);
      const item = { kind: 'follow', userId: authorId, following: !was } as const;
      queueChange(`follow:${authorId}`, snapshot, actions.outbox.add(item), {
        sent() {},
        refused(message, first) {
          // As with queued post changes, a refusal restores the value handed in, because this
          // call's snapshot may include an earlier unconfirmed tap.
          shadows.set(authorId, first, generation);
          if (stillShown()) showToast(message, 'error');
        },
      });
      return;
    }
    // Only the direct path takes a claim, so here a repeated tap is dropped while the claim is
    // held. The direction comes from the live state, not from the button as last drawn.
    if (!shadows.claim(authorId, 'follow')) return;
    following.mutate({ memberId: authorId, follow: !currentFollowing() });
  };

  const openComments = () => {
    const onCount = (total: number) => {
      // Merged over the state at the time of the report, so a reaction made while the comments are
      // open is not undone by a new total.
      Shadows.posts.merge(postId, { ...currentPost(), comments: countOf(total) });
    };
    const open = onOpenComments ?? openCommentsFor;
    open({ postId, actions, onCount });
  };

  const showLove = () => {
    if (card.isMine) {
      showToast("You can't send Show Love to yourself.", 'info');
      return;
    }
    void push(`/show-love/${authorId}`, { name: authorName, postId });
  };

  // The share sheet's code loads on first use.
  const share = () =>
    void import('../common/share_sheet').then(({ showShareSheet }) =>
      showShareSheet('Share post', AppLinks.post(postId)),
    );

  const deletePost = async () => {
    const confirmed = await showConfirm({
      title: 'Delete this post?',
      message: 'It is removed from your profile and from everyone’s feed.',
      confirmLabel: 'Delete',
      confirmColor: Palette.red,
    });
    // Dismissing the dialog gives undefined, so only an explicit true goes on.
    if (confirmed !== true) return;
    const generation = Shadows.posts.generation;
    try {
      await actions.delete(postId);
      // Written only after the server has agreed, so a failure leaves nothing to roll back. The
      // shadow hides each card of the post at once; the cached lists then drop it, unless the
      // generation has changed during the request.
      Shadows.posts.merge(postId, { deleted: true }, generation);
      if (generation === Shadows.posts.generation) removePost(queryClient, postId);
    } catch (error) {
      if (stillShown()) {
        showToast(
          error instanceof ApiException ? error.message : "Couldn't delete that post.",
          'error',
        );
      }
    }
  };

  const blockAuthor = async () => {
    const confirmed = await showConfirm({
      title: `Block ${authorName}?`,
      message: 'You won’t see each other’s posts or profiles. You can unblock them from Settings.',
      confirmLabel: 'Block',
      confirmColor: Palette.red,
    });
    if (confirmed !== true) return;
    blocking.mutate(authorId);
  };

  const openMenu = async () => {
    const choice = await showPostMenu(card.isMine, authorName);
    // The card may have left the screen while the menu was open, in which case the choice is
    // ignored.
    if (!stillShown()) return;
    if (choice === 'share') share();
    else if (choice === 'delete') void deletePost();
    else if (choice === 'report') void push(`/report/post/${postId}`);
    else if (choice === 'block') void blockAuthor();
  };

  // Has to stay below the hooks, because React needs the same hooks to run on every render,
  // including those that draw nothing.
  if (state.deleted || member.blocked) return null;

  const openProfile = () => void push(`/profile/${authorId}`);
  // An empty author line is filtered out, leaving the time and date as the only line.
  const subtitle = [card.authorLine, `${card.timeAgo} · ${card.dateLabel}`].filter(Boolean);

  return (
    <article className={styles.card} aria-label={`Post by ${authorName}`} data-post-id={postId}>
      {card.repostedByName !== null && (
        <p className={styles.repostLine}>
          <RepeatIcon size={14} />
          <span>{`${card.repostedByName} reposted`}</span>
        </p>
      )}
      <div className={styles.authorRow}>
        <Tappable
          onTap={openProfile}
          label={`${authorName}, open profile`}
          className={styles.author}
        >
          <AvatarCircle
            size={38}
            photoUrl={card.authorPhotoUrl}
            background={card.avatarColor}
            verified
          />
        </Tappable>
        <div className={styles.authorText}>
          <Tappable onTap={openProfile} className={styles.authorName}>
            {authorName}
          </Tappable>
          <p className={styles.subtitle}>
            {subtitle.map((line, i) => (
              <span key={i} className={styles.subtitleLine}>
                {line}
              </span>
            ))}
          </p>
        </div>
        {!card.isMine && (
          <_MiniFollowButton following={member.following} onTap={() => void follow()} />
        )}
        <Tappable onTap={() => void openMenu()} label="More options" className={styles.more}>
          <MoreIcon size={22} />
        </Tappable>
      </div>
      <div className={styles.media}>
        <CardMedia
          mediaType={card.mediaType}
          mediaUrls={card.mediaUrls}
          mediaGradient={card.mediaGradient}
          durationLabel={card.durationLabel}
          thumbnailUrl={card.thumbnailUrl}
          priority={priority}
        />
      </div>
      <div className={styles.engage}>
        <RenderLater>
          <_EngageIcon
            label="Like"
            icon={<ThumbUpIcon size={21} filled={state.reaction === 'LIKE'} />}
            active={state.reaction === 'LIKE'}
            accent={Palette.blue}
            count={state.likes}
            onTap={() => react('LIKE')}
          />
          <_EngageIcon
            label="Dislike"
            icon={<ThumbDownIcon size={21} filled={state.reaction === 'DISLIKE'} />}
            active={state.reaction === 'DISLIKE'}
            accent={Palette.navy}
            count={state.dislikes}
            onTap={() => react('DISLIKE')}
          />
          <_EngageIcon
            label="Comments"
            icon={<CommentIcon size={21} />}
            active={false}
            accent={Palette.navy}
            count={state.comments}
            onTap={openComments}
          />
          <_EngageIcon
            label="Repost"
            icon={<RepeatIcon size={21} />}
            active={state.reposted}
            accent={Palette.green}
            count={state.reposts}
            onTap={repost}
          />
          <span className={styles.gap} />
          <_EngageIcon
            label="Show Love"
            icon={<LoveIcon size={21} />}
            active={false}
            alwaysAccent
            accent={Palette.violet}
            onTap={showLove}
          />
          <_EngageIcon
            label="Share"
            icon={<ShareArrowIcon size={21} />}
            active={false}
            accent={Palette.navy}
            onTap={share}
          />
          <_EngageIcon
            label={state.saved ? 'Saved' : 'Save'}
            icon={<BookmarkOutlineIcon size={21} filled={state.saved} />}
            active={state.saved}
            accent={Palette.navy}
            onTap={save}
            pressed={state.saved}
          />
        </RenderLater>
      </div>
      <CardCaption authorName={authorName} caption={card.caption} />
      <p className={styles.views}>{`${card.views} ${card.views === 1 ? 'VIEW' : 'VIEWS'}`}</p>
    </article>
  );
}

// A reaction redraws the card; the picture and the caption, which it cannot change, stay as they are.
const CardMedia = memo(PostMedia);

/**
 * Both props are strings, so memo can compare them by value. The name element is built inside for
 * that reason: passed in as a prop, it would be a new object on every render and defeat the memo.
 */
const CardCaption = memo(function CardCaption({
  authorName,
  caption,
}: {
  authorName: string;
  caption: string;
}) {
  return (
    <LinkText
      className={styles.caption}
      text={caption}
      leading={<strong className={styles.captionName}>{`${authorName}  `}</strong>}
    />
  );
});

interface EngageIconProps {
  label: string;
  icon: ReactNode;
  active: boolean;
  accent: string;
  alwaysAccent?: boolean;
  count?: number;
  onTap: () => void;
  /**
   * When given, it is announced as true or false, as for Save. When absent, the button is marked
   * pressed only while active and otherwise has no pressed state, so Comments and Share do not
   * read as toggles.
   */
  pressed?: boolean;
}

function _EngageIcon({
  label,
  icon,
  active,
  accent,
  alwaysAccent = false,
  count,
  onTap,
  pressed,
}: EngageIconProps) {
  // Inactive icons are navy, so for an action whose accent is navy too, such as Dislike, the
  // filled icon and not the colour shows that it is on.
  const colour = active || alwaysAccent ? accent : Palette.navy;
  // A count of 0 is hidden and also left out of the label, so the button reads "Like" and then
  // "Like, 1". The visible number is hidden from screen readers because the label already has it.
  const shown = count !== undefined && count > 0;
  return (
    <Tappable
      onTap={onTap}
      label={shown ? `${label}, ${count}` : label}
      className={styles.engageIcon}
      style={{ color: colour }}
      aria-pressed={pressed ?? (active || undefined)}
    >
      {icon}
      {shown && (
        <span className={styles.count} aria-hidden="true">
          {count}
        </span>
      )}
    </Tappable>
  );
}

/**
 * Keeps no state: the text and pressed mark follow the member shadow, so they turn back by
 * themselves when a follow is refused.
 */
function _MiniFollowButton({ following, onTap }: { following: boolean; onTap: () => void }) {
  return (
    <Tappable
      onTap={onTap}
      className={`${styles.follow} ${following ? styles.following : ''}`}
      aria-pressed={following}
    >
      {following ? 'Following' : 'Follow'}
    </Tappable>
  );
}

type MenuChoice = 'share' | 'delete' | 'report' | 'block';

/**
 * Height allowed for each row when sizing the sheet. The rows get their real height from the
 * stylesheet, so the two have to agree.
 */
const MENU_ROW_PX = 56;

/** The overflow menu of a card; resolves with the chosen entry, undefined when dismissed. */
function showPostMenu(isMine: boolean, authorName: string): Promise<MenuChoice | undefined> {
  const rows: { choice: MenuChoice; label: string; danger?: boolean }[] = [
    { choice: 'share', label: 'Copy or share link' },
    ...(isMine
      ? [{ choice: 'delete' as const, label: 'Delete post', danger: true }]
      : [
          { choice: 'report' as const, label: 'Report post' },
          { choice: 'block' as const, label: `Block ${authorName}` },
        ]),
  ];
  // A share of the window height. Two rows need 2 × 56 + 48 = 160 pixels, which is 0.2 of an 800
  // pixel window; three rows need 216, or 0.27. In a 300 pixel window three rows would take 0.72
  // and are held at 0.6. The lower bound of 1 avoids dividing by a height of 0.
  const height = Math.min(0.6, (rows.length * MENU_ROW_PX + 48) / Math.max(window.innerHeight, 1));
  return showSheet<MenuChoice>(
    (close) => (
      <ul className={styles.menu} aria-label="Post options">
        {rows.map((row) => (
          <li key={row.choice}>
            <button
              type="button"
              className={`${styles.menuRow} ${row.danger ? styles.danger : ''}`}
              onClick={() => close(row.choice)}
            >
              {row.label}
            </button>
          </li>
        ))}
      </ul>
    ),
    { label: 'Post options', height },
  );
}
