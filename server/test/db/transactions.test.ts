// A transaction that loses a deadlock is run once more; anything else fails as it came.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../../src/db/transactions';
import { createMember } from '../support/members';
import { createTestContext, type TestContext } from '../support/test_context';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
// If createTestContext throws, t is still undefined here, and the optional call keeps a second
// error from burying the first.
afterAll(() => t?.close());

/**
 * The code goes into the message as well as onto the property, because toThrow with a string looks
 * for it inside the message: failing('40P01') reads "failed with 40P01".
 */
const failing = (code: string) => Object.assign(new Error(`failed with ${code}`), { code });

describe('inTransaction', () => {
  it.each([
    { failure: 'a deadlock', code: '40P01', attempts: 2 },
    { failure: 'a serialization failure', code: '40001', attempts: 2 },
    { failure: 'a foreign-key violation', code: '23503', attempts: 1 },
    { failure: 'an error without a code', code: '', attempts: 1 },
  ])(
    'after $failure, tries $attempts time(s) and then fails with it',
    async ({ code, attempts }) => {
      let runs = 0;
      const work = async () => {
        runs++;
        throw code === '' ? new Error('plain') : failing(code);
      };
      await expect(inTransaction(t.db, work)).rejects.toThrow(code === '' ? 'plain' : code);
      expect(runs).toBe(attempts);
    },
  );

  it('rolls the lost attempt back before the second one runs', async () => {
    const member = await createMember(t, { full_name: 'Before' });
    let runs = 0;
    const name = await inTransaction(t.db, async (trx) => {
      runs++;
      await trx
        .updateTable('users')
        .set({ full_name: `Attempt ${runs}` })
        .where('id', '=', member.id)
        .execute();
      const row = await trx
        .selectFrom('users')
        .select('full_name')
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow();
      // Thrown after the update, so the first attempt leaves a write to undo. The error is made by
      // hand, so no second connection is needed.
      if (runs === 1) throw failing('40P01');
      return row.full_name;
    });
    expect(name).toBe('Attempt 2');
    expect(runs).toBe(2);
  });

  // Two connections are needed to deadlock for real; PGlite has one.
  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'gets both of two deadlocked transactions through on PostgreSQL',
    async () => {
      const [a, b] = [await createMember(t), await createMember(t)];
      let firstLocks = 0;
      // The executor assigns this at once, but TypeScript cannot see that, hence the `!`.
      let bothLocked!: () => void;
      const barrier = new Promise<void>((resolve) => (bothLocked = resolve));
      let runs = 0;
      // Each locks one row, waits until the other holds its row too, then wants the other's row.
      const crosswise = (first: string, second: string) => () =>
        inTransaction(t.db, async (trx) => {
          runs++;
          await sql`select id from users where id = ${first} for update`.execute(trx);
          // A retry raises the count to 3 and finds the barrier already open, so it does not wait
          // for a partner that may have finished.
          if (++firstLocks === 2) bothLocked();
          await barrier;
          await sql`select id from users where id = ${second} for update`.execute(trx);
        });
      await Promise.all([crosswise(a.id, b.id)(), crosswise(b.id, a.id)()]);
      // Both first attempts count, then PostgreSQL aborts one to break the deadlock. Its rollback
      // frees the row the other wants, and the loser runs again: 2 + 1 = 3.
      expect(runs).toBe(3);
    },
    30_000,
  );
});
