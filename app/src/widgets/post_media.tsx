import { lazy, Suspense, useRef, useState, useSyncExternalStore } from 'react';
import { PHOTO_SIZES, photoAddress, photoSrcSet } from '../common/photo_addresses';
import { PosterImage } from './image_variants';
import { DataSaver } from '../common/data_saver';
import { BrokenImageIcon } from './post_icons';
import styles from './post_media.module.css';
import tileStyles from './video_tile.module.css';

// The video player stack loads with the first video post, not with the feed.
const VideoTile = lazy(() => import('./video_tile').then((m) => ({ default: m.VideoTile })));

export interface PostMediaProps {
  mediaType: string | null;
  mediaUrls: readonly string[];
  mediaGradient: string;
  durationLabel: string | null;
  thumbnailUrl: string | null;
  /** The first photo is fetched at once and first (the top card of a list). */
  priority?: boolean;
}

/** The media area of a post: a photo pager, or one inline video tile. Fills its box. */
export function PostMedia({
  mediaType,
  mediaUrls,
  mediaGradient,
  durationLabel,
  thumbnailUrl,
  priority = false,
}: PostMediaProps) {
  if (mediaUrls.length === 0) {
    return <div className={styles.fill} style={{ background: mediaGradient }} />;
  }
  if (mediaType === 'VIDEO') {
    return (
      <Suspense
        fallback={<VideoPoster mediaGradient={mediaGradient} thumbnailUrl={thumbnailUrl} />}
      >
        <VideoTile
          url={mediaUrls[0]!}
          mediaGradient={mediaGradient}
          durationLabel={durationLabel}
          thumbnailUrl={thumbnailUrl}
        />
      </Suspense>
    );
  }
  return <PhotoPager urls={mediaUrls} gradient={mediaGradient} priority={priority} />;
}

/** The tile's poster while the player's code loads, so the picture is not held up by it. */
function VideoPoster({
  mediaGradient,
  thumbnailUrl,
}: {
  mediaGradient: string;
  thumbnailUrl: string | null;
}) {
  const cover = thumbnailUrl?.trim() ?? '';
  return (
    <div className={tileStyles.tile} style={{ background: mediaGradient }} aria-hidden="true">
      {cover !== '' && <PosterImage src={photoAddress(cover)} className={tileStyles.cover} />}
    </div>
  );
}

function PhotoPager({
  urls,
  gradient,
  priority,
}: {
  urls: readonly string[];
  gradient: string;
  priority: boolean;
}) {
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const many = urls.length > 1;

  const onScroll = () => {
    const el = pager.current;
    if (el === null || el.clientWidth === 0) return;
    const next = Math.min(urls.length - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    setPage((old) => (old === next ? old : next));
  };

  return (
    <div className={styles.fill} style={{ background: gradient }}>
      <div
        ref={pager}
        className={styles.pager}
        onScroll={many ? onScroll : undefined}
        role={many ? 'group' : undefined}
        aria-roledescription={many ? 'carousel' : undefined}
        aria-label={many ? 'Photos' : undefined}
        // Focusable so that the keyboard can scroll through the photos.
        tabIndex={many ? 0 : undefined}
      >
        {urls.map((url, i) => (
          <div
            key={i}
            className={styles.page}
            role={many ? 'group' : undefined}
            aria-roledescription={many ? 'slide' : undefined}
            aria-label={many ? `${i + 1} of ${urls.length}` : undefined}
          >
            <Photo url={url} gradient={gradient} eager={priority && i === 0} />
          </div>
        ))}
      </div>
      {many && (
        <>
          <span className={styles.counter}>{`${page + 1}/${urls.length}`}</span>
          <span className={styles.dots} aria-hidden="true">
            {urls.map((_, i) => (
              <span key={i} className={`${styles.dot} ${i === page ? styles.dotOn : ''}`} />
            ))}
          </span>
        </>
      )}
    </div>
  );
}

type PhotoStatus = 'loading' | 'loaded' | 'instant' | 'failed';

/**
 * A photo whose load ends this soon after its card appeared was already on the phone (asked for
 * with the page, or cached): fading it in would only hold it back. One from the network takes longer.
 */
const ALREADY_HERE_MS = 100;

/**
 * One photo: a skeleton while it loads, the gradient and an icon if it fails. A photo that comes
 * late fades in over 250 ms, except the first card's (`eager`): it is the page's largest paint, so
 * it is decoded with the frame that shows it and shown whole as soon as its bytes are in.
 */
function Photo({ url, gradient, eager }: { url: string; gradient: string; eager: boolean }) {
  const [status, setStatus] = useState<PhotoStatus>('loading');
  const [shownAt] = useState(() => performance.now());
  // A store without the smaller widths (photos from before them) gets one more try with the address.
  const [widths, setWidths] = useState(true);
  const src = url.trim() === '' ? null : photoAddress(url.trim());
  const dataSaver = useSyncExternalStore(DataSaver.instance.subscribe, DataSaver.instance.snapshot);
  const srcSet = src !== null && widths ? photoSrcSet(src, dataSaver) : null;

  if (src === null || status === 'failed') {
    return (
      <div className={styles.broken} style={{ background: gradient }}>
        <BrokenImageIcon size={34} />
      </div>
    );
  }
  return (
    <>
      {status === 'loading' && <span className={styles.skeleton} aria-hidden="true" />}
      <img
        ref={(img) => {
          // Already decoded (in memory): show it at once, without the fade.
          if (img !== null && img.complete && img.naturalWidth > 0 && status === 'loading') {
            setStatus('instant');
          }
        }}
        className={`${styles.photo} ${
          eager || status === 'instant' ? styles.shown : status === 'loaded' ? styles.fadeIn : ''
        }`}
        srcSet={srcSet ?? undefined}
        sizes={srcSet !== null ? PHOTO_SIZES : undefined}
        src={src}
        alt=""
        draggable={false}
        decoding={eager ? 'sync' : 'async'}
        loading={eager ? 'eager' : 'lazy'}
        fetchPriority={eager ? 'high' : 'auto'}
        onLoad={() => {
          const late = performance.now() - shownAt >= ALREADY_HERE_MS;
          setStatus((old) => (old !== 'loading' ? old : late ? 'loaded' : 'instant'));
        }}
        onError={() => (srcSet !== null ? setWidths(false) : setStatus('failed'))}
      />
    </>
  );
}
