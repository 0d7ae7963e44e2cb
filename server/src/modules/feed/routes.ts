import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FeedQuery } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { mediaBaseFor } from '../../lib/public_urls';
import { memberOf } from '../../plugins/auth';
import { createFeedService } from './service';

/** GET /api/posts/feed?skip&take: the member's home feed, a PostList. */
export const feedRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const feed = createFeedService(ctx);

  // No response schema: the records come from the database as JSON text (built to the PostRecord
  // schema by posts/post_records) and go out unchanged; a string answer is not serialized again.
  app.get(
    '/posts/feed',
    { config: { auth: 'member' }, schema: { querystring: FeedQuery } },
    async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(await feed.feedJson(memberOf(request).id, request.query, mediaBaseFor(ctx, request))),
  );
};
