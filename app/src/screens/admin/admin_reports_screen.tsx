/*
 * Shows the queue of reported posts and accounts and lets an administrator take down, suspend or
 * dismiss. A card's button goes through `act` for confirmation and then to one mutation, which
 * picks the server call by the action. The card is removed from the cached list before the answer,
 * so there is no busy state to track. A refusal puts the earlier list back, and the queue is read
 * again either way.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ApiException } from '../../api/api_client';
import { AdminApi, type AdminReportItem } from '../../api/admin_api';
import { relativeTime } from '../../common/formats';
import { push } from '../../common/navigation';
import { useStillShown } from '../../common/use_still_shown';
import { reportsQuery } from '../../queries/admin_queries';
import { adminKeys } from '../../queries/query_keys';
import { KowavelanBrutal } from '../../theme/kowavelan_brutal';
import { Palette } from '../../theme/palette';
import { AppLoader } from '../../widgets/app_loader';
import { showConfirm } from '../../widgets/dialogs';
import { EmptyState } from '../../widgets/empty_state';
import { InboxIcon } from '../../widgets/kit_icons';
import { LoadFailed } from '../../widgets/load_failed';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { showToast } from '../../widgets/toast';
import { AdminHeader } from './admin_header';
import styles from './admin_screens.module.css';

/**
 * `_Report` offers 'takedown' for posts and 'suspend' for accounts; 'dismiss' fits both.
 */
type Action = 'takedown' | 'suspend' | 'dismiss';

/**
 * `confirm` gets the action but not the report, so its wording can depend only on what is being
 * done.
 */
export interface AdminReportsScreenProps {
  api?: Pick<typeof AdminApi, 'reports' | 'takeDownPost' | 'suspendUser' | 'dismissReports'>;
  confirm?: (action: Action) => Promise<boolean | undefined>;
}

/**
 * Typed as a full record, so adding an action without its dialog text fails to compile.
 */
const CONFIRMS: Record<Action, { title: string; message: string; label: string }> = {
  takedown: {
    title: 'Take this post down?',
    message: 'Nobody will see it any more, and its author is told. Every report on it is closed.',
    label: 'Take down',
  },
  suspend: {
    title: 'Suspend this member?',
    message: 'They are signed out everywhere at once. Every report on the account is closed.',
    label: 'Suspend',
  },
  dismiss: {
    title: 'Dismiss these reports?',
    message: 'Every open report on this is closed and nothing else changes.',
    label: 'Dismiss',
  },
};

/**
 * Red marks the two actions that touch a post or a member. Dismissing passes no colour.
 */
function defaultConfirm(action: Action) {
  const { title, message, label } = CONFIRMS[action];
  return showConfirm({
    title,
    message,
    confirmLabel: label,
    confirmColor: action === 'dismiss' ? undefined : Palette.red,
  });
}

/** Open reports, newest first, one card per reported post or account; acting closes them all. */
export function AdminReportsScreen({
  api = AdminApi,
  confirm = defaultConfirm,
}: AdminReportsScreenProps) {
  const stillShown = useStillShown();
  // The calls are fixed at the first render, so a new `api` object from the parent does not reach
  // this screen while it is mounted.
  const [calls] = useState(() => api);
  const reports = useQuery(reportsQuery(calls.reports));
  // After a failed read the cached cards are held back, and the error stands alone without "No
  // open reports" next to it.
  const items = reports.isError ? undefined : reports.data;
  const queryClient = useQueryClient();

  // The card leaves the queue at once (with any other card on the same target) and comes back if refused.
  const acting = useMutation({
    networkMode: 'always',
    // The id sent depends on the action: taking down and suspending name the reported post or
    // account, while dismissing names the report itself. Swapping them would address the wrong
    // record.
    mutationFn: ({ item, action }: { item: AdminReportItem; action: Action }) => {
      if (action === 'takedown') return calls.takeDownPost(item.targetId);
      if (action === 'suspend') return calls.suspendUser(item.targetId);
      return calls.dismissReports(item.id);
    },
    onMutate: async ({ item, action }) => {
      const key = adminKeys.reports();
      // Stops a read in progress from finishing after the removal and bringing the card back.
      await queryClient.cancelQueries({ queryKey: key });
      const before = queryClient.getQueryData<AdminReportItem[]>(key);
      // Takedown and suspension settle the target, so other cards with the same `targetId` go too.
      // If cards r1 and r2 both point at p1, taking down from r1 removes both, while dismissing r1
      // removes r1 alone.
      const closes = (other: AdminReportItem) =>
        other.id === item.id || (action !== 'dismiss' && other.targetId === item.targetId);
      // With no list cached the updater returns undefined, which leaves the cache untouched.
      queryClient.setQueryData<AdminReportItem[]>(key, (list) => list?.filter((o) => !closes(o)));
      // The whole earlier list is kept, not just the removed cards, so a refusal restores their
      // places in the order as well.
      return { before };
    },
    onError: (e, _vars, context) => {
      // No earlier list means nothing was removed, so there is nothing to put back.
      if (context?.before !== undefined)
        queryClient.setQueryData(adminKeys.reports(), context.before);
      if (e instanceof ApiException && stillShown()) showToast(e.message, 'error');
    },
    // The reread corrects the guess made in `onMutate`, including reports that came in meanwhile.
    // It is not awaited, because the card has already gone.
    onSettled: () => void queryClient.invalidateQueries({ queryKey: adminKeys.reports() }),
  });

  const act = async (item: AdminReportItem, action: Action) => {
    // Anything but true, including undefined from a dismissed dialog, stops here with the list
    // unchanged.
    if ((await confirm(action)) !== true) return;
    // The rollback and the toast belong to `onError`; the catch only keeps the rejection from
    // going unhandled, since the caller discards this promise.
    await acting.mutateAsync({ item, action }).catch(() => undefined);
  };

  return (
    <main className={styles.page}>
      <AdminHeader title="Reports" />
      <PullToRefresh className={styles.list} onRefresh={() => reports.refetch()} label="Reports">
        <div className={styles.listInner}>
          {reports.isPending && <AppLoader size={34} />}
          {reports.isError && (
            <LoadFailed
              what="the reports"
              error={reports.error}
              onRetry={() => reports.refetch()}
            />
          )}
          {items?.length === 0 && (
            <EmptyState icon={<InboxIcon size={36} />} title="No open reports" />
          )}
          {items?.map((item) => (
            <_Report key={item.id} item={item} onAct={(action) => void act(item, action)} />
          ))}
        </div>
      </PullToRefresh>
    </main>
  );
}

