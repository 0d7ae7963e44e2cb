/*
 * Follows the app's connection state from where it changes (ApiClient results, the timed probe,
 * the browser's online and offline events) to the notice on screen. AppStatus is shared by the
 * whole app, so the tests change it through act() to let React render, and put it back afterwards.
 * Two short suites cover the offer of a new release and the removal of kept photos at sign-out.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/api/api_client';
import { AppStatus, RECONNECT_PROBE_MS } from '../../src/common/app_status';
import { IMAGE_CACHE } from '../../src/common/offline_cache';
import { SessionEnd } from '../../src/common/session_end';
import {
  AppStatusNotices,
  OFFLINE_TEXT,
  UNREACHABLE_TEXT,
  UPDATE_ACTION,
  UPDATE_READY_TEXT,
} from '../../src/widgets/app_status_notices';

function client(fetchImpl: () => Promise<Response>): ApiClient {
  return new ApiClient({
    baseUrl: () => 'https://kw.test/api',
    session: () => ({ accessToken: null, endSession: async () => undefined }),
    fetch: fetchImpl as unknown as typeof fetch,
  });
}

/**
 * Rejects with a TypeError, as fetch does when no answer arrives at all.
 */
const refused = () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * A 404 on purpose: any status proves that the server was reached.
 */
const answered = async () =>
  new Response('{}', { status: 404, headers: { 'content-type': 'application/json' } });

afterEach(() => {
  // AppStatus outlives each test, so an offline state left over would show its notice in the next
  // render.
  AppStatus.setOnline(true);
  AppStatus.setDeviceOnline(true);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the offline notice', () => {
  beforeEach(() => vi.useFakeTimers());

  it('says the server cannot be reached once it cannot (the device still online), and goes with the next answer of any status', async () => {
    render(<AppStatusNotices />);
    expect(screen.queryByText(UNREACHABLE_TEXT)).toBeNull();
    // The post still rejects for its caller; the catch drops that, since only the notice matters
    // here.
    const failing = client(refused)
      .post('/x')
      .catch(() => undefined);
    await act(() => failing);
    expect(screen.getByText(UNREACHABLE_TEXT)).toBeInTheDocument();
    await act(() =>
      client(answered)
        .get('/x')
        .catch(() => undefined),
    );
    expect(screen.queryByText(UNREACHABLE_TEXT)).toBeNull();
  });

  it('asks the server now and then while offline, and only then', async () => {
    const probe = vi.fn<(url: string) => Promise<Response>>(refused);
    vi.stubGlobal('fetch', probe);
    render(<AppStatusNotices />);
    await act(async () => {
      // Three full intervals pass while online, so a probe that ran regardless of the state would
      // be seen.
      await vi.advanceTimersByTimeAsync(RECONNECT_PROBE_MS * 3);
    });
    expect(probe).not.toHaveBeenCalled();

    act(() => AppStatus.setOnline(false));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(RECONNECT_PROBE_MS);
    });
    // Going offline sends nothing by itself; the first probe comes one interval later.
    expect(probe).toHaveBeenCalledTimes(1);
    expect(String(probe.mock.calls[0]![0])).toMatch(/\/api\/health$/);
    expect(screen.getByText(UNREACHABLE_TEXT)).toBeInTheDocument();

    probe.mockImplementation(answered);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(RECONNECT_PROBE_MS);
    });
    expect(screen.queryByText(UNREACHABLE_TEXT)).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(RECONNECT_PROBE_MS * 3);
    });
    // One failed and one answered probe. Had the timer gone on after the answer, three more
    // intervals would have brought the count to five.
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('says offline only while the browser is offline', () => {
    render(<AppStatusNotices />);
    // `void` drops the boolean from dispatchEvent, so act() gets a callback that returns nothing.
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByText(OFFLINE_TEXT)).toBeInTheDocument();
    // A device without a connection cannot reach the server either, yet just one of the two texts
    // may show.
    expect(screen.queryByText(UNREACHABLE_TEXT)).toBeNull();
    act(() => void window.dispatchEvent(new Event('online')));
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });
});

describe('a waiting release', () => {
  it('is offered with a reload that switches to it', async () => {
    const apply = vi.fn(async () => undefined);
    render(<AppStatusNotices />);
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();
    // AppStatus holds on to the function it is given, and the notice's button is what calls it.
    act(() => AppStatus.setUpdateReady(apply));
    expect(screen.getByText(UPDATE_READY_TEXT)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: UPDATE_ACTION }));
    expect(apply).toHaveBeenCalledTimes(1);
  });
});

describe('signing out', () => {
  it('forgets the photos kept for offline use', async () => {
    const remove = vi.fn(async () => true);
    vi.stubGlobal('caches', { delete: remove });
    SessionEnd.run();
    // Waits because run() is not awaited here and the deletion may follow a moment later.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledWith(IMAGE_CACHE));
  });
});
