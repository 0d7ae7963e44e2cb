const EVENTS = ['play', 'pause', 'timeupdate', 'durationchange', 'seeked', 'ended'] as const;

/**
 * Playback over one `<video>` element that fetches nothing until `load` gives it a source: reports
 * every change to one listener, falls back to muted play when sound is refused, and on `dispose`
 * stops the download and forgets the source.
 */
export abstract class VideoElementPlayback {
  #initialised = false;
  #disposed = false;
  #listener: (() => void) | null = null;
  #settle: ((ok: boolean) => void) | null = null;
  readonly #notify = () => this.#listener?.();

  constructor(readonly video: HTMLVideoElement) {}

  get initialised(): boolean {
    return this.#initialised;
  }

  protected get disposed(): boolean {
    return this.#disposed;
  }

  get positionMs(): number {
    return this.video.currentTime * 1000;
  }

  /** 0 while unknown. */
  get durationMs(): number {
    const d = this.video.duration;
    return Number.isFinite(d) && d > 0 ? d * 1000 : 0;
  }

  /** Fetches `src` (none: fails at once); resolves once the first frame can show. */
  protected load(src: string | null): Promise<void> {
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
      if (src === null) {
        done(false);
        return;
      }
      video.addEventListener('loadeddata', onReady);
      video.addEventListener('error', onError);
      video.preload = 'auto';
      video.src = src;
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

  /** Stops the download and forgets the source; a load still waiting fails. */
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
    this.#settle?.(false);
  }
}
