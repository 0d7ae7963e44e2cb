import type { CSSProperties } from 'react';
import styles from './skeleton.module.css';

export interface SkeletonProps {
  /** Unset: as wide as allowed. */
  width?: number | string;
  /** Unset: as tall as allowed. */
  height?: number | string;
  radius?: number;
  circle?: boolean;
  style?: CSSProperties;
  className?: string;
}

/** A placeholder box (Navy 14 %); inside a SkeletonStatus it pulses down to 7 % and back, 1.1 s each way. */
export function Skeleton({
  width,
  height,
  radius = 0,
  circle = false,
  style,
  className,
}: SkeletonProps) {
  return (
    <span
      aria-hidden="true"
      className={[styles.skeleton, circle ? styles.circle : '', className ?? '']
        .filter(Boolean)
        .join(' ')}
      style={{
        width: width ?? '100%',
        height: height ?? '100%',
        borderRadius: circle ? '50%' : radius,
        ...style,
      }}
    />
  );
}
