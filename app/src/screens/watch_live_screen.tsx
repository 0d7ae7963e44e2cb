/*
 * Lets a viewer join a live session, watch its video and move on to Show love. A mutable watch
 * object, made anew by the mounting effect, holds the player, timers and flags that async code
 * must read fresh, while React state holds what is drawn. The effect joins, fetches the session,
 * then starts two timers: refresh() polls the server and checkMedia() looks for a stream gone
 * quiet. An end can be learned from the event stream, a poll, the media check or a player's stop
 * signal, and endWatch() then shuts the timers and player down. After an await, code checks the
 * watch again before acting.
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
import { onLiveEnded } from '../queries/stream_news';
import { LiveVideoView } from '../widgets/live_video_view';
import { Tappable } from '../widgets/tappable';
import styles from './live_screens.module.css';

export const WATCH_TEXTS = {
  ended: 'This live has ended.',
  noVideo: 'This live has no video. You can still send Show Love.',
  dropped: 'The video connection dropped.',
} as const;

/**
 * How a host who vanished is noticed: the media is checked every `checkMs`; once nothing came for
 * `stallMs` the server is asked at each check, and the live counts as ended when the server says so
 * (ended, or no media reaching it), or when nothing came for `goneMs` while the server answers.
 */
export const QUIET_MEDIA = { checkMs: 1000, stallMs: 3000, goneMs: 6000 };

/**
 * The functions, pollMs and quietMedia are dependencies of the mounting effect, directly or
 * through callbacks. The caller must keep their identities stable between renders: a new function
 * or object on a render would leave the session, close the player and join again.
 */
export interface WatchLiveScreenProps {
  sessionId: string;
  join: (sessionId: string) => Promise<void>;
  leave: (sessionId: string) => Promise<void>;
  get: (sessionId: string) => Promise<LiveSessionRecord>;
  pollMs: number;
  createPlayer: () => LivePlayer;
  quietMedia?: typeof QUIET_MEDIA;
}

/** What one mounting of the screen owns; everything is dropped when it closes. */
interface _Watch {
  /**
   * Set first in the cleanup. Async work that finishes later reads it and stops before touching
   * state.
   */
  closed: boolean;
  /**
   * Set once join() has resolved; the cleanup calls leave() only when it is true.
   */
  joined: boolean;
  ended: boolean;
  /**
   * Last record fetched, kept here so that retryVideo() can restart the video without asking the
   * server.
   */
  live: LiveSessionRecord | null;
  /**
   * The player in use. Callbacks compare their own player with this one to tell whether they have
   * been replaced.
   */
  player: LivePlayer | null;
  /** The last play failed: only "Try again" starts another. */
  videoFailed: boolean;
  /**
   * Removes the listeners of the current player; null when there are none.
   */
  stopListening: (() => void) | null;
  timer: ReturnType<typeof setInterval> | null;
  mediaTimer: ReturnType<typeof setInterval> | null;
  /** Packets counted at the last check, and when the count last moved. */
  media: { packets: number | null; movedAt: number; checking: boolean };
  /** What a player's stopped media sets off; set once the screen has mounted. */
  onMediaStopped: (player: LivePlayer) => void;
}

