/*
 * Checks how a cover picture is cut from a video: first the two pure rules for picture size and
 * seek time, then the whole run of `DeviceVideoCover.frameAt`. `fakeElements` stands in for the
 * browser's video and canvas, firing scripted events and writing what it is asked into one `log`.
 * A good run sets the source, hears `loadeddata`, seeks if needed, draws, encodes and lets the
 * video go, so the log shows how far a run came. Object URL functions are put on `URL` before each
 * `frameAt` test and taken off again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceVideoCover, coverSeekSeconds, coverSize } from '../../src/common/video_cover';
import type { CoverElements } from '../../src/common/video_cover';

describe('cover rules', () => {
  // Width is capped at 720 and height follows in proportion, rounded: 1080 * 720 / 1920 = 405, and
  // 100 * 720 / 721 = 99.86 becomes 100. A frame with a zero side gives null, not an empty
  // picture.
  it.each([
    [1920, 1080, { width: 720, height: 405 }],
    [1080, 1920, { width: 720, height: 1280 }],
    [640, 480, { width: 640, height: 480 }],
    [721, 100, { width: 720, height: 100 }],
    [0, 0, null],
    [640, 0, null],
  ])('a %ix%i frame -> %j', (w, h, size) => {
    expect(coverSize(w, h)).toEqual(size);
  });

  // Negative, NaN and infinite times fall back to 0, so no unusable number reaches `currentTime`.
  it.each([
    [0, 0],
    [1500, 1.5],
    [250, 0.25],
    [-40, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%d ms seeks to %d s', (ms, seconds) => {
    expect(coverSeekSeconds(ms)).toBe(seconds);
  });
});

/**
 * `error` fires an error instead of `loadeddata`, `silent` fires nothing once the source is set,
 * and `no-seek` loads but never reports `seeked`.
 */
type Behaviour = 'ok' | 'error' | 'silent' | 'no-seek';

/** A `<video>` that loads and seeks as told, and a canvas that records what it was asked. */
function fakeElements(options: {
  width?: number;
  height?: number;
  duration?: number;
  behaviour?: Behaviour;
}) {
  const { width = 1280, height = 720, duration = 10, behaviour = 'ok' } = options;
  const log = {
    seeks: [] as number[],
    drawn: [] as number[][],
    encoded: [] as Array<[string | undefined, number | undefined]>,
    released: false,
  };
  // `toBlob` reads this variable when it is called, so `noBlob` can still switch it to null after
  // the elements are built.
  let blob: Blob | null = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
  class FakeVideo extends EventTarget {
    muted = false;
    playsInline = false;
    preload = '';
    crossOrigin: string | null = null;
    /**
     * The name on the right is the option from the enclosing function; inside a class a field is
     * reached only through `this`.
     */
    duration = duration;
    videoWidth = width;
    videoHeight = height;
    #time = 0;
    get currentTime() {
      return this.#time;
    }
    set currentTime(t: number) {
      this.#time = t;
      log.seeks.push(t);
      // The event waits for a microtask, so a listener attached just after the assignment still
      // hears it.
      if (behaviour === 'ok') queueMicrotask(() => this.dispatchEvent(new Event('seeked')));
    }
    set src(_url: string) {
      if (behaviour === 'silent') return;
      queueMicrotask(() =>
        this.dispatchEvent(new Event(behaviour === 'error' ? 'error' : 'loadeddata')),
      );
    }
    removeAttribute() {
      // Removing any attribute counts as release here; the tests read this flag to see that the
      // source was dropped.
      log.released = true;
    }
    load() {}
  }
  const video = new FakeVideo();
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({ drawImage: (_v: unknown, ...args: number[]) => log.drawn.push(args) }),
    toBlob(callback: (b: Blob | null) => void, type?: string, quality?: number) {
      log.encoded.push([type, quality]);
      callback(blob);
    },
  };
  const elements: CoverElements = {
    video: () => video as unknown as HTMLVideoElement,
    canvas: () => canvas as unknown as HTMLCanvasElement,
  };
  return { elements, log, canvas, noBlob: () => (blob = null) };
}

