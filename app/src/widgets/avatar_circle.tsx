import { useState } from 'react';
import { Palette } from '../theme/palette';
import styles from './avatar_circle.module.css';
import { avatarSrcSet, photoAddress } from '../common/photo_addresses';
import { CheckIcon, PersonIcon } from './kit_icons';

export interface AvatarCircleProps {
  /** Diameter. */
  size: number;
  /** Colour behind the placeholder. */
  background?: string;
  /** Shows the green verified badge. */
  verified?: boolean;
  /** A CSS border, e.g. "2px solid #0B1F40". */
  border?: string;
  /** Absolute URL, or a path relative to the API base URL. */
  photoUrl?: string | null;
  /** The member's name, when the picture is not described by nearby text. */
  alt?: string;
  className?: string;
}

/** Round profile picture with a person placeholder while it loads or when it fails. */
export function AvatarCircle({
  size,
  background = Palette.blue,
  verified = false,
  border,
  photoUrl,
  alt,
  className,
}: AvatarCircleProps) {
  const src =
    photoUrl !== undefined && photoUrl !== null && photoUrl.trim() !== ''
      ? photoAddress(photoUrl.trim())
      : null;
  // Load state belongs to one address; a new address starts over with the placeholder.
  const [state, setState] = useState<{
    src: string | null;
    status: 'loading' | 'loaded' | 'failed';
    /** False after the squares failed (a store without them): the address itself is tried. */
    squares: boolean;
  }>({
    src,
    status: 'loading',
    squares: true,
  });
  const status = state.src === src ? state.status : 'loading';
  if (state.src !== src) setState({ src, status: 'loading', squares: true });
  const srcSet = src !== null && state.squares ? avatarSrcSet(src) : null;
  const showPhoto = src !== null && status !== 'failed';
  const loaded = showPhoto && status === 'loaded';

  return (
    <span
      className={[styles.avatar, className ?? ''].filter(Boolean).join(' ')}
      style={{ width: size, height: size }}
      role={alt !== undefined ? 'img' : undefined}
      aria-label={alt !== undefined ? (verified ? `${alt}, verified` : alt) : undefined}
      data-avatar-state={src === null ? 'none' : status}
    >
      <span
        className={styles.circle}
        style={{ background: loaded ? undefined : background, border }}
      >
        {!loaded && (
          <span className={styles.placeholder} aria-hidden="true">
            <PersonIcon size={Math.round(size * 0.62)} />
          </span>
        )}
        {showPhoto && (
          <img
            className={[styles.photo, loaded ? styles.loaded : ''].filter(Boolean).join(' ')}
            srcSet={srcSet ?? undefined}
            sizes={srcSet !== null ? `${size}px` : undefined}
            src={src}
            alt=""
            decoding="async"
            loading="lazy"
            onLoad={() => setState({ src, status: 'loaded', squares: state.squares })}
            onError={() =>
              setState(
                srcSet !== null
                  ? { src, status: 'loading', squares: false }
                  : { src, status: 'failed', squares: false },
              )
            }
          />
        )}
      </span>
      {verified && (
        <span
          className={styles.badge}
          style={{ width: size * 0.36, height: size * 0.36 }}
          role={alt === undefined ? 'img' : undefined}
          aria-label={alt === undefined ? 'Verified' : undefined}
          aria-hidden={alt !== undefined || undefined}
        >
          <CheckIcon size={Math.round(size * 0.22)} strokeWidth={3} />
        </span>
      )}
    </span>
  );
}