/** "/live/:id": joins the session, plays its video, keeps the count fresh, and offers Show love. */
export function WatchLiveScreen({
  sessionId,
  join,
  leave,
  get,
  pollMs,
  createPlayer,
  quietMedia = QUIET_MEDIA,
}: WatchLiveScreenProps) {
  const [live, setLive] = useState<LiveSessionRecord | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [ended, setEnded] = useState(false);
  const [player, setPlayer] = useState<LivePlayer | null>(null);
  const [videoError, setVideoError] = useState<string | null>(null);
  // A link's value lives in the player, outside React state, so its listener has to force a render
  // for the spinner or the dropped message to follow it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Gives retryVideo(), which runs from a button, the watch that the effect made.
  const watchRef = useRef<_Watch | null>(null);

  // Listeners come off and the field is cleared before close(), so whatever closing sets off
  // cannot redraw the screen or pass for news from the current player. Calling this with no player
  // is harmless. State is left alone once the screen has closed.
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
      // Nothing starts without a streaming session and a playback address. The player then stays
      // null, which lets a later poll try again.
      if (record.streaming !== true || !url || watch.ended || watch.closed) return;
      const next = createPlayer();
      watch.stopListening?.();
      const stopLink = next.link.addListener(redraw);
      const stopMedia = next.mediaStopped?.addListener(() => watch.onMediaStopped(next));
      watch.stopListening = () => {
        stopLink();
        stopMedia?.();
      };
      // The player is recorded and drawn before play() is awaited, so the view is already mounted
      // while the link connects. The fresh media record stops the quiet time of an earlier player
      // from counting against this one.
      watch.player = next;
      watch.videoFailed = false;
      watch.media = { packets: null, movedAt: Date.now(), checking: false };
      setPlayer(next);
      setVideoError(null);
      try {
        await next.play(url);
      } catch (failure) {
        // A player that was dropped or replaced can still reject afterwards; its failure must not
        // mark the new one as failed.
        if (watch.closed || watch.player !== next) return;
        watch.videoFailed = true;
        setVideoError(
          failure instanceof LiveSignalingException ? failure.message : LiveMessages.playFailed,
        );
      }
    },
    [createPlayer],
  );

  /** Stops everything for good: the live is over. */
  const endWatch = useCallback(
    (watch: _Watch) => {
      // Several sources can report the same end, so a second call returns here. The flag is set
      // before the player is dropped, because a null player would otherwise make the next
      // refresh() start the video again.
      if (watch.ended || watch.closed) return;
      watch.ended = true;
      setEnded(true);
      if (watch.timer !== null) clearInterval(watch.timer);
      if (watch.mediaTimer !== null) clearInterval(watch.mediaTimer);
      watch.timer = null;
      watch.mediaTimer = null;
      dropPlayer(watch);
    },
    [dropPlayer],
  );

  /** The session as the server has it now; null when it could not be asked. */
  const refresh = useCallback(
    async (watch: _Watch): Promise<LiveSessionRecord | null> => {
      // The record is stored in the watch and in state before it is acted on. Failures become
      // null, which callers read as "not known" and never as "ended".
      try {
        const record = await get(sessionId);
        if (watch.closed) return null;
        watch.live = record;
        setLive(record);
        if (record.endedAt != null) {
          endWatch(watch);
        } else if (!watch.ended && watch.player === null && !watch.videoFailed) {
          // The host's video came on after the screen opened (it joined before they published).
          await startVideo(watch, record);
        }
        return record;
      } catch {
        // The next tick tries again.
        return null;
      }
    },
    [endWatch, get, sessionId, startVideo],
  );

  /** One look at the media: a host gone quiet is asked about, and ends the live as said above. */
  const checkMedia = useCallback(
    async (watch: _Watch) => {
      // The player is captured so that a swap during the awaits below can be noticed. The checking
      // flag keeps a slow check from overlapping with the next tick.
      const player = watch.player;
      if (watch.ended || watch.closed || watch.media.checking || player === null) return;
      const now = Date.now();
      // Moving the time forward here means that only silence on a connected link counts as quiet.
      if (player.link.value !== 'connected') {
        // Still connecting, or the viewer's own connection dropped (which says so itself).
        watch.media.movedAt = now;
        return;
      }
      watch.media.checking = true;
      try {
        // A player with no counter and a counter that fails both give null. Such a check decides
        // nothing, so that player never ends the live through silence.
        const packets = (await player.mediaReceived?.().catch(() => null)) ?? null;
        if (packets === null || watch.player !== player) return;
        // The first count after a start differs from null and so counts as movement. The new
        // record keeps checking true because the finally block below clears it.
        if (packets !== watch.media.packets) {
          watch.media = { packets, movedAt: Date.now(), checking: true };
          return;
        }
        // With the default limits and packets last moving at 0 s, checks up to 2 s do nothing.
        // From 3 s the server is asked at each check and its "not streaming" ends the live. At 6 s
        // the live ends even if the server still says streaming, provided it answered.
        const quiet = Date.now() - watch.media.movedAt;
        if (quiet < quietMedia.stallMs) return;
        const record = await refresh(watch);
        // No answer may mean that the viewer's own network is down, so silence alone does not end
        // the live. refresh() may also have ended it already.
        if (record === null || watch.ended) return;
        if (record.streaming !== true || quiet >= quietMedia.goneMs) endWatch(watch);
      } finally {
        watch.media.checking = false;
      }
    },
    [endWatch, quietMedia, refresh],
  );

  /** The media stopped for good: the server says at once whether the live ended. */
  const mediaStopped = useCallback(
    async (watch: _Watch, player: LivePlayer) => {
      if (watch.ended || watch.closed || watch.player !== player) return;
      const record = await refresh(watch);
      // Checked again because the live may have ended, or the player been replaced, while the
      // server was asked.
      if (watch.ended || watch.closed || watch.player !== player) return;
      if (record !== null && record.streaming !== true) endWatch(watch);
      // The live goes on (or the server is out of reach): only this viewer's connection dropped.
      else player.link.value = 'failed';
    },
    [endWatch, refresh],
  );

  useEffect(() => {
    // Each run of the effect has its own watch, so work left over from an earlier run sees its own
    // closed flag and cannot disturb the new one.
    const watch: _Watch = {
      closed: false,
      joined: false,
      ended: false,
      live: null,
      player: null,
      videoFailed: false,
      stopListening: null,
      timer: null,
      mediaTimer: null,
      media: { packets: null, movedAt: Date.now(), checking: false },
      onMediaStopped: (player) => void mediaStopped(watch, player),
    };
    watchRef.current = watch;
    // The server tells the event stream the moment a live ends.
    const stopHearing = onLiveEnded((liveId) => {
      // Ids are compared without regard to case, so a difference in letter case does not hide the
      // end.
      if (liveId.toLowerCase() === sessionId.toLowerCase()) endWatch(watch);
    });
    void (async () => {
      try {
        await join(sessionId);
        watch.joined = true;
        const record = await get(sessionId);
        if (watch.closed) return;
        watch.live = record;
        setLive(record);
        // The timers and the player are not started yet, so marking the end is enough here.
        if (record.endedAt != null) {
          watch.ended = true;
          setEnded(true);
          return;
        }
        // Both timers start before the video is awaited, so a slow play() does not hold up the
        // viewer count or the news of an end.
        watch.timer = setInterval(() => void refresh(watch), pollMs);
        watch.mediaTimer = setInterval(() => void checkMedia(watch), quietMedia.checkMs);
        await startVideo(watch, record);
      } catch (failure) {
        if (!watch.closed && failure instanceof ApiException) setError(failure.message);
      }
    })();
    return () => {
      // Must come before dropPlayer(), which reads it to avoid setting state on a closed screen. A
      // failed leave() is ignored, as nobody is left to tell.
      watch.closed = true;
      stopHearing();
      if (watch.timer !== null) clearInterval(watch.timer);
      if (watch.mediaTimer !== null) clearInterval(watch.mediaTimer);
      if (watch.joined) leave(sessionId).catch(() => {});
      dropPlayer(watch);
    };
  }, [
    checkMedia,
    dropPlayer,
    endWatch,
    get,
    join,
    leave,
    mediaStopped,
    pollMs,
    quietMedia,
    refresh,
    sessionId,
    startVideo,
  ]);

  // Serves both "Try again" and "Reconnect". The old player is closed first, then the last known
  // record is played again; startVideo() clears the failure mark and the message.
  const retryVideo = useCallback(() => {
    const watch = watchRef.current;
    if (watch === null) return;
    dropPlayer(watch);
    if (watch.live !== null && !watch.closed) void startVideo(watch, watch.live);
  }, [dropPlayer, startVideo]);

  const host = live?.host ?? null;
  const canShowLove = host !== null && !ended;

  // The first matching case below wins: an error hides everything else, then the end, then
  // loading. A poll that reports no streaming replaces the video with the no-video message even
  // while a player exists.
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
  // The key makes a new id mount a fresh screen, so the ended flag, errors and player state of one
  // live do not carry over to the next.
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
   * Without an action the message has no button, as for an ended live, where there is nothing to
   * retry.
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
