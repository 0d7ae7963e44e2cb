/*
 * Holds the place of a post card with plain blocks inside one `SkeletonStatus`, taking no props
 * and keeping no state.
 */
import { Skeleton } from './skeleton';
import styles from './skeleton_layouts.module.css';
import { SkeletonStatus } from './skeleton_status';

/** A post card placeholder: header, 4:5 media block, three action squares and a caption bar. */
export function PostSkeleton() {
  // The media block's height follows from its width: 360 px wide gives 450 px high. The caption
  // bar is capped at the full width, so its 240 px cannot overflow a narrower card.
  return (
    <SkeletonStatus>
      <div className={styles.postHeader} aria-hidden="true">
        <Skeleton circle width={38} height={38} />
        <div className={styles.postHeaderText}>
          <Skeleton width={120} height={12} radius={4} />
          <Skeleton width={190} height={10} radius={4} />
        </div>
      </div>
      <Skeleton height="auto" style={{ aspectRatio: '4 / 5' }} />
      <div className={styles.postActions} aria-hidden="true">
        <Skeleton width={22} height={22} radius={6} />
        <Skeleton width={22} height={22} radius={6} />
        <Skeleton width={22} height={22} radius={6} />
      </div>
      <div className={styles.postCaption} aria-hidden="true">
        <Skeleton width={240} height={12} radius={4} style={{ maxWidth: '100%' }} />
      </div>
    </SkeletonStatus>
  );
}
