// The audit log of administrator actions: written in the transaction of the action itself, so an
// action that rolls back leaves no entry, and an entry is never changed afterwards.
import type { AuditEntry } from '@kowavelan/contract';
import type { Db } from '../../db/schema';
import { newId } from '../../lib/ids';
import * as repository from './repository';

type AuditAction =
  | 'USER_SUSPENDED'
  | 'USER_UNSUSPENDED'
  | 'POST_TAKEN_DOWN'
  | 'POST_RESTORED'
  | 'PRICING_UPDATED'
  | 'FEEDBACK_RESOLVED'
  | 'REPORTS_DISMISSED'
  | 'PAYMENT_CREDITED'
  | 'PAYMENT_REFUNDED'
  | 'LIVE_ENDED';

export interface AuditRecord {
  actorId: string;
  action: AuditAction;
  targetType: 'USER' | 'POST' | 'PRICING' | 'FEEDBACK' | 'REPORT' | 'PAYMENT' | 'LIVE';
  targetId: string | null;
  before?: unknown;
  after?: unknown;
}

export async function recordAudit(db: Db, at: Date, record: AuditRecord): Promise<void> {
  await repository.insertAudit(db, {
    id: newId(),
    at,
    ...record,
    before: record.before ?? null,
    after: record.after ?? null,
  });
}

export async function auditEntries(
  db: Db,
  page: { skip: number; take: number },
): Promise<AuditEntry[]> {
  const rows = await repository.auditPage(db, page);
  return rows.map((row) => ({
    id: row.id,
    actor: { id: row.actor_id, fullName: row.full_name },
    action: row.action,
    targetType: row.target_type,
    targetId: row.target_id,
    before: row.before ?? null,
    after: row.after ?? null,
    createdAt: row.created_at.toISOString(),
  }));
}
