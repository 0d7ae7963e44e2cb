/*
 * Covers three small display pieces: how photo addresses are joined to the API base, which states
 * an avatar passes through as its image loads or fails, and how links in text behave inside a
 * tappable card.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { photoAddress } from '../../src/common/photo_addresses';
import { AvatarCircle } from '../../src/widgets/avatar_circle';
import { LinkText } from '../../src/widgets/link_text';
import { Tappable } from '../../src/widgets/tappable';

describe('photoAddress', () => {
  // A relative path joins the base with exactly one slash, whichever side brings it. An absolute
  // address ignores the base and comes back unchanged, and its scheme is recognised in capitals
  // too.
  it.each([
    ['/media/a.jpg', 'https://api.kw.ng/api', 'https://api.kw.ng/api/media/a.jpg'],
    ['media/a.jpg', 'https://api.kw.ng/api/', 'https://api.kw.ng/api/media/a.jpg'],
    ['https://cdn.kw.ng/a.jpg', 'https://api.kw.ng/api', 'https://cdn.kw.ng/a.jpg'],
    ['HTTP://cdn.kw.ng/a.jpg', 'https://api.kw.ng/api', 'HTTP://cdn.kw.ng/a.jpg'],
  ])('%s on %s is %s', (path, base, expected) => {
    expect(photoAddress(path, base)).toBe(expected);
  });
});

describe('AvatarCircle', () => {
  it('shows the placeholder while loading and after a failure, the photo once loaded', () => {
    const { container, rerender } = render(<AvatarCircle size={40} photoUrl="/media/a.jpg" />);
    const avatar = container.firstElementChild!;
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/\/api\/media\/a\.jpg$/);
    expect(avatar).toHaveAttribute('data-avatar-state', 'loading');
    // An image is never fetched here, so the test fires the error and load events itself.
    fireEvent.error(img);
    expect(avatar).toHaveAttribute('data-avatar-state', 'failed');
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('svg')).not.toBeNull();

    // A new address has to reset the failed state, or the avatar would never try the second photo.
    rerender(<AvatarCircle size={40} photoUrl="/media/b.jpg" />);
    expect(avatar).toHaveAttribute('data-avatar-state', 'loading');
    fireEvent.load(container.querySelector('img')!);
    expect(avatar).toHaveAttribute('data-avatar-state', 'loaded');
  });

  // A text of spaces alone counts as no photo, just like null.
  it.each([null, '', '   '])('with no photo (%j) shows only the placeholder', (photoUrl) => {
    const { container } = render(<AvatarCircle size={40} photoUrl={photoUrl} />);
    expect(container.querySelector('img')).toBeNull();
  });

  it('carries a verified badge', () => {
    render(<AvatarCircle size={50} verified />);
    expect(screen.getByRole('img', { name: 'Verified' })).toBeInTheDocument();
  });
});

describe('LinkText', () => {
  it('opens its links outside the app without tapping the card around it', async () => {
    // Nothing really opens; null is also what a browser returns when noopener is set.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const onCardTap = vi.fn();
    render(
      <Tappable onTap={onCardTap}>
        <LinkText text="Read www.kowavelan.ng/news." leading={<b>Ada </b>} />
      </Tappable>,
    );
    const link = screen.getByRole('link', { name: 'www.kowavelan.ng/news' });
    expect(link).toHaveAttribute('href', 'https://www.kowavelan.ng/news');
    expect(link.parentElement).toHaveTextContent('Ada Read www.kowavelan.ng/news.');
    await userEvent.click(link);
    expect(open).toHaveBeenCalledWith(
      'https://www.kowavelan.ng/news',
      '_blank',
      'noopener,noreferrer',
    );
    // The link lies inside the card, so its click would bubble up and count as a tap there unless
    // it is stopped.
    expect(onCardTap).not.toHaveBeenCalled();
  });
});
