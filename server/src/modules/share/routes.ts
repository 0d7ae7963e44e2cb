import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppContext } from '../../app_context';
import { publicUrls } from '../../lib/public_urls';
import type { SharePage } from './service';

// Previews may be cached a little by the sites that unfurl links; a deleted post disappears soon after.
const SHARE_CACHE = 'public, max-age=300';

function send(reply: FastifyReply, page: SharePage) {
  return reply
    .code(page.status)
    .header('cache-control', page.status === 200 ? SHARE_CACHE : 'no-store')
    .type('text/html; charset=utf-8')
    .send(page.html);
}

/** GET /p/:id and /u/:id (outside /api): the pages behind share links. */
export const shareRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const share = ctx.services.share;

  app.get<{ Params: { id: string } }>(
    '/p/:id',
    { config: { auth: 'public' } },
    async (request, reply) =>
      send(reply, await share.postPage(request.params.id, publicUrls(ctx, request))),
  );

  app.get<{ Params: { id: string } }>(
    '/u/:id',
    { config: { auth: 'public' } },
    async (request, reply) =>
      send(reply, await share.profilePage(request.params.id, publicUrls(ctx, request))),
  );
};
