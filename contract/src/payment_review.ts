// Card payments the processor confirmed with another amount or currency than they were started
// with: administrators credit what was paid or record that the card was refunded.
import { Type, type Static } from '@sinclair/typebox';
import { Line, PagingQuery } from './common';

const Kobo = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

export const PaymentReviewQuery = PagingQuery({ defaultTake: 30 });
export type PaymentReviewQuery = Static<typeof PaymentReviewQuery>;

export const PaymentReviewParams = Type.Object({ reference: Line(100, { minLength: 1 }) });
export type PaymentReviewParams = Static<typeof PaymentReviewParams>;

export const PaymentReviewItem = Type.Object({
  reference: Type.String(),
  member: Type.Object({ id: Type.String(), fullName: Type.String() }),
  /** What the card was to be charged, in kobo. */
  expectedKobo: Kobo,
  /** What the processor says was paid, in the minor unit of `paidCurrency`. */
  paidKobo: Kobo,
  paidCurrency: Type.String(),
  /** What crediting would put in the wallet; null when only "refunded" is possible. */
  creditKobo: Type.Union([Kobo, Type.Null()]),
  createdAt: Type.String(),
});
export type PaymentReviewItem = Static<typeof PaymentReviewItem>;

export const PaymentReviewList = Type.Object({ items: Type.Array(PaymentReviewItem) });
export type PaymentReviewList = Static<typeof PaymentReviewList>;
