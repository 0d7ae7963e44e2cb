// Wallet, funding, withdrawals and Show Love. Every amount is an integer number of kobo; amounts a
// member asks to move are bounded so no sum the server makes can leave the safe integer range.
import { Type, type Static } from '@sinclair/typebox';
import { Line } from './common';

/** ₦100 to ₦10,000,000 per card payment. */
export const FUNDING_MIN_KOBO = 10_000;
/**
 * A billion kobo is ₦10,000,000 at 100 kobo to the naira. Number.MAX_SAFE_INTEGER is about
 * 9.007e15, so some nine million payments of this size still add up exactly.
 */
export const FUNDING_MAX_KOBO = 1_000_000_000;
/** Withdrawals are bounded above like payments; the minimum is a server setting. */
export const WITHDRAWAL_MAX_KOBO = 1_000_000_000;
/** Gifts of one request. */
export const GIFT_QUANTITY_MAX = 10_000;

/** The header a client sends with a request that moves money, so that a retry never moves it twice. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

/**
 * For amounts whose sign carries the direction, as in the wallet history. Beyond these bounds
 * neighbouring integers can no longer be told apart in a JavaScript number.
 */
const SignedKobo = Type.Integer({
  minimum: -Number.MAX_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
});
/**
 * Same bounds as the Kobo in common.ts, but kept unexported: index.ts re-exports both modules with
 * "export *", where two different exports named Kobo would clash.
 */
const Kobo = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/**
 * The header may be missing, but one that is sent must have 8 to 100 of the listed characters.
 * Other keys stay allowed, because a request always carries further headers.
 */
export const IdempotencyHeaders = Type.Object({
  [IDEMPOTENCY_HEADER]: Type.Optional(
    Type.String({ minLength: 8, maxLength: 100, pattern: '^[A-Za-z0-9_.:-]+$' }),
  ),
});

export const WalletBalance = Type.Object({
  balanceKobo: Kobo,
  fundedKobo: Kobo,
  earnedKobo: Kobo,
});
export type WalletBalance = Static<typeof WalletBalance>;

/**
 * The description key is always present and holds null when there is none, so readers test for
 * null and not for a missing key.
 */
export const WalletHistoryEntry = Type.Object({
  id: Type.String(),
  amountKobo: SignedKobo,
  description: Type.Union([Type.String(), Type.Null()]),
  type: Type.String(),
  createdAt: Type.String(),
});
export type WalletHistoryEntry = Static<typeof WalletHistoryEntry>;
export const WalletHistory = Type.Array(WalletHistoryEntry);

/**
 * Uses the same bounds as FundingBody, so an amount that can be quoted can also be paid; change
 * the two together.
 */
export const FundingAmountQuery = Type.Object({
  amountKobo: Type.Integer({ minimum: FUNDING_MIN_KOBO, maximum: FUNDING_MAX_KOBO }),
});
export const FundingQuote = Type.Object({ chargeKobo: Kobo, feeKobo: Kobo, creditKobo: Kobo });
export type FundingQuote = Static<typeof FundingQuote>;

export const FundingBody = Type.Object(
  { amountKobo: Type.Integer({ minimum: FUNDING_MIN_KOBO, maximum: FUNDING_MAX_KOBO }) },
  { additionalProperties: false },
);
export const FundingStart = Type.Object({
  authorizationUrl: Type.String(),
  reference: Type.String(),
});
export type FundingStart = Static<typeof FundingStart>;

export const ConfirmFundingBody = Type.Object(
  { reference: Line(100, { minLength: 1 }) },
  { additionalProperties: false },
);
/** "status" NEEDS_REVIEW: received with another amount or currency; "message" says what happens. */
export const ConfirmFundingAnswer = Type.Object({
  balanceKobo: Kobo,
  status: Type.String(),
  message: Type.Optional(Type.String()),
});

/**
 * Carries minKobo because the withdrawal schemas below only demand at least 1 kobo.
 */
export const WithdrawalSummary = Type.Object({
  enabled: Type.Boolean(),
  minKobo: Kobo,
  withdrawableKobo: Kobo,
});
export type WithdrawalSummary = Static<typeof WithdrawalSummary>;

export const Bank = Type.Object({ name: Type.String(), code: Type.String() });
export type Bank = Static<typeof Bank>;
export const Banks = Type.Array(Bank);

/**
 * Kept as text so that leading zeros survive: "0123456789" has ten digits, but as a number it
 * would shrink to nine.
 */
