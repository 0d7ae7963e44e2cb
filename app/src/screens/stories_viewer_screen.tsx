/*
 * Plays one author's stories full screen, with progress bars, a header and touch control. The
 * route turns the navigation's extra into a checked group, and the screen builds one
 * `StoryPlayback` from it in an effect. That mutable object holds index, progress and pause; the
 * parts below read it while drawing and send it their commands, and its `version` tells React when
 * to draw again. Viewers sheet, profile and delete pause the playback first, wait, and touch it
 * again only if the screen is still shown.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';
import { ApiException } from '../api/api_client';
import { StoriesApi } from '../api/stories_api';
import type {
  StoryGroupRecord,
  StoryRecord,
  StoryViewer,
  StoryViewersRecord,
} from '../api/stories_api';
import { relativeTime } from '../common/formats';
import { push, safePop, useExtra } from '../common/navigation';
import { SeenStories } from '../common/seen_stories';
import { StoryPlayback } from '../common/story_playback';
import type { ClockRun, StoryVideoPlayer, StoryVideoPlayerFactory } from '../common/story_playback';
import { ElementStoryVideoPlayer } from '../common/story_video_player';
import { useStillShown } from '../common/use_still_shown';
import { storyKeys } from '../queries/query_keys';
import { storyViewersQuery } from '../queries/story_queries';
import { Palette } from '../theme/palette';
import { CloseIcon } from '../widgets/account_icons';
import { LoadFailed } from '../widgets/load_failed';
import { photoAddress } from '../common/photo_addresses';
import { AvatarCircle } from '../widgets/avatar_circle';
import { BinIcon } from '../widgets/compose_icons';
import { showConfirm, showSheet } from '../widgets/dialogs';
import { EyeIcon } from '../widgets/kit_icons';
import { avatarColorFor } from '../widgets/post_card_model';
import { RowsSkeleton } from '../widgets/rows_skeleton';
import { showToast } from '../widgets/toast';
import styles from './stories_viewer_screen.module.css';

/** How long a press lasts before it pauses instead of tapping, and how far it may wander. */
export const LONG_PRESS_MS = 500;
/**
 * Measured in a straight line from where the press began: 12 px across and 12 px down is about 17
 * and still a tap, 15 and 12 is about 19 and no longer one. Exactly 18 still counts as a tap.
 */
const TAP_SLOP_PX = 18;

/**
 * Shown when a delete fails with something other than an `ApiException`, whose own message is
 * preferred.
 */
const DELETE_FAILED_MESSAGE = "Couldn't delete that story.";

export interface StoriesViewerScreenProps {
  /** The author's stories; none shows "Nothing to show.". */
  group: StoryGroupRecord | null;
  /**
   * Replaceable like the two below; the screen reads all three through a ref, so a new value takes
   * effect without restarting the story.
   */
  seen?: Pick<SeenStories, 'firstUnseenIndex' | 'markSeen'>;
  api?: Pick<typeof StoriesApi, 'view' | 'viewers' | 'delete'>;
  createVideoPlayer?: StoryVideoPlayerFactory;
}

/** The route's extra as a story group: anything else, or stories without an id, shows nothing. */
export function storyGroupFrom(extra: unknown): StoryGroupRecord | null {
  // Arrays need their own test, since `typeof []` is 'object' too.
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return null;
  const record = extra as Record<string, unknown>;
  // Only the outer shape of `author` is checked, not its fields, which is why the screen still
  // tests `author?.id` before it uses it.
  const author =
    typeof record.author === 'object' && record.author !== null
      ? (record.author as StoryGroupRecord['author'])
      : { id: '', fullName: '', photoUrl: null };
  // Entries without a string id are dropped one by one and the rest keep their order. No other
  // field is checked here, so the screen supplies fallbacks for `mediaUrl`, `createdAt` and
  // `viewCount`.
  const stories = Array.isArray(record.stories)
    ? (record.stories as unknown[]).filter(
        (story): story is StoryRecord =>
          typeof story === 'object' &&
          story !== null &&
          typeof (story as { id?: unknown }).id === 'string',
      )
    : [];
  // The spread comes first so that the three checked fields win over the raw ones. `isSelf` must
  // be exactly true: 1 or "true" becomes false.
  return { ...record, isSelf: record.isSelf === true, author, stories };
}

