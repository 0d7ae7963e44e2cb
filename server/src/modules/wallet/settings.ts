// Fees and limits of money movements, from the environment. Fee rules are whole kobo, rounded up,
// so the house never carries a fraction of a kobo.
import type { Settings } from '../../config/schema';

export interface CardFeeRule {
  /** Share of the amount, in hundredths of a percent (150 = 1.5 %). */
  basisPoints: number;
  /** Added once the amount reaches `flatFromKobo`. */
  flatKobo: number;
  flatFromKobo: number;
  capKobo: number;
}

/** Fee of a withdrawal of up to `upToKobo` (null: any amount above the tiers before). */
export interface WithdrawalFeeTier {
  upToKobo: number | null;
  feeKobo: number;
}

export interface MoneySettings {
  cardFee: CardFeeRule;
  withdrawalMinKobo: number;
  withdrawalFees: WithdrawalFeeTier[];
  /** The card gateway, when PAYMENTS_PROVIDER=http. */
  paymentGateway: { baseUrl: string; secretKey: string } | null;
  /** The bank transfer gateway, when TRANSFERS_PROVIDER=http. */
  transferGateway: { baseUrl: string; secretKey: string } | null;
  /** How often pending withdrawals are looked at (whole seconds). */
  transferReconcileIntervalS: number;
  /** How long the sandbox's slow and failing banks keep a transfer pending. */
  transferSandboxSettleS: number;
}

type Fail = (message: string) => Error;

/** The money settings as the settings schema has checked them (whole kobo, seconds in range). */
type MoneyEnv = Pick<
  Settings,
  | 'CARD_FEE_BASIS_POINTS'
  | 'CARD_FEE_FLAT_KOBO'
  | 'CARD_FEE_FLAT_FROM_KOBO'
  | 'CARD_FEE_CAP_KOBO'
  | 'WITHDRAWAL_MIN_KOBO'
  | 'WITHDRAWAL_FEE_TIERS'
  | 'PAYMENTS_PROVIDER'
  | 'TRANSFERS_PROVIDER'
  | 'PAYMENT_GATEWAY_URL'
  | 'PAYMENT_GATEWAY_SECRET_KEY'
  | 'TRANSFER_GATEWAY_URL'
  | 'TRANSFER_GATEWAY_SECRET_KEY'
  | 'TRANSFER_RECONCILE_INTERVAL_S'
  | 'TRANSFER_SANDBOX_SETTLE_S'
>;

/** WITHDRAWAL_FEE_TIERS: "upTo:fee,upTo:fee,:fee", ascending, the last without a bound. */
function parseWithdrawalFees(text: string, fail: Fail): WithdrawalFeeTier[] {
  const tiers = text.split(',').map((part) => {
    const match = /^(\d{1,12})?:(\d{1,12})$/.exec(part.trim());
    if (!match) throw fail('WITHDRAWAL_FEE_TIERS must look like "500000:1000,:5000".');
    return {
      upToKobo: match[1] === undefined ? null : Number(match[1]),
      feeKobo: Number(match[2]),
    };
  });
  const last = tiers[tiers.length - 1]!;
  const bounded = tiers.slice(0, -1);
  if (last.upToKobo !== null || bounded.some((tier) => tier.upToKobo === null))
    throw fail('WITHDRAWAL_FEE_TIERS must end with one tier without a bound (":fee").');
  if (bounded.some((tier, i) => i > 0 && tier.upToKobo! <= bounded[i - 1]!.upToKobo!))
    throw fail('WITHDRAWAL_FEE_TIERS bounds must rise.');
  return tiers;
}

export function parseMoneySettings(
  env: MoneyEnv,
  fail: Fail,
  requireUrl: (name: string, value: string | undefined) => string,
): MoneySettings {
  const gateway = (prefix: 'PAYMENT_GATEWAY' | 'TRANSFER_GATEWAY') => {
    const secretKey = env[`${prefix}_SECRET_KEY`];
    if (secretKey === undefined) throw fail(`${prefix}_SECRET_KEY must be set.`);
    return { baseUrl: requireUrl(`${prefix}_URL`, env[`${prefix}_URL`]), secretKey };
  };
  return {
    cardFee: {
      basisPoints: env.CARD_FEE_BASIS_POINTS,
      flatKobo: env.CARD_FEE_FLAT_KOBO,
      flatFromKobo: env.CARD_FEE_FLAT_FROM_KOBO,
      capKobo: env.CARD_FEE_CAP_KOBO,
    },
    // Nothing is withdrawn for nothing: the least withdrawal is at least one kobo.
    withdrawalMinKobo: Math.max(1, env.WITHDRAWAL_MIN_KOBO),
    withdrawalFees: parseWithdrawalFees(env.WITHDRAWAL_FEE_TIERS, fail),
    paymentGateway: env.PAYMENTS_PROVIDER === 'http' ? gateway('PAYMENT_GATEWAY') : null,
    transferGateway: env.TRANSFERS_PROVIDER === 'http' ? gateway('TRANSFER_GATEWAY') : null,
    transferReconcileIntervalS: env.TRANSFER_RECONCILE_INTERVAL_S,
    transferSandboxSettleS: env.TRANSFER_SANDBOX_SETTLE_S,
  };
}
