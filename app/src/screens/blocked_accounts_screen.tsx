import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ApiException } from '../api/api_client';
import { SafetyApi } from '../api/safety_api';
import type { BlockedList } from '@kowavelan/contract';
import { safePop } from '../common/navigation';
import { useStillShown } from '../common/use_still_shown';
import { blockedQuery } from '../queries/people_queries';
import { safetyKeys } from '../queries/query_keys';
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
  const [calls] = useState(() => ({ load, unblock }));
  const queryClient = useQueryClient();
  const blocked = useQuery(blockedQuery(calls.load));
  const [unblocked, setUnblocked] = useState<ReadonlySet<string>>(new Set());

  const onUnblock = async (id: string) => {
    setUnblocked((ids) => new Set(ids).add(id));
    try {
      await calls.unblock(id);
      queryClient.setQueryData<BlockedUser[]>(safetyKeys.blocked(), (users) =>
        users?.filter((user) => user.id !== id),
      );
    } catch (e) {
      if (!stillShown()) return;
      setUnblocked((ids) => {
        const next = new Set(ids);
        next.delete(id);
        return next;
      });
      if (e instanceof ApiException) showToast(e.message, 'error');
    }
  };

  let content;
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
    const shown = blocked.data.filter((user) => !unblocked.has(user.id));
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
