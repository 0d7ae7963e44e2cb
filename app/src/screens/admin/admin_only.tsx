// Administrators' screens open only for administrators: anyone else sees why, and nothing of
// the screen (the server refuses its calls anyway).
import { useQuery } from '@tanstack/react-query';
import type { ComponentType, ReactNode } from 'react';
import { meQuery } from '../../queries/users_queries';
import { AppLoader } from '../../widgets/app_loader';
import { EmptyState } from '../../widgets/empty_state';
import { LoadFailed } from '../../widgets/load_failed';
import { LockIcon } from '../../widgets/profile_icons';
import { AdminHeader } from './admin_header';
import styles from './admin_screens.module.css';

export const ADMINS_ONLY_TEXT = 'Only administrators can open this.';

/** The screen for an administrator; for anyone else, the refusal in its place. */
export function AdminOnly({ children }: { children: ReactNode }) {
  const me = useQuery(meQuery());
  if (me.data?.isAdmin === true) return <>{children}</>;
  return (
    <main className={styles.page}>
      <AdminHeader title="Admin" />
      {me.data !== undefined ? (
        <EmptyState icon={<LockIcon size={36} />} title={ADMINS_ONLY_TEXT} />
      ) : me.isError ? (
        <LoadFailed what="your account" error={me.error} onRetry={() => me.refetch()} />
      ) : (
        <div className={styles.loaderGap}>
          <AppLoader size={34} />
        </div>
      )}
    </main>
  );
}

/** The route's component: `Screen` behind the administrators' check. */
export function adminOnly(Screen: ComponentType): ComponentType {
  return function AdminOnlyScreen() {
    return (
      <AdminOnly>
        <Screen />
      </AdminOnly>
    );
  };
}
