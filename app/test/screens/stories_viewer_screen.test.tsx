/*
 * These tests run the story viewer in jsdom on a fake clock and check which story is on screen,
 * when it changes and what is sent to the API. The `open` helper renders the screen at `/stories`
 * with mocked API calls, a fresh seen list and a factory that hands out fake video players. Time
 * moves through `settle`, so a test decides to the millisecond when a story ends, while the fake
 * players report loading, failure and progress when told to. `shown` and `bars` read the result
 * back from the page, and a closed viewer is recognised by the route having become `/feed`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/api/api_client';
import type { StoryGroupRecord, StoryRecord, StoryViewersRecord } from '../../src/api/stories_api';
import { SeenStories } from '../../src/common/seen_stories';
import type { StoryVideoPlayer } from '../../src/common/story_playback';
import { ElementStoryVideoPlayer } from '../../src/common/story_video_player';
import {
  LONG_PRESS_MS,
  StoriesViewerScreen,
  storyGroupFrom,
} from '../../src/screens/stories_viewer_screen';
import { deferred, renderScreens } from './harness';

// jsdom has no PointerEvent; the viewer reads the pointer id and position from it.
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    // MouseEvent ignores these two fields of the init object, so they are copied by hand. An event
    // created without them counts as touch pointer 1.
    this.pointerId = init.pointerId ?? 1;
    this.pointerType = init.pointerType ?? 'touch';
  }
}

/**
 * The mocked layout and `tapAt` share this width, so a fraction of 0.3 lands at x = 120 both for
 * the test and for the viewer.
 */
const WIDTH = 400;

/**
 * A video player without media. It makes no progress by itself: the test calls `ready` or `fail`
 * once to settle loading, then `at` to move the position, and reads `playing` and `disposed` to
 * see what the viewer asked for.
 */
class FakePlayer implements StoryVideoPlayer {
  initialised = false;
  positionMs = 0;
  durationMs = 0;
  ended = false;
  playing = false;
  disposed = false;
  #listener: (() => void) | null = null;
  /**
   * It can settle once, so whichever of `ready` and `fail` comes first decides, and a later call
   * to the other has no effect on loading.
   */
  readonly #ready = deferred<void>();

  constructor(readonly url: string) {}

  initialise(): Promise<void> {
    // The flag is set when loading succeeds; after `fail` the rejection passes through to the
    // caller and `initialised` stays false.
    return this.#ready.promise.then(() => {
      this.initialised = true;
    });
  }
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  setListener(listener: (() => void) | null) {
    this.#listener = listener;
  }
  mount() {
    // Nothing is put on the page, which is why `shown` has to identify a video by its player and
    // not by an element.
    return () => undefined;
  }
  dispose() {
    this.disposed = true;
  }

  async ready(durationMs: number) {
    // The length must be in place before the promise resolves, because code waiting for it may
    // read `durationMs` straight away.
    this.durationMs = durationMs;
    this.#ready.resolve();
    await settle();
  }
  async fail() {
    this.#ready.reject(new Error('no video'));
    await settle();
  }
  async at(ms: number) {
    this.positionMs = ms;
    // With a length of 12000, `at(6000)` leaves `ended` false and `at(12_000)` makes it true. Call
    // `ready` first: while the length is still 0, position 0 already counts as ended.
    this.ended = ms >= this.durationMs;
    // The listener is how the viewer learns of the new position, and `act` applies the resulting
    // renders before the test goes on.
    await act(async () => this.#listener?.());
  }
}

/**
 * `extra` is spread last, so it can override any default, including the id that the address was
 * built from.
 */
function photo(id: string, extra: Partial<StoryRecord> = {}): StoryRecord {
  return {
    id,
    mediaType: 'PHOTO',
    mediaUrl: `https://cdn.test/${id}.jpg`,
    createdAt: new Date().toISOString(),
    viewedByMe: false,
    durationSeconds: null,
    ...extra,
  };
}

function video(id: string): StoryRecord {
  // `durationSeconds` stays null as in `photo`, so the length of a video has to come from its
  // player.
  return { ...photo(id), mediaType: 'VIDEO', mediaUrl: `https://cdn.test/${id}.mp4` };
}