const AccountNumber = Line(10, { minLength: 10, pattern: '^[0-9]{10}$' });
const BankCode = Line(10, { minLength: 1 });

export const ResolveAccountBody = Type.Object(
  { bankCode: BankCode, accountNumber: AccountNumber },
  { additionalProperties: false },
);
export const AccountCheck = Type.Object({
  accountName: Type.Union([Type.String(), Type.Null()]),
  matchesYourName: Type.Boolean(),
});
export type AccountCheck = Static<typeof AccountCheck>;

export const WithdrawalAmountQuery = Type.Object({
  amountKobo: Type.Integer({ minimum: 1, maximum: WITHDRAWAL_MAX_KOBO }),
});
export const WithdrawalQuote = Type.Object({ feeKobo: Kobo, netKobo: Kobo });
export type WithdrawalQuote = Static<typeof WithdrawalQuote>;

/**
 * Shares BankCode and AccountNumber with ResolveAccountBody, so details that pass the account
 * check's schema pass here too.
 */
export const WithdrawalBody = Type.Object(
  {
    amountKobo: Type.Integer({ minimum: 1, maximum: WITHDRAWAL_MAX_KOBO }),
    bankCode: BankCode,
    accountNumber: AccountNumber,
  },
  { additionalProperties: false },
);
export const WithdrawalResult = Type.Object({
  id: Type.String(),
  status: Type.String(),
  amountKobo: Kobo,
  feeKobo: Kobo,
  netKobo: Kobo,
});
export type WithdrawalResult = Static<typeof WithdrawalResult>;

/** One of the member's withdrawals: PENDING while the bank has not said, then SUCCESS or FAILED. */
export const WithdrawalRecord = Type.Object({
  id: Type.String(),
  status: Type.Union([Type.Literal('PENDING'), Type.Literal('SUCCESS'), Type.Literal('FAILED')]),
  amountKobo: Kobo,
  feeKobo: Kobo,
  netKobo: Kobo,
  bankName: Type.String(),
  /** The last four digits of the account number. */
  accountEnding: Type.String(),
  createdAt: Type.String(),
  settledAt: Type.Union([Type.String(), Type.Null()]),
});
export type WithdrawalRecord = Static<typeof WithdrawalRecord>;
export const WithdrawalList = Type.Array(WithdrawalRecord);

export const ShowLoveTier = Type.Object({ tier: Type.String(), priceKobo: Kobo });
export type ShowLoveTier = Static<typeof ShowLoveTier>;
export const ShowLoveTiers = Type.Object({
  regular: Type.Array(ShowLoveTier),
  vip: Type.Array(ShowLoveTier),
});
export type ShowLoveTiers = Static<typeof ShowLoveTiers>;

export const ShowLoveBody = Type.Object(
  {
    receiverId: Line(100, { minLength: 1 }),
    postId: Type.Optional(Line(100, { minLength: 1 })),
    liveSessionId: Type.Optional(Line(100, { minLength: 1 })),
    tier: Line(20, { minLength: 1 }),
    quantity: Type.Integer({ minimum: 1, maximum: GIFT_QUANTITY_MAX }),
    /** The total the sheet showed; a gift whose price changed since is refused. */
    expectedTotalKobo: Type.Optional(Kobo),
  },
  { additionalProperties: false },
);
export type ShowLoveBody = Static<typeof ShowLoveBody>;

/**
 * A plain object of schemas, not a Type.Object, so that it can be spread into both gift records; a
 * key added here appears in the sender's answer and in the receiver's list.
 */
const GiftShares = {
  tier: Type.String(),
  quantity: Type.Integer(),
  totalKobo: Kobo,
  platformShareKobo: Kobo,
  maintenanceShareKobo: Kobo,
  creatorShareKobo: Kobo,
};

export const ShowLoveSent = Type.Object({
  id: Type.String(),
  ...GiftShares,
  balanceKobo: Kobo,
});
export type ShowLoveSent = Static<typeof ShowLoveSent>;

/**
 * Unlike ShowLoveBody, where postId may be left out, this record always has the key, with null
 * when no post is named.
 */
export const ReceivedGift = Type.Object({
  id: Type.String(),
  sender: Type.Object({ id: Type.String(), fullName: Type.String() }),
  ...GiftShares,
  postId: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
});
export type ReceivedGift = Static<typeof ReceivedGift>;
export const ReceivedGifts = Type.Array(ReceivedGift);
