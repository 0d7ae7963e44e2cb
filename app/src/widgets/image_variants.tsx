import { useState, useSyncExternalStore } from 'react';
import { AutoplaySettings } from '../common/autoplay_settings';
import { DataSaver } from '../common/data_saver';
import { PHOTO_SIZES, photoSrcSet } from '../common/photo_addresses';

export interface PosterImageProps {
  /** The poster's full address. */
  src: string;
  className?: string;
  /** Neither its widths nor its own address could be shown. */
  onFailed?: () => void;
}

/**
 * A video's poster, fetched when it comes near; its own address is tried once when the widths fail
 * (a poster stored before them). It takes the smallest width when the video covers it as soon as it
 * is in view (autoplay) or with the data saver on, and the screen's width only when it stays up
 * until the member taps play.
 */
export function PosterImage({ src, className, onFailed }: PosterImageProps) {
  const [widths, setWidths] = useState(true);
  const dataSaver = useSyncExternalStore(DataSaver.instance.subscribe, DataSaver.instance.snapshot);
  const autoplay = useSyncExternalStore(
    AutoplaySettings.instance.subscribe,
    () => AutoplaySettings.instance.onMobileData,
  );
  const srcSet = widths ? photoSrcSet(src, dataSaver || autoplay) : null;
  return (
    <img
      className={className}
      srcSet={srcSet ?? undefined}
      sizes={srcSet !== null ? PHOTO_SIZES : undefined}
      src={src}
      alt=""
      decoding="async"
      loading="lazy"
      onError={() => (srcSet !== null ? setWidths(false) : onFailed?.())}
    />
  );
}
