/*
 * Holds the place of a profile with plain blocks inside one `SkeletonStatus`, taking no props and
 * keeping no state.
 */
import { Skeleton } from './skeleton';
import styles from './skeleton_layouts.module.css';
import { SkeletonStatus } from './skeleton_status';

/** A profile placeholder: cover, overlapping avatar, name bars, stats, a button bar, a tile grid. */
export function ProfileSkeleton() {
  // The six tiles can use their index as key because the list is fixed and never reorders. Their
  // automatic height leaves the shape to the stylesheet, and the 250 px bar shrinks with a
  // narrower body.
  return (
    <SkeletonStatus className={styles.profile}>
      <Skeleton height={108} />
      <div className={styles.profileBody} aria-hidden="true">
        <Skeleton circle width={74} height={74} className={styles.profileAvatar} />
        <Skeleton width={160} height={16} radius={4} />
        <Skeleton width={250} height={12} radius={4} style={{ maxWidth: '100%' }} />
        <div className={styles.profileStats}>
          <Skeleton width={60} height={28} radius={6} />
          <Skeleton width={60} height={28} radius={6} />
          <Skeleton width={60} height={28} radius={6} />
        </div>
        <Skeleton height={46} radius={10} />
      </div>
      <div className={styles.grid} aria-hidden="true">
        {Array.from({ length: 6 }, (_, i) => (
          <Skeleton key={i} height="auto" className={styles.tile} />
        ))}
      </div>
    </SkeletonStatus>
  );
}
