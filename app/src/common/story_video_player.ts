import { photoAddress } from '../widgets/avatar_circle';
import type { StoryVideoPlayer } from './story_playback';

const EVENTS = ['play', 'pause', 'timeupdate', 'durationchange', 'seeked', 'ended'] as const;

/**
 * A story's video in its own `<video>` element, made when its story starts: it has no source and
 * fetches nothing until `initialise`. Stories play once, with sound.
 */
export class ElementStoryVideoPlayer implements StoryVideoPlayer {
  readonly video: HTMLVideoElement;
  #initialised = false;
  #disposed = false;
  #listener: (() => void) | null = null;
  #settle: ((ok: boolean) => void) | null = null;
  readonly #notify = () => this.#listener?.();

  constructor(
    readonly url: string,
    doc: Document = document,
  ) {
    const video = doc.createElement('video');
    video.preload = 'none';
    video.playsInline = true;
    video.loop = false;
    video.setAttribute('playsinline', '');
    video.disablePictureInPicture = true;
    this.video = video;
  }

  get initialised(): boolean {
    return this.#initialised;
  }

  get positionMs(): number {
    return this.video.currentTime * 1000;
  }

  get durationMs(): number {
    const d = this.video.duration;
    return Number.isFinite(d) && d > 0 ? d * 1000 : 0;
  }

  get ended(): boolean {
    return this.video.ended;
  }

  initialise(): Promise<void> {
    const video = this.video;
    return new Promise<void>((resolve, reject) => {
      const done = (ok: boolean) => {
        this.#settle = null;
        video.removeEventListener('loadeddata', onReady);
        video.removeEventListener('error', onError);
        if (this.#disposed || !ok) {
          reject(new Error(this.#disposed ? 'disposed' : 'the video could not be loaded'));
          return;
        }
        this.#initialised = true;
        for (const event of EVENTS) video.addEventListener(event, this.#notify);
        resolve();
      };
      const onReady = () => done(true);
      const onError = () => done(false);
      this.#settle = done;
      const address = this.url.trim();
      if (address === '') {
        done(false);
        return;
      }
      video.addEventListener('loadeddata', onReady);
      video.addEventListener('error', onError);
      video.preload = 'auto';
      video.src = photoAddress(address);
      video.load();
    });
  }

  play(): void {
    const video = this.video;
    const attempt = video.play() as Promise<void> | undefined;
    // Sound without a gesture can be refused: play muted rather than not at all.
    void attempt?.catch((error: unknown) => {
      if (this.#disposed || !(error instanceof DOMException) || error.name !== 'NotAllowedError')
        return;
      if (!video.muted) {
        video.muted = true;
        void (video.play() as Promise<void> | undefined)?.catch(() => undefined);
      }
    });
  }

  pause(): void {
    this.video.pause();
  }

  setListener(listener: (() => void) | null): void {
    this.#listener = listener;
  }

  mount(host: HTMLElement): () => void {
    host.append(this.video);
    return () => this.video.remove();
  }

  /** Stops the download and forgets the source. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listener = null;
    const video = this.video;
    for (const event of EVENTS) video.removeEventListener(event, this.#notify);
    video.pause();
    video.removeAttribute('src');
    video.preload = 'none';
    video.load();
    video.remove();
    this.#settle?.(false);
  }
}
