/*
 * Puts the wallet service behind HTTP. Member routes take the member id from the session and pass
 * it on with validated input; the quote needs only the amount. The processor's callback has no
 * session, so it is accepted on its signature, and only the payment reference goes from it to
 * wallet.settle. The sandbox checkout is given the same wallet service, so a sandbox payment is
 * settled through the same method as a real callback.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ConfirmFundingAnswer,
  ConfirmFundingBody,
  FundingAmountQuery,
  FundingBody,
  FundingQuote,
  FundingStart,
  IDEMPOTENCY_HEADER,
  IdempotencyHeaders,
  PagingQuery,
  WalletBalance,
  WalletHistory,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { unauthorized } from '../../lib/http_error';
import { publicUrls } from '../../lib/public_urls';
import { keepJsonRaw, rawBodyOf } from '../../lib/raw_json_body';
import { memberOf } from '../../plugins/auth';
import { perMemberWindows } from '../../plugins/rate_limit';
import { sandboxCheckoutRoutes } from './sandbox_checkout';

const member = { auth: 'member' } as const;
export const BAD_SIGNATURE_MESSAGE = 'The callback signature is not valid.';

/** /api/wallet/...: balance, history, card funding and the processor's callback; the sandbox checkout. */
export const walletRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const wallet = ctx.services.wallet;

  app.get(
    '/wallet/balance',
    { config: member, schema: { response: { 200: WalletBalance } } },
    async (request) => wallet.balance(memberOf(request).id),
  );

  app.get(
    '/wallet/history',
    {
      config: member,
      schema: { querystring: PagingQuery({ defaultTake: 50 }), response: { 200: WalletHistory } },
    },
    async (request) => wallet.history(memberOf(request).id, request.query),
  );

  app.get(
    '/wallet/fund/quote',
    {
      config: member,
      schema: { querystring: FundingAmountQuery, response: { 200: FundingQuote } },
    },
    async (request) => wallet.quote(request.query.amountKobo),
  );

  // The rate-limit settings are spread beside the auth mode because a route has a single config
  // object. The idempotency header goes to the service with the request's public addresses.
  app.post(
    '/wallet/fund',
    {
      config: { ...member, ...perMemberWindows('payments') },
      schema: { headers: IdempotencyHeaders, body: FundingBody, response: { 200: FundingStart } },
    },
    async (request) =>
      wallet.startFunding(
        memberOf(request).id,
        request.body.amountKobo,
        request.headers[IDEMPOTENCY_HEADER],
        publicUrls(ctx, request),
      ),
  );

  app.post(
    '/wallet/fund/confirm',
    {
      config: member,
      schema: { body: ConfirmFundingBody, response: { 200: ConfirmFundingAnswer } },
    },
    async (request) => wallet.confirm(memberOf(request).id, request.body.reference),
  );

  // The processor's signed callback: the signature covers the raw bytes, so they are kept as sent.
  await app.register(async (scope) => {
    // Fastify keeps parser changes inside the scope that makes them, so this inner plugin leaves
    // JSON parsing on the routes above as it was.
    keepJsonRaw(scope);
    scope.post('/wallet/fund/callback', { config: { auth: 'public' } }, async (request, reply) => {
      const reference = ctx.payments.callbackReference(rawBodyOf(request), request.headers);
      // A null reference means the callback was not accepted, and it stops here before the wallet
      // is touched.
      if (reference === null) throw unauthorized(BAD_SIGNATURE_MESSAGE);
      // Awaited before the 200, so a settlement that throws is not reported to the processor as
      // received.
      await wallet.settle(reference);
      return reply.code(200).send({ received: true });
    });
  });

  // Registered whichever provider is in use; the plugin adds no routes unless that provider is the
  // sandbox.
  await app.register(sandboxCheckoutRoutes(wallet), ctx);
};
