import { Migrator, sql, type Kysely, type MigrationResult } from 'kysely';
import type { Database } from './schema';
import { formerNames, migrations } from './migrations/index';

class MigrationError extends Error {
  override name = 'MigrationError';
}

/**
 * Applies every pending migration in name order, all in one transaction (all or nothing), under
 * PostgreSQL's migration lock so two starting servers do not race. Returns the names it ran.
 * A pending migration named before the newest applied one is refused: names are given in order.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  await renameFormerMigrations(db);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: false,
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

/**
 * A database migrated before the names followed one rule records the old ones; the migrator would
 * take them for migrations gone missing. Renaming twice (two servers starting) changes nothing.
 */
async function renameFormerMigrations(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { rows } = await sql<{
      found: boolean;
    }>`select to_regclass('kysely_migration') is not null as found`.execute(trx);
    if (!rows[0]?.found) return;
    for (const [former, name] of Object.entries(formerNames)) {
      await sql`update kysely_migration set name = ${name} where name = ${former}`.execute(trx);
    }
  });
}
