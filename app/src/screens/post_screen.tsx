import { useEffect, useState } from 'react';
import { useParams } from 'react-router';
import { ApiException } from '../api/api_client';
import { PostsApi, type PostRecord } from '../api/posts_api';
import { UsersApi } from '../api/users_api';
import { useStillShown } from '../common/use_still_shown';
import { EmptyState } from '../widgets/empty_state';
import { WifiOffIcon } from '../widgets/kit_icons';
import { buildPostCard, PostCard } from '../widgets/post_card';
import { HiddenImageIcon } from '../widgets/post_icons';
import { PostSkeleton } from '../widgets/post_skeleton';
import { ScreenHeader } from '../widgets/screen_header';
import styles from './post_screens.module.css';

/** The signed-in member's id, so cards know which posts are theirs. */
export async function _defaultMyId(): Promise<string | null> {
  const me = await UsersApi.me();
  return typeof me.id === 'string' ? me.id : null;
}

export interface PostScreenProps {
  id: string;
  loadPost?: (id: string) => Promise<PostRecord>;
  loadMyId?: () => Promise<string | null>;
}

type Loaded =
  | { status: 'loading' }
  | { status: 'done'; post: PostRecord; myId: string | null }
  | { status: 'failed'; error: unknown };

/** One post by id, as a notification or a share link opens it. */
export function PostScreen({
  id,
  loadPost = (postId) => PostsApi.getOne(postId),
  loadMyId = _defaultMyId,
}: PostScreenProps) {
  const stillShown = useStillShown();
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  // The loaders are fixed for the screen's life.
  const [loaders] = useState(() => ({ loadPost, loadMyId }));

  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const post = await loaders.loadPost(id);
        // Without the member's id the card still shows; it just counts nothing as theirs.
        const myId = await loaders.loadMyId().catch(() => null);
        if (current && stillShown()) setLoaded({ status: 'done', post, myId });
      } catch (error) {
        if (current && stillShown()) setLoaded({ status: 'failed', error });
      }
    })();
    return () => {
      current = false;
    };
  }, [id, loaders, stillShown]);

  let body;
  if (loaded.status === 'loading') {
    body = <PostSkeleton />;
  } else if (loaded.status === 'done') {
    body = <PostCard card={buildPostCard(loaded.post, loaded.myId)} priority />;
  } else if (loaded.error instanceof ApiException && loaded.error.statusCode === 404) {
    body = (
      <EmptyState
        icon={<HiddenImageIcon size={36} />}
        title="This post is no longer available"
        message="It may have been deleted."
      />
    );
  } else {
    body = (
      <EmptyState
        icon={<WifiOffIcon size={36} />}
        title="Couldn't load this post"
        message={loaded.error instanceof ApiException ? loaded.error.message : null}
      />
    );
  }

  return (
    <main className={styles.page}>
      <div className={styles.header}>
        <ScreenHeader title="Post" />
      </div>
      <div className={styles.body}>{body}</div>
    </main>
  );
}

/** "/post/:id": a new id is a new screen. */
export function PostRoute() {
  const { id = '' } = useParams();
  return <PostScreen key={id} id={id} />;
}

export default PostScreen;
