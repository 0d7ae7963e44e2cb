import type { ColumnType, Selectable } from 'kysely';
import type { GeneratedTimestamp } from './accounts';

export type FeedbackCategory = 'FEEDBACK' | 'COMPLAINT' | 'BUG';

type NullableTimestamp = ColumnType<
  Date | null,
  Date | string | null | undefined,
  Date | string | null
>;
type NullableId = ColumnType<string | null, string | null | undefined, string | null>;

/** Feedback, complaints and bug reports from members; open until an administrator resolves it. */
export interface FeedbackTable {
  id: string;
  user_id: string;
  category: FeedbackCategory;
  /** 1..2000 characters. */
  message: string;
  /** The version of the app it was sent from, when told. */
  app_version: string | null;
  created_at: GeneratedTimestamp;
  resolved_at: NullableTimestamp;
  resolved_by: NullableId;
}

/** One administrator action; rows are only ever added (a trigger refuses updates and deletes). */
export interface AdminAuditLogTable {
  id: string;
  actor_id: string;
  action: string;
  target_type: string;
  target_id: string | null;
  /** jsonb: the state before and after, where the action has one. */
  before: ColumnType<unknown, string | null | undefined, never>;
  after: ColumnType<unknown, string | null | undefined, never>;
  created_at: GeneratedTimestamp;
}

export interface AdminTables {
  feedback: FeedbackTable;
  admin_audit_log: AdminAuditLogTable;
}

export type FeedbackRow = Selectable<FeedbackTable>;
export type AuditRow = Selectable<AdminAuditLogTable>;