function groupOf(stories: StoryRecord[], isSelf = false): StoryGroupRecord {
  return { isSelf, author: { id: 'u-7', fullName: 'Ngozi Eze', photoUrl: null }, stories };
}

/**
 * Even 0 ms is useful: the async advance lets pending promise callbacks run, and `act` flushes the
 * renders they cause. Waiting on a real timer would hang here because the clock is faked.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

interface Setup {
  seenIds?: string[];
  api?: Partial<{
    view: (id: string) => Promise<void>;
    viewers: (id: string) => Promise<StoryViewersRecord>;
    delete: (id: string) => Promise<void>;
  }>;
}

/**
 * Renders the viewer and returns the mocks for inspection. Passing an `api` function replaces that
 * one call; the others succeed with empty answers.
 */
function open(group: StoryGroupRecord | null, { seenIds = [], api = {} }: Setup = {}) {
  // The storage returns nothing and keeps nothing, so what is seen in one test cannot reach the
  // next.
  const seen = new SeenStories(() => ({ getItem: () => null, setItem: () => undefined }));
  // Marking has to happen before rendering, since the starting story is chosen from this list.
  for (const id of seenIds) seen.markSeen(id);
  const view = vi.fn(api.view ?? (async () => undefined));
  const viewers = vi.fn(api.viewers ?? (async () => ({ viewers: [] })));
  const remove = vi.fn(api.delete ?? (async () => undefined));
  const players: FakePlayer[] = [];
  const createVideoPlayer = vi.fn((url: string) => {
    const player = new FakePlayer(url);
    // Players are kept in order of creation and stay here after disposal, so `players[0]` is still
    // the first video once the viewer has left it.
    players.push(player);
    return player;
  });
  const { router } = renderScreens(
    {
      '/stories': (
        <StoriesViewerScreen
          group={group}
          seen={seen}
          api={{ view, viewers, delete: remove }}
          createVideoPlayer={createVideoPlayer}
        />
      ),
    },
    '/stories',
  );
  // A function and not a value, because the route must be read after the taps or the time that
  // should close the viewer.
  const closed = () => router.state.location.pathname === '/feed';
  return { seen, view, viewers, remove, players, createVideoPlayer, closed };
}

/** The story on screen, by the address of its photo or its player. */
function shown(players: FakePlayer[] = []): string | undefined {
  const img = screen.queryByAltText('Story');
  if (img !== null) return /\/([^/]+)\.jpg$/.exec(img.getAttribute('src') ?? '')?.[1];
  const live = players.filter((p) => !p.disposed).at(-1);
  return live === undefined ? undefined : /\/([^/]+)\.mp4$/.exec(live.url)?.[1];
}

function surface(): HTMLElement {
  return screen.getByTestId('story-surface');
}

/**
 * No time passes between down and up, so the viewer sees a tap and not a hold. The zone follows
 * from x alone: 0.9 gives 360 of 400.
 */
async function tapAt(fraction: number) {
  const x = WIDTH * fraction;
  fireEvent.pointerDown(surface(), { pointerId: 1, clientX: x, clientY: 300 });
  fireEvent.pointerUp(surface(), { pointerId: 1, clientX: x, clientY: 300 });
  await settle();
}

/**
 * Pass at least `LONG_PRESS_MS` for the press to count as a hold. The clock runs while the pointer
 * is down, and the release follows at the same point.
 */
async function holdFor(ms: number) {
  fireEvent.pointerDown(surface(), { pointerId: 2, clientX: 200, clientY: 300 });
  await settle(ms);
  fireEvent.pointerUp(surface(), { pointerId: 2, clientX: 200, clientY: 300 });
  await settle();
}

function bars() {
  // One percentage per story, in page order. A bar without the attribute would read as 0, because
  // `Number(null)` is 0.
  return screen.getAllByRole('progressbar').map((bar) => Number(bar.getAttribute('aria-valuenow')));
}

