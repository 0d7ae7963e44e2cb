/*
 * Gives pricing as selected, with plain values instead of column types.
 */
import type { Selectable } from 'kysely';
import type { Pricing } from '../generated';

export type PricingTable = Selectable<Pricing>;
