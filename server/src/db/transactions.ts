// Transactions that may lose a race to another one. Writers take their locks in one order, so a
// deadlock should not happen; if one does (or a serialization failure), PostgreSQL rolled the
// transaction back as a whole, so running it once more is safe and usually succeeds.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

/** Deadlock detected, serialization failure. */
const RETRYABLE_CODES = new Set(['40P01', '40001']);

function isRetryableConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE_CODES.has(code);
}

/**
 * Runs `work` in a transaction, and once more when the first attempt lost a deadlock or a
 * serialization conflict. `work` must do nothing outside the transaction that a retry would repeat.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    if (!isRetryableConflict(error)) throw error;
    return db.transaction().execute(work);
  }
}
