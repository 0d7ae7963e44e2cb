// /api/live-relay/…: the signalling other server processes forward to the one hosting the embedded
// relay (offers, DELETEs of session URLs, ends, streaming status). Every call must be signed with
// TOKEN_SECRET (providers/live/relay_signature); offers are then checked by their own tokens as
// on the public routes. A process that forwards too passes a signed call on (a LIVE_RELAY_URL
// that reaches a worker other than the relay's).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { LiveIdParams, LiveResourceParams, LiveTokenQuery } from '@kowavelan/contract';
import { HttpError } from '../../lib/http_error';
import { RELAY_UNREACHABLE_MESSAGE, type LiveProvider } from '../../providers/live';
import { MAX_RELAY_HOPS } from '../../providers/live/relay_client';
import {
  RELAY_HOPS_HEADER,
  RELAY_REFUSED_HEADER,
  RELAY_SIGNATURE_HEADER,
  relayCallSigned,
} from '../../providers/live/relay_signature';
import type { LiveService } from './service';

export const UNSIGNED_RELAY_CALL_MESSAGE = 'Only Kowavelan servers may call this address.';

/**
 * A role other than these two fails validation, so the offer handler can treat it as one of them.
 */
const RoleParams = Type.Object({
  id: LiveIdParams.properties.id,
  role: Type.Union([Type.Literal('publish'), Type.Literal('play')]),
});

/**
 * The callers are server processes with no member signed in, so the routes are public to the auth
 * plugin and the `signed` hook guards them instead. A route added with this config needs that hook
 * too.
 */
const internal = { auth: 'public' } as const;

/**
 * Reads how often a call has been passed on. One or two digits count, so "2" gives 2; a missing
 * header, "-1" or "100" gives 0.
 */
function hopsOf(request: FastifyRequest): number {
  const value = request.headers[RELAY_HOPS_HEADER];
  return typeof value === 'string' && /^\d{1,2}$/.test(value) ? Number(value) : 0;
}

/**
 * Registers one of two sets of routes: a single catch-all that passes calls on when the provider
 * has a forwarder, or the four real ones when this process answers them itself.
 */
export function registerRelayRoutes(
  scope: FastifyInstance,
  { service, provider, key }: { service: LiveService; provider: LiveProvider; key: string },
  sdpOnly: (body: unknown) => string,
): void {
  // Runs as an onRequest hook, before the body is parsed, so an unsigned call is turned away
  // without its body being read. Returning nothing lets the request go on; sending the reply and
  // returning it ends the request before the handler.
  const signed = async (request: FastifyRequest, reply: FastifyReply) => {
    const call = { method: request.method, url: request.url, hops: hopsOf(request) };
    if (relayCallSigned(key, call, request.headers[RELAY_SIGNATURE_HEADER] as string | undefined))
      return;
    request.log.warn('a live relay call without a valid signature');
    return reply
      .code(401)
      .header(RELAY_REFUSED_HEADER, '1')
      .send({ message: UNSIGNED_RELAY_CALL_MESSAGE });
  };

  const { forwarder } = provider;
  if (forwarder) {
    scope.route({
      method: ['GET', 'POST', 'DELETE'],
      url: '/live-relay/*',
      config: internal,
      onRequest: signed,
      handler: async (request, reply) => {
        const hops = hopsOf(request);
        // A call arriving with exactly MAX_RELAY_HOPS is already refused. The count goes on to
        // `passOn` as it was received.
        if (hops >= MAX_RELAY_HOPS) {
          request.log.error(
            'a forwarded live relay call reached a process that forwards too: LIVE_RELAY_URL must name the process hosting the relay',
          );
          throw new HttpError(503, RELAY_UNREACHABLE_MESSAGE);
        }
        // GET and DELETE calls without a text body go on with neither body nor content type.
        const body = typeof request.body === 'string' ? request.body : undefined;
        const answer = await forwarder.passOn({
          method: request.method,
          url: request.url,
          hops,
          body,
          contentType: body === undefined ? undefined : 'application/sdp',
        });
        // The other process's status and body are answered unchanged, so the caller sees its
        // refusals as well as its successes.
        if (answer.contentType) reply.type(answer.contentType);
        return reply.code(answer.status).send(answer.body);
      },
    });
    // The router prefers specific paths to a wildcard: without this return the routes below would
    // be registered too and take calls meant to be passed on.
    return;
  }

  scope.post(
    '/live-relay/:id/:role',
    {
      config: internal,
      onRequest: signed,
      schema: { params: RoleParams, querystring: LiveTokenQuery },
    },
    async (request, reply) => {
      // `scope` is a plain FastifyInstance with no schema-derived types, hence the casts; the
      // schema has validated both values by now.
      const { id, role } = request.params as { id: string; role: 'publish' | 'play' };
      const { token } = request.query as LiveTokenQuery;
      // `sdpOnly` runs first, so if it throws on the body, the offer never reaches the service.
      const exchange = await service.takeOffer(role, id, token, sdpOnly(request.body));
      return reply.code(201).send(exchange);
    },
  );
  scope.delete(
    '/live-relay/:id/resources/:resource',
    { config: internal, onRequest: signed, schema: { params: LiveResourceParams } },
    async (request, reply) => {
      const { id, resource } = request.params as LiveResourceParams;
      await service.deleteResource(id, resource);
      return reply.code(204).send();
    },
  );
  scope.post(
    '/live-relay/:id/end',
    { config: internal, onRequest: signed, schema: { params: LiveIdParams } },
    async (request, reply) => {
      await service.disconnect((request.params as LiveIdParams).id);
      return reply.code(204).send();
    },
  );
  // The comparison with true makes the answer a plain boolean: whatever else the provider resolves
  // to, such as undefined, is reported as not streaming.
  scope.get(
    '/live-relay/:id/streaming',
    { config: internal, onRequest: signed, schema: { params: LiveIdParams } },
    async (request) => ({
      streaming: (await provider.streaming((request.params as LiveIdParams).id)) === true,
    }),
  );
}
