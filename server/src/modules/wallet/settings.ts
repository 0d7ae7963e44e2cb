// Fees and limits of money movements, from the environment. Fee rules are whole kobo, rounded up,
// so the house never carries a fraction of a kobo.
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

const DEFAULT_CARD_FEE: CardFeeRule = {
  basisPoints: 150,
  flatKobo: 10_000,
  flatFromKobo: 250_000,
  capKobo: 200_000,
};
const DEFAULT_WITHDRAWAL_MIN_KOBO = 100_000;
const DEFAULT_WITHDRAWAL_FEES = '500000:1000,5000000:2500,:5000';
const DEFAULT_TRANSFER_RECONCILE_INTERVAL_S = 60;
const DEFAULT_TRANSFER_SANDBOX_SETTLE_S = 30;

type Read = (name: string) => string | undefined;
type Fail = (message: string) => Error;

function koboSetting(read: Read, fail: Fail, name: string, fallback: number): number {
  const text = read(name);
  if (text === undefined) return fallback;
  if (!/^\d{1,12}$/.test(text)) throw fail(`${name} must be a whole number of kobo.`);
  return Number(text);
}

function secondsSetting(
  read: Read,
  fail: Fail,
  name: string,
  fallback: number,
  range: { min: number; max: number },
): number {
  const text = read(name);
  if (text === undefined) return fallback;
  const seconds = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  if (!(seconds >= range.min && seconds <= range.max))
    throw fail(`${name} must be a whole number of seconds from ${range.min} to ${range.max}.`);
  return seconds;
}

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
  read: Read,
  fail: Fail,
  providers: { payments: string; transfers: string },
  requireUrl: (name: string, value: string | undefined) => string,
): MoneySettings {
  const gateway = (prefix: string) => {
    const secretKey = read(`${prefix}_SECRET_KEY`);
    if (secretKey === undefined) throw fail(`${prefix}_SECRET_KEY must be set.`);
    return { baseUrl: requireUrl(`${prefix}_URL`, read(`${prefix}_URL`)), secretKey };
  };
  return {
    cardFee: {
      basisPoints: koboSetting(read, fail, 'CARD_FEE_BASIS_POINTS', DEFAULT_CARD_FEE.basisPoints),
      flatKobo: koboSetting(read, fail, 'CARD_FEE_FLAT_KOBO', DEFAULT_CARD_FEE.flatKobo),
      flatFromKobo: koboSetting(
        read,
        fail,
        'CARD_FEE_FLAT_FROM_KOBO',
        DEFAULT_CARD_FEE.flatFromKobo,
      ),
      capKobo: koboSetting(read, fail, 'CARD_FEE_CAP_KOBO', DEFAULT_CARD_FEE.capKobo),
    },
    withdrawalMinKobo: Math.max(
      1,
      koboSetting(read, fail, 'WITHDRAWAL_MIN_KOBO', DEFAULT_WITHDRAWAL_MIN_KOBO),
    ),
    withdrawalFees: parseWithdrawalFees(
      read('WITHDRAWAL_FEE_TIERS') ?? DEFAULT_WITHDRAWAL_FEES,
      fail,
    ),
    paymentGateway: providers.payments === 'http' ? gateway('PAYMENT_GATEWAY') : null,
    transferGateway: providers.transfers === 'http' ? gateway('TRANSFER_GATEWAY') : null,
    // A periodic job's interval is whole seconds up to 12 hours.
    transferReconcileIntervalS: secondsSetting(
      read,
      fail,
      'TRANSFER_RECONCILE_INTERVAL_S',
      DEFAULT_TRANSFER_RECONCILE_INTERVAL_S,
      { min: 1, max: 43_200 },
    ),
    transferSandboxSettleS: secondsSetting(
      read,
      fail,
      'TRANSFER_SANDBOX_SETTLE_S',
      DEFAULT_TRANSFER_SANDBOX_SETTLE_S,
      { min: 0, max: 86_400 },
    ),
  };
}
