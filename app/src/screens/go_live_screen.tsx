/*
 * Runs a host's live from camera preview to teardown. Mounting creates one run holding the
 * publisher, session id and polling timer; `prepare` opens the camera, `goLive` starts a session
 * and publishes to it, and `teardown` releases everything. Each async step can outlive the screen,
 * so each checks the run's `tornDown` flag after its await before touching state. Refs mirror the
 * phase and the run so that long-lived callbacks read current values. While live, closing and
 * system back both pass through `leave`, which asks for confirmation first.
 */
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useBlocker } from '../routing/hooks';
import type { BlockerFunction } from '../routing/router';

type BlockerArgs = Parameters<BlockerFunction>[0];
import { ApiException } from '../api/api_client';
import type { LiveSessionRecord, LiveStartAnswer } from '../api/live_api';
import { safePop } from '../common/navigation';
import type { ScreenWakeLock } from '../common/screen_wake_lock';
import { LiveSignalingException } from '../live/live_signaling';
import type { LivePublisher } from '../live/webrtc_publisher';
import { Palette } from '../theme/palette';
import { CloseIcon, HeartIcon } from '../widgets/account_icons';
import { BrutalButton } from '../widgets/brutal_button';
import { showConfirm } from '../widgets/dialogs';
import { EyeIcon } from '../widgets/kit_icons';
import { CameraSwitchIcon, VideoOffIcon } from '../widgets/live_icons';
import { onLoveArrived } from '../queries/stream_news';
import { LiveVideoView } from '../widgets/live_video_view';
import { Tappable } from '../widgets/tappable';
import styles from './live_screens.module.css';

export const GO_LIVE_TEXTS = {
  cameraFallback: "Couldn't open the camera.",
  goLiveFallback: "Couldn't go live. Please try again.",
  noVideo:
    "Video streaming isn't switched on for Kowavelan yet. People can see you're live and send Show Love, but not your camera.",
  dropped:
    "Your connection dropped. Reconnecting isn't automatic yet: end the live and start again.",
} as const;

/**
 * Opening the camera leads from 'preparing' to 'ready' or 'cameraError', and "Try again" returns
 * to 'preparing'. Going live passes through 'starting' to 'live', or back to 'ready' on failure.
 * Nothing leads out of 'live' except leaving the screen.
 */
type _Phase = 'preparing' | 'cameraError' | 'ready' | 'starting' | 'live';

/** How long one Show Love stays over the host's video. */
export const LOVE_SHOWN_MS = 5000;

interface _Love {
  /**
   * Counted locally, since the same person can send the same thing twice and both must be separate
   * rows that expire on their own.
   */
  key: number;
  from: string;
  what: string;
}

/**
 * `createPublisher`, `end` and `wakeLock` must keep their identity between renders. They are
 * dependencies of the mounting effect, so a new one tears down the current run, ending its
 * session, and opens the camera again.
 */
export interface GoLiveScreenProps {
  /**
   * A session may come back without a `publishUrl`; the live then runs without video.
   */
  start: () => Promise<LiveStartAnswer>;
  end: (sessionId: string) => Promise<void>;
  get: (sessionId: string) => Promise<LiveSessionRecord>;
  pollMs: number;
  createPublisher: () => LivePublisher;
  wakeLock: ScreenWakeLock;
  loveShownMs?: number;
}

/** What one mounting of the screen owns; torn down exactly once. */
interface _Run {
  publisher: LivePublisher;
  /**
   * Set as soon as a session starts, before publishing. A non-null id means teardown has a session
   * to end.
   */
  sessionId: string | null;
  timer: ReturnType<typeof setInterval> | null;
  /**
   * Turns true once and never back. Async work holding this run checks it to learn that its screen
   * is gone.
   */
  tornDown: boolean;
  stopListening: () => void;
}

