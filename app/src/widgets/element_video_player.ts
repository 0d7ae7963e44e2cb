import type { VideoPlayer } from './video_tile_controller';

/**
 * A VideoPlayer over the tile's own <video> element. The element waits with preload "none" and no
 * source; only initialise() gives it the address, so no byte is fetched before that.
 */
export class ElementVideoPlayer implements VideoPlayer {
  #initialised = false;
  #disposed = false;
  #listener: (() => void) | null = null;
  #settle: ((ok: boolean) => void) | null = null;
  readonly #notify = () => this.#listener?.();
  static readonly #events = ['play', 'pause', 'timeupdate', 'durationchange', 'seeked', 'ended'];

  constructor(
    readonly video: HTMLVideoElement,
    readonly url: string,
  ) {}

  get initialised(): boolean {
    return this.#initialised;
  }

  get playing(): boolean {
    return this.#initialised && !this.video.paused;
  }

  get positionMs(): number {
    return this.video.currentTime * 1000;
  }

  get durationMs(): number {
    const d = this.video.duration;
    return Number.isFinite(d) ? d * 1000 : 0;
  }

  initialise(): Promise<void> {
    const video = this.video;
    return new Promise<void>((resolve, reject) => {
      const done = (ok: boolean) => {
        this.#settle = null;
        video.removeEventListener('loadeddata', onReady);
        video.removeEventListener('error', onError);
        if (this.#disposed) {
          reject(new Error('disposed'));
          return;
        }
        if (!ok) {
          reject(new Error('the video could not be loaded'));
          return;
        }
        this.#initialised = true;
        for (const event of ElementVideoPlayer.#events) {
          video.addEventListener(event, this.#notify);
        }
        resolve();
      };
      const onReady = () => done(true);
      const onError = () => done(false);
      this.#settle = done;
      video.addEventListener('loadeddata', onReady);
      video.addEventListener('error', onError);
      video.loop = true;
      video.preload = 'auto';
      video.src = this.url;
      video.load();
    });
  }

  play(): void {
    const video = this.video;
    const attempt = video.play();
    // Sound without a gesture can be refused: play muted rather than not at all.
    void attempt?.catch((error: unknown) => {
      if (this.#disposed || !(error instanceof DOMException) || error.name !== 'NotAllowedError') {
        return;
      }
      if (!video.muted) {
        video.muted = true;
        void video.play()?.catch(() => undefined);
      }
    });
  }

  pause(): void {
    this.video.pause();
  }

  seekTo(ms: number): void {
    this.video.currentTime = Math.max(0, ms) / 1000;
  }

  setVolume(volume: number): void {
    this.video.volume = volume;
    this.video.muted = volume === 0;
  }

  setListener(listener: (() => void) | null): void {
    this.#listener = listener;
  }

  /** Stops the download and forgets the source; the element goes back to waiting. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listener = null;
    const video = this.video;
    for (const event of ElementVideoPlayer.#events) video.removeEventListener(event, this.#notify);
    video.pause();
    video.removeAttribute('src');
    video.preload = 'none';
    video.muted = true;
    video.load();
    this.#settle?.(false);
  }
}
