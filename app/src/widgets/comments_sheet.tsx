/*
 * Draws the comment thread of one post and carries out posting, replying, reacting and deleting.
 * The list is read through the query cache and mirrored in a ref; each change builds a new list
 * from that ref, writes it to both places and, when the total moves, reports it to the card. A new
 * comment goes to the outbox if the actions have one and returns through its events; otherwise it
 * is sent directly and awaited. Deletions show before the server answers, reactions after. A
 * single kept sheet hosts the panel and can be built early with no post.
 */
import { MAX_COMMENT_LENGTH } from '@kowavelan/contract/limits';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../api/api_client';
import type { CommentRecord, CommentReply, ReactionKind } from '../api/posts_api';
import { relativeTime } from '../common/formats';
import { push } from '../common/navigation';
import { useStillShown } from '../common/use_still_shown';
import { commentsQuery } from '../queries/post_queries';
import { postKeys } from '../queries/query_keys';
import { Palette } from '../theme/palette';
import { AvatarCircle } from './avatar_circle';
import { BoxedTextField } from './boxed_text_field';
import {
  commentsTotal,
  repliesOf,
  topLevelOf,
  withMergedComment,
  withNewComment,
  withNewReply,
  withoutComment,
  withRestored,
  type CommentTree,
} from './comment_tree';
import styles from './comments_sheet.module.css';
import { COMMENTS_SHEET_HEIGHT, type CommentsSheetRequest } from './comments_opener';
import { BinIcon, SendIcon } from './compose_icons';
import { KeptSheet } from './kept_sheet';
import { LinkText } from './link_text';
import { LoadFailed } from './load_failed';
import { useOverlay } from './overlay_context';
import { ThumbDownIcon, ThumbUpIcon } from './post_icons';
import { RowsSkeleton } from './rows_skeleton';
import { Tappable } from './tappable';
import { showToast } from './toast';

/**
 * Stands in when a send fails with something other than an ApiException, whose own message is
 * shown instead; REACT_FAILED works the same way for reactions, while DELETE_FAILED is shown for
 * any failed deletion.
 */
export const SEND_FAILED = "Couldn't post your comment. Try again.";
export const DELETE_FAILED = "Couldn't delete that comment.";
export const REACT_FAILED = "That didn't work.";

export interface CommentsSheetProps extends CommentsSheetRequest {
  /** A comment's author was tapped; the sheet's opener closes it and opens the profile. */
  onOpenProfile?: (userId: string) => void;
}

/**
 * Gives null for a missing, non-string or empty name, so each caller picks its own fallback:
 * "Someone" on a tile, "comment" in the reply banner.
 */
function displayName(comment: CommentReply): string | null {
  const name = comment.user?.fullName;
  return typeof name === 'string' && name !== '' ? name : null;
}

/**
 * Makes a reaction count safe to print: 3.9 becomes 3, while undefined, NaN or the string "7"
 * become 0.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The comments of one post in a bottom sheet: read, reply, react, delete; reports the total. */
export function CommentsSheet({ onOpenProfile, ...request }: CommentsSheetProps) {
  // The rest props form a new request object on every render. The panel takes its fields apart, so
  // its hooks depend on postId and actions and not on that object's identity.
  return <CommentsPanel request={request} onOpenProfile={onOpenProfile} />;
}

interface CommentsPanelProps {
  /** Null while the sheet is built ahead of use: it shows the loading sheet and reads nothing. */
  request: CommentsSheetRequest | null;
  onOpenProfile?: (userId: string) => void;
}

const NO_COMMENTS: CommentTree = [];

/**
 * Holds the state and the server calls for the thread. With a null request, postId, actions and
 * onCount are all undefined, and each handler that would call the server returns early on that.
 */
