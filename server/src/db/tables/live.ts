import type { ColumnType } from 'kysely';
import type { Timestamp } from './accounts';

type NullableTimestamp = ColumnType<
  Date | null,
  Date | string | null | undefined,
  Date | string | null
>;

export interface LiveSessionsTable {
  id: string;
  host_id: string;
  started_at: Timestamp;
  /** Last time the host's media was heard from; null until the first packet. */
  media_at: NullableTimestamp;
  ended_at: NullableTimestamp;
}

/** One row per member watching; `seen_at` is refreshed by their polls, silent ones stop counting. */
export interface LiveViewersTable {
  session_id: string;
  viewer_id: string;
  seen_at: Timestamp;
}

export interface LiveTables {
  live_sessions: LiveSessionsTable;
  live_viewers: LiveViewersTable;
}
