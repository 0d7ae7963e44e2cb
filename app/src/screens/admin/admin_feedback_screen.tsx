/*
 * Shows the feedback inbox one filter at a time and lets an administrator mark items resolved. The
 * chosen filter picks the query, whose result is folded into one `Request` value that `_Body`
 * turns into a loader, a failure, an empty notice or item cards. Resolving goes the other way: an
 * item's tap runs a mutation that first edits the cached pages, which redraws the cards, then
 * calls the resolver. A refusal restores the saved pages, and either outcome marks the pages stale
 * so the server has the last word.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ApiException } from '../../api/api_client';
import {
  FeedbackApi,
  type FeedbackStatus,
  type InboxItem,
  type InboxPage,
} from '../../api/feedback_api';
import { parseIsoDateTime, relativeTime } from '../../common/formats';
import { useStillShown } from '../../common/use_still_shown';
import { feedbackQuery } from '../../queries/admin_queries';
import { adminKeys } from '../../queries/query_keys';
import { KowavelanBrutal } from '../../theme/kowavelan_brutal';
import { Palette } from '../../theme/palette';
import { AppLoader } from '../../widgets/app_loader';
import { EmptyState } from '../../widgets/empty_state';
import { LoadFailed } from '../../widgets/load_failed';
import { InboxIcon } from '../../widgets/kit_icons';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { ScreenHeader } from '../../widgets/screen_header';
import { Tappable } from '../../widgets/tappable';
import { showToast } from '../../widgets/toast';
import styles from './admin_screens.module.css';

/**
 * Button order. Each value is both the filter passed to the query and the one compared for the
 * pressed state.
 */
const FEEDBACK_FILTERS: readonly [FeedbackStatus, string][] = [
  ['open', 'Open'],
  ['resolved', 'Resolved'],
  ['all', 'All'],
];

/**
 * One state at a time, so the body can't meet a page and an error together.
 */
type Request =
  | { status: 'loading' }
  | { status: 'done'; page: InboxPage }
  | { status: 'failed'; error: unknown };

export interface AdminFeedbackScreenProps {
  loader?: (status: FeedbackStatus) => Promise<InboxPage>;
  resolver?: (id: string) => Promise<void>;
}

/**
 * Any category other than the two named here gets blue, including the 'FEEDBACK' that stands in
 * for a missing one.
 */
function _pillColour(category: string): string {
  if (category === 'COMPLAINT') return Palette.red;
  if (category === 'BUG') return Palette.violet;
  return Palette.blue;
}

