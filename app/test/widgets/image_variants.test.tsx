import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DataSaver } from '../../src/common/data_saver';
import { AvatarCircle } from '../../src/widgets/avatar_circle';
import {
  avatarSrcSet,
  PHOTO_SIZES,
  photoSrcSet,
  PosterImage,
} from '../../src/widgets/image_variants';
import { PostMedia } from '../../src/widgets/post_media';

const ID = '01a2ac6f-6dfe-7034-9be2-395d1f2d0279';
const PHOTO = `https://kw.ng/api/media/${ID}/feed.webp`;
const STORE_PHOTO = `https://media.kw.ng/${ID}/feed.webp`;

describe('the widths the app picks photos from', () => {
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
    expect(photoSrcSet(PHOTO, true)).toBe(`https://kw.ng/api/media/${ID}/thumb.webp 480w`);
  });

  it('gives the sandbox identity photos their WebP squares', () => {
    const photo = 'https://kw.ng/api/media/sandbox/identity/ada-obi.jpg';
    expect(avatarSrcSet(photo)).toBe(
      'https://kw.ng/api/media/sandbox/identity/ada-obi.96.webp 96w, https://kw.ng/api/media/sandbox/identity/ada-obi.192.webp 192w',
    );
    expect(photoSrcSet(photo)).toBeNull();
  });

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

describe('a photo without the smaller widths (stored before them)', () => {
  const post = (url: string) => (
    <PostMedia
      mediaType="PHOTO"
      mediaUrls={[url]}
      mediaGradient="#000"
      durationLabel={null}
      thumbnailUrl={null}
    />
  );

  it('is fetched again by its own address, and only then shown as broken', () => {
    const { container } = render(post(PHOTO));
    const img = () => container.querySelector('img');
    expect(img()).toHaveAttribute('srcset', photoSrcSet(PHOTO)!);
    expect(img()).toHaveAttribute('sizes', PHOTO_SIZES);
    expect(img()).toHaveAttribute('src', PHOTO);

    fireEvent.error(img()!);
    expect(img()).not.toHaveAttribute('srcset');
    expect(img()).toHaveAttribute('src', PHOTO);

    fireEvent.error(img()!);
    expect(img()).toBeNull();
  });

  it('a video poster takes the widths (the smallest with the data saver), then its own address', () => {
    const onFailed = vi.fn();
    const { container } = render(<PosterImage src={PHOTO} className="cover" onFailed={onFailed} />);
    const img = () => container.querySelector('img')!;
    expect(img()).toHaveAttribute('srcset', photoSrcSet(PHOTO)!);
    expect(img()).toHaveAttribute('loading', 'lazy');
    act(() => void DataSaver.instance.set(true));
    try {
      expect(img()).toHaveAttribute('srcset', photoSrcSet(PHOTO, true)!);
    } finally {
      act(() => void DataSaver.instance.set(false));
    }
    fireEvent.error(img());
    expect(img()).not.toHaveAttribute('srcset');
    expect(img()).toHaveAttribute('src', PHOTO);
    expect(onFailed).not.toHaveBeenCalled();
    fireEvent.error(img());
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  it('an avatar tries its own address after its squares fail', () => {
    const { container } = render(<AvatarCircle size={40} photoUrl={PHOTO} />);
    const avatar = container.firstElementChild!;
    const img = () => container.querySelector('img');
    expect(img()).toHaveAttribute('srcset', avatarSrcSet(PHOTO)!);
    expect(img()).toHaveAttribute('sizes', '40px');

    fireEvent.error(img()!);
    expect(avatar).toHaveAttribute('data-avatar-state', 'loading');
    expect(img()).not.toHaveAttribute('srcset');
    fireEvent.load(img()!);
    expect(avatar).toHaveAttribute('data-avatar-state', 'loaded');
  });
});