/**
 * "/stories": the story group handed over by the story strip.
 * @public The router loads it by name.
 */
export function StoriesViewerRoute() {
  const extra = useExtra<unknown>();
  // Converted once and kept in state. `storyGroupFrom` returns a new object on each call, and the
  // screen's effect depends on the group's identity, so converting on every render would dispose
  // the playback and start the stories over.
  const [group] = useState(() => storyGroupFrom(extra));
  return <StoriesViewerScreen group={group} />;
}

/**
 * Stands in while there is no playback, because the hook below must run on every render. Defined
 * outside the component so its identity stays the same and React does not resubscribe each time.
 */
const noSubscription = () => () => undefined;

/** One author's stories full screen, one after another, with a bar per story. */
export function StoriesViewerScreen({
  group,
  seen = SeenStories.instance,
  api = StoriesApi,
  createVideoPlayer = (url) => new ElementStoryVideoPlayer(url),
}: StoriesViewerScreenProps) {
  // Null until the effect has run, so the first render shows an empty screen.
  const [playback, setPlayback] = useState<StoryPlayback | null>(null);
  const stillShown = useStillShown();
  // Holds the newest services for callbacks made in earlier renders. The default
  // `createVideoPlayer` is a new function on every render; as an effect dependency it would
  // rebuild the playback each time.
  const services = useRef({ seen, api, createVideoPlayer });
  services.current = { seen, api, createVideoPlayer };
  const queryClient = useQueryClient();
  // The strip loses the story too.
  const removal = useMutation({
    mutationFn: (storyId: string) => services.current.api.delete(storyId),
    // The returned promise is part of the mutation: `mutateAsync` in `deleteStory` resolves only
    // after the invalidation has settled, so the strip's data is refreshed before the story leaves
    // this screen.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: storyKeys.feed() }),
  });

  // One playback per group. The callbacks look the services up when they are called, so `group` is
  // the only dependency needed.
  useEffect(() => {
    const made = new StoryPlayback(group, {
      firstUnseenIndex: (g) => services.current.seen.firstUnseenIndex(g),
      markSeen: (id) => services.current.seen.markSeen(id),
      registerView: (id) => services.current.api.view(id),
      createVideoPlayer: (url) => services.current.createVideoPlayer(url),
      close: () => safePop(),
    });
    setPlayback(made);
    made.open();
    // Runs on unmount and before another group's playback is made, so two playbacks are not left
    // running side by side.
    return () => made.dispose();
  }, [group]);

  // Like a phone app sent to the background: the story waits while the page is hidden.
  useEffect(() => {
    if (playback === null) return;
    // Remembers whether this handler made the pause. If the viewers sheet had already paused the
    // story, hiding the page changes nothing, and coming back must not start the story behind the
    // sheet.
    let pausedByHiding = false;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        if (playback.paused) return;
        pausedByHiding = true;
        playback.setPaused(true);
      } else if (pausedByHiding) {
        pausedByHiding = false;
        playback.setPaused(false);
      }
    };
    // Registered again for each playback, with `pausedByHiding` starting at false.
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [playback]);

  // The playback keeps its identity while its contents change, so React compares the `version`
  // number instead; -1 stands for no playback. `subscribe` is handed over detached from its object
  // and has to work that way.
  useSyncExternalStore(playback?.subscribe ?? noSubscription, () => playback?.version ?? -1);

  // Placed after the last hook: returning earlier would change the number of hooks between
  // renders.
  if (playback === null) return <div className={styles.screen} />;
  const stories = playback.stories;
  const current = playback.current;

  if (current === null) {
    // Nothing to play (opened without a group, e.g. after a reload): a tap leaves.
    return (
      <main className={styles.screen} onClick={() => playback.close()}>
        <p className={styles.nothing}>Nothing to show.</p>
      </main>
    );
  }

  const author = group?.author;
  const name = playback.isSelf ? 'Your story' : (author?.fullName ?? '');
  // The count was not checked by `storyGroupFrom`: a missing value, a string, NaN or Infinity
  // shows as "0 views".
  const viewCount =
    typeof current.viewCount === 'number' && Number.isFinite(current.viewCount)
      ? current.viewCount
      : 0;

  // Story and playback come in as arguments, so what follows the wait still concerns the pair that
  // was on screen at the tap, whatever has been drawn since.
  async function openViewers(story: StoryRecord, on: StoryPlayback) {
    on.setPaused(true);
    const load = (id: string) => services.current.api.viewers(id);
    await showSheet(() => <ViewersSheet storyId={story.id} load={load} />, {
      height: 0.5,
      label: 'Viewers',
    });
    // The screen may have been left while the sheet was open; its playback is disposed by then and
    // must not be resumed.
    if (stillShown()) on.setPaused(false);
  }

  /** The story waits while the author's profile is on top, and goes on when it is closed. */
  async function openProfile(on: StoryPlayback) {
    if (typeof author?.id !== 'string') return;
    on.setPaused(true);
    await push(`/profile/${author.id}`);
    if (stillShown()) on.setPaused(false);
  }

  // Pause, ask, delete on the server, then remove locally. The story stays in the playback until
  // the server has agreed, so a failure leaves it on screen and lets it run on.
  async function deleteStory(story: StoryRecord, on: StoryPlayback) {
    on.setPaused(true);
    const answer = await showConfirm({
      title: 'Delete this story?',
      message: 'It will be removed for everyone.',
      confirmLabel: 'Delete',
      confirmColor: Palette.red,
    });
    // Closing the dialog without an answer counts as a no, like cancelling.
    if (answer !== true) {
      if (stillShown()) on.setPaused(false);
      return;
    }
    try {
      // `mutateAsync` rather than `mutate`, because it rejects on failure and so leads into the
      // catch below.
      await removal.mutateAsync(story.id);
    } catch (error) {
      // Once the screen is gone, neither the toast nor the resume has a place.
      if (!stillShown()) return;
      showToast(error instanceof ApiException ? error.message : DELETE_FAILED_MESSAGE, 'error');
      on.setPaused(false);
      return;
    }
    if (stillShown()) on.removeStory(story.id);
  }

  return (
    <main className={styles.screen} data-paused={playback.paused || undefined}>
      <div className={styles.media}>
        {current.mediaType === 'VIDEO' ? (
          <StoryVideo
            player={playback.player}
            failed={playback.videoFailed}
            playing={playback.player?.initialised === true}
          />
        ) : (
          <StoryPhoto key={current.id} url={current.mediaUrl ?? ''} />
        )}
      </div>

      <TouchSurface playback={playback} />

      <div className={styles.top}>
        <div className={styles.bars}>
          {stories.map((story, i) => (
            <StoryBar
              key={story.id}
              position={i + 1}
              count={stories.length}
              value={i < playback.index ? 1 : i > playback.index ? 0 : playback.progress}
              run={i === playback.index ? playback.progressRun : null}
            />
          ))}
        </div>
        <div className={styles.header}>
          <button
            type="button"
            className={styles.author}
            aria-label={`${author?.fullName ?? name}, open profile`}
            disabled={typeof author?.id !== 'string'}
            onClick={() => void openProfile(playback)}
          >
            <AvatarCircle
              size={34}
              border={`2px solid ${Palette.white}`}
              background={avatarColorFor(author?.id ?? '')}
              photoUrl={author?.photoUrl}
            />
            <span className={styles.name}>{name}</span>
          </button>
          <span className={styles.time}>{relativeTime(current.createdAt ?? '')}</span>
          <span className={styles.spacer} />
          {playback.isSelf && (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Delete story"
              onClick={() => void deleteStory(current, playback)}
            >
              <BinIcon size={24} />
            </button>
          )}
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Close"
            onClick={() => playback.close()}
          >
            <CloseIcon size={26} />
          </button>
        </div>
      </div>

      {playback.isSelf && (
        <button
          type="button"
          className={styles.views}
          onClick={() => void openViewers(current, playback)}
        >
          <EyeIcon size={18} />
          <span>{`${viewCount} ${viewCount === 1 ? 'view' : 'views'}`}</span>
        </button>
      )}
    </main>
  );
}

