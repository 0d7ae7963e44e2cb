import type { StoryGroupRecord, StoryRecord } from '../api/stories_api';
import { ChangeNotifier } from './change_notifier';

/** How long a photo stays, and how long a video that cannot play stays before moving on. */
const PHOTO_STORY_MS = 5000;
const FAILED_VIDEO_STORY_MS = 3000;

/** A story's video, as the viewer plays it: nothing is fetched before `initialise`. */
export interface StoryVideoPlayer {
  readonly initialised: boolean;
  readonly positionMs: number;
  /** 0 while unknown. */
  readonly durationMs: number;
  readonly ended: boolean;
  /** Starts loading; resolves once the first frame can be shown, rejects when it cannot play. */
  initialise(): Promise<void>;
  play(): void;
  pause(): void;
  /** Called on every change of position, duration or play state. */
  setListener(listener: (() => void) | null): void;
  /** Puts the picture into `host`; the returned function takes it out again. */
  mount(host: HTMLElement): () => void;
  /** Stops loading and playing; the player is not used again. */
  dispose(): void;
}

export type StoryVideoPlayerFactory = (url: string) => StoryVideoPlayer;

/** One uninterrupted run of the bar: from a value to 1 in `durationMs`. */
export interface ClockRun {
  id: number;
  from: number;
  durationMs: number;
}

/**
 * The bar of the current story: runs from a value to 1 over what is left of its duration, can be
 * stopped and continued, and calls `onComplete` when it reaches 1 while running.
 */
export class StoryClock {
  durationMs = PHOTO_STORY_MS;
  #value = 0;
  #since: number | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #runs = 0;
  #run: ClockRun | null = null;

