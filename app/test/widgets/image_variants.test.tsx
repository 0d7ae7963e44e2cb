/*
 * Settles which widths are offered for an image address and what happens when they fail to load.
 * Addresses of a known shape give a srcset; others give null and are left as they are. Photos,
 * posters and avatars share one fallback: the first error drops the srcset and tries the plain
 * address, and only a second error gives the image up. The fade-in and the data-saving settings
 * are tested on the rendered elements.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AutoplaySettings } from '../../src/common/autoplay_settings';
import { DataSaver } from '../../src/common/data_saver';
import { AvatarCircle } from '../../src/widgets/avatar_circle';
import { avatarSrcSet, PHOTO_SIZES, photoSrcSet } from '../../src/common/photo_addresses';
import { PosterImage } from '../../src/widgets/image_variants';
import { PostMedia } from '../../src/widgets/post_media';
import mediaStyles from '../../src/widgets/post_media.module.css';

const ID = '01a2ac6f-6dfe-7034-9be2-395d1f2d0279';
const PHOTO = `https://kw.ng/api/media/${ID}/feed.webp`;
const STORE_PHOTO = `https://media.kw.ng/${ID}/feed.webp`;

const photoPost = (url: string, priority = false) => (
  <PostMedia
    mediaType="PHOTO"
    mediaUrls={[url]}
    mediaGradient="#000"
    durationLabel={null}
    thumbnailUrl={null}
    priority={priority}
  />
);

describe('the widths the app picks photos from', () => {
  // Only the last part of the address is replaced, so the thumb address gives the same set as the
  // feed one.
  it.each([
    [PHOTO, `https://kw.ng/api/media/${ID}/`],
    [STORE_PHOTO, `https://media.kw.ng/${ID}/`],
    [`https://kw.ng/api/media/${ID}/thumb.webp`, `https://kw.ng/api/media/${ID}/`],
  ])('%s', (address, base) => {
    expect(photoSrcSet(address)).toBe(
      `${base}thumb.webp 480w, ${base}w720.webp 720w, ${base}feed.webp 1080w`,
    );
    expect(avatarSrcSet(address)).toBe(`${base}a96.webp 96w, ${base}a192.webp 192w`);
  });

  it('asks only for the smallest width with the data saver on', () => {
    // With a single candidate the browser has nothing larger to choose, whatever the screen's
    // density.
    expect(photoSrcSet(PHOTO, true)).toBe(`https://kw.ng/api/media/${ID}/thumb.webp 480w`);
  });

  // Here the size goes before the extension, which becomes webp. These photos have squares but no
  // wider versions, so the photo set is null.
  it('gives the sandbox identity photos their WebP squares', () => {
    const photo = 'https://kw.ng/api/media/sandbox/identity/ada-obi.jpg';
    expect(avatarSrcSet(photo)).toBe(
      'https://kw.ng/api/media/sandbox/identity/ada-obi.96.webp 96w, https://kw.ng/api/media/sandbox/identity/ada-obi.192.webp 192w',
    );
    expect(photoSrcSet(photo)).toBeNull();
  });

  // Each fails for its own reason: an unknown address, a video, an id of the wrong form, and a
  // query string after a name that would otherwise fit.
  it.each([
    'https://id.example/photos/ada.jpg',
    `https://kw.ng/api/media/${ID}/video.mp4`,
    `https://kw.ng/api/media/not-an-id/feed.webp`,
    `https://kw.ng/api/media/${ID}/feed.webp?x=1`,
  ])('leaves %s as it is', (address) => {
    expect(photoSrcSet(address)).toBeNull();
    expect(avatarSrcSet(address)).toBeNull();
  });
});

describe('a photo of the feed', () => {
  it.each([
    ['already on the phone (in right after its card)', 0, true],
    ['from the network', 400, false],
  ])('%s fades in: %s', (_case, loadAfterMs, instant) => {
    // Only the performance clock is faked, so time can be moved between render and load while the
    // ordinary timers keep running.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const { container } = render(photoPost(PHOTO));
      const img = container.querySelector('img')!;
      // At 0 ms the photo counts as already there and is shown at once; at 400 ms it fades in.
      vi.advanceTimersByTime(loadAfterMs);
      fireEvent.load(img);
      // Class names are taken from the style module because the build may rewrite them. A photo
      // must have exactly one of the two.
      expect(img.className.includes(mediaStyles.shown!)).toBe(instant);
      expect(img.className.includes(mediaStyles.fadeIn!)).toBe(!instant);
    } finally {
      // Put back even when a check fails, or the fake clock would reach the following tests.
      vi.useRealTimers();
    }
  });
});

describe("the first card's photo", () => {
  it('is shown whole the moment it is decoded, never faded, however late it comes', () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const { container } = render(photoPost(PHOTO, true));
      const img = container.querySelector('img')!;
      expect(img).toHaveAttribute('fetchpriority', 'high');
      expect(img).toHaveAttribute('decoding', 'sync');
      // Already marked as shown before any load event, so nothing is left to fade when the photo
      // arrives 2,000 ms later.
      expect(img.className.includes(mediaStyles.shown!)).toBe(true);
      vi.advanceTimersByTime(2000);
      fireEvent.load(img);
      expect(img.className.includes(mediaStyles.shown!)).toBe(true);
      expect(img.className.includes(mediaStyles.fadeIn!)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a photo without the smaller widths (stored before them)', () => {
  it('is fetched again by its own address, and only then shown as broken', () => {
    const { container } = render(photoPost(PHOTO));
    // Looked up afresh each time, since an error may replace or remove the element.
    const img = () => container.querySelector('img');
    expect(img()).toHaveAttribute('srcset', photoSrcSet(PHOTO)!);
    expect(img()).toHaveAttribute('sizes', PHOTO_SIZES);
    expect(img()).toHaveAttribute('src', PHOTO);

    // The first error blames the widths: the srcset goes and the photo's own address is tried.
    fireEvent.error(img()!);
    expect(img()).not.toHaveAttribute('srcset');
    expect(img()).toHaveAttribute('src', PHOTO);

    // Nothing is left to try after the second error, so the image is taken away.
    fireEvent.error(img()!);
    expect(img()).toBeNull();
  });

  // Either setting alone is enough for the smallest width; with both off the poster offers the
  // full set.
  it.each([
    { autoplay: true, dataSaver: false, small: true },
    { autoplay: false, dataSaver: true, small: true },
    { autoplay: false, dataSaver: false, small: false },
  ])(
    'a video poster with autoplay $autoplay and the data saver $dataSaver takes the smallest width: $small',
    ({ autoplay, dataSaver, small }) => {
      // Both settings are shared by the whole app, so the finally block has to undo them: autoplay
      // returns to this value and the data saver to off.
      const before = AutoplaySettings.instance.onMobileData;
      act(() => void AutoplaySettings.instance.setOnMobileData(autoplay));
      act(() => void DataSaver.instance.set(dataSaver));
      try {
        const { container } = render(<PosterImage src={PHOTO} className="cover" />);
        const img = container.querySelector('img')!;
        expect(img).toHaveAttribute('srcset', photoSrcSet(PHOTO, small)!);
        expect(img).toHaveAttribute('loading', 'lazy');
      } finally {
        act(() => void DataSaver.instance.set(false));
        act(() => void AutoplaySettings.instance.setOnMobileData(before));
      }
    },
  );

  it('a video poster tries its own address after its widths fail', () => {
    const onFailed = vi.fn();
    const { container } = render(<PosterImage src={PHOTO} className="cover" onFailed={onFailed} />);
    const img = () => container.querySelector('img')!;
    fireEvent.error(img());
    expect(img()).not.toHaveAttribute('srcset');
    expect(img()).toHaveAttribute('src', PHOTO);
    // The caller isn't told about the first error, because the poster still has its own address to
    // try. It hears once, after the second.
    expect(onFailed).not.toHaveBeenCalled();
    fireEvent.error(img());
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  it('an avatar tries its own address after its squares fail', () => {
    const { container } = render(<AvatarCircle size={40} photoUrl={PHOTO} />);
    const avatar = container.firstElementChild!;
    const img = () => container.querySelector('img');
    expect(img()).toHaveAttribute('srcset', avatarSrcSet(PHOTO)!);
    // The width follows the `size` prop and lets the browser choose a square: at double density 40
    // × 2 = 80 pixels fits the 96 one, at triple 120 needs the 192 one.
    expect(img()).toHaveAttribute('sizes', '40px');

    fireEvent.error(img()!);
    // Still loading and not failed, because the plain address is now being fetched; its load event
    // then completes the avatar.
    expect(avatar).toHaveAttribute('data-avatar-state', 'loading');
    expect(img()).not.toHaveAttribute('srcset');
    fireEvent.load(img()!);
    expect(avatar).toHaveAttribute('data-avatar-state', 'loaded');
  });
});
