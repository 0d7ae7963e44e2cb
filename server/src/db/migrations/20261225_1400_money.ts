/*
 * Creates the tables, checks and triggers with which PostgreSQL itself guards the bookkeeping, and
 * drops them again on the way down. A movement inserts its ledger_transactions row first, then the
 * entries that point to it. Gifts and withdrawals must name that transaction when they are
 * inserted, while a payment can wait for its own. No trigger here maintains wallets, so code that
 * posts a member's entries has to update the matching pocket itself, in the same database
 * transaction.
 */
import { sql, type Kysely } from 'kysely';

// The money ledger: every movement is one transaction whose entries sum to zero, checked by the
// database when the transaction commits. `wallets` caches each member's two pockets (funded: card
// money, spendable only; earned: Show Love received, withdrawable) and is the row a movement locks.
// Funding payments, gifts and withdrawals keep what the member asked for and the ledger
// transaction that carried it out.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The two pocket checks run with each statement, not at commit: taking 700 from a pocket of 500
  // would leave -200, so that update fails at once. A debit and a credit to the same pocket
  // therefore have to be ordered so that it never dips below zero. The reference to users has no
  // delete action, so a member with a wallet row cannot be deleted.
  await db.schema
    .createTable('wallets')
    .addColumn('user_id', 'uuid', (col) => col.primaryKey().references('users.id'))
    .addColumn('funded_kobo', 'bigint', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`funded_kobo >= 0`),
    )
    .addColumn('earned_kobo', 'bigint', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`earned_kobo >= 0`),
    )
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();

  // The id has no default, so the caller supplies it and can use it for the entries that follow.
  // This row must exist before its entries, because their foreign key is checked as they are
  // inserted.
  await db.schema
    .createTable('ledger_transactions')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) =>
      col
        .notNull()
        .check(sql`kind in ('FUNDING', 'SHOW_LOVE', 'WITHDRAWAL', 'WITHDRAWAL_REVERSAL')`),
    )
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();

  // A member's pockets carry user_id; the house's accounts (platform share, card fees, money on its
  // way in from the card processor or out to banks) have none.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'bigserial', (col) => col.primaryKey())
    .addColumn('transaction_id', 'uuid', (col) =>
      col.notNull().references('ledger_transactions.id'),
    )
    .addColumn('account', 'text', (col) => col.notNull())
    .addColumn('user_id', 'uuid', (col) => col.references('users.id'))
    .addColumn('amount_kobo', 'bigint', (col) => col.notNull())
    .addColumn('description', 'text')
    .addCheckConstraint(
      'ledger_entries_account',
      sql`(user_id is not null and account in ('funded', 'earned')) or
          (user_id is null and account in ('platform', 'maintenance', 'card_fees', 'transfer_fees',
            'card_clearing', 'payout_clearing'))`,
    )
    .execute();
  // The balance trigger sums by transaction_id for every inserted entry; without this index each
  // of those sums would scan the whole ledger.
  await db.schema
    .createIndex('ledger_entries_transaction_idx')
    .on('ledger_entries')
    .column('transaction_id')
    .execute();
  // House entries have no user_id and stay out of this index, which keeps it to the rows a
  // member's history can need.
  await db.schema
    .createIndex('ledger_entries_user_idx')
    .on('ledger_entries')
    .columns(['user_id', 'transaction_id'])
    .where(sql.ref('user_id'), 'is not', null)
    .execute();
  // Sums the whole transaction, not just the new row. A gift of 1000 might post -1000 to funded,
  // 850 to earned, 100 to platform and 50 to maintenance: the total is 0 and it passes; without
  // the 50 the total is -50 and it raises. Adding up bigint values gives numeric, so the sum
  // cannot overflow. 23514 is PostgreSQL's check_violation code, so callers see the same error
  // class as for a failed check constraint.
  await sql`
    create function ledger_transaction_balanced() returns trigger language plpgsql as $$
    declare total numeric;
    begin
      select coalesce(sum(amount_kobo), 0) into total from ledger_entries
        where transaction_id = new.transaction_id;
      if total <> 0 then
        raise exception 'ledger transaction % does not balance (%)', new.transaction_id, total
          using errcode = '23514';
      end if;
      return null;
    end $$`.execute(db);
  // Deferral is what lets entries be inserted one by one: after the first, -1000 alone, the sum is
  // rightly not yet zero. The check runs at commit, once for each inserted row, and a failure
  // rolls back the whole database transaction, wallet updates included. Insert is the only event
  // it needs, since updates and deletes are refused below.
  await sql`
    create constraint trigger ledger_entries_balanced after insert on ledger_entries
      deferrable initially deferred for each row execute function ledger_transaction_balanced()`.execute(
    db,
  );
  // Entries are history: never changed or removed.
  await sql`
    create function ledger_entries_append_only() returns trigger language plpgsql as $$
    begin
      raise exception 'ledger entries are never changed' using errcode = '23514';
    end $$`.execute(db);
  // A mistake or a failed payout is corrected by posting a new transaction with opposite amounts,
  // as the WITHDRAWAL_REVERSAL kind allows, never by touching old rows.
  await sql`
    create trigger ledger_entries_append_only before update or delete on ledger_entries
      for each row execute function ledger_entries_append_only()`.execute(db);

  // A payment starts as PENDING with transaction_id and settled_at null. The split is fixed from
  // the first insert: a credit of 10000 with a fee of 250 must be stored with a charge of 10250.
  // As the credit must be positive, the fee can never use up the whole charge.
  await db.schema
    .createTable('payments')
    .addColumn('reference', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'uuid', (col) => col.notNull().references('users.id'))
    .addColumn('charge_kobo', 'bigint', (col) => col.notNull().check(sql`charge_kobo > 0`))
    .addColumn('fee_kobo', 'bigint', (col) => col.notNull().check(sql`fee_kobo >= 0`))
    .addColumn('credit_kobo', 'bigint', (col) => col.notNull().check(sql`credit_kobo > 0`))
    .addColumn('status', 'text', (col) =>
      col
        .notNull()
        .defaultTo('PENDING')
        .check(sql`status in ('PENDING', 'SUCCESS', 'FAILED')`),
    )
    .addColumn('authorization_url', 'text', (col) => col.notNull())
    .addColumn('idempotency_key', 'text')
    .addColumn('transaction_id', 'uuid', (col) => col.references('ledger_transactions.id'))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('settled_at', 'timestamptz')
    .addCheckConstraint('payments_split', sql`charge_kobo = credit_kobo + fee_kobo`)
    .execute();
  // Keys are unique per member, so two members may use the same one. PostgreSQL treats nulls as
  // distinct, so payments without a key never collide.
  await db.schema
    .createIndex('payments_idempotency_idx')
    .unique()
    .on('payments')
    .columns(['user_id', 'idempotency_key'])
    .execute();

  // Prices and shares are stored on the row, so later price changes leave old gifts as they were.
  // The split must be exact: 3 at 500 make 1500, which 150 + 75 + 1275 satisfies, so any remainder
  // from rounding has to be given to one of the shares. Deleting the post only clears post_id; the
  // gift stays.
  await db.schema
    .createTable('gifts')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('sender_id', 'uuid', (col) => col.notNull().references('users.id'))
    .addColumn('receiver_id', 'uuid', (col) => col.notNull().references('users.id'))
    .addColumn('post_id', 'uuid', (col) => col.references('posts.id').onDelete('set null'))
    .addColumn('live_session_id', 'text')
    .addColumn('tier', 'text', (col) => col.notNull())
    .addColumn('quantity', 'integer', (col) => col.notNull().check(sql`quantity > 0`))
    .addColumn('unit_price_kobo', 'bigint', (col) => col.notNull())
    .addColumn('total_kobo', 'bigint', (col) => col.notNull())
    .addColumn('platform_share_kobo', 'bigint', (col) => col.notNull())
    .addColumn('maintenance_share_kobo', 'bigint', (col) => col.notNull())
    .addColumn('creator_share_kobo', 'bigint', (col) => col.notNull())
    .addColumn('idempotency_key', 'text')
    .addColumn('transaction_id', 'uuid', (col) =>
      col.notNull().references('ledger_transactions.id'),
    )
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addCheckConstraint('gifts_not_self', sql`sender_id <> receiver_id`)
    .addCheckConstraint(
      'gifts_split',
      sql`total_kobo = unit_price_kobo * quantity and
          total_kobo = platform_share_kobo + maintenance_share_kobo + creator_share_kobo`,
    )
    .execute();
  // The id settles the order of gifts created at the same instant, so paging through a receiver's
  // gifts can neither skip nor repeat one.
  await db.schema
    .createIndex('gifts_receiver_created_idx')
    .on('gifts')
    .columns(['receiver_id', 'created_at desc', 'id desc'])
    .execute();
  // A repeated send with the same key fails here, and the ledger entries written in the same
  // database transaction roll back with it.
  await db.schema
    .createIndex('gifts_idempotency_idx')
    .unique()
    .on('gifts')
    .columns(['sender_id', 'idempotency_key'])
    .execute();

  // The ledger transaction is required even while the status is PENDING, so the debit is booked
  // before the outcome is known; reversal_transaction_id stays null unless the money is put back.
  // The amount includes the fee: 5000 with a fee of 50 pays out 4950, and an amount no larger than
  // its fee is refused.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('user_id', 'uuid', (col) => col.notNull().references('users.id'))
    .addColumn('amount_kobo', 'bigint', (col) => col.notNull().check(sql`amount_kobo > 0`))
    .addColumn('fee_kobo', 'bigint', (col) => col.notNull().check(sql`fee_kobo >= 0`))
    .addColumn('net_kobo', 'bigint', (col) => col.notNull().check(sql`net_kobo > 0`))
    .addColumn('bank_code', 'text', (col) => col.notNull())
    .addColumn('account_number', 'text', (col) => col.notNull())
    .addColumn('account_name', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) =>
      col
        .notNull()
        .defaultTo('PENDING')
        .check(sql`status in ('PENDING', 'SUCCESS', 'FAILED')`),
    )
    .addColumn('provider_reference', 'text')
    .addColumn('idempotency_key', 'text')
    .addColumn('transaction_id', 'uuid', (col) =>
      col.notNull().references('ledger_transactions.id'),
    )
    .addColumn('reversal_transaction_id', 'uuid', (col) => col.references('ledger_transactions.id'))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('settled_at', 'timestamptz')
    .addCheckConstraint('withdrawals_split', sql`amount_kobo = net_kobo + fee_kobo`)
    .execute();
  await db.schema
    .createIndex('withdrawals_idempotency_idx')
    .unique()
    .on('withdrawals')
    .columns(['user_id', 'idempotency_key'])
    .execute();

  // What the sandbox card processor knows about each checkout; the real processor keeps its own.
  await db.schema
    .createTable('sandbox_checkouts')
    .addColumn('reference', 'text', (col) => col.primaryKey())
    .addColumn('amount_kobo', 'bigint', (col) => col.notNull())
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending'))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that hold references go before those they point to, since a plain drop fails while a
  // foreign key still depends on the table. Dropping ledger_entries fires no row triggers, so the
  // append-only rule does not stand in the way.
  for (const table of [
    'sandbox_checkouts',
    'withdrawals',
    'gifts',
    'payments',
    'ledger_entries',
    'ledger_transactions',
    'wallets',
  ])
    await db.schema.dropTable(table).execute();
  // The functions can go only after ledger_entries, whose triggers depend on them.
  await sql`drop function ledger_transaction_balanced()`.execute(db);
  await sql`drop function ledger_entries_append_only()`.execute(db);
}
