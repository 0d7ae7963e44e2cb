/*
 * Tests video autoplay at two levels. The first group drives VideoTileController directly:
 * visibility reports feed an AutoplayManager that elects one tile, and a FakePlayer records what
 * the controller asks of it. Loading ends only when a test calls finishLoading, and settle then
 * lets the promise callbacks run before the checks. The second group renders VideoTile in jsdom,
 * with a fake IntersectionObserver supplying the visibility and stubbed media methods standing in
 * for playback.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoplayManager } from '../../src/common/autoplay_manager';
import { AutoplaySettings } from '../../src/common/autoplay_settings';
import {
  clockText,
  VideoTileController,
  type VideoPlayer,
} from '../../src/widgets/video_tile_controller';
import { DATA_SAVER_NOTICE, VideoTile } from '../../src/widgets/video_tile';
import { DataSaver } from '../../src/common/data_saver';

/**
 * A player that loads and plays nothing by itself. Position stays where a test puts it, since
 * seekTo only logs the target, and setListener ignores its argument, so no progress is ever
 * reported back. A play() after dispose() would leave playing true, which lets a test catch a late
 * start.
 */
class FakePlayer implements VideoPlayer {
  initialised = false;
  playing = false;
  positionMs = 0;
  durationMs = 65_000;
  /**
   * Outside the 0 to 1 range on purpose of the checks: a volume of 0 can then only come from a
   * setVolume call.
   */
  volume = -1;
  disposed = false;
  seeks: number[] = [];
  /**
   * Does nothing until initialise() replaces it, so finishLoading has an effect only once the
   * controller has begun loading.
   */
  #finish: (ok: boolean) => void = () => undefined;
  constructor(readonly url: string) {}
  initialise() {
    return new Promise<void>((resolve, reject) => {
      this.#finish = (ok) => {
        // A failed load rejects and leaves initialised false.
        if (!ok) return reject(new Error('decode error'));
        this.initialised = true;
        resolve();
      };
    });
  }
  finishLoading(ok = true) {
    this.#finish(ok);
  }
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  seekTo(ms: number) {
    this.seeks.push(ms);
  }
  setVolume(v: number) {
    this.volume = v;
  }
  setListener() {}
  dispose() {
    this.disposed = true;
    this.playing = false;
  }
}

/**
 * What a controller test works with. The players list is in creation order, so players[0] belongs
 * to the tile that loaded first, and a retry adds a new entry.
 */
interface Env {
  manager: AutoplayManager;
  settings: AutoplaySettings;
  allowed: { value: boolean };
  players: FakePlayer[];
  tile: (url?: string) => VideoTileController;
}

/**
 * Builds a separate manager, settings and player list per call, so no election or sound choice
 * leaks between tests. The settings storage holds nothing and discards writes. Since allowed is an
 * object read at each autoplayAllowed call, a test can change the answer after its tiles exist.
 */
