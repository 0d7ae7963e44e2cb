import type { ReactNode } from 'react';
import styles from './skeleton_layouts.module.css';

/** Wraps placeholder layouts so screen readers hear that content is loading. */
export function SkeletonStatus({
  children,
  className,
}: {
  children: ReactNode;
  className?: string;
}) {
  return (
    <div
      className={[styles.loading, className ?? ''].filter(Boolean).join(' ')}
      role="status"
      aria-busy="true"
    >
      <span className={styles.hidden}>Loading…</span>
      {children}
    </div>
  );
}
