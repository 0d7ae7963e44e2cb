import type { Timestamp } from './accounts';

/** One open fixed window of a rate limit; `key` is a keyed hash of "<budget>:<subject>". */
export interface RateLimitsTable {
  key: string;
  hits: number;
  window_ends_at: Timestamp;
}

export interface LimitTables {
  rate_limits: RateLimitsTable;
}