beforeEach(() => {
  // The fake clock has to be in place before anything renders; a timer started on the real clock
  // would not move with `settle`.
  vi.useFakeTimers();
  vi.stubGlobal('PointerEvent', TestPointerEvent);
  // jsdom does no layout and reports zero-sized boxes, so without this mock a tap position could
  // not be turned into a fraction of the width.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    right: WIDTH,
    bottom: 800,
    width: WIDTH,
    height: 800,
    toJSON: () => ({}),
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('StoriesViewerScreen: where it starts', () => {
  // The columns are the case, the ids seen on this device, the ids the server reports as viewed,
  // and the story expected first. Either source is enough to skip a story, and when none is left
  // unseen the viewer begins at the first.
  it.each<[string, string[], string[], string]>([
    ['nothing seen', [], [], 's1'],
    ['the first two seen on this device', ['s1', 's2'], [], 's3'],
    ['everything seen', ['s1', 's2', 's3'], [], 's1'],
    ['the first one viewed according to the server', [], ['s1'], 's2'],
  ])('%s: opens on %s', async (_name, seenIds, viewedByMe, expected) => {
    const stories = ['s1', 's2', 's3'].map((id) =>
      photo(id, { viewedByMe: viewedByMe.includes(id) }),
    );
    open(groupOf(stories), { seenIds });
    await settle();
    expect(shown()).toBe(expected);
  });

  it('without stories shows only "Nothing to show."', async () => {
    open(null);
    await settle();
    expect(screen.getByText('Nothing to show.')).toBeInTheDocument();
    expect(screen.queryAllByRole('progressbar')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  it('takes only story groups from the route extra, dropping stories without an id', () => {
    expect(storyGroupFrom(undefined)).toBeNull();
    expect(storyGroupFrom('s1')).toBeNull();
    // The empty object has no id and is dropped, while the missing `isSelf` comes out as false.
    const group = storyGroupFrom({ author: { id: 'u', fullName: 'A' }, stories: [{}, photo('x')] });
    expect(group?.stories?.map((s) => s.id)).toEqual(['x']);
    expect(group?.isSelf).toBe(false);
  });
});

describe('StoriesViewerScreen: timing', () => {
  it('shows a photo for 5 seconds, and closes after the last one', async () => {
    const { closed, seen } = open(groupOf([photo('s1'), photo('s2')]));
    await settle();
    // A story is marked as seen when it starts, not when it ends.
    expect(seen.isSeen('s1')).toBe(true);
    // Stopping 1 ms short of the limit and then adding that 1 ms pins the change to exactly 5000
    // ms.
    await settle(4999);
    expect(shown()).toBe('s1');
    await settle(1);
    expect(shown()).toBe('s2');
    expect(seen.isSeen('s2')).toBe(true);
    expect(bars()).toEqual([100, 0]);
    await settle(5000);
    expect(closed()).toBe(true);
  });

  it('plays a video to its end with sound, not fetching it before its story starts', async () => {
    const { players, createVideoPlayer } = open(groupOf([photo('s1'), video('v2'), photo('s3')]));
    await settle();
    // The video is next in line, yet no player may exist while the photo before it is showing.
    expect(createVideoPlayer).not.toHaveBeenCalled();
    await settle(5000);
    expect(createVideoPlayer).toHaveBeenCalledExactlyOnceWith('https://cdn.test/v2.mp4');
    const player = players[0]!;
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    await player.ready(12_000);
    expect(player.playing).toBe(true);
    // Its length decides, not the photo clock.
    await settle(8000);
    // The 8 seconds before this exceed the photo time without ending the story. Position 6000 of
    // 12000 then gives the 50 in the middle bar.
    await player.at(6000);
    expect(bars()).toEqual([100, 50, 0]);
    expect(shown(players)).toBe('v2');
    await player.at(12_000);
    expect(shown(players)).toBe('s3');
    expect(player.disposed).toBe(true);
  });

  it('a video that cannot play says so and moves on after 3 seconds', async () => {
    const { players } = open(groupOf([video('v1'), photo('s2')]));
    await settle();
    await players[0]!.fail();
    expect(screen.getByText("Couldn't play this video.")).toBeInTheDocument();
    // The 3 seconds count from the failure, and the failed video remains the current story until
    // they are over.
    await settle(2999);
    expect(shown(players)).toBe('v1');
    await settle(1);
    expect(shown(players)).toBe('s2');
  });

  it('ignores a video that finishes loading after the member moved on', async () => {
    const { players } = open(groupOf([video('v1'), photo('s2')]));
    await settle();
    await tapAt(0.9);
    // The tap has already replaced `v1` with `s2`, so this late success must neither start
    // playback nor change the story.
    await players[0]!.ready(4000);
    expect(players[0]!.playing).toBe(false);
    expect(shown(players)).toBe('s2');
  });
});

describe('StoriesViewerScreen: taps and holding', () => {
  // On a width of 400 the taps land at x = 120 and x = 136, on either side of the boundary between
  // going back and going forward.
  it.each([
    ['30 % of the width goes back', 0.3, 's1'],
    ['34 % of the width goes forward', 0.34, 's3'],
  ])('%s', async (_name, fraction, expected) => {
    // Having `s1` seen makes the viewer open on the middle story, so both directions lead to a
    // different one.
    open(groupOf([photo('s1'), photo('s2'), photo('s3')]), { seenIds: ['s1'] });
    await settle();
    expect(shown()).toBe('s2');
    await tapAt(fraction);
    expect(shown()).toBe(expected);
  });

  it('going back on the first story starts it again', async () => {
    open(groupOf([photo('s1'), photo('s2')]));
    await settle(4000);
    await tapAt(0.1);
    // 4 seconds had already played, so without a fresh start `s1` would have ended 1 second after
    // the tap.
    await settle(4999);
    expect(shown()).toBe('s1');
    await settle(1);
    expect(shown()).toBe('s2');
  });

  it('a tap on the last story closes the viewer', async () => {
    const { closed } = open(groupOf([photo('s1')]));
    await settle();
    await tapAt(0.8);
    expect(closed()).toBe(true);
  });

  it('holding a photo for 10 seconds pauses its bar, and letting go continues it', async () => {
    open(groupOf([photo('s1'), photo('s2')]));
    await settle(1000);
    // The press pauses once it counts as a hold, 1.5 s into the story.
    await holdFor(LONG_PRESS_MS + 10_000);
    expect(shown()).toBe('s1');
    // The bar shows 1.5 s of 5 s, which is 30 %. The 10 held seconds add nothing, and 3.5 s remain
    // after the release.
    expect(bars()[0]).toBe(30);
    await settle(3499);
    expect(shown()).toBe('s1');
    await settle(1);
    expect(shown()).toBe('s2');
  });

  it('holding a video pauses it and letting go plays it again', async () => {
    const { players } = open(groupOf([video('v1')]));
    await settle();
    await players[0]!.ready(10_000);
    // At x = 10 a short tap would go back. After a long press the release has to resume this same
    // player instead.
    fireEvent.pointerDown(surface(), { pointerId: 4, clientX: 10, clientY: 10 });
    await settle(LONG_PRESS_MS);
    expect(players[0]!.playing).toBe(false);
    fireEvent.pointerUp(surface(), { pointerId: 4, clientX: 10, clientY: 10 });
    await settle();
    expect(players[0]!.playing).toBe(true);
    expect(shown(players)).toBe('v1');
  });

  it('a video that fails while held waits for the release before its 3 seconds', async () => {
    const { players } = open(groupOf([video('v1'), photo('s2')]));
    await settle();
    fireEvent.pointerDown(surface(), { pointerId: 5, clientX: 10, clientY: 10 });
    await settle(LONG_PRESS_MS);
    await players[0]!.fail();
    // 5 seconds is longer than the 3-second wait, so staying on `v1` shows that the wait does not
    // run during the hold. All 3 seconds are still due after the release.
    await settle(5000);
    expect(shown(players)).toBe('v1');
    fireEvent.pointerUp(surface(), { pointerId: 5, clientX: 10, clientY: 10 });
    await settle(3000);
    expect(shown(players)).toBe('s2');
  });
});

describe('StoriesViewerScreen: hidden page', () => {
  it('waits while the page is hidden and goes on when it is shown again', async () => {
    let state: DocumentVisibilityState = 'visible';
    // The getter reads `state` on each access, so assigning the variable is enough to change what
    // the page reports. The event still has to be fired by hand to tell the viewer.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    open(groupOf([photo('s1'), photo('s2')]));
    await settle(2000);
    state = 'hidden';
    fireEvent(document, new Event('visibilitychange'));
    await settle(60_000);
    expect(shown()).toBe('s1');
    state = 'visible';
    fireEvent(document, new Event('visibilitychange'));
    // 2 of the 5 seconds had played before hiding, so 3 remain; the hidden minute counts for
    // nothing.
    await settle(2999);
    expect(shown()).toBe('s1');
    await settle(1);
    expect(shown()).toBe('s2');
  });
});

describe('StoriesViewerScreen: view registration', () => {
  it("registers a view of someone else's story each time it starts", async () => {
    const { view } = open(groupOf([photo('s1'), photo('s2')]));
    await settle();
    await tapAt(0.9);
    await tapAt(0.1);
    // `s1` appears twice because going back to it starts it again, and repeated starts are not
    // merged.
    expect(view.mock.calls.map(([id]) => id)).toEqual(['s1', 's2', 's1']);
  });

  it('a failed registration changes nothing for the member', async () => {
    const { view } = open(groupOf([photo('s1'), photo('s2')]), {
      api: { view: () => Promise.reject(new ApiException(500, 'down')) },
    });
    await settle(5000);
    // One call for each of the two stories started, so the rejected call was not repeated and did
    // not hold up the timer.
    expect(view).toHaveBeenCalledTimes(2);
    expect(shown()).toBe('s2');
  });

  it('registers no view of the member’s own stories, but marks them seen', async () => {
    const { view, seen } = open(groupOf([photo('s1'), photo('s2')], true));
    // After 5 seconds `s2` has started as well, so both stories had their chance to register a
    // view.
    await settle(5000);
    expect(view).not.toHaveBeenCalled();
    expect(seen.isSeen('s1') && seen.isSeen('s2')).toBe(true);
    expect(screen.getByText('Your story')).toBeInTheDocument();
  });
});

describe('StoriesViewerScreen: own stories', () => {
  // Covers the singular, a missing count that reads as zero, and the plural.
  it.each([
    [1, '1 view'],
    [undefined, '0 views'],
    [7, '7 views'],
  ])('a view count of %s reads "%s"', async (count, text) => {
    open(groupOf([photo('s1', { viewCount: count })], true));
    await settle();
    expect(screen.getByRole('button', { name: text })).toBeInTheDocument();
  });

  it('shows no count and no delete button on other people’s stories', async () => {
    open(groupOf([photo('s1', { viewCount: 3 })]));
    await settle();
    expect(screen.getByText('Ngozi Eze')).toBeInTheDocument();
    // The pattern matches both "1 view" and "3 views", so the check does not depend on the wording
    // for the count.
    expect(screen.queryByRole('button', { name: /views?$/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete story' })).toBeNull();
  });

  it('the viewers sheet pauses the story, lists who viewed it and resumes on close', async () => {
    // Holding the answer back lets the sheet open first, and the list must then appear in that
    // same dialog.
    const answer = deferred<StoryViewersRecord>();
    const { viewers } = open(groupOf([photo('s1', { viewCount: 2 }), photo('s2')], true), {
      api: { viewers: () => answer.promise },
    });
    await settle(1000);
    fireEvent.click(screen.getByRole('button', { name: '2 views' }));
    await settle();
    expect(viewers).toHaveBeenCalledWith('s1');
    const sheet = screen.getByRole('dialog');
    answer.resolve({
      viewers: [
        { id: 'u-1', fullName: 'Tunde Bello', photoUrl: null, viewedAt: new Date().toISOString() },
        { id: 'u-2', fullName: 'Amaka Obi', photoUrl: null, viewedAt: new Date().toISOString() },
      ],
    });
    await settle();
    expect(within(sheet).getByText('Viewed by 2')).toBeInTheDocument();
    expect(within(sheet).getByText('Tunde Bello')).toBeInTheDocument();
    await settle(10_000);
    expect(shown()).toBe('s1');
    fireEvent.keyDown(sheet, { key: 'Escape' });
    // 1 second had played before the sheet opened. Even if the story resumes at the very end of
    // these 600 ms, the 4 seconds that follow complete its 5.
    await settle(600);
    expect(shown()).toBe('s1');
    await settle(4000);
    expect(shown()).toBe('s2');
  });

  it.each([
    ['no viewers', async () => ({ viewers: [] }), 'No views yet'],
    ['a failed load', () => Promise.reject(new Error('x')), "Couldn't load who viewed this"],
  ])('the viewers sheet with %s', async (_name, load, text) => {
    open(groupOf([photo('s1')], true), {
      api: { viewers: load as () => Promise<StoryViewersRecord> },
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '0 views' }));
    await settle();
    expect(within(screen.getByRole('dialog')).getByText(text)).toBeInTheDocument();
  });
});

describe('StoriesViewerScreen: deleting', () => {
  // Needs one of the member's own stories on screen. It checks the wording of the dialog, presses
  // the given button and allows 600 ms for the dialog and the request to finish.
  async function confirmDelete(button: 'Delete' | 'Cancel') {
    fireEvent.click(screen.getByRole('button', { name: 'Delete story' }));
    await settle();
    const alert = screen.getByRole('alertdialog');
    expect(within(alert).getByText('Delete this story?')).toBeInTheDocument();
    expect(within(alert).getByText('It will be removed for everyone.')).toBeInTheDocument();
    fireEvent.click(within(alert).getByRole('button', { name: button }));
    await settle(600);
  }

  it('deleting the only story closes the viewer', async () => {
    const { remove, closed } = open(groupOf([photo('s1')], true));
    await settle();
    await confirmDelete('Delete');
    expect(remove).toHaveBeenCalledExactlyOnceWith('s1');
    expect(closed()).toBe(true);
  });

  // Removing the last entry leaves the current position past the end of the list, so the viewer
  // has to step back to `s2`. The seen ids make it open on `s3`.
  it('deleting the last of three shows the new last story and plays on', async () => {
    const { remove, closed } = open(groupOf([photo('s1'), photo('s2'), photo('s3')], true), {
      seenIds: ['s1', 's2'],
    });
    await settle();
    expect(shown()).toBe('s3');
    await confirmDelete('Delete');
    expect(remove).toHaveBeenCalledWith('s3');
    expect(shown()).toBe('s2');
    // s2 starts over: at most the 600 ms since the confirmation have played (12 % of 5 s).
    const [before, now] = bars();
    expect(before).toBe(100);
    expect(now).toBeLessThanOrEqual(12);
    // `s2` is now the last story, so letting its 5 seconds run out closes the viewer.
    await settle(5000);
    expect(closed()).toBe(true);
  });

  it('"Cancel" keeps the story and resumes it', async () => {
    const { remove } = open(groupOf([photo('s1'), photo('s2')], true));
    await settle(2000);
    await confirmDelete('Cancel');
    expect(remove).not.toHaveBeenCalled();
    expect(shown()).toBe('s1');
    // 2 seconds had played, so 3 more are enough whether or not the story already ran during the
    // 600 ms in `confirmDelete`.
    await settle(3000);
    expect(shown()).toBe('s2');
  });

  // An `ApiException` carries text meant for the member; any other error is replaced by a fixed
  // message.
  it.each([
    ['the server’s message', new ApiException(404, 'That story is gone.'), 'That story is gone.'],
    ['the fallback', new Error('boom'), "Couldn't delete that story."],
  ])('a failed delete shows %s and resumes', async (_name, failure, message) => {
    open(groupOf([photo('s1'), photo('s2')], true), {
      api: { delete: () => Promise.reject(failure) },
    });
    await settle(1000);
    await confirmDelete('Delete');
    // The message may be on the page more than once, and `getByText` would throw in that case.
    expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    expect(shown()).toBe('s1');
    await settle(4000);
    expect(shown()).toBe('s2');
  });
});

describe('ElementStoryVideoPlayer', () => {
  it('has no source and fetches nothing until it is initialised', () => {
    const player = new ElementStoryVideoPlayer('https://cdn.test/v.mp4');
    expect(player.video.getAttribute('src')).toBeNull();
    expect(player.video.preload).toBe('none');
    expect(player.video.loop).toBe(false);
    expect(player.video.muted).toBe(false);
    // jsdom does not implement media loading, so `load` is replaced to keep the call quiet.
    vi.spyOn(player.video, 'load').mockImplementation(() => undefined);
    // The promise is not awaited: the source must be set by the time `initialise` returns. The
    // catch keeps a rejection from surfacing as an unhandled error.
    void player.initialise().catch(() => undefined);
    expect(player.video.getAttribute('src')).toBe('https://cdn.test/v.mp4');
    player.dispose();
    // Without its `src` attribute the element no longer points at the video after disposal.
    expect(player.video.getAttribute('src')).toBeNull();
  });
});
