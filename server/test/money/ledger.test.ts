// The ledger's own guards, below the services: the database refuses a transaction whose entries
// do not balance, a pocket below zero, and any change to an entry once written.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../src/lib/ids';
import { postTransaction } from '../../src/modules/wallet/ledger';
import { createMember } from '../support/members';
import { fund } from '../support/money';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * Each case attempts a write the database or the ledger code must turn away, and matches the
 * message it gets. The first uses plain inserts, the second goes through postTransaction, the
 * third runs raw SQL as the owner. They share one context, and the cases that need a member create
 * their own.
 */
let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

describe('ledger guards', () => {
  it('refuses at commit a transaction whose entries do not sum to zero', async () => {
    const id = newId();
    // The lone entry leaves a sum of 5. The whole transaction is awaited here because the refusal
    // comes at commit, not at the insert.
    await expect(
      t.db.transaction().execute(async (trx) => {
        await trx.insertInto('ledger_transactions').values({ id, kind: 'FUNDING' }).execute();
        await trx
          .insertInto('ledger_entries')
          .values({
            transaction_id: id,
            account: 'card_fees',
            user_id: null,
            amount_kobo: 5,
            description: null,
          })
          .execute();
      }),
    ).rejects.toThrow(/does not balance/);
    expect(
      await t.db.selectFrom('ledger_transactions').where('id', '=', id).select('id').execute(),
    ).toEqual([]);
  });

  it('refuses an overdraft even from code that forgot to check', async () => {
    const member = await createMember(t);
    await fund(t, member, 10_000);
    // The entries sum to zero, so only the pocket falling from 10,000 to -1 can be the reason.
    await expect(
      t.db.transaction().execute((trx) =>
        postTransaction(
          trx,
          'SHOW_LOVE',
          [
            { account: 'funded', userId: member.id, amountKobo: -10_001, description: 'too much' },
            { account: 'platform', amountKobo: 10_001 },
          ],
          new Date(),
        ),
      ),
    ).rejects.toThrow(/check constraint/);
    // Here the sum is 1, refused in other words than the commit guard uses.
    await expect(
      postTransaction(
        t.db,
        'FUNDING',
        [
          { account: 'platform', amountKobo: 1 },
          { account: 'card_fees', amountKobo: 0 },
        ],
        new Date(),
      ),
    ).rejects.toThrow(/must balance/);
  });

  it('never changes or removes an entry', async () => {
    const member = await createMember(t);
    await fund(t, member, 10_000);
    // Even for the owner; the app's role may not even try (see db/roles.test.ts).
    await t.asOwner(async (db) => {
      // Doubling keeps each zero sum at zero, so the balance rule cannot be what refuses this. The
      // funding above ensures there are rows to touch.
      await expect(
        sql`update ledger_entries set amount_kobo = amount_kobo * 2`.execute(db),
      ).rejects.toThrow(/never changed/);
      await expect(sql`delete from ledger_entries`.execute(db)).rejects.toThrow(/never changed/);
    });
  });
});
