import type { ColumnType, Selectable } from 'kysely';
import type { GeneratedTimestamp } from './accounts';

export type ReportTargetType = 'POST' | 'ACCOUNT';
export type ReportStatus = 'OPEN' | 'RESOLVED';
export type ReportResolution = 'TAKEN_DOWN' | 'SUSPENDED' | 'DISMISSED';

/**
 * A member's report of a post or an account, waiting for a moderator while OPEN. `target_id` names a
 * post or a member by `target_type`; it has no foreign key so a report outlives what it is about.
 */
export interface ReportsTable {
  id: string;
  reporter_id: string;
  target_type: ReportTargetType;
  target_id: string;
  /** The reason exactly as the member picked it. */
  reason: string;
  details: string | null;
  status: ReportStatus;
  created_at: GeneratedTimestamp;
  /** What settled a report an administrator closed. */
  resolution: ColumnType<
    ReportResolution | null,
    ReportResolution | null | undefined,
    ReportResolution | null
  >;
  resolved_by: ColumnType<string | null, string | null | undefined, string | null>;
  resolved_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

export interface SafetyTables {
  reports: ReportsTable;
}

export type ReportRow = Selectable<ReportsTable>;
