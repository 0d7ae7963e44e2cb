/*
 * Checks when the promise of firstScreenSettled resolves, with paint, idle and pictures supplied
 * by the test. Fake timers move the clock, so waits of several seconds take no real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreenSettled, type SettleSignals } from '../../src/common/first_screen_settled';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function picture(complete: boolean): HTMLImageElement {
  const image = document.createElement('img');
  // The getter on the prototype cannot be assigned, so an own property hides it.
  Object.defineProperty(image, 'complete', { value: complete });
  return image;
}

async function settledYet(done: Promise<void>): Promise<boolean> {
  let settled = false;
  void done.then(() => (settled = true));
  // Advancing by 0 ms runs pending promise callbacks without moving the clock, so fake timers must
  // already be on.
  await vi.advanceTimersByTimeAsync(0);
  return settled;
}

describe('firstScreenSettled', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the first paint, then for the pictures the screen has by then', async () => {
    vi.useFakeTimers();
    const paint = deferred();
    const slow = picture(false);
    const pictures = vi.fn(() => [picture(true), slow]);
    const signals: SettleSignals = {
      firstContentfulPaint: () => paint.promise,
      idle: () => Promise.resolve(),
      pictures,
    };
    const done = firstScreenSettled(signals);
    expect(await settledYet(done)).toBe(false);
    expect(pictures).not.toHaveBeenCalled();

    paint.resolve();
    expect(await settledYet(done)).toBe(false);
    expect(pictures).toHaveBeenCalledOnce();

    // A picture that fails to load ends the wait as well.
    slow.dispatchEvent(new Event('error'));
    expect(await settledYet(done)).toBe(true);
  });

  it('gives up waiting on a paint or a picture that never comes', async () => {
    vi.useFakeTimers();
    const done = firstScreenSettled({
      firstContentfulPaint: () => new Promise(() => {}),
      idle: () => Promise.resolve(),
      pictures: () => [picture(false)],
    });
    // At 7,999 ms it still waits. The next advance brings the clock to 16,000 ms, by which time
    // both the paint and the picture must have been given up.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(await settledYet(done)).toBe(false);
    await vi.advanceTimersByTimeAsync(8_001);
    expect(await settledYet(done)).toBe(true);
  });
});
