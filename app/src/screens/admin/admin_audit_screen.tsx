/*
 * Reads the audit log through one React Query query and draws its entries as cards in the order
 * the query gives them. The query's status picks what stands in the list: a loader, a failure with
 * a retry, an empty notice or the cards. Pulling down and the retry both refetch that same query,
 * so the screen keeps no copy of the entries. The wording of an action and of its change comes
 * from the audit word helpers.
 */
import type { AuditEntry } from '@kowavelan/contract';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { AdminApi } from '../../api/admin_api';
import { dayAndTime } from '../../common/formats';
import { auditQuery } from '../../queries/admin_queries';
import { KowavelanBrutal } from '../../theme/kowavelan_brutal';
import { AppLoader } from '../../widgets/app_loader';
import { EmptyState } from '../../widgets/empty_state';
import { InboxIcon } from '../../widgets/kit_icons';
import { LoadFailed } from '../../widgets/load_failed';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { AdminHeader } from './admin_header';
import styles from './admin_screens.module.css';
import { auditActionText, auditChangeLines } from './audit_words';

export interface AdminAuditScreenProps {
  load?: () => Promise<{ items?: AuditEntry[] }>;
}

/** What administrators did, newest first: who, what, on what, when, and the change. */
export function AdminAuditScreen({ load = AdminApi.audit }: AdminAuditScreenProps) {
  // The arrow matters: useState would call a bare `load` as its initializer and keep the promise.
  // The first render's loader is kept, so a later `load` prop has no effect.
  const [loader] = useState(() => load);
  const audit = useQuery(auditQuery(loader));
  // React Query keeps the last good data when a refetch fails. Dropping it here stops old entries,
  // or the empty notice, from standing beside the failure.
  const items = audit.isError ? undefined : audit.data;

  return (
    <main className={styles.page}>
      <AdminHeader title="Audit log" />
      <PullToRefresh className={styles.list} onRefresh={() => audit.refetch()} label="Audit log">
        <div className={styles.listInner}>
          {audit.isPending && <AppLoader size={34} />}
          {audit.isError && (
            <LoadFailed what="the audit log" error={audit.error} onRetry={() => audit.refetch()} />
          )}
          {items?.length === 0 && (
            <EmptyState icon={<InboxIcon size={36} />} title="Nothing done yet" />
          )}
          {items?.map((entry) => {
            // An entry whose change gives no lines still shows its action, time and actor.
            const changes = auditChangeLines(entry.before, entry.after);
            return (
              <article
                key={entry.id}
                className={styles.item}
                style={KowavelanBrutal.card({ shadowOffset: [3, 3] })}
                data-testid="audit-entry"
              >
                <div className={styles.itemTop}>
                  <span className={styles.name}>{auditActionText(entry.action)}</span>
                  <span className={styles.age}>{dayAndTime(entry.createdAt)}</span>
                </div>
                <span
                  className={styles.sender}
                >{`by ${entry.actor.fullName ?? 'an administrator'}`}</span>
                {changes.map((line) => (
                  <span key={line} className={styles.meta}>
                    {line}
                  </span>
                ))}
              </article>
            );
          })}
        </div>
      </PullToRefresh>
    </main>
  );
}

export default AdminAuditScreen;