  constructor(
    private readonly onComplete: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  get running(): boolean {
    return this.#since !== null;
  }

  get value(): number {
    if (this.#since === null) return this.#value;
    return Math.min(1, this.#value + (this.now() - this.#since) / this.durationMs);
  }

  get completed(): boolean {
    return this.value >= 1;
  }

  /** The current run while the bar runs by itself, fixed at its start. */
  get run(): ClockRun | null {
    return this.#since === null ? null : this.#run;
  }

  /** What is left to run, in milliseconds. */
  get remainingMs(): number {
    return Math.max(0, (1 - this.value) * this.durationMs);
  }

  /** Continues from where it stands; does nothing when running or complete. */
  forward(): void {
    if (this.running || this.#value >= 1) return;
    this.#runs += 1;
    this.#run = { id: this.#runs, from: this.#value, durationMs: this.remainingMs };
    this.#since = this.now();
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#since = null;
      this.#value = 1;
      this.onComplete();
    }, this.remainingMs);
  }

  stop(): void {
    if (this.#since === null) return;
    this.#value = this.value;
    this.#since = null;
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  /** Stops and puts the bar at `value` (a video's position follows this way). */
  set(value: number): void {
    this.stop();
    this.#value = Math.min(1, Math.max(0, value));
  }
}

export interface StoryPlaybackDeps {
  firstUnseenIndex: (group: StoryGroupRecord) => number;
  markSeen: (id: string) => void;
  /** Tells the server the member watched someone else's story; its outcome is not awaited. */
  registerView: (id: string) => Promise<unknown>;
  createVideoPlayer: StoryVideoPlayerFactory;
  /** Leaves the viewer. */
  close: () => void;
  now?: () => number;
}

/**
 * Which story of one author is shown and for how long: photos for five seconds, videos to their
 * end, back and forward, pause, and removal of a deleted story. The viewer screen draws it.
 */
export class StoryPlayback extends ChangeNotifier {
  readonly isSelf: boolean;
  #stories: StoryRecord[];
  #index = 0;
  #paused = false;
  #videoFailed = false;
  #player: StoryVideoPlayer | null = null;
  readonly #clock: StoryClock;
  #version = 0;
  #opened = false;
  #closed = false;
  #disposed = false;

  constructor(
    private readonly group: StoryGroupRecord | null,
    private readonly deps: StoryPlaybackDeps,
  ) {
    super();
    this.isSelf = group?.isSelf === true;
    this.#stories = [...(group?.stories ?? [])];
    this.#clock = new StoryClock(() => this.next(), deps.now);
  }

  /** Changes with every redraw-worthy change, for useSyncExternalStore. */
  get version(): number {
    return this.#version;
  }

  get stories(): readonly StoryRecord[] {
    return this.#stories;
  }

  get index(): number {
    return this.#index;
  }

  get current(): StoryRecord | null {
    return this.#stories[this.#index] ?? null;
  }

  get paused(): boolean {
    return this.#paused;
  }

  get videoFailed(): boolean {
    return this.#videoFailed;
  }

  get player(): StoryVideoPlayer | null {
    return this.#player;
  }

  get progress(): number {
    return this.#clock.value;
  }

  /** The bar's run while it moves by itself (photos, failed videos); null while it stands. */
  get progressRun(): ClockRun | null {
    return this.#clock.run;
  }

  /** Starts at the first story this device has not shown yet. */
  open(): void {
    if (this.#opened || this.#disposed) return;
    this.#opened = true;
    if (this.group !== null && this.#stories.length > 0) {
      const first = Math.trunc(this.deps.firstUnseenIndex(this.group));
      this.#index = Math.min(Math.max(first, 0), this.#stories.length - 1);
    }
    this.#start();
  }

  next(): void {
    if (this.#closed || this.#disposed) return;
    if (this.#index >= this.#stories.length - 1) {
      this.close();
      return;
    }
    this.#index += 1;
    this.#start();
  }

  /** On the first story this starts it again. */
  previous(): void {
    if (this.#closed || this.#disposed) return;
    if (this.#index > 0) this.#index -= 1;
    this.#start();
  }

  /** A tap: the left third of the width goes back, anywhere else forward. */
  tap(x: number, width: number): void {
    if (width > 0 && x < width / 3) this.previous();
    else this.next();
  }

  setPaused(paused: boolean): void {
    if (this.#paused === paused || this.#disposed) return;
    this.#paused = paused;
    const player = this.#player;
    if (paused) {
      this.#clock.stop();
      player?.pause();
    } else if (player?.initialised === true) {
      player.play();
    } else if ((player === null || this.#videoFailed) && !this.#clock.completed) {
      this.#clock.forward();
    }
    this.#changed();
  }

  /** A deleted story leaves the row; the viewer closes when none is left. */
  removeStory(id: string): void {
    if (this.#closed || this.#disposed) return;
    const at = this.#stories.findIndex((story) => story.id === id);
    if (at < 0) return;
    this.#stories = this.#stories.filter((_, i) => i !== at);
    if (this.#stories.length === 0) {
      this.close();
      return;
    }
    if (at < this.#index) this.#index -= 1;
    if (this.#index > this.#stories.length - 1) this.#index = this.#stories.length - 1;
    this.#paused = false;
    this.#start();
  }

  close(): void {
    if (this.#closed || this.#disposed) return;
    this.#closed = true;
    this.#clock.stop();
    this.#player?.pause();
    this.#changed();
    this.deps.close();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#clock.stop();
    this.#releasePlayer();
  }

  #start(): void {
    this.#clock.set(0);
    this.#releasePlayer();
    this.#videoFailed = false;
    const story = this.current;
    this.#changed();
    if (story === null) return;

    this.deps.markSeen(story.id);
    if (!this.isSelf) {
      try {
        this.deps.registerView(story.id).catch(() => undefined);
      } catch {
        // A view that cannot be registered changes nothing for the member.
      }
    }

    if (story.mediaType === 'VIDEO') {
      const player = this.deps.createVideoPlayer(story.mediaUrl ?? '');
      this.#player = player;
      this.#changed();
      player.initialise().then(
        () => {
          if (this.#disposed || player !== this.#player) return;
          player.setListener(() => this.#follow(player));
          if (!this.#paused) player.play();
          this.#changed();
        },
        () => {
          if (this.#disposed || player !== this.#player) return;
          this.#videoFailed = true;
          this.#clock.durationMs = FAILED_VIDEO_STORY_MS;
          this.#clock.set(0);
          // Held down while it failed: the three seconds start when the member lets go.
          if (!this.#paused) this.#clock.forward();
          this.#changed();
        },
      );
    } else {
      this.#clock.durationMs = PHOTO_STORY_MS;
      if (!this.#paused) this.#clock.forward();
      this.#changed();
    }
  }

  #follow(player: StoryVideoPlayer): void {
    if (this.#disposed || player !== this.#player || !player.initialised) return;
    const duration = Math.round(player.durationMs);
    if (duration <= 0) return;
    const position = Math.round(player.positionMs);
    this.#clock.set(position / duration);
    if (position >= duration || player.ended) {
      player.setListener(null);
      this.next();
      return;
    }
    this.#changed();
  }

  #releasePlayer(): void {
    const player = this.#player;
    this.#player = null;
    if (player === null) return;
    player.setListener(null);
    player.dispose();
  }

  #changed(): void {
    this.#version += 1;
    this.notifyListeners();
  }
}
