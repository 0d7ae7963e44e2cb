import { AutoplayManager, type AutoplayToken } from '../common/autoplay_manager';
import { AutoplaySettings } from '../common/autoplay_settings';
import { ChangeNotifier } from '../common/change_notifier';
import { Network } from '../common/network';

/** A network video player as a tile uses it. */
export interface VideoPlayer {
  readonly initialised: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  /** Starts fetching and resolves once the first frame can show; rejects when it cannot play. */
  initialise(): Promise<void>;
  play(): void;
  pause(): void;
  seekTo(ms: number): void;
  setVolume(volume: number): void;
  /** Called on every change of playing, position or duration. */
  setListener(listener: (() => void) | null): void;
  dispose(): void;
}

export type VideoPlayerFactory = (url: string) => VideoPlayer;

export interface VideoTileDeps {
  manager?: AutoplayManager;
  settings?: AutoplaySettings;
  autoplayAllowed?: () => Promise<boolean>;
}

/**
 * The rules of one inline video tile: reports its visibility to the election, loads a player only
 * when elected (and allowed) or tapped, releases it when the tile is fully out of sight.
 */
export class VideoTileController extends ChangeNotifier {
  readonly token: AutoplayToken = {};
  player: VideoPlayer | null = null;
  loading = false;
  failed = false;
  userPaused = false;
  dataNotice = false;
  scrubbing = false;
  scrubValue = 0;
  disposed = false;
  lastFraction = 0;
  onScreen = true;
  /** Bumped on every change, for React's external store. */
  version = 0;

  readonly #manager: AutoplayManager;
  readonly #settings: AutoplaySettings;
  readonly #autoplayAllowed: () => Promise<boolean>;
  #stopListening: (() => void)[] = [];

  constructor(
    readonly url: string,
    readonly createPlayer: VideoPlayerFactory,
    deps: VideoTileDeps = {},
  ) {
    super();
    this.#manager = deps.manager ?? AutoplayManager.instance;
    this.#settings = deps.settings ?? AutoplaySettings.instance;
    this.#autoplayAllowed = deps.autoplayAllowed ?? (() => Network.autoplayAllowed(this.#settings));
  }

  /** Starts listening to the election and the settings; the tile is on display from now on. */
  attach(): void {
    if (this.#stopListening.length > 0) return;
    this.disposed = false;
    this.#stopListening = [
      this.#manager.addListener(() => this.#onElection()),
      this.#settings.addListener(() => this.#onSettings()),
    ];
  }

  get isActive(): boolean {
    return this.#manager.activeToken === this.token;
  }

  get soundOn(): boolean {
    return this.#settings.soundOn;
  }

  get playerReady(): boolean {
    return this.player?.initialised === true;
  }

