/*
 * Checks that PostViews collects the ids of seen posts and sends them together: when the page
 * hides or is left, after a set time, or once a batch is full. The rig replaces document and
 * window with bare EventTargets, records beacons, and supplies a mock fetch for when a beacon is
 * refused. Time is faked until a test has to read a Blob.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostViews, VIEWS_FLUSH_MS } from '../../src/api/post_views';

/**
 * Ends the fake clock for the rest of the test, so call it only after the last step that advances
 * time.
 */
async function idsOf(body: Blob | BodyInit | null | undefined): Promise<unknown> {
  // jsdom's Blob has no text(), and its FileReader waits on (real) timers.
  vi.useRealTimers();
  const text =
    body instanceof Blob
      ? await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result as string);
          reader.readAsText(body);
        })
      : String(body);
  return JSON.parse(text) as unknown;
}

/**
 * With beaconAccepts false the beacon reports a refusal, as sendBeacon does when it cannot queue
 * the data.
 */
function rig(beaconAccepts = true) {
  const page = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  page.visibilityState = 'visible';
  const win = new EventTarget();
  const beacons: { url: string; body: Blob }[] = [];
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(null));
  let token: string | null = 'tok';
  const views = new PostViews({
    token: () => token,
    baseUrl: () => '/api',
    beacon: (url, body) => {
      beacons.push({ url, body });
      return beaconAccepts;
    },
    fetch: () => fetch as unknown as typeof globalThis.fetch,
    page,
    window: win,
  });
  views.listen();
  const hide = () => {
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
  };
  return { views, beacons, fetch, page, win, hide, signOut: () => (token = null) };
}

describe('PostViews', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the posts seen while scrolling as one beacon when the page hides, token in the body', async () => {
    const { views, beacons, hide } = rig();
    // 18 sightings of 15 posts: p0, p1 and p2 come round twice but must be sent once, in the order
    // first seen.
    for (let i = 0; i < 18; i += 1) views.add(`p${i % 15}`);
    expect(beacons).toHaveLength(0);
    hide();
    expect(beacons).toHaveLength(1);
    expect(beacons[0]!.url).toBe('/api/posts/views');
    // A beacon cannot carry an Authorization header, so the token travels in the body and must
    // stay out of the address.
    expect(beacons[0]!.url).not.toContain('tok');
    expect(beacons[0]!.body.type).toBe('application/json');
    // Nothing new: nothing sent again, whether hidden or left.
    hide();
    vi.advanceTimersByTime(VIEWS_FLUSH_MS * 2);
    expect(beacons).toHaveLength(1);
    expect(await idsOf(beacons[0]!.body)).toEqual({
      ids: Array.from({ length: 15 }, (_, i) => `p${i}`),
      token: 'tok',
    });
  });

  it.each([
    ['the page is left', (r: ReturnType<typeof rig>) => r.win.dispatchEvent(new Event('pagehide'))],
    ['the page stays open', () => vi.advanceTimersByTime(VIEWS_FLUSH_MS)],
  ])('sends them when %s', (_name, trigger) => {
    const r = rig();
    r.views.add('a');
    vi.advanceTimersByTime(VIEWS_FLUSH_MS - 1);
    // Added 1 ms before the flush is due. Whatever the trigger, both ids must leave in a single
    // beacon.
    r.views.add('b');
    expect(r.beacons).toHaveLength(0);
    trigger(r);
    expect(r.beacons).toHaveLength(1);
  });

  it('splits more posts than a batch holds, and falls back to a kept-alive request without a beacon', async () => {
    const { views, fetch, beacons } = rig(false);
    // The 50th id fills the batch and sends it at once; the 51st, p50, stays behind for the next
    // one.
    for (let i = 0; i < 51; i += 1) views.add(`p${i}`);
    expect(beacons).toHaveLength(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('/api/posts/views');
    expect(init).toMatchObject({ method: 'POST', keepalive: true });
    expect(((await idsOf(init.body)) as { ids: string[] }).ids).toHaveLength(50);
    // Flushed by hand, as idsOf has already switched the fake clock off and its timer would not
    // fire.
    views.flush();
    expect(((await idsOf(fetch.mock.calls[1]![1].body)) as { ids: string[] }).ids).toEqual(['p50']);
  });

  it('sends nothing while signed out', () => {
    const { views, beacons, fetch, hide, signOut } = rig();
    views.add('a');
    // Signing out after the post was added shows that the token is looked up when sending, not
    // when collecting.
    signOut();
    hide();
    expect(beacons).toHaveLength(0);
    expect(fetch).not.toHaveBeenCalled();
  });
});
