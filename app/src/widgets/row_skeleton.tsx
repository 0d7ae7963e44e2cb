import { Skeleton } from './skeleton';
import styles from './skeleton_layouts.module.css';

export interface RowSkeletonProps {
  avatarSize: number;
}

/** A list row placeholder: avatar circle, a 140 by 12 bar and a full-width bar 10 high. */
export function RowSkeleton({ avatarSize }: RowSkeletonProps) {
  return (
    <div className={styles.row} aria-hidden="true">
      <Skeleton circle width={avatarSize} height={avatarSize} />
      <div className={styles.rowText}>
        <Skeleton width={140} height={12} radius={4} />
        <Skeleton height={10} radius={4} />
      </div>
    </div>
  );
}
