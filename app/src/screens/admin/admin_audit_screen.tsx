import type { AuditEntry } from '@kowavelan/contract';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ApiException } from '../../api/api_client';
import { AdminApi } from '../../api/admin_api';
import { relativeTime } from '../../common/formats';
import { auditQuery } from '../../queries/admin_queries';
import { KowavelanBrutal } from '../../theme/kowavelan_brutal';
import { AppLoader } from '../../widgets/app_loader';
import { EmptyState } from '../../widgets/empty_state';
import { InboxIcon, WifiOffIcon } from '../../widgets/kit_icons';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { AdminHeader } from './admin_header';
import styles from './admin_screens.module.css';

/** A before or after state as one short line: "status ACTIVE, sessionsEnded 2". */
export function _stateLine(state: unknown): string {
  if (state === null || state === undefined) return '';
  if (typeof state !== 'object') return String(state);
  return Object.entries(state as Record<string, unknown>)
    .map(
      ([key, value]) =>
        `${key} ${typeof value === 'object' ? JSON.stringify(value) : String(value)}`,
    )
    .join(', ');
}

export interface AdminAuditScreenProps {
  load?: () => Promise<{ items?: AuditEntry[] }>;
}

/** What administrators did, newest first: who, what, on what, when, and the change. */
export function AdminAuditScreen({ load = AdminApi.audit }: AdminAuditScreenProps) {
  const [loader] = useState(() => load);
  const audit = useQuery(auditQuery(loader));
  const items = audit.isError ? undefined : audit.data;

  return (
    <main className={styles.page}>
      <AdminHeader title="Audit log" />
      <PullToRefresh className={styles.list} onRefresh={() => audit.refetch()} label="Audit log">
        <div className={styles.listInner}>
          {audit.isPending && <AppLoader size={34} />}
          {audit.isError && (
            <EmptyState
              icon={<WifiOffIcon size={36} />}
              title="Couldn't load the audit log"
              message={audit.error instanceof ApiException ? audit.error.message : null}
            />
          )}
          {items?.length === 0 && (
            <EmptyState icon={<InboxIcon size={36} />} title="Nothing done yet" />
          )}
          {items?.map((entry) => (
            <article
              key={entry.id}
              className={styles.item}
              style={KowavelanBrutal.card({ shadowOffset: [3, 3] })}
              data-testid="audit-entry"
            >
              <div className={styles.itemTop}>
                <span className={styles.name}>{entry.action}</span>
                <span className={styles.age}>{relativeTime(entry.createdAt)}</span>
              </div>
              <span className={styles.sender}>
                {`${entry.actor.fullName ?? 'Unknown'} · ${entry.targetType}${entry.targetId === null ? '' : ` ${entry.targetId}`}`}
              </span>
              {(entry.before !== null || entry.after !== null) && (
                <span className={styles.meta}>
                  {`${_stateLine(entry.before)} → ${_stateLine(entry.after)}`}
                </span>
              )}
            </article>
          ))}
        </div>
      </PullToRefresh>
    </main>
  );
}

export default AdminAuditScreen;
