import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/** How long a database that answered counts as up without asking again. */
const HEALTHY_FOR_MS = 1000;

/**
 * Whether the database answers. Checks arriving together share one query, and an answer holds
 * for HEALTHY_FOR_MS: a monitor polling hard costs the database nothing more. A failure is not
 * kept; the next check asks again.
 */
export function createHealthService({ db }: { db: Kysely<Database> }) {
  let asking: Promise<void> | null = null;
  let upUntil = 0;
  return {
    /** Resolves when the database answers (or answered just now); rejects with its failure. */
    async checkDatabase(): Promise<void> {
      if (performance.now() < upUntil) return;
      await (asking ??= sql`select 1`
        .execute(db)
        .then(() => {
          upUntil = performance.now() + HEALTHY_FOR_MS;
        })
        .finally(() => {
          asking = null;
        }));
    },
  };
}
