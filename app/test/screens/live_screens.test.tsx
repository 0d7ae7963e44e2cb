/*
 * Drives the host's and the viewer's live screens inside a rendered router, with server calls,
 * camera and player replaced by in-memory fakes. `goLive` and `watch` each render one screen and
 * hand back the call mocks plus the publishers or players the screen created; a test steers a fake
 * (a failure, a broken link, a stopped flow) and then reads both the page and the fake's counters.
 * Timers run on the real clock, so tests pass short intervals where one must fire and 60,000 ms
 * where it must stay out of the way. In viewer tests the session answers come from a queue that a
 * test may change while the screen runs.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import type { ChatStreamEvent } from '../../src/api/chat_stream';
import { ApiException } from '../../src/api/api_client';
import type { LiveSessionRecord, LiveStartAnswer } from '../../src/api/live_api';
import { ChangeNotifier } from '../../src/common/change_notifier';
import { LiveLinkHolder } from '../../src/live/live_link';
import { LiveMessages, LiveSignalingException } from '../../src/live/live_signaling';
import type { LivePlayer } from '../../src/live/webrtc_player';
import type { LivePublisher } from '../../src/live/webrtc_publisher';
import { GO_LIVE_TEXTS, GoLiveScreen } from '../../src/screens/go_live_screen';
import { bindStreamNews } from '../../src/queries/stream_news';
import { QUIET_MEDIA, WatchLiveScreen, WATCH_TEXTS } from '../../src/screens/watch_live_screen';
import { fakeStream } from '../live/fakes';
import { renderScreens } from './harness';

/**
 * The id contains the hex letter `a`, so its upper-case form differs. The event-stream test at the
 * end relies on that to check that ids match regardless of case.
 */
const SESSION = '0190a9e0-0000-7000-8000-00000000000a';

/**
 * Holds no real media. `stream` stays null until `openCamera` succeeds, and `close` counts its
 * calls instead of setting a flag, so closing twice shows up as 2.
 */
class FakePublisher implements LivePublisher {
  readonly link = new LiveLinkHolder();
  readonly streamChanges = new ChangeNotifier();
  stream: MediaStream | null = null;
  published: string[] = [];
  /**
   * Read on each `publish`, so a test can set it after the screen already holds its publisher and
   * clear it again for a retry.
   */
  publishFailure: Error | null = null;
  closed = 0;
  /**
   * A mock in a field, so a test can queue one rejection with `mockRejectedValueOnce`. That call
   * leaves `stream` null, and the next call falls back to this body.
   */
  openCamera = vi.fn(async () => {
    this.stream = fakeStream();
  });
  /**
   * Throws before recording the address, so `published` lists only the addresses that went
   * through.
   */
  async publish(url: string) {
    if (this.publishFailure) throw this.publishFailure;
    this.published.push(url);
  }
  flipCamera = vi.fn(async () => {});
  async close() {
    this.closed += 1;
  }
}

/**
 * Renders the host's screen at `/live/go` with a new set of mocks for each call. `start` succeeds
 * with a publish address unless overridden.
 */
function goLive(
  overrides: Partial<{
    start: () => Promise<LiveStartAnswer>;
    /**
     * Runs on the new publisher before the screen receives it, the one moment to prepare a failure
     * for the very first `openCamera`.
     */
    camera: (publisher: FakePublisher) => void;
    pollMs: number;
    loveShownMs: number;
  }> = {},
) {
  const publishers: FakePublisher[] = [];
  // `start` answers with 0 viewers and `get` with 3, so a "3 watching" on the page can come only
  // from a later `get`, not from the start answer.
  const calls = {
    start: vi.fn(
      overrides.start ??
        (async (): Promise<LiveStartAnswer> => ({
          id: SESSION,
          publishUrl: 'https://m.example/whip',
          viewerCount: 0,
        })),
    ),
    end: vi.fn(async () => {}),
    get: vi.fn(async () => ({ viewerCount: 3 }) as LiveSessionRecord),
  };
  const wakeLock = { enable: vi.fn(async () => {}), disable: vi.fn(async () => {}) };
  const createPublisher = () => {
    const publisher = new FakePublisher();
    overrides.camera?.(publisher);
    publishers.push(publisher);
    return publisher;
  };
  const view = renderScreens(
    {
      '/live/go': (
        <GoLiveScreen
          {...calls}
          pollMs={overrides.pollMs ?? 20}
          loveShownMs={overrides.loveShownMs}
          createPublisher={createPublisher}
          wakeLock={wakeLock}
        />
      ),
    },
    '/live/go',
  );
  // `latest` is a function because the screen fills `publishers` as it runs. The `!` holds only
  // once a publisher exists, so tests wait for a button or text before calling it.
  return { ...view, calls, publishers, wakeLock, latest: () => publishers.at(-1)! };
}

