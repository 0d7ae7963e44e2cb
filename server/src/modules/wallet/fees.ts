// Fee arithmetic on integer kobo. Fractions of a kobo are rounded up, in the house's favour and
// never below the rule.
import type { CardFeeRule, WithdrawalFeeTier } from './settings';

function cardFee(creditKobo: number, rule: CardFeeRule): number {
  const share = Math.ceil((creditKobo * rule.basisPoints) / 10_000);
  const flat = creditKobo >= rule.flatFromKobo ? rule.flatKobo : 0;
  return Math.min(rule.capKobo, share + flat);
}

/** The member asks for `creditKobo` in the wallet; the card pays it plus the fee. */
export function fundingQuote(creditKobo: number, rule: CardFeeRule) {
  const feeKobo = cardFee(creditKobo, rule);
  return { chargeKobo: creditKobo + feeKobo, feeKobo, creditKobo };
}

/** The fee comes out of the amount taken from the wallet. */
export function withdrawalQuote(amountKobo: number, tiers: WithdrawalFeeTier[]) {
  const tier = tiers.find((t) => t.upToKobo === null || amountKobo <= t.upToKobo)!;
  const feeKobo = Math.min(tier.feeKobo, amountKobo);
  return { feeKobo, netKobo: amountKobo - feeKobo };
}