/**
 * One finger or mouse press from down to up. It lives in a ref, since no part of it is drawn.
 */
interface Press {
  /**
   * The browser's pointer id; moves and releases of other pointers are ignored by comparing it.
   */
  id: number;
  x: number;
  y: number;
  /**
   * Set by the timer after `LONG_PRESS_MS`. From then on the release means resume, not tap.
   */
  held: boolean;
  /**
   * Set once the pointer has strayed beyond the slop and not taken back, even if it returns to
   * where it began.
   */
  moved: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/** Taps go back (left third) or forward; holding pauses until the finger lifts. */
function TouchSurface({ playback }: { playback: StoryPlayback }) {
  const press = useRef<Press | null>(null);

  useEffect(
    () => () => {
      // A timer left over after unmount would still call `setPaused` on the playback.
      if (press.current !== null) clearTimeout(press.current.timer);
    },
    [],
  );

  // Finishes a press. `resumeOnly` is true when the browser cancels the pointer: a held story must
  // go on then too, but the press must not count as a tap.
  function end(resumeOnly: boolean, e: ReactPointerEvent<HTMLDivElement>) {
    const p = press.current;
    if (p === null || p.id !== e.pointerId) return;
    press.current = null;
    clearTimeout(p.timer);
    // Tested before `moved`, so a finger that paused the story and then slid away still resumes it
    // on lifting.
    if (p.held) {
      playback.setPaused(false);
      return;
    }
    if (resumeOnly || p.moved) return;
    // `tap` gets the distance from the surface's own left edge. With the surface at 400 and 390
    // wide, a release at 500 becomes tap(100, 390), which lies in the left third.
    const rect = e.currentTarget.getBoundingClientRect();
    playback.tap(e.clientX - rect.left, rect.width);
  }

  return (
    <div
      className={styles.surface}
      data-testid="story-surface"
      onPointerDown={(e) => {
        // Of the mouse buttons only the main one starts a press; touch and pen are let through.
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        // A further pointer takes over the press. The earlier one's pending timer has to go, since
        // its release no longer matches `press.current` and could not undo the pause.
        if (press.current !== null) clearTimeout(press.current.timer);
        const started: Press = {
          id: e.pointerId,
          x: e.clientX,
          y: e.clientY,
          held: false,
          moved: false,
          timer: setTimeout(() => {
            // Writes to the press that started this timer, not to whatever `press.current` holds
            // by then.
            started.held = true;
            playback.setPaused(true);
          }, LONG_PRESS_MS),
        };
        press.current = started;
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (p === null || p.id !== e.pointerId || p.moved) return;
        if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP_PX) {
          p.moved = true;
          // A drag that starts before the long press is due neither pauses nor taps. Once held,
          // the timer has already fired and moving changes nothing.
          if (!p.held) clearTimeout(p.timer);
        }
      }}
      onPointerUp={(e) => end(false, e)}
      onPointerCancel={(e) => end(true, e)}
      onContextMenu={(e) => e.preventDefault()}
    />
  );
}

