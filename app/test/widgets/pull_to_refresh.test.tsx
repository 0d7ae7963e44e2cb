/*
 * Exercises the pull gesture on a labelled region with synthetic touch events. Each test mounts a
 * fresh component and finds its region by label. The gesture tests then drive it through pullBy
 * and count calls of the onRefresh mock, while the first two look only at what mounting does to
 * the DOM.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER_PX, PullToRefresh } from '../../src/widgets/pull_to_refresh';

/**
 * One finger goes down at y 100, moves once and lifts; the empty touches list on touchEnd means no
 * finger is left.
 */
function pullBy(region: HTMLElement, px: number) {
  fireEvent.touchStart(region, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(region, { touches: [{ clientY: 100 + px }] });
  fireEvent.touchEnd(region, { touches: [] });
}

describe('PullToRefresh', () => {
  it('listens to touches as passive, so it never holds a scroll back', () => {
    // The spy has to be in place before render, since listeners added during mounting would
    // otherwise go unrecorded.
    const listen = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    render(
      <PullToRefresh onRefresh={async () => {}} label="Feed">
        <p>posts</p>
      </PullToRefresh>,
    );
    const region = screen.getByLabelText('Feed');
    // calls and contexts run in parallel, so contexts[i] is the element that call i was made on;
    // listeners put on other elements drop out.
    const touches = listen.mock.calls.filter(
      ([type], i) => type.startsWith('touch') && listen.mock.contexts[i] === region,
    );
    expect(touches.map(([type]) => type).sort()).toEqual([
      'touchcancel',
      'touchend',
      'touchmove',
      'touchstart',
    ]);
    for (const [, , options] of touches) expect(options).toEqual({ passive: true });
  });

  it('reads no scroll position while it mounts, which would lay out the whole list there and then', () => {
    const read = vi.spyOn(Element.prototype, 'scrollTop', 'get');
    render(
      <PullToRefresh onRefresh={async () => {}} label="Feed">
        <p>posts</p>
      </PullToRefresh>,
    );
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
  });

  // The first distance works out at four times the trigger: a trigger of 50 would give 2 * 50 /
  // 0.5 = 200.
  it.each([
    ['far enough refreshes', (2 * PULL_TRIGGER_PX) / 0.5, 1],
    ['too short does nothing', PULL_TRIGGER_PX, 0],
  ])('a pull %s', (_name, px, refreshes) => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh} label="Feed">
        <p>posts</p>
      </PullToRefresh>,
    );
    pullBy(screen.getByLabelText('Feed'), px);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it('a pull on a list scrolled down scrolls it instead, until it is back at the top', () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh} label="Feed">
        <p>posts</p>
      </PullToRefresh>,
    );
    const region = screen.getByLabelText('Feed');
    region.scrollTop = 300;
    // jsdom fires no scroll event when scrollTop is assigned, so the test sends it.
    fireEvent.scroll(region);
    pullBy(region, (2 * PULL_TRIGGER_PX) / 0.5);
    expect(onRefresh).not.toHaveBeenCalled();

    region.scrollTop = 0;
    fireEvent.scroll(region);
    pullBy(region, (2 * PULL_TRIGGER_PX) / 0.5);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