describe('DeviceVideoCover.frameAt', () => {
  const clip = new Blob([new Uint8Array(64)], { type: 'video/mp4' });
  const revoke = vi.fn();

  beforeEach(() => {
    // jsdom has no object URLs.
    Object.assign(URL, { createObjectURL: () => 'blob:clip', revokeObjectURL: revoke });
    // The mock is shared by the whole block, so calls from an earlier test must be forgotten or
    // `toHaveBeenCalled` would pass on them.
    revoke.mockClear();
  });
  afterEach(() => {
    Reflect.deleteProperty(URL, 'createObjectURL');
    Reflect.deleteProperty(URL, 'revokeObjectURL');
    // Done here rather than inside the timer test, so real timers return even when that test
    // fails.
    vi.useRealTimers();
  });

  it('draws the frame at the given time as a JPEG of quality 0.8, at most 720 wide', async () => {
    const { elements, log, canvas } = fakeElements({ width: 1920, height: 1080 });
    const cover = await new DeviceVideoCover(elements).frameAt(clip, 1500);
    expect(cover).toBeInstanceOf(File);
    expect(cover?.type).toBe('image/jpeg');
    expect(cover?.name).toMatch(/\.jpg$/);
    expect(log.seeks).toEqual([1.5]);
    expect([canvas.width, canvas.height]).toEqual([720, 405]);
    expect(log.drawn).toEqual([[0, 0, 720, 405]]);
    expect(log.encoded).toEqual([['image/jpeg', 0.8]]);
    expect(log.released).toBe(true);
    expect(revoke).toHaveBeenCalledWith('blob:clip');
  });

  it('takes the first frame without seeking at 0 ms and keeps a small video at its size', async () => {
    const { elements, log, canvas } = fakeElements({ width: 480, height: 360 });
    await expect(new DeviceVideoCover(elements).frameAt(clip, 0)).resolves.not.toBeNull();
    // Nothing may wait for `seeked` on this path, because without a seek that event does not come.
    expect(log.seeks).toEqual([]);
    expect([canvas.width, canvas.height]).toEqual([480, 360]);
  });

  it('seeks no further than the end of the video', async () => {
    const { elements, log } = fakeElements({ duration: 4.2 });
    await new DeviceVideoCover(elements).frameAt(clip, 60_000);
    // 60,000 ms would be 60 s, which is cut to the duration of 4.2 s.
    expect(log.seeks).toEqual([4.2]);
  });

  it('returns null at once for an empty video', async () => {
    const video = vi.fn();
    const elements = { video, canvas: vi.fn() } as unknown as CoverElements;
    await expect(new DeviceVideoCover(elements).frameAt('', 0)).resolves.toBeNull();
    await expect(new DeviceVideoCover(elements).frameAt(new Blob([]), 0)).resolves.toBeNull();
    // Both inputs are turned away before the video factory is called, so there is nothing to
    // release.
    expect(video).not.toHaveBeenCalled();
  });

  it.each([
    ['the video cannot be opened', { behaviour: 'error' as const }],
    ['the frame has no size', { width: 0, height: 0 }],
  ])('returns null when %s', async (_case, options) => {
    const { elements, log } = fakeElements(options);
    await expect(new DeviceVideoCover(elements).frameAt(clip, 1000)).resolves.toBeNull();
    // Failure has the same clean-up duty as success: the video lets go of its source and the
    // object URL is revoked.
    expect(log.released).toBe(true);
    expect(revoke).toHaveBeenCalled();
  });

  it('returns null when the canvas gives no picture', async () => {
    const fake = fakeElements({});
    fake.noBlob();
    await expect(new DeviceVideoCover(fake.elements).frameAt(clip, 1000)).resolves.toBeNull();
  });

  it('returns null when drawing throws', async () => {
    const fake = fakeElements({});
    // The factory hands out this same canvas object, so replacing the method here reaches the code
    // under test. The throw must end as null, not as a rejected promise.
    fake.canvas.getContext = () => {
      throw new Error('no canvas');
    };
    await expect(new DeviceVideoCover(fake.elements).frameAt(clip, 1000)).resolves.toBeNull();
  });

  it.each(['silent', 'no-seek'] as const)(
    'returns null when the player stays %s',
    async (behaviour) => {
      vi.useFakeTimers();
      const { elements, log } = fakeElements({ behaviour });
      // Fake timers must be on before this call, or its waits would run on the real clock. The
      // time is above 0 so that `no-seek` gets as far as waiting for the seek.
      const making = new DeviceVideoCover(elements).frameAt(clip, 2000);
      await vi.advanceTimersByTimeAsync(15_000);
      await expect(making).resolves.toBeNull();
      expect(log.released).toBe(true);
    },
  );
});
