/*
 * Joins a live session, polls its record and plays its video, leaving again on unmount. Each run
 * of the main effect creates one mutable watch object that the async steps share, while React
 * state mirrors the parts that are drawn. The effect must join before it gets the record; after
 * that refresh repeats the get, and startVideo and dropPlayer are where watch.player changes.
 * Every await can outlast the screen or the player, so the code after it checks the watch before
 * acting.
 */
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useParams } from '../routing/hooks';
import { ApiException } from '../api/api_client';
import type { LiveSessionRecord } from '../api/live_api';
import { push, safePop } from '../common/navigation';
import { LiveSignalingException, LiveMessages } from '../live/live_signaling';
import type { LivePlayer } from '../live/webrtc_player';
import { Palette } from '../theme/palette';
import { CloseIcon, HeartIcon } from '../widgets/account_icons';
import { AvatarCircle } from '../widgets/avatar_circle';
import { EyeIcon, WifiOffIcon } from '../widgets/kit_icons';
import { PodcastIcon, SignalOffIcon, VideoOffIcon } from '../widgets/live_icons';
import { LiveVideoView } from '../widgets/live_video_view';
import { Tappable } from '../widgets/tappable';
import styles from './live_screens.module.css';

export const WATCH_TEXTS = {
  ended: 'This live has ended.',
  noVideo: 'This live has no video. You can still send Show Love.',
  dropped: 'The video connection dropped.',
} as const;

/**
 * The functions and pollMs are effect dependencies, so callers should pass stable references: a
 * new join or get on a re-render would tear the session down and join it again.
 */
export interface WatchLiveScreenProps {
  sessionId: string;
  join: (sessionId: string) => Promise<void>;
  leave: (sessionId: string) => Promise<void>;
  get: (sessionId: string) => Promise<LiveSessionRecord>;
  pollMs: number;
  createPlayer: () => LivePlayer;
}

/** What one mounting of the screen owns; everything is dropped when it closes. */
interface _Watch {
  /**
   * Set first in the cleanup. Steps that resume after an await read it and stop.
   */
  closed: boolean;
  /**
   * True once join resolves; the cleanup calls leave only when it is set.
   */
  joined: boolean;
  /**
   * Never returns to false within one watch, so polling and video cannot start again after the
   * end.
   */
  ended: boolean;
  /**
   * Latest record, kept here so retryVideo can read it without being rebuilt on each poll.
   */
  live: LiveSessionRecord | null;
  /**
   * Also identifies the current attempt: a play that fails after another player took its place is
   * ignored.
   */
  player: LivePlayer | null;
  /** The last play failed: only "Try again" starts another. */
  videoFailed: boolean;
  stopListening: (() => void) | null;
  timer: ReturnType<typeof setInterval> | null;
}

