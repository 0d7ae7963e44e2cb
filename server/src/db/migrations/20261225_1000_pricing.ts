/*
 * Keeps the prices in a table that can hold a single row. The table is created first, each price
 * is then added as its own column, and the row is inserted last so that it takes every default.
 */
import { sql, type Kysely } from 'kysely';

// One row of administrator-set prices and switches. Defaults stand until an administrator
// changes them.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Adds one mandatory price column; the check refuses 0 and negative amounts.
  const price = (name: string, kobo: number) =>
    db.schema
      .alterTable('pricing')
      .addColumn(name, 'bigint', (col) =>
        col
          .notNull()
          .defaultTo(kobo)
          .check(sql`${sql.ref(name)} > 0`),
      )
      .execute();
  // The check admits only true and the primary key admits it once, so a second row is impossible.
  await db.schema
    .createTable('pricing')
    .addColumn('id', 'boolean', (col) =>
      col
        .primaryKey()
        .defaultTo(true)
        .check(sql`id`),
    )
    .addColumn('withdrawals_enabled', 'boolean', (col) => col.notNull().defaultTo(true))
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  // Amounts are in kobo, 100 to the naira, so 10_000 is 100 naira.
  await price('show_love_coin_kobo', 10_000);
  await price('show_love_silver_kobo', 50_000);
  await price('show_love_gold_kobo', 100_000);
  await price('show_love_diamond_kobo', 500_000);
  await price('show_love_crown_kobo', 1_000_000);
  await price('show_love_trophy_kobo', 5_000_000);
  await sql`insert into pricing default values`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('pricing').execute();
}
