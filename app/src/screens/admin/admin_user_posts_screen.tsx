/*
 * Lists one member's posts for an administrator and switches them between live and taken down. The
 * route component supplies the member's id and name, and the screen loads the rows by that id. A
 * press goes through `act`, which reads the post's current state to choose between takedown and
 * restore. The row stays as it is until the server accepts, after which the lists that may show
 * the post are invalidated.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useParams } from '../../routing/hooks';
import { AdminApi, type AdminPostRow } from '../../api/admin_api';
import { dayAndTime } from '../../common/formats';
import { useExtra } from '../../common/navigation';
import { useRunningIds } from '../../common/use_running_ids';
import { userPostsQuery } from '../../queries/admin_queries';
import { adminKeys, postKeys } from '../../queries/query_keys';
import { KowavelanBrutal } from '../../theme/kowavelan_brutal';
import { Palette } from '../../theme/palette';
import { AppLoader } from '../../widgets/app_loader';
import { showConfirm } from '../../widgets/dialogs';
import { LoadFailed } from '../../widgets/load_failed';
import { AdminHeader, RowSpinner } from './admin_header';
import styles from './admin_screens.module.css';

/**
 * Only the id is certain. Every other field may be missing, so the code below checks or defaults
 * each one it reads.
 */
type PostRow = Partial<AdminPostRow> & { id: string };

/**
 * A media type not listed here, or none at all, is labelled "Post" by `_postMeta`.
 */
const MEDIA_LABELS: Record<string, string> = { PHOTO: 'Photo', VIDEO: 'Video', TEXT: 'Text' };

/** "Photo · 1 Dec, 10:00": the kind of post and when it was made, in words. */
function _postMeta(post: PostRow): string {
  const kind = MEDIA_LABELS[post.mediaType ?? ''] ?? 'Post';
  // Without a text date the separator is dropped too, so the line reads "Photo" rather than "Photo
  // · ".
  const when = typeof post.createdAt === 'string' ? dayAndTime(post.createdAt) : '';
  return when === '' ? kind : `${kind} · ${when}`;
}

/**
 * `name` is only for the heading; the posts are found by `id`.
 */
export interface AdminUserPostsScreenProps {
  id: string;
  name?: string | null;
  api?: Pick<typeof AdminApi, 'listUserPosts' | 'takeDownPost' | 'restorePost'>;
  confirmTakedown?: () => Promise<boolean | undefined>;
}

/**
 * Used for takedown alone. Restoring goes ahead without a question.
 */
function defaultConfirmTakedown() {
  return showConfirm({
    title: 'Take this post down?',
    message: 'Nobody will see it any more, and its author is told. You can restore it later.',
    confirmLabel: 'Take down',
    confirmColor: Palette.red,
  });
}

/** A member's posts, newest first, each with its takedown (or restore) button. */
export function AdminUserPostsScreen({
  id,
  name,
  api = AdminApi,
  confirmTakedown = defaultConfirmTakedown,
}: AdminUserPostsScreenProps) {
  // Held from the first render, so the query and the mutation keep using the same set of calls.
  const [calls] = useState(() => api);
  // A failed reload keeps the list as it was.
  const userPosts = useQuery(userPostsQuery<PostRow>(id, calls.listUserPosts));
  // An empty array also stands in while loading or after a failed first load, so the drawing below
  // tests those two cases before it says that there are no posts.
  const posts = userPosts.data ?? [];
  // Busy posts are looked up by id, so several rows can wait at the same time, each with its own
  // spinner.
  const { running, track } = useRunningIds();

  const queryClient = useQueryClient();
  // The row waits for the server; then this list, the report queue and the post's lists read again.
  const changing = useMutation({
    networkMode: 'always',
    // The direction is passed in rather than worked out here, so the call sent matches the state
    // the administrator saw when pressing.
    mutationFn: ({ post, restore }: { post: PostRow; restore: boolean }) =>
      restore ? calls.restorePost(post.id) : calls.takeDownPost(post.id),
    // Returning the combined promise keeps `mutateAsync` pending until the rereads finish, so the
    // work given to `track` lasts until the row can show its new state. A refusal skips this, as
    // nothing changed.
    onSuccess: (_answer, { post }) =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: adminKeys.userPosts(id) }),
        queryClient.invalidateQueries({ queryKey: adminKeys.reports() }),
        queryClient.invalidateQueries({ queryKey: postKeys.lists() }),
        queryClient.invalidateQueries({ queryKey: postKeys.detail(post.id) }),
      ]),
  });

  const act = async (post: PostRow) => {
    // Only a text date counts as taken down; null and a missing field both mean live.
    const takenDown = typeof post.takenDownAt === 'string';
    // Asked outside `track`, so the row does not look busy while the dialog is open.
    if (!takenDown && (await confirmTakedown()) !== true) return;
    await track(post.id, async () => {
      // A refused change leaves the post listed as it was.
      await changing.mutateAsync({ post, restore: takenDown }).catch(() => undefined);
    });
  };

  // An absent or empty name falls back to "Posts", so the header is not left blank.
  const title = typeof name === 'string' && name !== '' ? name : 'Posts';
  return (
    <main className={styles.page}>
      <AdminHeader title={title} small />
      <div className={styles.scroll}>
        {userPosts.isPending ? (
          <AppLoader size={34} />
        ) : userPosts.isError && userPosts.data === undefined ? (
          <LoadFailed
            what="this member's posts"
            error={userPosts.error}
            onRetry={() => userPosts.refetch()}
          />
        ) : posts.length === 0 ? (
          <p className={styles.centred}>No live posts from this user</p>
        ) : (
          posts.map((post) => {
            // The same test as in `act`. The two must agree, or the button's label would promise
            // the opposite of what it does.
            const takenDown = typeof post.takenDownAt === 'string';
            return (
              <div
                key={post.id}
                className={styles.row}
                style={KowavelanBrutal.card()}
                data-testid="post-row"
              >
                <div className={styles.rowMain}>
                  <span className={styles.caption}>{post.caption ?? '(no caption)'}</span>
                  <span className={styles.meta}>{_postMeta(post)}</span>
                  {takenDown && <span className={styles.flag}>TAKEN DOWN</span>}
                </div>
                {running.has(post.id) ? (
                  <button type="button" className={styles.textButton} disabled aria-label="Working">
                    <RowSpinner />
                  </button>
                ) : (
                  <button
                    type="button"
                    className={styles.textButton}
                    style={{ color: takenDown ? Palette.green : Palette.red }}
                    onClick={() => void act(post)}
                  >
                    {takenDown ? 'Restore' : 'Take down'}
                  </button>
                )}
              </div>
            );
          })
        )}
      </div>
    </main>
  );
}

/**
 * The route's screen: the id from the path, the name from the navigation's extra.
 * @public The router loads it by name.
 */
export function AdminUserPostsRoute() {
  // A path without an id gives an empty string, which keeps the prop's type a plain string.
  const { id = '' } = useParams();
  // Typed as unknown because navigation state can hold anything. `_UserRow` passes the full name
  // or null when it opens a member's posts; whatever is not a string becomes null and leads to the
  // default heading.
  const extra = useExtra<unknown>();
  return <AdminUserPostsScreen id={id} name={typeof extra === 'string' ? extra : null} />;
}

/**
 * The default export is the route component, not the screen, because the screen needs its id
 * handed in as a prop.
 */
export default AdminUserPostsRoute;