/**
 * `value` is a fraction from 0 to 1: with the second of three stories current, the bars get 1, the
 * playback's progress and 0, and `run` goes to the second alone.
 */
interface ProgressBarProps {
  position: number;
  count: number;
  value: number;
  /** Set while the bar runs by itself. */
  run: ClockRun | null;
}

/** One story's bar; a running bar is animated by the browser, not redrawn frame by frame. */
function StoryBar({ position, count, value, run }: ProgressBarProps) {
  // The fill's key contains the run's id, so each new run mounts a fresh span and its CSS
  // animation starts again from `run.from`. Without a run the fill is simply scaled to `value`,
  // for example 0.42, announced as 42.
  return (
    <div
      className={styles.bar}
      role="progressbar"
      aria-label={`Story ${position} of ${count}`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
    >
      <span
        key={run !== null ? `run-${run.id}` : 'still'}
        className={run !== null ? `${styles.fill} ${styles.running}` : styles.fill}
        style={
          run !== null
            ? ({
                '--from': String(run.from),
                transform: `scaleX(${run.from})`,
                animationDuration: `${run.durationMs}ms`,
              } as CSSProperties)
            : { transform: `scaleX(${value})` }
        }
      />
    </div>
  );
}

function Spinner() {
  return <span className={styles.spinner} role="status" aria-label="Loading" />;
}

/** Fitted whole on black; the bar runs from the start, also while the photo loads. */
function StoryPhoto({ url }: { url: string }) {
  // A blank address becomes null, which starts the photo as failed without any request.
  const src = url.trim() === '' ? null : photoAddress(url.trim());
  // Set from the address on mount only. The screen gives each story its own key, so the next photo
  // begins with a fresh status instead of inheriting this one.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(
    src === null ? 'failed' : 'loading',
  );
  return (
    <>
      {status !== 'loaded' && (
        <div className={styles.backdrop}>
          {status === 'failed' ? (
            <p className={styles.failure}>Couldn&apos;t load this story.</p>
          ) : (
            <Spinner />
          )}
        </div>
      )}
      {src !== null && status !== 'failed' && (
        <img
          className={styles.photo}
          src={src}
          alt="Story"
          draggable={false}
          decoding="async"
          data-loaded={status === 'loaded' || undefined}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
        />
      )}
    </>
  );
}

