// Which statements each connection keeps prepared: long ones at once, short ones with parameters
// once they are run often; short ones without parameters never. PostgreSQL only (PGlite has no
// named statements to keep).
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../../src/db/database';
import { createScratchDatabase, type ScratchDatabase } from '../support/test_context';

const serverUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!serverUrl)('prepared statements', () => {
  let scratch: ScratchDatabase;
  let database: DatabaseHandle;
  beforeAll(async () => {
    scratch = await createScratchDatabase(serverUrl!);
    // One connection: what it has prepared is what every statement here found.
    database = await openDatabase({
      database: { kind: 'postgres', url: scratch.url },
      databasePoolSize: 1,
    });
  });
  afterAll(async () => {
    await database?.close();
    await scratch?.drop();
  });

  const preparedLike = async (marker: string) =>
    (
      await sql<{ count: number }>`
        select count(*)::int as count from pg_prepared_statements
        where statement like ${`%${marker}%`} and statement not like '%pg_prepared_statements%'`.execute(
        database.db,
      )
    ).rows[0]!.count;

  it.each([
    ['a short statement with a parameter, run often', true, 25, 1],
    ['the same, run a few times', true, 5, 0],
    ['a short statement without parameters, run often', false, 50, 0],
  ])('%s', async (_name, withParameter, runs, expected) => {
    const marker = `m${randomBytes(6).toString('hex')}`;
    for (let i = 0; i < runs; i += 1) {
      const query = withParameter
        ? sql`select ${i}::int as n /* ${sql.raw(marker)} */`
        : sql`select 1 as n /* ${sql.raw(marker)} */`;
      await query.execute(database.db);
    }
    expect(await preparedLike(marker)).toBe(expected);
  });
});
