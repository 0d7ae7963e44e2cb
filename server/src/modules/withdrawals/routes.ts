/*
 * Exposes withdrawals over HTTP and hands the work to the withdrawals service. Where a member's
 * own data is concerned, the id comes from the authenticated request, not from the body or query,
 * so a client cannot name another member. Schemas describe the input and the 200 answers of the
 * member routes. The gateway's callback has no member behind it: it is registered apart, reads the
 * raw body and is accepted by its signature instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AccountCheck,
  Banks,
  IDEMPOTENCY_HEADER,
  IdempotencyHeaders,
  PagingQuery,
  ResolveAccountBody,
  WithdrawalAmountQuery,
  WithdrawalBody,
  WithdrawalList,
  WithdrawalQuote,
  WithdrawalResult,
  WithdrawalSummary,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { unauthorized } from '../../lib/http_error';
import { keepJsonRaw, rawBodyOf } from '../../lib/raw_json_body';
import { memberOf } from '../../plugins/auth';
import { perMemberWindows } from '../../plugins/rate_limit';
import { BAD_SIGNATURE_MESSAGE } from '../wallet/routes';

const member = { auth: 'member' } as const;

/**
 * /api/wallet/withdrawals/...: summary, banks, account check, quote, the withdrawal itself, the
 * member's withdrawals, and the transfer gateway's signed callback.
 */
export const withdrawalsRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const withdrawals = ctx.services.withdrawals;

  app.get(
    '/wallet/withdrawals/summary',
    { config: member, schema: { response: { 200: WithdrawalSummary } } },
    async (request) => withdrawals.summary(memberOf(request).id),
  );

  app.get(
    '/wallet/withdrawals/banks',
    { config: member, schema: { response: { 200: Banks } } },
    async () => withdrawals.banks(),
  );

  app.post(
    '/wallet/withdrawals/resolve',
    {
      config: { ...member, ...perMemberWindows('accountLookups') },
      schema: { body: ResolveAccountBody, response: { 200: AccountCheck } },
    },
    async (request) =>
      withdrawals.resolve(memberOf(request).id, request.body.bankCode, request.body.accountNumber),
  );

  app.get(
    '/wallet/withdrawals/quote',
    {
      config: member,
      schema: { querystring: WithdrawalAmountQuery, response: { 200: WithdrawalQuote } },
    },
    async (request) => withdrawals.quote(request.query.amountKobo),
  );

  // The idempotency header goes to the service with the body, so that a repeated request can be
  // recognised there; this route keeps no state of its own.
  app.post(
    '/wallet/withdrawals',
    {
      config: { ...member, ...perMemberWindows('withdrawals') },
      schema: {
        headers: IdempotencyHeaders,
        body: WithdrawalBody,
        response: { 200: WithdrawalResult },
      },
    },
    async (request) =>
      withdrawals.withdraw(memberOf(request).id, request.body, request.headers[IDEMPOTENCY_HEADER]),
  );

  app.get(
    '/wallet/withdrawals',
    {
      config: member,
      schema: { querystring: PagingQuery({ defaultTake: 20 }), response: { 200: WithdrawalList } },
    },
    async (request) => withdrawals.list(memberOf(request).id, request.query),
  );

  // Fastify confines what is set up on a nested scope to that scope, so the raw body handling
  // applies to the callback while the routes above still receive parsed JSON.
  await app.register(async (scope) => {
    keepJsonRaw(scope);
    scope.post(
      '/wallet/withdrawals/callback',
      { config: { auth: 'public' } },
      async (request, reply) => {
        // The event is built from the body as received, since JSON parsed and written out again
        // may differ in its bytes and no longer fit the signature.
        const event = ctx.transfers.callbackEvent(rawBodyOf(request), request.headers);
        if (event === null) throw unauthorized(BAD_SIGNATURE_MESSAGE);
        // Awaited before the 200 is sent, so a failure while applying the event reaches the
        // gateway as an error and not as a receipt.
        await withdrawals.callback(event);
        return reply.code(200).send({ received: true });
      },
    );
  });
};