function CommentsPanel({ request, onOpenProfile }: CommentsPanelProps) {
  const postId = request?.postId;
  const actions = request?.actions;
  const onCount = request?.onCount;
  const stillShown = useStillShown();
  const overlay = useOverlay();
  const queryClient = useQueryClient();
  const onCountRef = useRef(onCount);
  // Refreshed on every render so that answers and outbox events arriving later call the newest
  // callback, without making the callback a dependency of the effect or of `change`.
  onCountRef.current = onCount;
  // Read through the query cache; a sheet built ahead of use (no request) asks nothing. Each
  // answer sets the count on the card that opened the sheet.
  const thread = useQuery({
    ...commentsQuery(postId ?? '', async (id) => {
      // The assertion holds because `enabled` below keeps the query from running until both postId
      // and actions exist.
      const list = await actions!.comments(id);
      // The total is reported only for a real array and while the sheet is still shown; a late
      // answer for a closed sheet leaves the card's count alone.
      if (Array.isArray(list) && stillShown()) onCountRef.current?.(commentsTotal(list));
      return list;
    }),
    enabled: postId !== undefined && actions !== undefined,
  });
  const comments: CommentTree = thread.data ?? NO_COMMENTS;
  // The latest list for answers that arrive later; every change goes through `change`.
  const current = useRef<CommentTree>(comments);
  // Each render brings the ref back in line with the query's data. Between renders `change` moves
  // it ahead, so two answers landing before the next render build on each other and neither is
  // lost.
  current.current = comments;
  // A disabled query without data stays pending, which is why a sheet built ahead of use shows the
  // skeleton rows.
  const loading = thread.isPending;
  const [sending, setSending] = useState(false);
  // Blocks a second send at once. The `sending` state changes only with the next render, so two
  // quick Enter presses could both still read it as false.
  const sendingNow = useRef(false);
  const [sendError, setSendError] = useState<string | null>(null);
  const [replyTo, setReplyTo] = useState<CommentReply | null>(null);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const wasSending = useRef(false);

  // The field loses focus while it is disabled for a send; give it back so the member can go on.
  useEffect(() => {
    // Only the step from sending to not sending gives focus back. On mount both flags are false,
    // so opening the sheet does not take focus. preventScroll keeps the page from jumping to the
    // field.
    if (wasSending.current && !sending) input.current?.focus({ preventScroll: true });
    wasSending.current = sending;
  }, [sending]);

  // The one way to alter the list from here: the ref first, so the next handler sees the result,
  // then the cache, then the card if `report` is true. Callers must build `next` from
  // `current.current`, not from the rendered `comments`, which may be out of date after an await.
  const change = useCallback(
    (next: CommentTree, report: boolean) => {
      current.current = next;
      if (postId !== undefined) queryClient.setQueryData(postKeys.comments(postId), next);
      if (report) onCountRef.current?.(commentsTotal(next));
    },
    [queryClient, postId],
  );

  const outbox = actions?.outbox;
  // Lists this post's unsent comments, or nothing without an outbox. The filter returns a new
  // array each time, so storing it renders the panel again even when the entries are the same, and
  // the Cancel buttons then reread isSending.
  const waitingHere = useCallback(
    () =>
      (outbox?.pending() ?? []).filter(
        (entry) => entry.item.kind === 'comment' && entry.item.postId === postId,
      ),
    [outbox, postId],
  );
  const [waiting, setWaiting] = useState(waitingHere);
  // Comments kept in the outbox show as sending until the server has them, then take their place.
  useEffect(() => {
    if (outbox === undefined) return;
    // Read again on subscribing, because the outbox may have changed between the first render and
    // this effect, or the post may be a different one.
    setWaiting(waitingHere());
    // What subscribe returns becomes the effect's cleanup, so the old listener goes before a new
    // one is added for another post or outbox.
    return outbox.subscribe((event) => {
      if (!stillShown()) return;
      // Comes before the filters below, so the waiting rows follow every event, including the ones
      // that end there.
      setWaiting(waitingHere());
      if (event.type === 'changed' || event.entry.item.kind !== 'comment') return;
      const item = event.entry.item;
      if (item.postId !== postId) return;
      if (event.type === 'refused') {
        setSendError(event.message);
        // A refused comment's text returns only to an empty field: if the member has already typed
        // "Hi", "Hi" stays.
        setText((shown) => (shown === '' ? item.text : shown));
        return;
      }
      const created = event.answer as CommentRecord;
      // A refetch may have brought a new top-level comment in before its event arrives. Adding it
      // again would count it twice and give two rows the same key.
      if (current.current.some((c) => c.id === created.id)) return;
      change(
        item.parentId === null
          ? withNewComment(current.current, created)
          : withNewReply(current.current, item.parentId, created),
        true,
      );
    });
  }, [outbox, postId, waitingHere, stillShown, change]);

  // With an outbox the field clears at once and the outcome comes through the subscription above.
  // Without one the field is disabled during the request and cleared only on success, so a failed
  // send keeps the typed text.
  const send = async () => {
    const body = text.trim();
    if (body === '' || sendingNow.current || postId === undefined || actions === undefined) return;
    if (outbox !== undefined) {
      setSendError(null);
      // A null parentId marks a top-level comment; the listener tests for exactly that when it
      // places the answer.
      outbox.add({ kind: 'comment', postId, text: body, parentId: replyTo?.id ?? null });
      setText('');
      setReplyTo(null);
      return;
    }
    sendingNow.current = true;
    setSending(true);
    setSendError(null);
    // The parent is settled when the send starts, so closing the reply banner during the request
    // does not move the comment to the top level.
    const parent = replyTo;
    try {
      const created = await actions.addComment(postId, body, parent?.id);
      // Returning here still runs the finally block, which frees the send lock.
      if (!stillShown()) return;
      setText('');
      change(
        parent === null
          ? withNewComment(current.current, created)
          : withNewReply(current.current, parent.id, created),
        true,
      );
      setReplyTo(null);
    } catch (error) {
      if (stillShown()) setSendError(error instanceof ApiException ? error.message : SEND_FAILED);
    } finally {
      sendingNow.current = false;
      // Ending the sending state enables the field again and sets off the effect that returns
      // focus to it.
      if (stillShown()) setSending(false);
    }
  };

  // Takes the comment out first and asks the server afterwards. Deleting a top-level comment with
  // two replies lowers the total by 3 at once; a refusal puts it back and raises the total by 3
  // again.
  const remove = async (comment: CommentReply) => {
    const { tree, removed } = withoutComment(current.current, comment.id);
    // Nothing was removed if the comment has already left the list, for instance on a second quick
    // tap, so no second request goes out.
    if (removed === null || actions === undefined) return;
    change(tree, true);
    try {
      await actions.deleteComment(comment.id);
    } catch {
      if (!stillShown()) return;
      // Restores into the list as it is now. Reusing the list from before the request would undo
      // whatever changed while it ran.
      change(withRestored(current.current, removed), true);
      showToast(DELETE_FAILED, 'error');
    }
  };

  // Tapping the reaction already given withdraws it: LIKE on a liked comment calls
  // unreactToComment, while DISLIKE on it calls reactToComment. The tile changes only once the
  // answer is in.
  const react = async (comment: CommentReply, type: ReactionKind) => {
    if (actions === undefined) return;
    try {
      const fields =
        comment.myReaction === type
          ? await actions.unreactToComment(comment.id)
          : await actions.reactToComment(comment.id, type);
      // An answer that is not an object has no fields to merge and is ignored. The total is not
      // reported because a reaction adds or removes no comment.
      if (stillShown() && typeof fields === 'object' && fields !== null)
        change(withMergedComment(current.current, comment.id, fields), false);
    } catch (error) {
      if (stillShown())
        showToast(error instanceof ApiException ? error.message : REACT_FAILED, 'error');
    }
  };

  // A reply to a reply is attached to its top-level comment.
  const startReply = (comment: CommentReply) => {
    // For a reply r2 under c1, replyTo becomes c1, so the banner names the author of c1. If the
    // list no longer holds the comment, the tapped one is used itself.
    setReplyTo(topLevelOf(current.current, comment.id) ?? comment);
  };

  // Counts the loaded list alone: comments still waiting in the outbox are shown but not included
  // in the title's number.
  const total = commentsTotal(comments);
  const replyName = replyTo === null ? null : (displayName(replyTo) ?? 'comment');

  // The body tries loading, failure, empty and list in that order. The empty text needs both lists
  // to be empty, so a first comment still in the outbox is shown in its place. Waiting comments
  // stand above the loaded ones, where a new top-level comment will land.
  return (
    <div className={styles.root}>
      <h2 className={styles.title} id={overlay?.titleId}>
        {total > 0 ? `Comments (${total})` : 'Comments'}
      </h2>

      <div className={styles.body}>
        {loading ? (
          <RowsSkeleton count={4} avatarSize={32} />
        ) : thread.isError ? (
          <LoadFailed what="comments" error={thread.error} onRetry={() => thread.refetch()} />
        ) : comments.length === 0 && waiting.length === 0 ? (
          <p className={styles.empty}>No comments yet. Be the first.</p>
        ) : (
          <ul className={styles.list} aria-label="Comments">
            {waiting.map((entry) => (
              <li key={entry.id}>
                <PendingComment
                  text={entry.item.kind === 'comment' ? entry.item.text : ''}
                  onCancel={
                    outbox?.isSending(entry.id) ? undefined : () => void outbox?.cancel(entry.id)
                  }
                />
              </li>
            ))}
            {comments.map((comment) => (
              <li key={comment.id}>
                <CommentTile
                  comment={comment}
                  reply={false}
                  onReact={react}
                  onReply={startReply}
                  onDelete={remove}
                  onOpenProfile={onOpenProfile}
                />
                {repliesOf(comment).length > 0 && (
                  <ul className={styles.replies} aria-label="Replies">
                    {repliesOf(comment).map((reply) => (
                      <li key={reply.id}>
                        <CommentTile
                          comment={reply}
                          reply
                          onReact={react}
                          onReply={startReply}
                          onDelete={remove}
                          onOpenProfile={onOpenProfile}
                        />
                      </li>
                    ))}
                  </ul>
                )}
              </li>
            ))}
          </ul>
        )}
      </div>

      <div className={styles.footer}>
        {sendError !== null && (
          <p className={styles.sendError} role="alert">
            {sendError}
          </p>
        )}
        {replyName !== null && (
          <div className={styles.replyBanner}>
            <span>Replying to {replyName}</span>
            <button
              type="button"
              className={styles.replyClose}
              aria-label="Stop replying"
              onClick={() => setReplyTo(null)}
            >
              ×
            </button>
          </div>
        )}
        <div className={styles.inputRow}>
          <BoxedTextField
            className={styles.input}
            value={text}
            onChanged={setText}
            hint={replyTo === null ? 'Add a comment…' : 'Write a reply…'}
            maxLength={MAX_COMMENT_LENGTH}
            maxLines={1}
            textCapitalization="sentences"
            shadow={false}
            enabled={!sending}
            inputRef={input}
            textInputAction="send"
            onSubmitted={() => void send()}
          />
          <button
            type="button"
            className={styles.send}
            aria-label="Send"
            aria-busy={sending || undefined}
            disabled={sending}
            onClick={() => void send()}
          >
            {sending ? (
              <span className={styles.spinner} aria-hidden="true" />
            ) : (
              <SendIcon size={22} />
            )}
          </button>
        </div>
      </div>
    </div>
  );
}

