import { Migrator, type Kysely, type MigrationResult } from 'kysely';
import type { Database } from './schema';
import { migrations } from './migrations/index';

export class MigrationError extends Error {
  override name = 'MigrationError';
}

/**
 * Applies every pending migration in name order, all in one transaction (all or nothing), under
 * PostgreSQL's migration lock so two starting servers do not race. Returns the names it ran.
 * A pending migration older than the newest applied one is still run: areas add their migrations
 * independently, so one may land after a later-named one was applied somewhere.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results.find((result: MigrationResult) => result.status === 'Error');
    const reason = error instanceof Error ? error.message : String(error);
    throw new MigrationError(
      failed
        ? `Migration ${failed.migrationName} failed: ${reason}`
        : `Migrating the database failed: ${reason}`,
      { cause: error },
    );
  }
  return results
    .filter((result) => result.status === 'Success')
    .map((result) => result.migrationName);
}
