// Plain queries over the single pricing row.
import type { Pricing, PricingPatch } from '@kowavelan/contract';
import type { Db } from '../../db/schema';
import type { Updateable } from 'kysely';
import type { PricingTable } from '../../db/tables/pricing';

type PricingColumns = Omit<PricingTable, 'id' | 'updated_at'>;

/**
 * The Record type makes a missing `Pricing` key a compile error. Both the select list and the
 * column names written by `updatePricing` come from this map.
 */
const COLUMNS: Record<keyof Pricing, keyof PricingColumns> = {
  withdrawalsEnabled: 'withdrawals_enabled',
  showLoveCoinKobo: 'show_love_coin_kobo',
  showLoveSilverKobo: 'show_love_silver_kobo',
  showLoveGoldKobo: 'show_love_gold_kobo',
  showLoveDiamondKobo: 'show_love_diamond_kobo',
  showLoveCrownKobo: 'show_love_crown_kobo',
  showLoveTrophyKobo: 'show_love_trophy_kobo',
};

function toPricing(row: PricingColumns): Pricing {
  return {
    withdrawalsEnabled: row.withdrawals_enabled,
    showLoveCoinKobo: row.show_love_coin_kobo,
    showLoveSilverKobo: row.show_love_silver_kobo,
    showLoveGoldKobo: row.show_love_gold_kobo,
    showLoveDiamondKobo: row.show_love_diamond_kobo,
    showLoveCrownKobo: row.show_love_crown_kobo,
    showLoveTrophyKobo: row.show_love_trophy_kobo,
  };
}

const SELECTED = Object.values(COLUMNS);

/** The current prices; inside a transaction, `forUpdate` holds them until it ends. */
export async function readPricing(db: Db, options: { forUpdate?: boolean } = {}): Promise<Pricing> {
  let query = db.selectFrom('pricing').select(SELECTED);
  if (options.forUpdate === true) query = query.forUpdate();
  // Throws when the table holds no row, so callers never get missing prices.
  return toPricing(await query.executeTakeFirstOrThrow());
}

/** Applies the keys given and answers the prices before and after. */
export async function updatePricing(
  db: Db,
  patch: PricingPatch,
  at: Date,
): Promise<{ before: Pricing; after: Pricing }> {
  // Pass a transaction as `db`: the row lock then lasts until the write below, so no other update
  // can slip in between and `before` is exactly what was replaced.
  const before = await readPricing(db, { forUpdate: true });
  const changes: Record<string, number | boolean> = {};
  for (const [key, value] of Object.entries(patch) as [keyof Pricing, number | boolean][]) {
    // A patch of { showLoveCoinKobo: 5000 } becomes { show_love_coin_kobo: 5000 }; columns whose
    // keys are absent keep their values.
    changes[COLUMNS[key]] = value;
  }
  // There is no `where`, as the table is meant to hold one row. An empty patch still sets
  // `updated_at`, so the statement has something to write.
  const row = await db
    .updateTable('pricing')
    .set({ ...changes, updated_at: at } as Updateable<PricingTable>)
    .returning(SELECTED)
    .executeTakeFirstOrThrow();
  return { before, after: toPricing(row) };
}