describe('GoLiveScreen', () => {
  it('goes live without video when the start has no publish address', async () => {
    // This answer lacks `viewerCount` as well as an address, hence the cast; the screen must still
    // show "0 watching". The 300 ms poll leaves time to see that 0 before `get` replaces it with
    // 3.
    const { calls, latest, wakeLock } = goLive({
      start: async () => ({ id: SESSION, publishUrl: null }) as unknown as LiveStartAnswer,
      pollMs: 300,
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Go live' }));
    expect(await screen.findByText('LIVE')).toBeInTheDocument();
    expect(screen.getByText('0 watching')).toBeInTheDocument();
    expect(screen.getByText(GO_LIVE_TEXTS.noVideo)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Switch camera' })).toBeNull();
    expect(screen.getByLabelText('Your camera')).toBeInTheDocument();
    expect(latest().published).toEqual([]);
    expect(wakeLock.enable).toHaveBeenCalled();
    // The poll brings the count in.
    expect(await screen.findByText('3 watching')).toBeInTheDocument();
    expect(calls.get).toHaveBeenCalledWith(SESSION);
  });

  it('ends the server session when publishing fails, and can start a new one', async () => {
    const { calls, latest } = goLive();
    // The failure has to sit on the publisher before the click, and waiting for the button makes
    // sure the screen has created one.
    await screen.findByRole('button', { name: 'Go live' });
    latest().publishFailure = new LiveSignalingException(LiveMessages.linkInvalid);
    fireEvent.click(screen.getByRole('button', { name: 'Go live' }));
    expect(await screen.findByText(LiveMessages.linkInvalid)).toBeInTheDocument();
    // `start` had already opened the session when `publish` threw. Without this `end` call the
    // server would keep a live that carries no video.
    expect(calls.end).toHaveBeenCalledWith(SESSION);

    latest().publishFailure = null;
    fireEvent.click(screen.getByRole('button', { name: 'Go live' }));
    expect(await screen.findByText('LIVE')).toBeInTheDocument();
    expect(calls.start).toHaveBeenCalledTimes(2);
  });

  it('shows the start refusal in the band', async () => {
    goLive({
      start: async () => {
        throw new ApiException(403, 'Only verified members can go live.');
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Go live' }));
    expect(await screen.findByText('Only verified members can go live.')).toBeInTheDocument();
    // A refused start must leave the button usable, so the host can try again without reopening
    // the screen.
    expect(screen.getByRole('button', { name: 'Go live' })).toBeEnabled();
  });

  // A signaling exception is shown with its own message. A plain `Error` such as "renderer broke"
  // gets the general fallback text instead.
  it.each([
    [new LiveSignalingException(LiveMessages.cameraAccess), LiveMessages.cameraAccess],
    [new Error('renderer broke'), GO_LIVE_TEXTS.cameraFallback],
  ])(
    'shows a camera failure (%s) and opens the camera again on "Try again"',
    async (failure, text) => {
      const { latest } = goLive({
        camera: (publisher) => publisher.openCamera.mockRejectedValueOnce(failure),
      });
      expect(await screen.findByText(text)).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByRole('button', { name: 'Go live' })).toBeEnabled();
      // Two calls on the same mock show that "Try again" reuses the publisher. A replacement would
      // come through the `camera` override again and reject once more.
      expect(latest().openCamera).toHaveBeenCalledTimes(2);
    },
  );

  it('asks before leaving a live, and ends it once when confirmed', async () => {
    const { calls, latest, router } = goLive();
    fireEvent.click(await screen.findByRole('button', { name: 'Go live' }));
    await screen.findByText('LIVE');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    const question = await screen.findByRole('alertdialog');
    expect(within(question).getByText('Your viewers will be disconnected.')).toBeInTheDocument();
    // Declining must only dismiss the question: the dialog goes and the session stays open, which
    // the missing `end` call confirms.
    fireEvent.click(within(question).getByRole('button', { name: 'Keep going' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(calls.end).not.toHaveBeenCalled();

    // The screen's button and the dialog's confirm button are both named "End live". The second
    // lookup is therefore limited to the dialog with `within`.
    fireEvent.click(screen.getByRole('button', { name: 'End live' }));
    fireEvent.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'End live' }),
    );
    await waitFor(() => expect(router.state.location.pathname).not.toBe('/live/go'));
    // Confirming and then leaving the screen are two moments that could each clean up. The exact
    // counts fail if either the session or the publisher is ended twice.
    expect(calls.end).toHaveBeenCalledTimes(1);
    expect(latest().closed).toBe(1);
  });

  it('takes the system back as its Close: the move is undone and the leave question asked', async () => {
    const { calls, router } = goLive();
    // Adds a second history entry on the same route, so that going back by one has an entry to
    // return to and the query string tells the two apart.
    await act(() => router.navigate('/live/go?from=feed'));
    fireEvent.click(await screen.findByRole('button', { name: 'Go live' }));
    await screen.findByText('LIVE');

    await act(() => router.navigate(-1));
    const question = await screen.findByRole('alertdialog');
    expect(within(question).getByText('Your viewers will be disconnected.')).toBeInTheDocument();
    // The query is still there, so the back move was reverted and the host remains on the entry
    // where the live is running.
    expect(router.state.location.search).toBe('?from=feed');
    expect(calls.end).not.toHaveBeenCalled();
  });

  it('leaves at once before going live, without an end call', async () => {
    const { calls, latest, router } = goLive();
    await screen.findByRole('button', { name: 'Go live' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(router.state.location.pathname).not.toBe('/live/go'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // No session was started, so there is nothing to end on the server. The camera was already
    // open, though, and its publisher must still be closed.
    expect(calls.end).not.toHaveBeenCalled();
    expect(latest().closed).toBe(1);
  });
});

describe('GoLiveScreen: Show Love during the live', () => {
  it('shows who sent what over the video for this live only, and each goes after a while', async () => {
    const listeners: ((event: ChatStreamEvent) => void)[] = [];
    // The fake event source only collects listeners, which lets `emit` push events by hand. The
    // comma expression stores the listener and returns an unsubscribe function that does nothing.
    const unbind = bindStreamNews(
      { addListener: (l) => (listeners.push(l), () => undefined) },
      new QueryClient(),
    );
    const emit = (event: ChatStreamEvent) => act(() => listeners.forEach((l) => l(event)));
    // The long poll keeps refreshes out of this test. At 300 ms an entry lasts long enough to be
    // found, yet expires within the default one-second limit of `waitFor`.
    goLive({ pollMs: 60_000, loveShownMs: 300 });
    // Before going live nothing is shown.
    await screen.findByRole('button', { name: 'Go live' });
    await emit({ type: 'love', liveId: SESSION, from: 'Early Fan', what: '1 × Coin' });
    fireEvent.click(screen.getByRole('button', { name: 'Go live' }));
    expect(await screen.findByText('LIVE')).toBeInTheDocument();
    // The event carried the right live id but came before the start, so it must not be replayed
    // once the live begins.
    expect(screen.queryByText('Early Fan')).toBeNull();

    await emit({ type: 'love', liveId: 'another-live', from: 'Elsewhere', what: '1 × Coin' });
    await emit({ type: 'love', liveId: SESSION, from: 'Live Fan', what: '2 × Rose' });
    const shown = within(screen.getByRole('list', { name: 'Show Love' }));
    // `findByRole` fails on more than one match, so this line also proves that the event for
    // `another-live`, sent first, added no entry.
    expect(await shown.findByRole('listitem')).toHaveTextContent('Live Fan sent 2 × Rose');
    await waitFor(() => expect(shown.queryByRole('listitem')).toBeNull());
    unbind();
  });
});

/**
 * Has a stream from the start and reports a connected link as soon as `play` is called, so the
 * video appears without any negotiation.
 */
class FakePlayer implements LivePlayer {
  readonly link = new LiveLinkHolder();
  readonly streamChanges = new ChangeNotifier();
  readonly mediaStopped = new ChangeNotifier();
  stream: MediaStream | null = fakeStream();
  played: string[] = [];
  closed = 0;
  /** Packets received: grows while `flowing`, as the host's media comes in. */
  packets = 0;
  flowing = true;
  /**
   * Returns a running total, not the amount since the last call. Three calls while flowing give
   * 10, 20, 30; with `flowing` off the next ones repeat 30, and a total that stops growing is what
   * silence looks like.
   */
  async mediaReceived() {
    if (this.flowing) this.packets += 10;
    return this.packets;
  }
  async play(url: string) {
    this.played.push(url);
    this.link.value = 'connected';
  }
  async close() {
    this.closed += 1;
  }
}

/**
 * Describes a live that is running and sending video. `fields` is spread last, so an explicit
 * null, as for `playbackUrl`, replaces the default.
 */
function record(fields: Partial<LiveSessionRecord> = {}): LiveSessionRecord {
  return {
    id: SESSION,
    host: { id: 'host-1', fullName: 'Ada Obi', photoUrl: null },
    viewerCount: 2,
    streaming: true,
    playbackUrl: 'https://m.example/whep',
    startedAt: '2026-12-25T09:00:00Z',
    endedAt: null,
    ...fields,
  };
}

/**
 * Renders the viewer's screen. Pass at least one answer, because `get` reads the head of the queue
 * without checking that it exists.
 */
function watch(
  answers: LiveSessionRecord[],
  join: () => Promise<void> = async () => {},
  options: { pollMs?: number; quietMedia?: typeof QUIET_MEDIA } = {},
) {
  const players: FakePlayer[] = [];
  // Copied, so taking answers off the queue leaves the caller's array as it was.
  const queue = [...answers];
  const server = { reachable: true };
  const calls = {
    join: vi.fn(join),
    leave: vi.fn(async () => {}),
    get: vi.fn(async () => {
      // Checked on each call, so a test can cut the server off midway. A failed call uses up no
      // answer.
      if (!server.reachable) throw new ApiException(503, 'Unreachable');
      // The last answer is never removed and repeats for good: [a, b] gives a, b, b, and so on.
      // After pushing b onto [a], the next call still returns a and only the one after it returns
      // b, so tests that need the very next answer to change replace the whole queue.
      return queue.length > 1 ? queue.shift()! : queue[0]!;
    }),
  };
  const view = renderScreens(
    {
      '/live/:id': (
        <WatchLiveScreen
          sessionId={SESSION}
          {...calls}
          pollMs={options.pollMs ?? 20}
          quietMedia={options.quietMedia ?? QUIET_MEDIA}
          createPlayer={() => {
            const player = new FakePlayer();
            players.push(player);
            return player;
          }}
        />
      ),
    },
    `/live/${SESSION}`,
  );
  return { ...view, calls, players, queue, server };
}

describe('WatchLiveScreen', () => {
  it('plays the session, and stops it for good when a refresh sees it ended', async () => {
    // One answer for loading, one for a refresh that changes nothing, and one with an end time,
    // which then repeats.
    const { players, calls } = watch([
      record(),
      record(),
      record({ endedAt: '2026-12-25T09:05:00Z' }),
    ]);
    expect(await screen.findByLabelText("Ada Obi's live video")).toBeInTheDocument();
    expect(players[0]!.played).toEqual(['https://m.example/whep']);
    expect(await screen.findByText(WATCH_TEXTS.ended)).toBeInTheDocument();
    expect(players[0]!.closed).toBe(1);
    expect(screen.getByRole('button', { name: 'Show love' })).toBeDisabled();
    const polls = calls.get.mock.calls.length;
    // 80 ms spans four poll periods of 20 ms, so an unchanged call count means polling has
    // stopped, not that it is merely between two calls.
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    expect(calls.get.mock.calls.length).toBe(polls);
  });

  it('says a session has no video, and still sends Show love to its host', async () => {
    const { router } = watch([record({ streaming: false, playbackUrl: null })]);
    expect(await screen.findByText(WATCH_TEXTS.noVideo)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Show love' }));
    // Love needs a host, not a video: the host's id goes into the path, while the name and the
    // session id travel alongside it.
    await waitFor(() => expect(router.state.location.pathname).toBe('/show-love/host-1'));
    expect(screen.getByTestId('elsewhere')).toHaveTextContent(
      `extra={"name":"Ada Obi","liveSessionId":"${SESSION}"}`,
    );
  });

  it('starts the video once a refresh finds the host sending it', async () => {
    const { players, queue } = watch([record({ streaming: false, playbackUrl: null })]);
    expect(await screen.findByText(WATCH_TEXTS.noVideo)).toBeInTheDocument();
    expect(players).toHaveLength(0);
    // The host starts sending only now, so no poll can pass the message by before it is seen.
    queue.push(record());
    expect(await screen.findByLabelText("Ada Obi's live video")).toBeInTheDocument();
    expect(players).toHaveLength(1);
    expect(players[0]!.played).toEqual(['https://m.example/whep']);
  });

  it('reconnects with a new player after the old one is closed', async () => {
    const { players } = watch([record()]);
    await screen.findByLabelText("Ada Obi's live video");
    // `play` had connected the first player. A failed link brings up "Reconnect", which must close
    // that player and play the same address on a second one.
    act(() => players[0]!.link.follow('failed'));
    fireEvent.click(await screen.findByRole('button', { name: 'Reconnect' }));
    await waitFor(() => expect(players).toHaveLength(2));
    expect(players[0]!.closed).toBe(1);
    expect(players[1]!.played).toEqual(['https://m.example/whep']);
  });

  describe('a host who vanishes', () => {
    // Packet totals are checked every 10 ms; 60 ms without growth counts as a stall worth asking
    // the server about, and 150 ms as the host being gone.
    const quick = { checkMs: 10, stallMs: 60, goneMs: 150 };
    // Waiting inside `act` lets React apply the state changes that timers cause in the meantime.
    const sleep = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

    it('ends once no media came for a while and the server still answers, never while it flows', async () => {
      const { players, calls } = watch([record()], undefined, {
        pollMs: 60_000,
        quietMedia: quick,
      });
      await screen.findByLabelText("Ada Obi's live video");
      // Twice `goneMs`, so a screen that measured elapsed time instead of packet growth would
      // already have ended the live.
      await sleep(300);
      expect(screen.queryByText(WATCH_TEXTS.ended)).toBeNull();
      const asked = calls.get.mock.calls.length;
      players[0]!.flowing = false;
      expect(await screen.findByText(WATCH_TEXTS.ended)).toBeInTheDocument();
      // The quiet made it ask the server, which still had the live going.
      expect(calls.get.mock.calls.length).toBeGreaterThan(asked);
      expect(players[0]!.closed).toBe(1);
      expect(screen.getByRole('button', { name: 'Show love' })).toBeDisabled();
    });

    it.each([
      ['the server says no media reaches it', 'ended'],
      ['the server cannot be reached (the viewer is offline)', 'still watching'],
    ])('when %s: %s', async (_case, outcome) => {
      // With `goneMs` at 5,000 the silence alone cannot end the live during the 250 ms wait, so
      // the outcome depends on what the server says after the 60 ms stall.
      const { players, queue, server } = watch([record()], undefined, {
        pollMs: 60_000,
        quietMedia: { ...quick, goneMs: 5_000 },
      });
      await screen.findByLabelText("Ada Obi's live video");
      // An unreachable server says nothing about the host: the silence may come from the viewer's
      // own connection, so the screen has to keep watching.
      if (outcome === 'ended') queue.splice(0, queue.length, record({ streaming: false }));
      else server.reachable = false;
      players[0]!.flowing = false;
      await sleep(250);
      if (outcome === 'ended') expect(screen.getByText(WATCH_TEXTS.ended)).toBeInTheDocument();
      else expect(screen.getByLabelText("Ada Obi's live video")).toBeInTheDocument();
    });

    it.each([
      ['the server says no media reaches it', record({ streaming: false }), WATCH_TEXTS.ended],
      ['the server has it ended', record({ endedAt: '2026-12-25T09:05:00Z' }), WATCH_TEXTS.ended],
      ['the live goes on', record(), WATCH_TEXTS.dropped],
    ])(
      'asks the server the moment the media stops; when %s it shows "%s"',
      async (_case, answer, shown) => {
        // No poll and no quiet-media timeout could end it within this test.
        const { players, queue, calls } = watch([record()], undefined, {
          pollMs: 60_000,
          quietMedia: { checkMs: 60_000, stallMs: 60_000, goneMs: 60_000 },
        });
        await screen.findByLabelText("Ada Obi's live video");
        const asked = calls.get.mock.calls.length;
        // Replaces the whole queue so that the very next request gets `answer`; a pushed one would
        // come a request too late.
        queue.splice(0, queue.length, answer);
        act(() => players[0]!.mediaStopped.notifyListeners());
        expect(await screen.findByText(shown)).toBeInTheDocument();
        // Exactly one more request: the stop itself causes the question, and it is not repeated
        // while the answer is pending.
        expect(calls.get.mock.calls.length).toBe(asked + 1);
        // An ended live releases its player, while a live that goes on offers the viewer a way
        // back in.
        if (shown === WATCH_TEXTS.ended) expect(players[0]!.closed).toBe(1);
        else expect(screen.getByRole('button', { name: 'Reconnect' })).toBeInTheDocument();
      },
    );

    it('ends at once when the event stream says the live ended', async () => {
      const listeners: ((event: ChatStreamEvent) => void)[] = [];
      const unbind = bindStreamNews(
        { addListener: (l) => (listeners.push(l), () => undefined) },
        new QueryClient(),
      );
      const { players } = watch([record()], undefined, { pollMs: 60_000 });
      await screen.findByLabelText("Ada Obi's live video");
      // An end event for a different live must leave this one playing.
      act(() => listeners.forEach((l) => l({ type: 'live-ended', liveId: 'someone-else' })));
      expect(screen.queryByText(WATCH_TEXTS.ended)).toBeNull();
      // Same id in upper case. With polling at 60,000 ms, only this event can bring the ended text
      // up in time.
      act(() => listeners.forEach((l) => l({ type: 'live-ended', liveId: SESSION.toUpperCase() })));
      expect(await screen.findByText(WATCH_TEXTS.ended)).toBeInTheDocument();
      expect(players[0]!.closed).toBe(1);
      unbind();
    });
  });

  it('shows a failed join and sends no leave for it', async () => {
    const { calls, view } = watch([record()], async () => {
      throw new ApiException(404, 'This live has ended.');
    });
    expect(await screen.findByText('This live has ended.')).toBeInTheDocument();
    // Leaving the screen is when a leave call would be due, so the check must come after the
    // unmount. The join failed, so there is no membership to give up.
    view.unmount();
    expect(calls.leave).not.toHaveBeenCalled();
  });
});
