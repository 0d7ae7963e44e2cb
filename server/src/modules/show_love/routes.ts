/*
 * Exposes gift sending and gift history to signed-in members and hands each request to the
 * showLove service, where the gift rules live. The acting member comes from memberOf(request), not
 * from the body or query, so callers send from their own wallet and list only their own gifts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  IDEMPOTENCY_HEADER,
  IdempotencyHeaders,
  PagingQuery,
  ReceivedGifts,
  ShowLoveBody,
  ShowLoveSent,
  ShowLoveTiers,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { memberOf } from '../../plugins/auth';

const member = { auth: 'member' } as const;

/** /api/show-love: the tier catalogue, sending a gift, and the gifts a member received. */
export const showLoveRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const showLove = ctx.services.showLove;

  app.get(
    '/show-love/tiers',
    { config: member, schema: { response: { 200: ShowLoveTiers } } },
    async () => showLove.tiers(),
  );

  // The idempotency header becomes the key under which send looks for a gift already recorded.
  app.post(
    '/show-love',
    {
      config: member,
      schema: { headers: IdempotencyHeaders, body: ShowLoveBody, response: { 200: ShowLoveSent } },
    },
    async (request) =>
      showLove.send(memberOf(request).id, request.body, request.headers[IDEMPOTENCY_HEADER]),
  );

  app.get(
    '/show-love/received',
    {
      config: member,
      schema: { querystring: PagingQuery({ defaultTake: 50 }), response: { 200: ReceivedGifts } },
    },
    async (request) => showLove.received(memberOf(request).id, request.query),
  );
};
