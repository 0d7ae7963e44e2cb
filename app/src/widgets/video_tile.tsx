/*
 * Ties one video element to a VideoTileController, which holds the playback state. Taps, keys,
 * visibility, page lifecycle and slider moves go into the controller; it notifies its subscribers,
 * and the component draws again from the controller's fields. The video element is rendered in
 * every state, because the controller's player is built around it on request. Effects attach the
 * controller before they report visibility and lifecycle to it, and dispose of it on unmount.
 */
import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { KeyboardEvent, MouseEvent, PointerEvent, SyntheticEvent } from 'react';
import { MediaOnScreenContext } from '../common/autoplay_on_screen';
import { DataSaver } from '../common/data_saver';
import { observeVisibility } from '../common/visibility_detector';
import { photoAddress } from '../common/photo_addresses';
import { ElementVideoPlayer } from './element_video_player';
import { PosterImage } from './image_variants';
import {
  Forward10Icon,
  PlayIcon,
  RefreshIcon,
  Replay10Icon,
  SpeakerIcon,
  SpeakerOffIcon,
} from './post_icons';
import {
  clockText,
  VideoTileController,
  type VideoPlayer,
  type VideoTileDeps,
} from './video_tile_controller';
import styles from './video_tile.module.css';

type ElementPlayerFactory = (video: HTMLVideoElement, url: string) => VideoPlayer;

export interface VideoTileProps {
  url: string;
  mediaGradient: string;
  durationLabel: string | null;
  thumbnailUrl: string | null;
  /** Stand-ins for tests; the browser player and the process-wide election otherwise. */
  playerFactory?: ElementPlayerFactory;
  deps?: VideoTileDeps;
}

const defaultFactory: ElementPlayerFactory = (video, url) => new ElementVideoPlayer(video, url);

/**
 * Keeps clicks and keys of the inner controls from reaching the tile's own handlers. The default
 * action is left alone, so Enter or Space still presses the focused button and arrow keys still
 * move the slider.
 */
function stop(e: SyntheticEvent) {
  e.stopPropagation();
}

/** One inline post video: poster until elected or tapped, then a looping, muted-by-default player. */
export const DATA_SAVER_NOTICE = 'Tap to play (data saver is on)';

/**
 * When several flags are set, the reported state goes by priority: failed, then loading, then
 * ready. A ready player that is loading again therefore reports "loading", yet shows no spinner,
 * since that also needs `!ready`, and no centre button.
 */
