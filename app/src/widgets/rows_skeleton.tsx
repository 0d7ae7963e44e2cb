/*
 * Draws a loading list as `count` identical placeholder rows inside one status region, so a screen
 * reader gets a single loading message however many rows there are.
 */
import { memo } from 'react';
import { RowSkeleton } from './row_skeleton';
import { SkeletonStatus } from './skeleton_status';

export interface RowsSkeletonProps {
  count: number;
  avatarSize: number;
}

/** `count` row placeholders under one another, while a list loads. */
export const RowsSkeleton = memo(function RowsSkeleton({ count, avatarSize }: RowsSkeletonProps) {
  return (
    <SkeletonStatus>
      {Array.from({ length: count }, (_, i) => (
        <RowSkeleton key={i} avatarSize={avatarSize} />
      ))}
    </SkeletonStatus>
  );
});
