// Migration discipline: one naming rule, names in order, landed files unchanged, and databases
// migrated under the names used before the rule still migrating.
import { readdirSync } from 'node:fs';
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { formerNames, migrations } from '../../src/db/migrations/index';
import type { Database } from '../../src/db/schema';
import { fileHash, landedHashes, MIGRATIONS_DIR } from '../support/landed_migrations';
import { createScratchDatabase, type ScratchDatabase } from '../support/scratch_database';

const NAME = /^(\d{8})_(\d{4})_[a-z0-9]+(?:_[a-z0-9]+)*$/u;
const names = Object.keys(migrations);

describe('migration files', () => {
  it('are each named YYYYMMDD_NNNN_<what>, registered under their file name, in order', () => {
    const files = readdirSync(MIGRATIONS_DIR)
      .filter((file) => /^\d/u.test(file))
      .map((file) => file.replace(/\.ts$/u, ''));
    expect(names).toEqual([...files].sort());
    const bad = names.filter((name) => !NAME.test(name));
    expect(bad, 'named YYYYMMDD_NNNN_<lower_case_words>').toEqual([]);
    const prefixes = names.map((name) => name.slice(0, 13));
    expect(prefixes.filter((prefix, i) => prefixes.indexOf(prefix) !== i)).toEqual([]);
    expect(Object.values(formerNames).every((name) => names.includes(name))).toBe(true);
  });

  it('are never edited once landed, and each has its recorded hash', () => {
    const landed = landedHashes();
    const edited = [...landed].filter(
      ([name, hash]) => !names.includes(name) || fileHash(name) !== hash,
    );
    expect(
      edited.map(([name]) => name),
      'landed migrations changed or removed; add a new one',
    ).toEqual([]);
    const unrecorded = names.filter((name) => !landed.has(name));
    expect(unrecorded, 'record new ones: npm run migrations:record -w server').toEqual([]);
  });
});

describe('migrating', () => {
  let database: DatabaseHandle | undefined;
  let scratch: ScratchDatabase | undefined;
  afterEach(async () => {
    await database?.close();
    await scratch?.drop();
    database = scratch = undefined;
  });

  /** An empty database: a scratch one in TEST_DATABASE_URL's server, or PGlite in memory. */
  async function emptyDatabase(): Promise<Kysely<Database>> {
    const url = process.env.TEST_DATABASE_URL;
    scratch = url ? await createScratchDatabase(url) : undefined;
    database = await openDatabase({
      database: scratch
        ? { kind: 'postgres', url: scratch.url }
        : { kind: 'pglite', dir: 'memory://' },
    });
    return database.db;
  }

  const recorded = async (db: Kysely<Database>) =>
    (
      await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
    ).rows.map((row) => row.name);

  it('takes a database migrated under the former names as up to date, under the new names', async () => {
    const db = await emptyDatabase();
    const newToFormer = new Map(
      Object.entries(formerNames).map(([former, name]) => [name, former]),
    );
    const old: Record<string, Migration> = Object.fromEntries(
      names.map((name) => [newToFormer.get(name) ?? name, migrations[name]!]),
    );
    // As the server migrated before the rename: its names, unordered migrations allowed.
    const { error } = await new Migrator({
      db,
      provider: { getMigrations: async () => old },
      allowUnorderedMigrations: true,
    }).migrateToLatest();
    expect(error).toBeUndefined();
    expect(await recorded(db)).toContain('20261222170000_users_and_sessions');

    expect(await migrateToLatest(db)).toEqual([]);
    expect(await recorded(db)).toEqual(names);
    expect(await migrateToLatest(db)).toEqual([]);
  }, 60_000);

  it('refuses a pending migration named before one already applied', async () => {
    const db = await emptyDatabase();
    await migrateToLatest(db);
    await sql`delete from kysely_migration where name = ${names[1]!}`.execute(db);
    await expect(migrateToLatest(db)).rejects.toThrow(
      /must always have a name that comes alphabetically after/u,
    );
  }, 60_000);
});