export function VideoTile({
  url,
  mediaGradient,
  durationLabel,
  thumbnailUrl,
  playerFactory = defaultFactory,
  deps,
}: VideoTileProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  // The initialiser runs once per mounted tile, so `url`, `playerFactory` and `deps` are taken
  // from the first render. Showing another video needs a remount, for example through a new key. A
  // blank url is passed on as it is, without going through photoAddress.
  const [tile] = useState(
    () =>
      new VideoTileController(
        url.trim() === '' ? url : photoAddress(url.trim()),
        (address) => {
          // The ref is still null during the first render, so it is read when a player is
          // requested, not when the controller is built. A request before mount or after unmount
          // throws.
          const video = videoRef.current;
          if (video === null) throw new Error('the tile has no video element');
          return playerFactory(video, address);
        },
        deps,
      ),
  );
  // The controller stays the same object, so React compares its version number instead; a changed
  // version triggers the render that reads the fields below.
  useSyncExternalStore(tile.subscribe, () => tile.version);
  const dataSaverOn = useSyncExternalStore(
    DataSaver.instance.subscribe,
    DataSaver.instance.snapshot,
  );
  const onScreen = useContext(MediaOnScreenContext);
  const [coverFailed, setCoverFailed] = useState(false);

  // Declared first so that attach runs before the other effects call the controller. React's
  // Strict Mode runs attach, dispose, attach on the same controller in development, so attach has
  // to work after a dispose.
  useEffect(() => {
    tile.attach();
    return () => tile.dispose();
  }, [tile]);

  // What observeVisibility returns serves as the effect's cleanup, so it must be the function that
  // ends the observation.
  useEffect(() => {
    const root = rootRef.current;
    if (root === null) return;
    return observeVisibility(root, (fraction) => tile.onVisibility(fraction));
  }, [tile]);

  useEffect(() => {
    tile.setOnScreen(onScreen);
  }, [tile, onScreen]);

  // Going to the background can arrive through either event, so the controller may be told `false`
  // twice in a row.
  useEffect(() => {
    const onChange = () => tile.onLifecycle(document.visibilityState === 'visible');
    const onHide = () => tile.onLifecycle(false);
    document.addEventListener('visibilitychange', onChange);
    window.addEventListener('pagehide', onHide);
    return () => {
      document.removeEventListener('visibilitychange', onChange);
      window.removeEventListener('pagehide', onHide);
    };
  }, [tile]);

  const ready = tile.playerReady;
  // The `ready` test must come first: the non-null assertion on the player relies on playerReady
  // being true only when a player exists.
  const playing = ready && tile.player!.playing;
  // A blank thumbnail counts as none, and one failed load hides the cover for as long as the tile
  // is mounted, leaving the gradient behind it.
  const cover = thumbnailUrl !== null && thumbnailUrl.trim() !== '' && !coverFailed;

  const onTap = (e: MouseEvent) => {
    e.preventDefault();
    tile.tap();
  };
  const onKey = (e: KeyboardEvent) => {
    // Accepts keys only while the tile itself has focus; a Space bubbling up from a nested control
    // must not also toggle playback.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Stops Space from scrolling the page.
      e.preventDefault();
      tile.tap();
    }
  };

  const max = tile.sliderMax;
  const value = tile.sliderValue;
  // A range input gives its value as a string, so "37" becomes 37. A drag sends scrubStart,
  // scrubUpdate for each change, then scrubEnd. Arrow keys send no scrubStart, and scrubEnd can
  // repeat, on pointer-up and again on blur, so the controller has to accept both.
  const sliderValueOf = (e: SyntheticEvent<HTMLInputElement>) => Number(e.currentTarget.value);

  return (
    <div
      ref={rootRef}
      className={styles.tile}
      style={{ background: mediaGradient }}
      // Once its own controls are shown the tile holds buttons, so it is a group that still
      // plays and pauses on a tap, Enter or Space.
      role={ready ? 'group' : 'button'}
      tabIndex={0}
      aria-label={playing ? 'Pause video' : 'Play video'}
      onClick={onTap}
      onKeyDown={onKey}
      data-video-state={
        tile.failed
          ? 'failed'
          : tile.loading
            ? 'loading'
            : ready
              ? playing
                ? 'playing'
                : 'paused'
              : 'idle'
      }
    >
      {cover && (
        <PosterImage
          src={photoAddress(thumbnailUrl.trim())}
          className={styles.cover}
          onFailed={() => setCoverFailed(true)}
        />
      )}
      {!ready && !tile.failed && <span className={styles.skeleton} aria-hidden="true" />}
      <video
        ref={videoRef}
        className={`${styles.video} ${ready ? styles.videoShown : ''}`}
        muted
        playsInline
        loop
        preload="none"
        disablePictureInPicture
        aria-hidden={!ready}
      />
      {!playing && !tile.loading && (
        <span className={styles.centreButton} aria-hidden="true">
          {tile.failed ? <RefreshIcon size={30} /> : <PlayIcon size={30} />}
        </span>
      )}
      {tile.loading && !ready && (
        <span className={styles.spinner} role="status" aria-label="Loading video" />
      )}
      {tile.dataNotice && (
        <p className={styles.notice}>
          {dataSaverOn ? DATA_SAVER_NOTICE : 'Tap to play (autoplay is off on mobile data)'}
        </p>
      )}
      {tile.failed && <p className={styles.notice}>Couldn&apos;t play this video. Tap to retry.</p>}
      {durationLabel !== null && !ready && <span className={styles.duration}>{durationLabel}</span>}
      {ready && (
        <>
          <button
            type="button"
            className={styles.sound}
            aria-label={tile.soundOn ? 'Mute' : 'Unmute'}
            onClick={(e) => {
              // Without this the same click would also count as a tap on the tile.
              e.stopPropagation();
              tile.toggleSound();
            }}
            onKeyDown={stop}
          >
            {tile.soundOn ? <SpeakerIcon size={20} /> : <SpeakerOffIcon size={20} />}
          </button>
          <div className={styles.controls} onClick={stop} onKeyDown={stop}>
            <button
              type="button"
              className={styles.skip}
              title="Back 10 seconds"
              aria-label="Back 10 seconds"
              onClick={() => tile.skip(-10)}
            >
              <Replay10Icon size={22} />
            </button>
            <button
              type="button"
              className={styles.skip}
              title="Forward 10 seconds"
              aria-label="Forward 10 seconds"
              onClick={() => tile.skip(10)}
            >
              <Forward10Icon size={22} />
            </button>
            <input
              className={styles.slider}
              type="range"
              min={0}
              max={max}
              step={1}
              value={value}
              aria-label="Position"
              aria-valuetext={clockText(value)}
              onPointerDown={(e: PointerEvent<HTMLInputElement>) =>
                tile.scrubStart(Number(e.currentTarget.value))
              }
              onChange={(e) => tile.scrubUpdate(sliderValueOf(e))}
              onPointerUp={() => tile.scrubEnd()}
              onPointerCancel={() => tile.scrubEnd()}
              onKeyUp={() => tile.scrubEnd()}
              onBlur={() => tile.scrubEnd()}
            />
            <span
              className={styles.clock}
            >{`${clockText(value)} / ${clockText(tile.player?.durationMs ?? 0)}`}</span>
          </div>
        </>
      )}
    </div>
  );
}

export default VideoTile;
