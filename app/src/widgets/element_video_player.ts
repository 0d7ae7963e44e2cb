import { VideoElementPlayback } from '../common/video_element_playback';
import type { VideoPlayer } from './video_tile_controller';

/**
 * A VideoPlayer over the tile's own <video> element. The element waits with preload "none" and no
 * source; only initialise() gives it the address, so no byte is fetched before that.
 */
export class ElementVideoPlayer extends VideoElementPlayback implements VideoPlayer {
  constructor(
    video: HTMLVideoElement,
    readonly url: string,
  ) {
    super(video);
  }

  get playing(): boolean {
    return this.initialised && !this.video.paused;
  }

  initialise(): Promise<void> {
    this.video.loop = true;
    return this.load(this.url);
  }

  seekTo(ms: number): void {
    this.video.currentTime = Math.max(0, ms) / 1000;
  }

  setVolume(volume: number): void {
    this.video.volume = volume;
    this.video.muted = volume === 0;
  }

  /** Stops the download and forgets the source; the element goes back to waiting, muted. */
  override dispose(): void {
    const wasLive = !this.disposed;
    super.dispose();
    if (wasLive) this.video.muted = true;
  }
}