/** Every reason given, most given first; an answer without the counts shows the newest reason. */
function _reasonsOf(item: AdminReportItem): { reason: string; count: number }[] {
  // The reasons are passed on in the order received; nothing here sorts them. An absent or empty
  // list falls back to one line, so a report with 3 reporters shows its single reason with "3
  // members".
  if (Array.isArray(item.reasons) && item.reasons.length > 0) return item.reasons;
  return [{ reason: item.reason, count: item.reporters }];
}

function _membersText(count: number): string {
  return count === 1 ? '1 member' : `${count} members`;
}

/**
 * Draws one card and hands the chosen action up. Opening the target needs no confirmation and
 * bypasses `onAct`. When `actionable` is false only the red button goes; opening and dismissing
 * remain. Reasons serve as list keys, so they must be distinct within a report.
 */
function _Report({ item, onAct }: { item: AdminReportItem; onAct: (action: Action) => void }) {
  // Any type other than 'POST' is treated as an account, and this one flag decides the title
  // fallback, the pill, the link and the red action together.
  const isPost = item.targetType === 'POST';
  const title = isPost ? (item.title ?? '(no caption)') : (item.title ?? 'Unknown account');
  const reporters =
    item.reporters === 1 ? '1 member reported this' : `${item.reporters} members reported this`;
  // Uses the target's id, not the report's, since the address is that of the post or profile.
  const open = () => void push(isPost ? `/post/${item.targetId}` : `/profile/${item.targetId}`);
  return (
    <article
      className={styles.item}
      style={KowavelanBrutal.card({ shadowOffset: [3, 3] })}
      data-testid="report-item"
    >
      <div className={styles.itemTop}>
        <span
          className={styles.pill}
          style={{ background: isPost ? Palette.blue : Palette.violet }}
        >
          {isPost ? 'POST' : 'ACCOUNT'}
        </span>
        <span className={styles.age}>{relativeTime(item.lastReportedAt)}</span>
      </div>
      <span className={styles.caption}>{title}</span>
      {isPost && item.memberName !== null && (
        <span className={styles.sender}>{`by ${item.memberName}`}</span>
      )}
      <ul className={styles.reasons} aria-label="Reasons given">
        {_reasonsOf(item).map(({ reason, count }) => (
          <li key={reason} className={styles.reason}>
            <strong>{reason}</strong>
            <span className={styles.sender}>{_membersText(count)}</span>
          </li>
        ))}
      </ul>
      {item.details !== null && <p className={styles.message}>{`“${item.details}”`}</p>}
      <span className={styles.sender}>{reporters}</span>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={open}>
          {isPost ? 'Open post' : 'Open profile'}
        </button>
        {item.actionable && (
          <button
            type="button"
            className={styles.textButton}
            style={{ color: Palette.red }}
            onClick={() => onAct(isPost ? 'takedown' : 'suspend')}
          >
            {isPost ? 'Take down' : 'Suspend'}
          </button>
        )}
        <button type="button" className={styles.textButton} onClick={() => onAct('dismiss')}>
          Dismiss
        </button>
      </div>
    </article>
  );
}

export default AdminReportsScreen;