interface StoryVideoProps {
  player: StoryVideoPlayer | null;
  failed: boolean;
  /**
   * True once the player reports itself initialised; the story's pause plays no part in it.
   */
  playing: boolean;
}

function StoryVideo({ player, failed, playing }: StoryVideoProps) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (player === null || element === null) return;
    // What `mount` returns becomes the effect's cleanup, run when the player changes or the
    // component goes.
    return player.mount(element);
  }, [player]);
  // The host element stays in the tree, merely hidden, while the video loads. The effect needs it
  // to mount a player that is not initialised yet; rendering it later would leave the ref empty
  // when the effect runs.
  return (
    <>
      <div className={styles.videoHost} ref={host} hidden={!playing || failed} />
      {(failed || !playing) && (
        <div className={styles.backdrop}>
          {failed ? <p className={styles.failure}>Couldn&apos;t play this video.</p> : <Spinner />}
        </div>
      )}
    </>
  );
}

/** Who watched one of the member's own stories. */
function ViewersSheet({
  storyId,
  load,
}: {
  storyId: string;
  load: (id: string) => Promise<StoryViewersRecord>;
}) {
  const answer = useQuery(storyViewersQuery(storyId, load));

  if (answer.isPending) {
    return (
      <div className={styles.sheet}>
        <RowsSkeleton count={5} avatarSize={36} />
      </div>
    );
  }
  // A failed refetch ends up here as well, even if an earlier list is still cached.
  if (answer.isError) {
    return (
      <div className={styles.sheet}>
        <LoadFailed
          inline
          what="who viewed this"
          error={answer.error}
          onRetry={() => answer.refetch()}
        />
      </div>
    );
  }
  // The title counts this loaded list, while the button under the story shows the `viewCount` that
  // came with the group, so the two can differ.
  const viewers: StoryViewer[] = answer.data;
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{`Viewed by ${viewers.length}`}</h2>
      {viewers.length === 0 ? (
        <p className={styles.noViews}>No views yet</p>
      ) : (
        <ul className={styles.viewerList}>
          {viewers.map((viewer, i) => (
            <li key={i} className={styles.viewer}>
              <AvatarCircle size={36} background={Palette.blue} photoUrl={viewer.photoUrl} />
              <span className={styles.viewerName}>{viewer.fullName}</span>
              <span className={styles.viewedAt}>{relativeTime(viewer.viewedAt ?? '')}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export default StoriesViewerScreen;
