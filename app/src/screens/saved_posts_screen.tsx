import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../api/api_client';
import { PostsApi, type PostRecord } from '../api/posts_api';
import { UsersApi } from '../api/users_api';
import { useStillShown } from '../common/use_still_shown';
import { BookmarkIcon } from '../widgets/account_icons';
import { EmptyState } from '../widgets/empty_state';
import { WifiOffIcon } from '../widgets/kit_icons';
import { buildPostCard, PostCard } from '../widgets/post_card';
import { PostSkeleton } from '../widgets/post_skeleton';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { ScreenHeader } from '../widgets/screen_header';
import styles from './post_screens.module.css';

/** The signed-in member's id, so cards know which posts are theirs. */
export async function _defaultMyId(): Promise<string | null> {
  const me = await UsersApi.me();
  return typeof me.id === 'string' ? me.id : null;
}

export interface SavedPostsScreenProps {
  loadSaved?: () => Promise<PostRecord[]>;
  loadMyId?: () => Promise<string | null>;
}

type Loaded =
  | { status: 'loading' }
  | { status: 'done'; posts: PostRecord[]; myId: string | null; generation: number }
  | { status: 'failed'; error: unknown };

/** The posts the member bookmarked; only they see this list. */
export function SavedPostsScreen({
  loadSaved = () => PostsApi.saved({ skip: 0, take: 30 }),
  loadMyId = _defaultMyId,
}: SavedPostsScreenProps) {
  const stillShown = useStillShown();
  const [loaders] = useState(() => ({ loadSaved, loadMyId }));
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  const generation = useRef(0);

  // Each load answers for itself; only the latest one is shown.
  const load = useCallback(async () => {
    const mine = ++generation.current;
    try {
      const posts = await loaders.loadSaved();
      const myId = await loaders.loadMyId().catch(() => null);
      if (stillShown() && mine === generation.current)
        setLoaded({
          status: 'done',
          posts: Array.isArray(posts) ? posts : [],
          myId,
          generation: mine,
        });
    } catch (error) {
      if (stillShown() && mine === generation.current) setLoaded({ status: 'failed', error });
    }
  }, [loaders, stillShown]);

  useEffect(() => {
    void load();
  }, [load]);

  let content;
  if (loaded.status === 'loading') {
    content = (
      <>
        <PostSkeleton />
        <PostSkeleton />
      </>
    );
  } else if (loaded.status === 'failed') {
    content = (
      <EmptyState
        icon={<WifiOffIcon size={36} />}
        title="Couldn't load your saved posts"
        message={
          loaded.error instanceof ApiException ? loaded.error.message : 'Pull down to try again.'
        }
      />
    );
  } else if (loaded.posts.length === 0) {
    content = (
      <EmptyState
        icon={<BookmarkIcon size={36} />}
        title="No saved posts yet"
        message="Tap the bookmark on any post to keep it here. Only you can see this list."
      />
    );
  } else {
    // A new load gives new cards, so their counts and flags come from the fresh records.
    content = loaded.posts.map((record, index) => (
      <div key={`${loaded.generation}:${record.id}`} className={styles.card}>
        <PostCard card={buildPostCard(record, loaded.myId, index)} priority={index === 0} />
      </div>
    ));
  }

  return (
    <main className={styles.page}>
      <div className={styles.header}>
        <ScreenHeader title="Saved posts" />
      </div>
      <PullToRefresh className={styles.body} onRefresh={load} label="Saved posts">
        {content}
      </PullToRefresh>
    </main>
  );
}

export default SavedPostsScreen;
