// The schema and type conventions every repository relies on, on PGlite and on PostgreSQL alike.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../src/lib/ids';
import { createTestContext, type TestContext } from '../support/test_context';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t?.close());

describe('database', () => {
  it('has applied every migration, and migrating again does nothing', async () => {
    expect(await t.migrate()).toEqual([]);
  });

  it('returns bigint as JS numbers and refuses values that would lose precision', async () => {
    const { rows } = await sql<{
      small: number;
      count: number;
    }>`select 9007199254740991::int8 as small, count(*) as count from users`.execute(t.db);
    expect(rows[0]).toEqual({ small: Number.MAX_SAFE_INTEGER, count: expect.any(Number) });
    await expect(sql`select 9007199254740993::int8 as big`.execute(t.db)).rejects.toThrow(
      /safe integer/,
    );
  });

  it('returns timestamptz as Date and keeps e-mail addresses unique and lower-case', async () => {
    const id = newId();
    await t.db
      .insertInto('users')
      .values({ id, full_name: 'Ada Obi', email: 'ada.db@example.ng', phone: null })
      .execute();
    const user = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(user.created_at).toBeInstanceOf(Date);
    expect(user).toMatchObject({ status: 'active', is_admin: false });

    const again = { id: newId(), full_name: 'Ada Two', phone: null };
    await expect(
      t.db
        .insertInto('users')
        .values({ ...again, email: 'ada.db@example.ng' })
        .execute(),
    ).rejects.toThrow(/unique/i);
    await expect(
      t.db
        .insertInto('users')
        .values({ ...again, email: 'Ada.DB@example.ng' })
        .execute(),
    ).rejects.toThrow(/check/i);
    await expect(
      t.db
        .updateTable('users')
        .set({ status: 'gone' as never })
        .where('id', '=', id)
        .execute(),
    ).rejects.toThrow(/check/i);
  });

  it('generates time-ordered identifiers', () => {
    const ids = Array.from({ length: 50 }, () => newId());
    expect([...ids].sort()).toEqual(ids);
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