function env(): Env {
  const manager = new AutoplayManager();
  const settings = new AutoplaySettings(() => ({ getItem: () => null, setItem: () => undefined }));
  const allowed = { value: true };
  const players: FakePlayer[] = [];
  const tile = (url = 'https://x/v.mp4') => {
    const t = new VideoTileController(
      url,
      (u) => {
        const p = new FakePlayer(u);
        players.push(p);
        return p;
      },
      { manager, settings, autoplayAllowed: async () => allowed.value },
    );
    // Tiles are handed out already attached, so a test can report visibility straight away.
    t.attach();
    return t;
  };
  return { manager, settings, allowed, players, tile };
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VideoTileController', () => {
  // Half visible is not enough to be elected, while 0.9 is. The player exists as soon as loading
  // starts, but playing waits for the load to finish.
  it('creates no player until elected; elected and allowed, it loads and plays muted', async () => {
    const { tile, players } = env();
    const a = tile();
    a.onVisibility(0.5);
    await settle();
    expect(players).toHaveLength(0);
    a.onVisibility(0.9);
    await settle();
    expect(players).toHaveLength(1);
    expect(a.loading).toBe(true);
    players[0]!.finishLoading();
    await settle();
    expect(a.loading).toBe(false);
    expect(players[0]).toMatchObject({ playing: true, volume: 0, url: 'https://x/v.mp4' });
  });

  it('on mobile data with the preference off shows the notice; a tap still loads and plays', async () => {
    const e = env();
    e.allowed.value = false;
    const a = e.tile();
    a.onVisibility(1);
    await settle();
    expect(a.dataNotice).toBe(true);
    expect(e.players).toHaveLength(0);
    a.tap();
    expect(a.dataNotice).toBe(false);
    // No settle comes between the tap and this line: the tap has to create the player and call
    // initialise() synchronously, or there would be no load to finish.
    e.players[0]!.finishLoading();
    await settle();
    expect(e.players[0]!.playing).toBe(true);
  });

  // Tile b wins with 0.95 against 0.9, but has no player and may not load one, so it shows the
  // notice. When b falls to 0.3, the 0.9 that a reported earlier wins again without a new report.
  // Its player resumes although allowed is now false, because the video is already loaded.
  it('a player loaded earlier plays again when re-elected, without asking the network', async () => {
    const e = env();
    const a = e.tile();
    const b = e.tile();
    a.onVisibility(0.9);
    await settle();
    e.players[0]!.finishLoading();
    await settle();
    e.allowed.value = false;
    b.onVisibility(0.95);
    await settle();
    expect(e.players[0]!.playing).toBe(false);
    expect(b.dataNotice).toBe(true);
    b.onVisibility(0.3);
    await settle();
    expect(e.players[0]!.playing).toBe(true);
    expect(b.dataNotice).toBe(false);
  });

  // The pause lasts as long as a stays elected, even through a new report of 0.95. Losing to b at
  // 0.99 clears userPaused, so a plays again once b drops to 0.1.
  it('a pause by tap is forgotten once another tile is elected', async () => {
    const e = env();
    const a = e.tile();
    const b = e.tile();
    a.onVisibility(0.9);
    await settle();
    e.players[0]!.finishLoading();
    await settle();
    a.tap();
    expect(a.userPaused).toBe(true);
    expect(e.players[0]!.playing).toBe(false);
    // Still the elected tile: the member's pause holds.
    a.onVisibility(0.95);
    await settle();
    expect(e.players[0]!.playing).toBe(false);
    b.onVisibility(0.99);
    await settle();
    expect(a.userPaused).toBe(false);
    b.onVisibility(0.1);
    await settle();
    expect(e.players[0]!.playing).toBe(true);
  });

  it('fully out of sight it drops its player; a disposed tile leaves the election', async () => {
    const e = env();
    const a = e.tile();
    const b = e.tile();
    a.onVisibility(0.9);
    await settle();
    e.players[0]!.finishLoading();
    await settle();
    // The checks that follow run without settle: dropping the player and electing a tile both
    // happen inside the call, unlike loading, which first awaits the autoplay answer.
    a.onVisibility(0);
    expect(e.players[0]!.disposed).toBe(true);
    expect(a.player).toBeNull();
    b.onVisibility(0.8);
    expect(e.manager.activeToken).toBe(b.token);
    b.dispose();
    expect(e.manager.activeToken).toBeNull();
  });

  // Being covered differs from scrolling away: the tile leaves the election, yet its player
  // survives. The single entry in players and the kept position of 12 000 ms show that the return
  // reuses it without a second load.
  it('covered by another screen it pauses and keeps its player; uncovered it plays on', async () => {
    const e = env();
    const a = e.tile();
    a.onVisibility(0.9);
    await settle();
    e.players[0]!.finishLoading();
    await settle();
    e.players[0]!.positionMs = 12_000;
    a.setOnScreen(false);
    expect(e.manager.activeToken).toBeNull();
    expect(e.players[0]).toMatchObject({ playing: false, disposed: false });
    // Reports while covered are kept for the return but elect nothing.
    a.onVisibility(0.8);
    await settle();
    expect(e.players[0]!.playing).toBe(false);
    a.setOnScreen(true);
    await settle();
    expect(e.players).toHaveLength(1);
    expect(e.players[0]).toMatchObject({ playing: true, positionMs: 12_000, disposed: false });
  });

  // The report of 0 arrives while the tile is covered, so it must take effect at the latest when
  // the tile is uncovered.
  it('uncovered while out of sight, it lets its player go', async () => {
    const e = env();
    const a = e.tile();
    a.onVisibility(0.9);
    await settle();
    e.players[0]!.finishLoading();
    await settle();
    a.setOnScreen(false);
    a.onVisibility(0);
    a.setOnScreen(true);
    expect(e.players[0]!.disposed).toBe(true);
    expect(a.playerReady).toBe(false);
  });

  // A failed player is not reused: the tap clears the failure at once and creates players[1].
  it('a player that fails is disposed and shows the retry state; a tap starts a new load', async () => {
    const e = env();
    const a = e.tile();
    a.onVisibility(0.9);
    await settle();
    e.players[0]!.finishLoading(false);
    await settle();
    expect(a).toMatchObject({ failed: true, loading: false, player: null });
    expect(e.players[0]!.disposed).toBe(true);
    a.tap();
    expect(a.failed).toBe(false);
    e.players[1]!.finishLoading();
    await settle();
    expect(e.players[1]!.playing).toBe(true);
  });

  // The load is still pending when the tile goes away, so its late success must not start
  // playback.
  it('a player that finishes loading after the tile was disposed is thrown away', async () => {
    const e = env();
    const a = e.tile();
    a.onVisibility(0.9);
    await settle();
    a.dispose();
    e.players[0]!.finishLoading();
    await settle();
    expect(e.players[0]).toMatchObject({ disposed: true, playing: false });
  });

  // Tile b never becomes visible and has no player, yet its toggle reaches the playing tile
  // through the shared settings.
  it('sound is shared by every tile; lifecycle pauses and resumes the active one', async () => {
    const e = env();
    const a = e.tile();
    a.onVisibility(0.9);
    await settle();
    e.players[0]!.finishLoading();
    await settle();
    const b = e.tile();
    b.toggleSound();
    expect(e.settings.soundOn).toBe(true);
    expect(e.players[0]!.volume).toBe(1);
    a.onLifecycle(false);
    expect(e.players[0]!.playing).toBe(false);
    a.onLifecycle(true);
    expect(e.players[0]!.playing).toBe(true);
  });

  // skip takes seconds and clamps to the video: 4 000 ms minus 10 s would be below zero and gives
  // 0, while 60 000 ms plus 10 s would be 70 000 and gives the duration, 65 000. The slider keeps
  // its fraction while dragged; the release rounds 30 400.6 to 30 401.
  it('skips within the video and seeks where the slider was released', async () => {
    const e = env();
    const a = e.tile();
    a.onVisibility(0.9);
    await settle();
    const p = e.players[0]!;
    p.finishLoading();
    await settle();
    p.positionMs = 4_000;
    a.skip(-10);
    p.positionMs = 60_000;
    a.skip(10);
    expect(p.seeks).toEqual([0, 65_000]);
    a.scrubStart(1000);
    a.scrubUpdate(30_400.6);
    expect(a.sliderValue).toBe(30_400.6);
    a.scrubEnd();
    expect(p.seeks.at(-1)).toBe(30_401);
    expect(a.scrubbing).toBe(false);
  });

  // Part seconds are cut, not rounded, so 7 900 ms reads 0:07. Seconds are padded to two digits,
  // minutes are not.
  it.each([
    [0, '0:00'],
    [7_900, '0:07'],
    [65_000, '1:05'],
    [600_000, '10:00'],
  ])('clock of %i ms is %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});

// The browser tile: a fake IntersectionObserver drives the election.
const observed = new Map<Element, (entries: IntersectionObserverEntry[]) => void>();
/**
 * Keeps one callback per observed element, so showTile can report visibility for exactly the tile
 * it is given.
 */
class FakeIntersectionObserver {
  constructor(readonly callback: IntersectionObserverCallback) {}
  observe(el: Element) {
    observed.set(el, (entries) => this.callback(entries, this as unknown as IntersectionObserver));
  }
  unobserve(el: Element) {
    observed.delete(el);
  }
  disconnect() {}
}

/**
 * Sends one entry with just the three fields filled in here. An element nobody observes is skipped
 * silently, so the tile must be mounted first.
 */
function showTile(el: Element, ratio: number) {
  act(() => {
    observed.get(el)?.([
      {
        target: el,
        isIntersecting: ratio > 0,
        intersectionRatio: ratio,
      } as IntersectionObserverEntry,
    ]);
  });
}

describe('VideoTile in the page', () => {
  beforeAll(() => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  // The config's restoreMocks undoes spies between tests, so these are set anew each time. They
  // are needed because jsdom does not implement media playback.
  beforeEach(() => {
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  });
  afterEach(() => {
    observed.clear();
  });

  it('fetches nothing before it is elected, then gives the muted, inline, looping video its source', async () => {
    const manager = new AutoplayManager();
    render(
      <VideoTile
        url="https://cdn.example/v.mp4"
        mediaGradient="red"
        durationLabel="42s"
        thumbnailUrl={null}
        deps={{ manager, autoplayAllowed: async () => true }}
      />,
    );
    const tile = screen.getByRole('button', { name: 'Play video' });
    const video = tile.querySelector('video')!;
    expect(video).not.toHaveAttribute('src');
    expect(video.preload).toBe('none');
    expect(video.muted).toBe(true);
    expect(video.loop).toBe(true);
    expect(video).toHaveAttribute('playsinline');
    expect(screen.getByText('42s')).toBeInTheDocument();

    showTile(tile, 0.5);
    // A fixed wait in real time, as waitFor would pass at once and miss a source that is set a
    // little later.
    await new Promise((r) => setTimeout(r, 200));
    expect(video).not.toHaveAttribute('src');

    showTile(tile, 0.9);
    await waitFor(() => expect(video).toHaveAttribute('src', 'https://cdn.example/v.mp4'));
    expect(tile).toHaveAttribute('data-video-state', 'loading');
    // jsdom fetches no video, so the event that ends the loading state is sent by hand.
    act(() => {
      video.dispatchEvent(new Event('loadeddata'));
    });
    // The stubbed play() starts nothing, so the tile reads paused here even though the next check
    // finds that play was called.
    await waitFor(() => expect(tile).toHaveAttribute('data-video-state', 'paused'));
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
    expect(screen.queryByText('42s')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Unmute' })).toBeInTheDocument();

    showTile(tile, 0);
    await waitFor(() => expect(video).not.toHaveAttribute('src'));
    expect(video.preload).toBe('none');
  });

  it('with autoplay refused on mobile data it shows the notice and keeps the source empty', async () => {
    const manager = new AutoplayManager();
    render(
      <VideoTile
        url="https://cdn.example/v.mp4"
        mediaGradient="red"
        durationLabel={null}
        thumbnailUrl={null}
        deps={{ manager, autoplayAllowed: async () => false }}
      />,
    );
    const tile = screen.getByRole('button', { name: 'Play video' });
    showTile(tile, 1);
    // The autoplay answer arrives through a promise, so the notice is awaited.
    expect(
      await screen.findByText('Tap to play (autoplay is off on mobile data)'),
    ).toBeInTheDocument();
    expect(tile.querySelector('video')).not.toHaveAttribute('src');
  });

  // No autoplayAllowed is passed here, so the tile's default check runs and has to take the data
  // saver into account.
  it('with the data saver on it waits for a tap, says why, and loads nothing', async () => {
    await DataSaver.instance.set(true);
    try {
      const manager = new AutoplayManager();
      render(
        <VideoTile
          url="https://cdn.example/v.mp4"
          mediaGradient="red"
          durationLabel={null}
          thumbnailUrl={null}
          deps={{ manager }}
        />,
      );
      const tile = screen.getByRole('button', { name: 'Play video' });
      showTile(tile, 1);
      expect(await screen.findByText(DATA_SAVER_NOTICE)).toBeInTheDocument();
      expect(tile.querySelector('video')).not.toHaveAttribute('src');
    } finally {
      // DataSaver.instance outlives the test, so it is switched off even when a check fails.
      await DataSaver.instance.set(false);
    }
  });
});
