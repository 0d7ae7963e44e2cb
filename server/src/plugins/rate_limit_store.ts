// Where rate-limit counters live. The database store is shared by every server process and survives
// restarts; windows are fixed (the first hit opens one of `windowMs`) and finished ones are swept.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Clock } from '../lib/clock';
import { hmacBase64Url } from '../lib/crypto';

export interface RateWindow {
  /** Hits counted in the open window, this one included. */
  hits: number;
  endsAt: Date;
}

export interface RateLimitStore {
  /** Counts one hit on `key`, opening a window of `windowMs` when none is open. Atomic. */
  hit(key: string, windowMs: number): Promise<RateWindow>;
  /** The open window of `key` without counting; null when there is none. */
  peek(key: string): Promise<RateWindow | null>;
  reset(key: string): Promise<void>;
  /** Deletes finished windows; returns how many. */
  purgeExpired(): Promise<number>;
}

export class DbRateLimitStore implements RateLimitStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    /** Keys are stored as keyed hashes, so the table holds no addresses, phones or e-mails. */
    private readonly secret: string,
  ) {}

  private stored(key: string): string {
    return hmacBase64Url(this.secret, `rate:${key}`);
  }

  async hit(key: string, windowMs: number): Promise<RateWindow> {
    const now = this.clock.now();
    const row = await this.db
      .insertInto('rate_limits')
      .values({
        key: this.stored(key),
        hits: 1,
        window_ends_at: new Date(now.getTime() + windowMs),
      })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          hits: sql<number>`case when rate_limits.window_ends_at <= ${now} then 1 else rate_limits.hits + 1 end`,
          window_ends_at: sql<Date>`case when rate_limits.window_ends_at <= ${now} then excluded.window_ends_at else rate_limits.window_ends_at end`,
        }),
      )
      .returning(['hits', 'window_ends_at'])
      .executeTakeFirstOrThrow();
    return { hits: row.hits, endsAt: row.window_ends_at };
  }

  async peek(key: string): Promise<RateWindow | null> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['hits', 'window_ends_at'])
      .where('key', '=', this.stored(key))
      .where('window_ends_at', '>', this.clock.now())
      .executeTakeFirst();
    return row ? { hits: row.hits, endsAt: row.window_ends_at } : null;
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', this.stored(key)).execute();
  }

  async purgeExpired(): Promise<number> {
    const result = await this.db
      .deleteFrom('rate_limits')
      .where('window_ends_at', '<=', this.clock.now())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
