/*
 * Lets administrators list payments waiting for review and close each one by crediting it or
 * recording a refund. The handlers pass the administrator's id along for the audit entry, and the
 * service decides whether a payment can still be closed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { PaymentReviewList, PaymentReviewParams, PaymentReviewQuery } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { memberOf } from '../../plugins/auth';

const admin = { auth: 'admin' } as const;
const params = PaymentReviewParams;

/** /api/admin/payments/review…: payments confirmed with another amount or currency. */
export const paymentReviewRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const service = ctx.services.paymentReview;

  app.get(
    '/admin/payments/review',
    {
      config: admin,
      schema: { querystring: PaymentReviewQuery, response: { 200: PaymentReviewList } },
    },
    async (request) => ({ items: await service.list(request.query) }),
  );

  // Answers what reached the wallet, not what was paid: 500000 kobo paid with a fee of 7500 gives
  // 492500.
  app.post(
    '/admin/payments/review/:reference/credit',
    {
      config: admin,
      schema: {
        params,
        response: { 200: Type.Object({ creditedKobo: Type.Integer({ minimum: 0 }) }) },
      },
    },
    async (request) => service.credit(memberOf(request).id, request.params.reference),
  );

  app.post(
    '/admin/payments/review/:reference/refunded',
    { config: admin, schema: { params } },
    async (request, reply) => {
      // Throws a conflict if the review is already closed, so 204 is sent only once the refund is
      // recorded.
      await service.markRefunded(memberOf(request).id, request.params.reference);
      return reply.code(204).send();
    },
  );
};
