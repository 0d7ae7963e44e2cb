import type { ColumnType } from 'kysely';

/** A create a member's app named with a key, and the row it made. */
export interface IdempotencyKeysTable {
  member_id: string;
  key: string;
  /** What kind of create used the key ('comment', 'message', 'post'). */
  scope: string;
  target_id: string;
  created_at: ColumnType<Date, Date | string | undefined, never>;
}

export interface IdempotencyTables {
  idempotency_keys: IdempotencyKeysTable;
}