  #redraw(): void {
    if (this.disposed) return;
    this.version += 1;
    this.notifyListeners();
  }

  /** A batched visibility report: the visible share of the tile, 0 to 1. */
  onVisibility(fraction: number): void {
    if (this.disposed) return;
    this.lastFraction = fraction;
    if (!this.onScreen) return;
    this.#manager.report(this.token, fraction);
    if (fraction === 0) this.release();
  }

  /** The tile's screen was covered (false) or uncovered (true). */
  setOnScreen(onScreen: boolean): void {
    if (this.disposed || onScreen === this.onScreen) return;
    this.onScreen = onScreen;
    const fraction = onScreen ? this.lastFraction : 0;
    this.#manager.report(this.token, fraction);
    // Covered keeps the player (and its position) for the return; uncovered out of sight frees it.
    if (onScreen && fraction === 0) this.release();
  }

  #onElection(): void {
    if (this.disposed) return;
    if (this.isActive) {
      void this.activate();
      return;
    }
    if (this.playerReady && this.player!.playing) this.player!.pause();
    this.userPaused = false;
    if (this.dataNotice) {
      this.dataNotice = false;
    }
    this.#redraw();
  }

  async activate(): Promise<void> {
    if (this.userPaused || this.loading) return;
    if (this.player !== null && this.player.initialised) {
      this.#play(this.player);
      return;
    }
    let allowed: boolean;
    try {
      allowed = await this.#autoplayAllowed();
    } catch {
      allowed = true;
    }
    if (this.disposed || !this.isActive) return;
    if (allowed) {
      await this.start();
    } else {
      this.dataNotice = true;
      this.#redraw();
    }
  }

  /** Loads the player; it plays once ready if the tile is active and not paused by the member. */
  async start(): Promise<void> {
    if (this.loading || this.disposed) return;
    this.loading = true;
    this.failed = false;
    this.dataNotice = false;
    this.#redraw();
    let player: VideoPlayer | null = null;
    try {
      player = this.createPlayer(this.url);
      await player.initialise();
      if (this.disposed) {
        player.dispose();
        return;
      }
      player.setVolume(this.#settings.soundOn ? 1 : 0);
      player.setListener(() => {
        if (!this.scrubbing) this.#redraw();
      });
      this.player = player;
      if (this.isActive && !this.userPaused) this.#play(player);
    } catch {
      player?.dispose();
      if (this.player === player) this.player = null;
      this.failed = true;
    } finally {
      this.loading = false;
      this.#redraw();
    }
  }

  #play(player: VideoPlayer): void {
    try {
      player.play();
    } catch {
      // A refused play leaves the play button showing.
    }
    this.#redraw();
  }

  /** Fully out of sight: drop the player; the election brings it back. */
  release(): void {
    const player = this.player;
    if (player === null) return;
    this.player = null;
    this.userPaused = false;
    this.dataNotice = false;
    player.setListener(null);
    player.dispose();
    this.#redraw();
  }

  /** A tap on the tile outside its buttons. */
  tap(): void {
    if (this.disposed) return;
    const player = this.player;
    if (player !== null && player.initialised) {
      if (player.playing) {
        this.userPaused = true;
        player.pause();
      } else {
        this.userPaused = false;
        this.#play(player);
      }
      this.#redraw();
      return;
    }
    if (player === null && !this.loading) {
      this.userPaused = false;
      void this.start();
    }
  }

  /** Back in the foreground (true) or anything else (false). */
  onLifecycle(foreground: boolean): void {
    const player = this.player;
    if (this.disposed || player === null || !player.initialised) return;
    if (foreground) {
      if (this.isActive && !this.userPaused) this.#play(player);
    } else {
      player.pause();
    }
  }

  #onSettings(): void {
    if (this.disposed) return;
    if (this.playerReady) this.player!.setVolume(this.#settings.soundOn ? 1 : 0);
    this.#redraw();
  }

  toggleSound(): void {
    this.#settings.setSound(!this.#settings.soundOn);
  }

  /** The 10-second buttons: ±10 s, kept within the video. */
  skip(seconds: number): void {
    const player = this.player;
    if (player === null || !player.initialised) return;
    const target = Math.min(Math.max(player.positionMs + seconds * 1000, 0), player.durationMs);
    player.seekTo(target);
  }

  get sliderMax(): number {
    const duration = this.player?.durationMs ?? 0;
    return Math.min(Math.max(Number.isFinite(duration) ? duration : 0, 1), 2147483648);
  }

  get sliderValue(): number {
    if (this.scrubbing) return this.scrubValue;
    const position = this.player?.positionMs ?? 0;
    return Math.min(Math.max(Number.isFinite(position) ? position : 0, 0), this.sliderMax);
  }

  scrubStart(value: number): void {
    this.scrubbing = true;
    this.scrubValue = value;
    this.#redraw();
  }

  scrubUpdate(value: number): void {
    if (!this.scrubbing) this.scrubbing = true;
    this.scrubValue = value;
    this.#redraw();
  }

  scrubEnd(): void {
    if (!this.scrubbing) return;
    this.player?.seekTo(Math.round(this.scrubValue));
    this.scrubbing = false;
    this.#redraw();
  }

  /** The tile left the display: stop listening, leave the election, drop the player. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const stop of this.#stopListening) stop();
    this.#stopListening = [];
    this.#manager.remove(this.token);
    const player = this.player;
    this.player = null;
    player?.setListener(null);
    player?.dispose();
  }
}

/** "m:ss" of a position in milliseconds. */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