/** A comment the server does not have yet; it can be taken back until it is on its way. */
function PendingComment({ text, onCancel }: { text: string; onCancel?: () => void }) {
  return (
    <article className={styles.tile} aria-label="Comment waiting to be sent">
      <div className={styles.tileBody}>
        <LinkText text={text} />
        <p className={styles.pending}>
          <span>Sending…</span>
          {onCancel && (
            <button type="button" className={styles.pendingCancel} onClick={onCancel}>
              Cancel
            </button>
          )}
        </p>
      </div>
    </article>
  );
}

interface CommentTileProps {
  comment: CommentReply;
  reply: boolean;
  onReact: (comment: CommentReply, type: ReactionKind) => void;
  onReply: (comment: CommentReply) => void;
  onDelete: (comment: CommentReply) => void;
  onOpenProfile?: (userId: string) => void;
}

/**
 * Draws top-level comments and replies alike; `reply` only makes the avatar smaller. The record's
 * fields are checked before use, so a missing name, date, text or photo falls back to a plain
 * value instead of breaking the thread.
 */
function CommentTile({
  comment,
  reply,
  onReact,
  onReply,
  onDelete,
  onOpenProfile,
}: CommentTileProps) {
  const name = displayName(comment) ?? 'Someone';
  const createdAt = typeof comment.createdAt === 'string' ? comment.createdAt : '';
  const time = relativeTime(createdAt);
  const text = typeof comment.text === 'string' ? comment.text : '';
  const liked = comment.myReaction === 'LIKE';
  const disliked = comment.myReaction === 'DISLIKE';
  const photoUrl = typeof comment.user?.photoUrl === 'string' ? comment.user.photoUrl : null;
  const authorId = typeof comment.user?.id === 'string' ? comment.user.id : null;
  // Negative margin that lets a 44 px target take only the avatar's room. For 32 it is (32 - 44) /
  // 2 = -6, so the height is 44 - 12 = 32; the left margin is doubled to -12, so the width is 32
  // too. A reply's 26 gives -9 and -18.
  const avatarInset = ((reply ? 26 : 32) - 44) / 2;
  // Undefined without an author id or a profile handler; the name is then plain text and the
  // avatar gets no "open profile" label.
  const openAuthor =
    authorId !== null && onOpenProfile !== undefined ? () => onOpenProfile(authorId) : undefined;

  return (
    <article className={styles.tile} aria-label={`Comment by ${name}`}>
      <Tappable
        onTap={openAuthor}
        label={openAuthor && `${name}, open profile`}
        className={styles.authorAvatar}
        // A 44 px target over the avatar's place, grown to the left, away from the Like button.
        style={{ margin: `${avatarInset}px 0 ${avatarInset}px ${2 * avatarInset}px` }}
      >
        <AvatarCircle size={reply ? 26 : 32} background={Palette.blue} photoUrl={photoUrl} />
      </Tappable>
      <div className={styles.tileBody}>
        <div className={styles.byline}>
          {openAuthor ? (
            <Tappable onTap={openAuthor} className={styles.authorName}>
              <strong>{name}</strong>
            </Tappable>
          ) : (
            <strong>{name}</strong>
          )}
          {time !== '' && <span className={styles.time}>{`  ${time}`}</span>}
        </div>
        <LinkText text={text} />
        <div className={styles.actions}>
          <Tappable
            className={[styles.react, liked ? styles.liked : ''].join(' ')}
            onTap={() => onReact(comment, 'LIKE')}
            label={`Like, ${count(comment.likeCount)}`}
            aria-pressed={liked}
          >
            <ThumbUpIcon size={16} filled={liked} />
            <span aria-hidden="true">{count(comment.likeCount)}</span>
          </Tappable>
          <Tappable
            className={[styles.react, disliked ? styles.liked : ''].join(' ')}
            onTap={() => onReact(comment, 'DISLIKE')}
            label={`Dislike, ${count(comment.dislikeCount)}`}
            aria-pressed={disliked}
          >
            <ThumbDownIcon size={16} filled={disliked} />
            <span aria-hidden="true">{count(comment.dislikeCount)}</span>
          </Tappable>
          <Tappable className={styles.replyButton} onTap={() => onReply(comment)}>
            Reply
          </Tappable>
        </div>
      </div>
      {comment.canDelete === true && (
        <Tappable className={styles.delete} onTap={() => onDelete(comment)} label="Delete comment">
          <BinIcon size={18} />
        </Tappable>
      )}
    </article>
  );
}

/**
 * One instance for the whole module, so preparing and opening work on the same sheet. The string
 * is the value the sheet closes with: the id of the author whose profile was tapped.
 */
const keptSheet = new KeptSheet<string>(() => <CommentsPanel request={null} />, {
  label: 'Comments',
  height: COMMENTS_SHEET_HEIGHT,
  surface: 'paper',
});

/** Builds the sheet out of sight when the page is idle, so the first tap only shows it. */
export function prepareCommentsSheet(): void {
  keptSheet.prepare();
}

/** Opens the comments sheet of a post over the current screen. */
export function openCommentsSheet(request: CommentsSheetRequest): Promise<void> {
  // The profile is pushed once the sheet has left history, so closing it cannot undo the push.
  return keptSheet
    .open((close) => <CommentsPanel request={request} onOpenProfile={(userId) => close(userId)} />)
    .then((userId) => {
      // A sheet closed without tapping an author gives no string, and then no navigation happens.
      if (typeof userId === 'string') void push(`/profile/${userId}`);
    });
}

export default CommentsSheet;
