import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import {
  LiveActiveList,
  LiveIdParams,
  LiveResourceParams,
  LiveSessionRecord,
  LiveStartAnswer,
  LiveTokenQuery,
  MAX_SDP_BYTES,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { HttpError } from '../../lib/http_error';
import { noContentAfterMemberActionOnId } from '../../lib/member_handlers';
import { publicUrls } from '../../lib/public_urls';
import { memberOf } from '../../plugins/auth';
import { perAddress, perMember } from '../../plugins/rate_limit';
import { relayPlacement } from '../../providers/live';
import { registerRelayRoutes } from './relay_routes';
import {
  allowOrigin,
  answerOptions,
  ENDPOINT_METHODS,
  iceServerLinks,
  linkToken,
  RESOURCE_METHODS,
  resourceEtag,
} from './whip_http';
import { serveRelaySocket } from './relay_socket';
import type { SdpAnswer } from './service';

const SDP_ONLY_MESSAGE = 'Send the offer as application/sdp.';
const METHOD_NOT_ALLOWED_MESSAGE = 'This method is not allowed here.';
const NO_TRICKLE_MESSAGE =
  'This live video link takes no ICE candidates after the offer: send them all in the offer.';
/** How often the relay host checks its peers' links still stand (blocks, suspensions, sign-outs). */
const RECHECK_MS = 1000;
const SWEEP_MS = 5000;
// Each offer costs a peer connection with its own sockets: plenty for reconnecting, a wall for floods.
const OFFER_LIMIT = { limit: 120, minutes: 10, text: "You're connecting to lives very fast." };
/** Marks a body that was not SDP, so the handler can say what it wants. */
const NOT_SDP = Symbol('not sdp');

const member = { auth: 'member' } as const;

/**
 * /api/live/start, /active, /:id, /:id/join, /leave and /end; and, for the embedded relay, the WHIP
 * (/:id/whip) and WHEP (/:id/whep) offers with their session URLs, whose tokens are the permission.
 */
export const liveRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const { live: service, liveProvider: provider } = ctx.services;

  ctx.jobs.every('expire-lives', SWEEP_MS, () => service.sweep());
  // The peers live in this process only, so their check is a timer here, not a queued job.
  let recheck: NodeJS.Timeout | null = null;
  if (provider.relay !== null) {
    let running = false;
    recheck = setInterval(() => {
      if (running) return;
      running = true;
      service
        .recheckPeers()
        .catch((error: unknown) => app.log.warn({ err: error }, 'live peer check failed'))
        .finally(() => (running = false));
    }, RECHECK_MS);
    recheck.unref();
  }
  app.addHook('onClose', async () => {
    if (recheck) clearInterval(recheck);
    await provider.close();
  });

  const apiBase = (request: Parameters<typeof publicUrls>[1]) => publicUrls(ctx, request).api;

  app.post(
    '/live/start',
    {
      config: { ...member, rateLimit: perMember('lives') },
      schema: { response: { 200: LiveStartAnswer } },
    },
    async (request) => {
      const { id, sessionId } = memberOf(request);
      return service.start(id, sessionId, apiBase(request));
    },
  );

  app.get(
    '/live/active',
    { config: member, schema: { response: { 200: LiveActiveList } } },
    async (request) => service.active(memberOf(request).id),
  );

  app.get(
    '/live/:id',
    { config: member, schema: { params: LiveIdParams, response: { 200: LiveSessionRecord } } },
    async (request) => {
      const { id, sessionId } = memberOf(request);
      return service.get(id, sessionId, request.params.id, apiBase(request));
    },
  );

  for (const [action, act] of [
    ['join', service.join],
    ['leave', service.leave],
    ['end', service.end],
  ] as const) {
    app.post(
      `/live/:id/${action}`,
      { config: member, schema: { params: LiveIdParams } },
      noContentAfterMemberActionOnId(act),
    );
  }

  app.get(
    '/admin/lives',
    { config: { auth: 'admin' }, schema: { response: { 200: LiveActiveList } } },
    async () => service.liveNow(),
  );
  app.post(
    '/admin/lives/:id/end',
    { config: { auth: 'admin' }, schema: { params: LiveIdParams } },
    async (request, reply) => {
      await service.endByAdmin(memberOf(request).id, request.params.id);
      return reply.code(204).send();
    },
  );

  if (provider.relay === null && provider.forwarder === null) return;
  // Under WORKERS, the worker hosting the relay also answers the others on a socket of its own.
  const { socket } = relayPlacement(ctx.config);
  if (provider.relay !== null && socket !== null) serveRelaySocket(app, socket);

  await app.register(async (scope) => {
    const sdp = scope.withTypeProvider<TypeBoxTypeProvider>();
    // Offers are raw SDP; anything else is read (within the limit) only to be refused.
    sdp.removeAllContentTypeParsers();
    sdp.addContentTypeParser('application/sdp', { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    );
    sdp.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) =>
      done(null, NOT_SDP),
    );

    const { corsOrigins } = ctx.config.liveRelay;
    const links = iceServerLinks(ctx.config.liveRelay.iceServers ?? ctx.config.liveStunUrls);
    sdp.addHook('onRequest', async (request, reply) => allowOrigin(request, reply, corsOrigins));
    const answerSdp = (reply: FastifyReply, { answer, location, resourceId }: SdpAnswer) => {
      reply.code(201).header('location', location).header('etag', resourceEtag(resourceId));
      if (links.length > 0) reply.header('link', links);
      return reply.type('application/sdp').send(answer);
    };
    const sdpOnly = (body: unknown): string => {
      if (typeof body !== 'string' || body.trim() === '')
        throw new HttpError(415, SDP_ONLY_MESSAGE);
      return body;
    };
    registerRelayRoutes(sdp, { service, provider, key: ctx.config.secrets.tokenSecret }, sdpOnly);

    for (const [role, offer] of [
      ['whip', service.publish],
      ['whep', service.play],
    ] as const) {
      const url = `/live/:id/${role}`;
      sdp.post(
        url,
        {
          // The token in the address is the permission: the offer carries no session.
          config: { auth: 'public', rateLimit: perAddress(OFFER_LIMIT) },
          bodyLimit: MAX_SDP_BYTES,
          schema: { params: LiveIdParams, querystring: LiveTokenQuery },
        },
        async (request, reply) => {
          const body = sdpOnly(request.body);
          const { id } = request.params;
          const resources = `${apiBase(request)}/live/${encodeURIComponent(id)}/${role}`;
          const token = linkToken(request, request.query.token);
          return answerSdp(reply, await offer(id, token, body, resources));
        },
      );
      for (const [path, allow] of [
        [url, ENDPOINT_METHODS],
        [`${url}/:resource`, RESOURCE_METHODS],
      ] as const) {
        sdp.options(path, { config: { auth: 'public' } }, async (_request, reply) =>
          answerOptions(reply, allow, links),
        );
      }
      sdp.delete(
        `${url}/:resource`,
        { config: { auth: 'public' }, schema: { params: LiveResourceParams } },
        async (request, reply) => {
          await service.deleteResource(request.params.id, request.params.resource);
          return reply.code(204).send();
        },
      );
      for (const [path, methods] of [
        [url, ['GET', 'PATCH', 'PUT']],
        [`${url}/:resource`, ['GET', 'PATCH', 'POST', 'PUT']],
      ] as const) {
        sdp.route({
          method: [...methods],
          url: path,
          config: { auth: 'public' },
          // A PATCH of a session would carry trickled candidates, which the relay does not take.
          handler: async (request, reply) =>
            reply
              .code(405)
              .header('allow', path === url ? ENDPOINT_METHODS : RESOURCE_METHODS)
              .send({
                message:
                  request.method === 'PATCH' && path !== url
                    ? NO_TRICKLE_MESSAGE
                    : METHOD_NOT_ALLOWED_MESSAGE,
              }),
        });
      }
    }
  });
};
