/*
 * Lists the member's bookmarked posts as cards. Two queries feed it: one for the saved records and
 * one for the member's own record, whose id tells the cards which posts are their own. The first
 * decides between failure, skeletons, an empty notice and the list, all drawn inside the same
 * pull-to-refresh area so a refetch is possible from each of them.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { PostsApi, type PostRecord } from '../api/posts_api';
import { savedPostsQuery } from '../queries/post_queries';
import { meQuery } from '../queries/users_queries';
import { BookmarkIcon } from '../widgets/account_icons';
import { EmptyState } from '../widgets/empty_state';
import { LoadFailed } from '../widgets/load_failed';
import { buildPostCard, PostCard } from '../widgets/post_card';
import { PostSkeleton } from '../widgets/post_skeleton';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { ScreenHeader } from '../widgets/screen_header';
import styles from './post_screens.module.css';

export interface SavedPostsScreenProps {
  /**
   * Replaces the default request, which asks for the first 30 saved posts; the screen itself
   * requests no further page.
   */
  loadSaved?: () => Promise<PostRecord[]>;
}

/** The posts the member bookmarked; only they see this list. */
export function SavedPostsScreen({
  loadSaved = () => PostsApi.saved({ skip: 0, take: 30 }),
}: SavedPostsScreenProps) {
  // Keeps the function from the first render, since the default is a new arrow on every render.
  // The extra arrow is needed because useState would otherwise call loadSaved and store its
  // promise.
  const [load] = useState(() => loadSaved);
  const saved = useQuery(savedPostsQuery(load));
  const meAnswer = useQuery(meQuery());
  // Until the member's record is known, cards count no post as the member's own.
  const myId = typeof meAnswer.data?.id === 'string' ? meAnswer.data.id : null;

  // The order of the branches matters: a failed refetch can leave earlier data in place, and
  // testing the error first shows the failure instead of the old list.
  let content;
  if (saved.isError) {
    content = (
      <LoadFailed what="your saved posts" error={saved.error} onRetry={() => saved.refetch()} />
    );
  } else if (saved.data === undefined) {
    content = (
      <>
        <PostSkeleton />
        <PostSkeleton />
      </>
    );
  } else if (saved.data.length === 0) {
    content = (
      <EmptyState
        icon={<BookmarkIcon size={36} />}
        title="No saved posts yet"
        message="Tap the bookmark on any post to keep it here. Only you can see this list."
      />
    );
  } else {
    // A new load gives new cards, so their counts and flags come from the fresh records.
    content = saved.data.map((record, index) => (
      <div key={`${saved.dataUpdatedAt}:${record.id}`} className={styles.card}>
        <PostCard card={buildPostCard(record, myId, index)} priority={index === 0} />
      </div>
    ));
  }

  return (
    <main className={styles.page}>
      <div className={styles.header}>
        <ScreenHeader title="Saved posts" />
      </div>
      <PullToRefresh className={styles.body} onRefresh={() => saved.refetch()} label="Saved posts">
        {content}
      </PullToRefresh>
    </main>
  );
}

export default SavedPostsScreen;