/** "/live/:id": joins the session, plays its video, keeps the count fresh, and offers Show love. */
export function WatchLiveScreen({
  sessionId,
  join,
  leave,
  get,
  pollMs,
  createPlayer,
}: WatchLiveScreenProps) {
  const [live, setLive] = useState<LiveSessionRecord | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [ended, setEnded] = useState(false);
  const [player, setPlayer] = useState<LivePlayer | null>(null);
  const [videoError, setVideoError] = useState<string | null>(null);
  // The link's value changes outside React, so its listener bumps this counter to make the screen
  // read player.link.value again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const watchRef = useRef<_Watch | null>(null);

  // Clears watch.player before closing the old player, so if closing makes a pending play reject,
  // startVideo sees a different player and reports no error. State is left alone once the watch is
  // closed.
  const dropPlayer = useCallback((watch: _Watch) => {
    watch.stopListening?.();
    watch.stopListening = null;
    const old = watch.player;
    watch.player = null;
    if (!watch.closed) setPlayer(null);
    if (old) void old.close();
  }, []);

  const startVideo = useCallback(
    async (watch: _Watch, record: LiveSessionRecord) => {
      const url = record.playbackUrl;
      // Needs streaming to be exactly true and a non-empty URL. Returning without a player is
      // normal here: a later poll tries again when the host starts publishing.
      if (record.streaming !== true || !url || watch.ended || watch.closed) return;
      const next = createPlayer();
      watch.stopListening?.();
      watch.stopListening = next.link.addListener(redraw);
      // Assigned before play is awaited, so a poll that runs during a slow connection finds a
      // player and doesn't start a second one.
      watch.player = next;
      watch.videoFailed = false;
      setPlayer(next);
      setVideoError(null);
      try {
        await next.play(url);
      } catch (failure) {
        // The failure belongs to a screen that closed or to a player since dropped, for example by
        // Reconnect, so it must not cover the current video.
        if (watch.closed || watch.player !== next) return;
        watch.videoFailed = true;
        setVideoError(
          failure instanceof LiveSignalingException ? failure.message : LiveMessages.playFailed,
        );
      }
    },
    [createPlayer],
  );

  // Runs on each tick to renew the record and viewer count, and to act on two changes: the session
  // ending and its video becoming available.
  const refresh = useCallback(
    async (watch: _Watch) => {
      try {
        const record = await get(sessionId);
        if (watch.closed) return;
        watch.live = record;
        setLive(record);
        // Handled once. Stopping the timer ends the polling, and a request already under way can
        // still update the record but cannot restart the video, because ended is set.
        if (record.endedAt != null && !watch.ended) {
          watch.ended = true;
          setEnded(true);
          if (watch.timer !== null) clearInterval(watch.timer);
          watch.timer = null;
          dropPlayer(watch);
        } else if (!watch.ended && watch.player === null && !watch.videoFailed) {
          // The host's video came on after the screen opened (it joined before they published).
          await startVideo(watch, record);
        }
      } catch {
        // The next tick tries again.
      }
    },
    [dropPlayer, get, sessionId, startVideo],
  );

  // Every run gets its own watch, so leftovers of an earlier run see their own closed flag and
  // cannot disturb the new one.
  useEffect(() => {
    const watch: _Watch = {
      closed: false,
      joined: false,
      ended: false,
      live: null,
      player: null,
      videoFailed: false,
      stopListening: null,
      timer: null,
    };
    watchRef.current = watch;
    void (async () => {
      try {
        await join(sessionId);
        // Set straight after join and before get, so a get that fails still leads to leave on
        // unmount.
        watch.joined = true;
        const record = await get(sessionId);
        if (watch.closed) return;
        watch.live = record;
        setLive(record);
        // Already over on arrival: returning here means no timer and no player are created.
        if (record.endedAt != null) {
          watch.ended = true;
          setEnded(true);
          return;
        }
        // Started before the video, as awaiting play first would hold back the viewer count until
        // the connection attempt finished.
        watch.timer = setInterval(() => void refresh(watch), pollMs);
        await startVideo(watch, record);
      } catch (failure) {
        if (!watch.closed && failure instanceof ApiException) setError(failure.message);
      }
    })();
    return () => {
      // Must come before dropPlayer, which reads it to avoid setting state during unmount.
      watch.closed = true;
      if (watch.timer !== null) clearInterval(watch.timer);
      if (watch.joined) leave(sessionId).catch(() => {});
      dropPlayer(watch);
    };
  }, [dropPlayer, get, join, leave, pollMs, refresh, sessionId, startVideo]);

  // Serves both "Try again" and "Reconnect". It replays the last polled record without fetching,
  // so it uses the URL from the latest poll.
  const retryVideo = useCallback(() => {
    const watch = watchRef.current;
    if (watch === null) return;
    dropPlayer(watch);
    if (watch.live !== null && !watch.closed) void startVideo(watch, watch.live);
  }, [dropPlayer, startVideo]);

  const host = live?.host ?? null;
  // Show Love doesn't depend on video: a session without a stream still allows it, as long as the
  // host is known and the live has not ended.
  const canShowLove = host !== null && !ended;

  // The order of the cases is their priority. An error or the end hides everything else, and "no
  // video" comes before a play failure, so "Try again" is offered only while the record says it is
  // streaming. With a player present, its link decides what lies over the picture.
  return (
    <main className={styles.watchScreen} aria-label="Live">
      <div className={styles.back}>
        {error !== null ? (
          <_Message icon={<WifiOffIcon size={56} />} text={error} />
        ) : ended ? (
          <_Message icon={<PodcastIcon size={56} />} text={WATCH_TEXTS.ended} />
        ) : live === null ? (
          <_Spinner />
        ) : live.streaming !== true ? (
          <_Message icon={<VideoOffIcon size={56} />} text={WATCH_TEXTS.noVideo} />
        ) : videoError !== null ? (
          <_Message
            icon={<VideoOffIcon size={56} />}
            text={videoError}
            action={{ label: 'Try again', run: retryVideo }}
          />
        ) : player === null ? (
          <_Spinner />
        ) : (
          <>
            <LiveVideoView
              stream={player.stream}
              changes={player.streamChanges}
              label={`${host?.fullName ?? 'The host'}'s live video`}
            />
            <div className={styles.over}>
              {player.link.value === 'failed' ? (
                <_Message
                  icon={<SignalOffIcon size={56} />}
                  text={WATCH_TEXTS.dropped}
                  action={{ label: 'Reconnect', run: retryVideo }}
                />
              ) : player.link.value !== 'connected' ? (
                <_Spinner />
              ) : null}
            </div>
          </>
        )}
      </div>

      <div className={styles.front}>
        <div className={styles.topRow}>
          <AvatarCircle
            size={32}
            background={Palette.orange}
            border={`2px solid ${Palette.white}`}
            photoUrl={null}
          />
          <span className={styles.hostName}>{host?.fullName ?? '...'}</span>
          {live !== null && (
            <span className={styles.pill} aria-label={`${live.viewerCount} watching`}>
              <EyeIcon size={14} />
              {live.viewerCount}
            </span>
          )}
          <span className={styles.topSpacer} />
          <Tappable onTap={() => safePop()} label="Close" className={styles.roundIcon}>
            <CloseIcon size={20} />
          </Tappable>
        </div>
        <div className={styles.bottom}>
          <button
            type="button"
            className={styles.showLove}
            disabled={!canShowLove}
            onClick={() => {
              // The button is already disabled without a host; the check also lets TypeScript
              // treat host as non-null below.
              if (host === null) return;
              void push(`/show-love/${host.id}`, { name: host.fullName, liveSessionId: sessionId });
            }}
          >
            <HeartIcon size={18} />
            Show love
          </button>
        </div>
      </div>
    </main>
  );
}

/** The route's screen: the session id from the path. */
export function WatchLiveRoute(props: Omit<WatchLiveScreenProps, 'sessionId'>) {
  const { id = '' } = useParams();
  // The key remounts the screen when the id changes. Without it, going from one live to another
  // would keep the old record, error and ended state until new data came.
  return <WatchLiveScreen key={id} sessionId={id} {...props} />;
}

function _Spinner() {
  return <span className={styles.spinner} role="status" aria-label="Loading the live" />;
}

function _Message({
  icon,
  text,
  action,
}: {
  icon: ReactNode;
  text: string;
  /**
   * Without an action the message has no button, as for an ended live, where trying again would
   * not help.
   */
  action?: { label: string; run: () => void };
}) {
  return (
    <div className={styles.centred}>
      <span className={styles.faintIcon}>{icon}</span>
      <p className={styles.messageText}>{text}</p>
      {action && (
        <button type="button" className={styles.textButton} onClick={action.run}>
          {action.label}
        </button>
      )}
    </div>
  );
}
