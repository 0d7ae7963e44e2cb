/*
 * Shows the list of blocked members and lets each one be unblocked. A query fills the cached list,
 * and the unblock mutation edits the cache entry under safetyKeys.blocked() directly instead of
 * asking for the list again. What onMutate returns is the only record of the removed row, and
 * onError needs it to undo the edit. On success the member is also marked as not blocked in
 * Shadows.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ApiException } from '../api/api_client';
import { SafetyApi } from '../api/safety_api';
import type { BlockedList } from '@kowavelan/contract';
import { safePop } from '../common/navigation';
import { useStillShown } from '../common/use_still_shown';
import { blockedQuery } from '../queries/people_queries';
import { safetyKeys } from '../queries/query_keys';
import { Shadows } from '../queries/shadows';
import { AvatarCircle } from '../widgets/avatar_circle';
import { BackBox } from '../widgets/back_box';
import { LoadFailed } from '../widgets/load_failed';
import { RowsSkeleton } from '../widgets/rows_skeleton';
import { Tappable } from '../widgets/tappable';
import { showToast } from '../widgets/toast';
import styles from './blocked_accounts_screen.module.css';

type BlockedUser = BlockedList[number];

export interface BlockedAccountsScreenProps {
  load?: () => Promise<BlockedUser[]>;
  unblock?: (id: string) => Promise<void>;
}

/** The members one blocks; unblocking hides the row at once and brings it back if refused. */
export function BlockedAccountsScreen({
  load = () => SafetyApi.blocked(),
  unblock = (id) => SafetyApi.unblock(id),
}: BlockedAccountsScreenProps) {
  const stillShown = useStillShown();
  // The state initialiser runs once, so the functions from the first render are kept. The default
  // props are new arrow functions on each render, and this keeps one stable pair.
  const [calls] = useState(() => ({ load, unblock }));
  const queryClient = useQueryClient();
  const blocked = useQuery(blockedQuery(calls.load));
  // The row goes at once; a refusal puts it back where it was.
  const unblocking = useMutation({
    mutationFn: (id: string) => calls.unblock(id),
    onMutate: async (id) => {
      // A fetch still under way could land after the edit below and bring the removed row back, so
      // it is cancelled before the list is read.
      await queryClient.cancelQueries({ queryKey: safetyKeys.blocked() });
      const users = queryClient.getQueryData<BlockedUser[]>(safetyKeys.blocked()) ?? [];
      // The index is -1 when the id is not in the cached list. Then users[-1] is undefined, and
      // onError has nothing to put back.
      const at = users.findIndex((user) => user.id === id);
      queryClient.setQueryData<BlockedUser[]>(safetyKeys.blocked(), (now) =>
        now?.filter((user) => user.id !== id),
      );
      return { user: users[at], at };
    },
    onError: (e, _id, context) => {
      // The row returns at its old index in the list as it is now. With [A, B, C] and B removed,
      // at is 1, so [A, C] becomes [A, B, C]. If a newer list already holds the member, it is left
      // alone, so no row is doubled.
      const user = context?.user;
      if (user !== undefined) {
        queryClient.setQueryData<BlockedUser[]>(safetyKeys.blocked(), (now = []) =>
          now.some((u) => u.id === user.id)
            ? now
            : [...now.slice(0, context!.at), user, ...now.slice(context!.at)],
        );
      }
      // The row is restored even after the screen has gone, but the toast needs the screen still
      // shown and an error that carries the server's message.
      if (e instanceof ApiException && stillShown()) showToast(e.message, 'error');
    },
    onSuccess: (_answer, id) => Shadows.members.merge(id, { blocked: false }),
  });
  const onUnblock = (id: string) => unblocking.mutate(id);

  let content;
  // The error is tested before the data, so a failed refetch replaces a list that was already on
  // screen.
  if (blocked.isError) {
    content = (
      <LoadFailed
        what="the accounts you blocked"
        error={blocked.error}
        onRetry={() => blocked.refetch()}
      />
    );
  } else if (blocked.data === undefined) {
    content = <RowsSkeleton count={5} avatarSize={44} />;
  } else {
    const shown = blocked.data;
    content =
      shown.length === 0 ? (
        <p className={`${styles.centre} ${styles.dimmed}`}>You haven’t blocked anyone.</p>
      ) : (
        <ul className={styles.list}>
          {shown.map((user) => (
            <li key={user.id} className={styles.row}>
              <AvatarCircle size={40} photoUrl={user.photoUrl} alt={user.fullName} />
              <span className={styles.name}>{user.fullName}</span>
              <Tappable
                className={styles.unblock}
                onTap={() => void onUnblock(user.id)}
                label={`Unblock ${user.fullName}`}
              >
                Unblock
              </Tappable>
            </li>
          ))}
        </ul>
      );
  }

  return (
    <main className={styles.page}>
      <div className={styles.header}>
        <BackBox onTap={() => safePop()} />
        <h1 className={styles.title}>Blocked accounts</h1>
      </div>
      <div className={styles.body}>{content}</div>
    </main>
  );
}

export default BlockedAccountsScreen;