/** "/live/go": the camera at once, then "Go live" publishes it until the member leaves. */
export function GoLiveScreen({
  start,
  end,
  get,
  pollMs,
  createPublisher,
  wakeLock,
  loveShownMs = LOVE_SHOWN_MS,
}: GoLiveScreenProps) {
  const [phase, setPhase] = useState<_Phase>('preparing');
  const [message, setMessage] = useState<string | null>(null);
  const [videoOn, setVideoOn] = useState(false);
  const [viewerCount, setViewerCount] = useState(0);
  const [run, setRun] = useState<_Run | null>(null);
  const [loves, setLoves] = useState<_Love[]>([]);
  // The publisher's link state lives outside React, so its listener forces a render and the
  // "connection dropped" banner can read `link.value` afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The run is held twice: state makes the preview render once the publisher exists, while the ref
  // lets callbacks reach it without being rebuilt.
  const runRef = useRef<_Run | null>(null);
  const phaseRef = useRef<_Phase>('preparing');
  // Lets the screen's own pop through the back blocker once leaving has been decided.
  const leaving = useRef(false);
  // Updated on each render, so callbacks that do not depend on `phase` still see the latest one.
  phaseRef.current = phase;

  // Used for the first opening and for "Try again", with the same run and publisher both times.
  const prepare = useCallback(async (current: _Run) => {
    setPhase('preparing');
    setMessage(null);
    try {
      await current.publisher.openCamera();
      if (!current.tornDown) setPhase('ready');
    } catch (error) {
      // The camera may fail after the member has left; there is no longer a screen to show the
      // error on.
      if (current.tornDown) return;
      setPhase('cameraError');
      setMessage(
        error instanceof LiveSignalingException ? error.message : GO_LIVE_TEXTS.cameraFallback,
      );
    }
  }, []);

  const teardown = useCallback(
    (current: _Run) => {
      // `leave` tears down before popping, and the unmount cleanup then calls this again. The
      // guard makes the second call do nothing, so the session is ended once here.
      if (current.tornDown) return;
      current.tornDown = true;
      if (current.timer !== null) clearInterval(current.timer);
      current.timer = null;
      // The release steps do not wait for each other, and a rejection here is swallowed so that it
      // cannot surface as an unhandled one.
      wakeLock.disable().catch(() => {});
      current.stopListening();
      if (current.sessionId !== null) end(current.sessionId).catch(() => {});
      void current.publisher.close();
    },
    [end, wakeLock],
  );

  // Each run of this effect builds a new publisher and run object, so a remount never reuses a
  // closed publisher. The cleanup captures its own `current` rather than reading the ref, which
  // may already point at a newer run.
  useEffect(() => {
    const publisher = createPublisher();
    const current: _Run = {
      publisher,
      sessionId: null,
      timer: null,
      tornDown: false,
      stopListening: publisher.link.addListener(redraw),
    };
    runRef.current = current;
    setRun(current);
    void prepare(current);
    return () => teardown(current);
  }, [createPublisher, prepare, teardown]);

  const refreshViewers = useCallback(
    async (current: _Run) => {
      // Polling makes sense only while a session is owned by a run that is still up.
      if (current.sessionId === null || current.tornDown) return;
      try {
        const record = await get(current.sessionId);
        // Checked again because teardown can happen during the request. An answer without a
        // numeric count leaves the last known number on screen.
        if (!current.tornDown && typeof record.viewerCount === 'number')
          setViewerCount(record.viewerCount);
      } catch {
        // The next tick tries again.
      }
    },
    [get],
  );

  const goLive = useCallback(async () => {
    const current = runRef.current;
    // Only 'ready' may start a live, which means the camera is open and no other start is under
    // way.
    if (current === null || phaseRef.current !== 'ready') return;
    setPhase('starting');
    setMessage(null);
    // Declared outside the try so that the catch can tell a failed start, with nothing to end,
    // from a failed publish, which leaves a session to close.
    let session: LiveStartAnswer | null = null;
    try {
      session = await start();
      if (current.tornDown) {
        // Left while the start was under way: that session is nobody's.
        end(session.id).catch(() => {});
        return;
      }
      // Recorded before publishing, so leaving during `publish` lets teardown find and end the
      // session.
      current.sessionId = session.id;
      const publishUrl = session.publishUrl ?? null;
      if (publishUrl !== null) await current.publisher.publish(publishUrl);
      // Teardown has already ended the session by now. Going on would take the wake lock and start
      // an interval that nothing would clear.
      if (current.tornDown) return;
      wakeLock.enable().catch(() => {});
      current.timer = setInterval(() => void refreshViewers(current), pollMs);
      // Without a publish address the live still counts as live: the no-video banner appears and
      // the camera switch is hidden.
      setVideoOn(publishUrl !== null);
      setViewerCount(session.viewerCount ?? 0);
      setPhase('live');
    } catch (error) {
      // The session started but a later step failed, so it is ended rather than left open without
      // its host. Clearing the id keeps teardown from ending it again.
      if (session?.id) {
        end(session.id).catch(() => {});
        if (current.sessionId === session.id) current.sessionId = null;
      }
      if (current.tornDown) return;
      // Back to 'ready' rather than 'cameraError': the preview stays up and "Go live" can be
      // pressed again.
      setPhase('ready');
      setMessage(
        error instanceof ApiException || error instanceof LiveSignalingException
          ? error.message
          : GO_LIVE_TEXTS.goLiveFallback,
      );
    }
  }, [end, pollMs, refreshViewers, start, wakeLock]);

  // Show Love arriving during this live, over the video for a few seconds each; listening from
  // the frame the live shows (a layout effect: compat runs plain effects a frame later).
  const live = phase === 'live';
  useLayoutEffect(() => {
    if (!live) return;
    let next = 0;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = onLoveArrived((love) => {
      const sessionId = runRef.current?.sessionId;
      // News can concern other lives, so only that of this session passes. The ids are compared
      // without regard to letter case.
      if (!sessionId || love.liveId.toLowerCase() !== sessionId.toLowerCase()) return;
      const key = next++;
      // Keeps the last two and adds the new one, so at most three show at once. With keys 4, 5 and
      // 6 on screen, key 7 leaves 5, 6 and 7.
      setLoves((shown) => [...shown.slice(-2), { key, from: love.from, what: love.what }]);
      // Each entry has its own timer and removes itself by key. If it was already pushed out by
      // newer ones, the filter simply finds nothing.
      const timer = setTimeout(() => {
        timers.delete(timer);
        setLoves((shown) => shown.filter((l) => l.key !== key));
      }, loveShownMs);
      timers.add(timer);
    });
    // Stops listening first, then clears the pending timers, so no timer started here fires after
    // the live view has gone.
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [live, loveShownMs]);

  const leave = useCallback(async () => {
    const current = runRef.current;
    if (current === null) return;
    // Only a running live asks first; in the earlier phases there are no viewers to disconnect.
    if (phaseRef.current === 'live') {
      const confirmed = await showConfirm({
        title: 'End your live?',
        message: 'Your viewers will be disconnected.',
        cancelLabel: 'Keep going',
        confirmLabel: 'End live',
        confirmColor: Palette.red,
      });
      // Cancelling or dismissing the question changes nothing, and the live goes on.
      if (confirmed !== true) return;
    }
    teardown(current);
    // Must come before the pop: `phaseRef` still says 'live', so without this flag the blocker
    // would catch the screen's own step back and ask again.
    leaving.current = true;
    safePop();
  }, [teardown]);

  useLeaveOnBack(leave, leaving, phaseRef);

  const publisher = run?.publisher ?? null;
  const previewing = phase === 'ready' || phase === 'starting' || live;
  // Before the live the host can choose a camera freely; once live, switching is offered only if
  // video is really being sent.
  const showSwitch = previewing && (!live || videoOn);

  return (
    <main className={styles.screen} aria-label="Go live">
      <div className={styles.back}>
        {previewing && publisher !== null ? (
          <LiveVideoView
            stream={publisher.stream}
            changes={publisher.streamChanges}
            mirrored
            muted
            label="Your camera"
          />
        ) : phase === 'preparing' ? (
          <span className={styles.spinner} role="status" aria-label="Opening the camera" />
        ) : (
          <div className={styles.centred}>
            <VideoOffIcon size={54} className={styles.faintIcon} />
            <p className={styles.lightText}>{message ?? GO_LIVE_TEXTS.cameraFallback}</p>
            <BrutalButton
              label="Try again"
              variant="accent"
              onPressed={() => run && void prepare(run)}
            />
          </div>
        )}
      </div>

      <div className={styles.front}>
        <div className={styles.topRow}>
          <Tappable onTap={() => void leave()} label="Close" className={styles.roundIcon}>
            <CloseIcon size={20} />
          </Tappable>
          {live && (
            <>
              <span className={styles.badge}>LIVE</span>
              <span className={styles.pill}>
                <EyeIcon size={14} />
                {viewerCount} watching
              </span>
            </>
          )}
          <span className={styles.topSpacer} />
          {showSwitch && publisher !== null && (
            <Tappable
              onTap={() => void publisher.flipCamera().catch(() => {})}
              label="Switch camera"
              className={styles.roundIcon}
            >
              <CameraSwitchIcon size={20} />
            </Tappable>
          )}
        </div>
        {live && !videoOn && <p className={styles.banner}>{GO_LIVE_TEXTS.noVideo}</p>}
        {live && videoOn && publisher?.link.value === 'failed' && (
          <p className={styles.banner} role="alert">
            {GO_LIVE_TEXTS.dropped}
          </p>
        )}
        <div className={styles.bottom}>
          {live && (
            <ul className={styles.loves} aria-label="Show Love" aria-live="polite">
              {loves.map((love) => (
                <li key={love.key} className={styles.love}>
                  <HeartIcon size={16} />
                  <span>
                    <strong>{love.from}</strong> sent {love.what}
                  </span>
                </li>
              ))}
            </ul>
          )}
          {message !== null && phase !== 'cameraError' && (
            <p className={styles.band} role="alert">
              {message}
            </p>
          )}
          {(phase === 'ready' || phase === 'starting') && (
            <BrutalButton
              label="Go live"
              variant="accent"
              fullWidth
              loading={phase === 'starting'}
              onPressed={phase === 'ready' ? () => void goLive() : undefined}
            />
          )}
          {live && (
            <BrutalButton
              label="End live"
              background={Palette.red}
              foreground={Palette.white}
              borderColor={Palette.navy}
              fullWidth
              onPressed={() => void leave()}
            />
          )}
        </div>
      </div>
    </main>
  );
}

/**
 * While live, the system back runs the same leave as the close button (which asks first) instead
 * of popping the screen. Before that it simply goes back: leaving the screen turns the camera off.
 */
function useLeaveOnBack(
  leave: () => Promise<void>,
  leaving: { current: boolean },
  phase: { current: _Phase },
): void {
  // The predicate reads refs at the moment of navigation, so its identity stays fixed while its
  // answer follows the current phase.
  const blocker = useBlocker(
    useCallback(
      // An overlay's own history entry (the leave question) steps back to the same location.
      ({ historyAction, currentLocation, nextLocation }: BlockerArgs) =>
        historyAction === 'POP' &&
        currentLocation.key !== nextLocation.key &&
        !leaving.current &&
        phase.current === 'live',
      [leaving, phase],
    ),
  );
  // The blocked step is cancelled first, which keeps the screen in place while the question is
  // open. If the member confirms, `leave` performs a new pop with `leaving` set.
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    void leave();
  }, [blocker, leave]);
}