/** Feedback from members, filtered by open, resolved or all, each resolvable once. */
export function AdminFeedbackScreen({
  loader = FeedbackApi.inbox,
  resolver = FeedbackApi.resolve,
}: AdminFeedbackScreenProps) {
  const stillShown = useStillShown();
  const [filter, setFilter] = useState<FeedbackStatus>('open');
  const queryClient = useQueryClient();
  // Wrapped in an arrow so that useState stores the function instead of calling it; the first
  // loader stays for the life of the screen.
  const [load] = useState(() => loader);
  const inbox = useQuery(feedbackQuery(filter, load));
  let request: Request;
  // The error is tested before the data because a failed refetch leaves the older page in `data`;
  // in the other order that failure would never show.
  if (inbox.isError) request = { status: 'failed', error: inbox.error };
  else if (inbox.data === undefined) request = { status: 'loading' };
  else request = { status: 'done', page: inbox.data };

  // Shown resolved at once on every filter's page that holds it; put back if refused.
  const resolving = useMutation({
    mutationFn: (id: string) => resolver(id),
    onMutate: async (id) => {
      // A key without a filter, used as a prefix: it reaches the cached page of every filter
      // visited so far, not just the one on screen.
      const pages = { queryKey: adminKeys.feedback() };
      // A fetch already under way could land after the edit below and bring the item back as open,
      // so it is cancelled first.
      await queryClient.cancelQueries(pages);
      // Taken before the edit, as pairs of key and page, so that `onError` can put each page back
      // under its own key.
      const before = queryClient.getQueriesData<InboxPage>(pages);
      const at = new Date().toISOString();
      // The item is stamped, not removed. With the open and all pages cached and both holding it,
      // both copies get the same `resolvedAt`; under Open the card stays, reading Resolved, until
      // the refetch brings a new page. A page not loaded yet is left as it is.
      queryClient.setQueriesData<InboxPage>(pages, (page) =>
        page?.items === undefined
          ? page
          : {
              ...page,
              items: page.items.map((item) =>
                item.id === id ? { ...item, resolvedAt: at } : item,
              ),
            },
      );
      return { before };
    },
    // `context` is what `onMutate` returned, and is undefined if that step itself threw. The pages
    // are restored even when the screen has gone, since the cache outlives it; the toast needs the
    // screen still shown and an error that came from the API.
    onError: (e, _id, context) => {
      for (const [key, page] of context?.before ?? []) queryClient.setQueryData(key, page);
      if (e instanceof ApiException && stillShown()) showToast(e.message, 'error');
    },
    // Returning the promise keeps the mutation pending until the refetch of the pages in use has
    // ended.
    onSettled: () => queryClient.invalidateQueries({ queryKey: adminKeys.feedback() }),
  });
  // `mutateAsync` rejects on failure. `onError` has dealt with it by then, so the rejection is
  // swallowed here to keep it from surfacing as unhandled.
  const resolve = (id: string) => resolving.mutateAsync(id).catch(() => undefined);

  return (
    <main className={styles.page}>
      <ScreenHeader title="Feedback inbox" />
      <div className={styles.filters} role="group" aria-label="Show">
        {FEEDBACK_FILTERS.map(([value, label]) => (
          <Tappable
            key={value}
            className={styles.filter}
            aria-pressed={value === filter}
            onTap={() => setFilter(value)}
          >
            {label}
          </Tappable>
        ))}
      </div>
      <PullToRefresh className={styles.list} onRefresh={() => inbox.refetch()} label="Feedback">
        <div className={styles.listInner}>
          <_Body
            request={request}
            filter={filter}
            onResolve={(id) => void resolve(id)}
            onRetry={() => inbox.refetch()}
          />
        </div>
      </PullToRefresh>
    </main>
  );
}

function _Body({
  request,
  filter,
  onResolve,
  onRetry,
}: {
  request: Request;
  filter: FeedbackStatus;
  onResolve: (id: string) => void;
  onRetry: () => unknown;
}) {
  if (request.status === 'loading') return <AppLoader size={34} />;
  if (request.status === 'failed')
    return <LoadFailed what="the inbox" error={request.error} onRetry={onRetry} />;
  // A page without a proper list counts as empty instead of breaking the map below.
  const items = Array.isArray(request.page?.items) ? request.page.items : [];
  if (items.length === 0)
    return (
      <EmptyState
        icon={<InboxIcon size={36} />}
        title={filter === 'open' ? 'All caught up' : 'Nothing here'}
      />
    );
  return items.map((item) => <_Item key={item.id} item={item} onResolve={onResolve} />);
}

/**
 * Fields are checked before use, so an incomplete item still draws: no category reads FEEDBACK, an
 * unreadable date leaves the age blank, and a missing name reads Unknown.
 */
function _Item({ item, onResolve }: { item: InboxItem; onResolve: (id: string) => void }) {
  const category = typeof item.category === 'string' ? item.category : 'FEEDBACK';
  const age =
    typeof item.createdAt === 'string' && parseIsoDateTime(item.createdAt) !== null
      ? relativeTime(item.createdAt)
      : '';
  // Null and missing both mean unresolved. The stamp set by the mutation turns this false at once,
  // which swaps the button for the label and prevents a second tap.
  const open = item.resolvedAt === null || item.resolvedAt === undefined;
  return (
    <article
      className={styles.item}
      style={KowavelanBrutal.card({ shadowOffset: [3, 3] })}
      data-testid="feedback-item"
    >
      <div className={styles.itemTop}>
        <span className={styles.pill} style={{ background: _pillColour(category) }}>
          {category}
        </span>
        <span className={styles.age}>{age}</span>
      </div>
      <p className={styles.message}>{item.message ?? ''}</p>
      <span className={styles.sender}>
        {`${item.user?.fullName ?? 'Unknown'} · ${item.user?.phoneNumber ?? ''}`}
      </span>
      {open ? (
        <Tappable className={styles.resolve} onTap={() => onResolve(item.id)}>
          Mark resolved
        </Tappable>
      ) : (
        <span className={styles.resolved}>Resolved</span>
      )}
    </article>
  );
}

export default AdminFeedbackScreen;
