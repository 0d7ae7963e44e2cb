import type { ColumnType } from 'kysely';
import type { Timestamp } from './accounts';

/** The single row of prices (kobo) and switches; `id` is always true. */
export interface PricingTable {
  id: ColumnType<boolean, never, never>;
  withdrawals_enabled: boolean;
  show_love_coin_kobo: number;
  show_love_silver_kobo: number;
  show_love_gold_kobo: number;
  show_love_diamond_kobo: number;
  show_love_crown_kobo: number;
  show_love_trophy_kobo: number;
  updated_at: Timestamp;
}

export interface PricingTables {
  pricing: PricingTable;
}
