import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useParams } from '../routing/hooks';
import { ApiException } from '../api/api_client';
import { PostsApi, type PostRecord } from '../api/posts_api';
import { postQuery } from '../queries/post_queries';
import { meQuery } from '../queries/users_queries';
import { EmptyState } from '../widgets/empty_state';
import { LoadFailed } from '../widgets/load_failed';
import { buildPostCard, PostCard } from '../widgets/post_card';
import { HiddenImageIcon } from '../widgets/post_icons';
import { PostSkeleton } from '../widgets/post_skeleton';
import { ScreenHeader } from '../widgets/screen_header';
import styles from './post_screens.module.css';

export interface PostScreenProps {
  id: string;
  loadPost?: (id: string) => Promise<PostRecord>;
}

/** One post by id, as a notification or a share link opens it. */
export function PostScreen({
  id,
  loadPost = (postId) => PostsApi.getOne(postId),
}: PostScreenProps) {
  // The loader is fixed for the screen's life.
  const [load] = useState(() => loadPost);
  const post = useQuery(postQuery(id, load));
  // Without the member's record the card still shows; it just counts nothing as theirs.
  const meAnswer = useQuery(meQuery());
  const myId = typeof meAnswer.data?.id === 'string' ? meAnswer.data.id : null;

  let body;
  if (post.isError && post.error instanceof ApiException && post.error.statusCode === 404) {
    body = (
      <EmptyState
        icon={<HiddenImageIcon size={36} />}
        title="This post is no longer available"
        message="It may have been deleted."
      />
    );
  } else if (post.isError) {
    body = <LoadFailed what="this post" error={post.error} onRetry={() => post.refetch()} />;
  } else if (post.data === undefined || meAnswer.isPending) {
    body = <PostSkeleton />;
  } else {
    body = <PostCard card={buildPostCard(post.data, myId)} priority />;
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
