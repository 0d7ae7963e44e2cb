import { useQuery } from '@tanstack/react-query';
import { useLayoutEffect, useRef } from 'react';
import type { ComponentType } from 'react';
import type { PostRecord } from '../api/posts_api';
import { useExtra } from '../common/navigation';
import { meQuery } from '../queries/users_queries';
import { AppLoader } from '../widgets/app_loader';
import { buildPostCard, PostCard } from '../widgets/post_card';
import { ScreenHeader } from '../widgets/screen_header';
import styles from './post_screens.module.css';

/** The post the viewer opens on: `index` kept within the list (0 for an empty one). */
export function startIndex(count: number, index: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

export interface PostViewerScreenProps {
  posts: readonly PostRecord[];
  index?: number;
}

/** A list of posts handed over (a profile's grid), opened at one of them, scrollable both ways. */
export function PostViewerScreen({ posts, index = 0 }: PostViewerScreenProps) {
  // Cards wait for the member's record (or its failure) so they know which posts are theirs.
  const meAnswer = useQuery(meQuery());
  const ready = !meAnswer.isPending;
  const myId = typeof meAnswer.data?.id === 'string' ? meAnswer.data.id : null;
  const anchor = useRef<HTMLDivElement>(null);
  const start = startIndex(posts.length, index);

  // Opens with the start post at the top; the posts before it are above, reached by scrolling up.
  useLayoutEffect(() => {
    if (ready) anchor.current?.scrollIntoView({ block: 'start' });
  }, [ready]);

  return (
    <main className={styles.page}>
      <div className={styles.header}>
        <ScreenHeader title="Posts" />
      </div>
      {!ready ? (
        <div className={styles.centre}>
          <AppLoader />
        </div>
      ) : (
        <div className={`${styles.body} ${styles.viewer}`}>
          {posts.map((record, position) => (
            <div
              key={record.id}
              ref={position === start ? anchor : undefined}
              className={styles.card}
              data-start={position === start || undefined}
            >
              <PostCard
                card={buildPostCard(record, myId, position)}
                priority={position === start}
              />
            </div>
          ))}
        </div>
      )}
    </main>
  );
}

interface ViewerExtra {
  posts?: unknown;
  index?: unknown;
}

function isPostList(value: unknown): value is PostRecord[] {
  return (
    Array.isArray(value) &&
    value.every(
      (item) => typeof item === 'object' && item !== null && 'id' in item && 'user' in item,
    )
  );
}

/**
 * "/posts/view": the posts and the start come as the navigation's extra. Opened without them (a
 * reload, a typed address) it shows the home feed instead.
 */
export function PostViewerRoute({ fallback: Fallback }: { fallback: ComponentType }) {
  const extra = useExtra<ViewerExtra>();
  const posts = typeof extra === 'object' && extra !== null ? extra.posts : undefined;
  if (!isPostList(posts)) return <Fallback />;
  const index = typeof extra?.index === 'number' && Number.isInteger(extra.index) ? extra.index : 0;
  return <PostViewerScreen posts={posts} index={index} />;
}

export default PostViewerScreen;
