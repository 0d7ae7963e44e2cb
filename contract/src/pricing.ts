// Show Love tier prices and the payouts switch, set by administrators and read by gifts and
// withdrawals. Prices are integer kobo.
import { Type, type Static } from '@sinclair/typebox';
import { MONEY_KIND } from './common';

/** Tier codes in catalogue order, with the group each belongs to. */
export const SHOW_LOVE_TIERS = [
  { tier: 'COIN', group: 'regular', priceKey: 'showLoveCoinKobo' },
  { tier: 'SILVER', group: 'regular', priceKey: 'showLoveSilverKobo' },
  { tier: 'GOLD', group: 'regular', priceKey: 'showLoveGoldKobo' },
  { tier: 'DIAMOND', group: 'vip', priceKey: 'showLoveDiamondKobo' },
  { tier: 'CROWN', group: 'vip', priceKey: 'showLoveCrownKobo' },
  { tier: 'TROPHY', group: 'vip', priceKey: 'showLoveTrophyKobo' },
] as const;
export type ShowLoveTierCode = (typeof SHOW_LOVE_TIERS)[number]['tier'];
export type PriceKey = (typeof SHOW_LOVE_TIERS)[number]['priceKey'];

/** A tier price is at least one kobo and at most ₦10,000,000. */
export const TIER_PRICE_MIN_KOBO = 1;
export const TIER_PRICE_MAX_KOBO = 1_000_000_000;

// The title names the price in refusals ("Coin must cost at least ₦0.01.").
const TierPrice = (title: string) =>
  Type.Integer({
    minimum: TIER_PRICE_MIN_KOBO,
    maximum: TIER_PRICE_MAX_KOBO,
    title,
    [MONEY_KIND]: 'price',
  });

export const Pricing = Type.Object({
  withdrawalsEnabled: Type.Boolean({ title: 'The withdrawals switch' }),
  showLoveCoinKobo: TierPrice('Coin'),
  showLoveSilverKobo: TierPrice('Silver'),
  showLoveGoldKobo: TierPrice('Gold'),
  showLoveDiamondKobo: TierPrice('Diamond'),
  showLoveCrownKobo: TierPrice('Crown'),
  showLoveTrophyKobo: TierPrice('Trophy'),
});
export type Pricing = Static<typeof Pricing>;

/** Any subset of the pricing; keys left out keep their stored values. */
export const PricingPatch = Type.Partial(Pricing, { additionalProperties: false });
export type PricingPatch = Static<typeof PricingPatch>;
