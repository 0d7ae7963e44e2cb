import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FeedQuery, PostList } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { memberOf } from '../../plugins/auth';
import { createFeedService } from './service';

/** GET /api/posts/feed?skip&take: the member's home feed. */
export const feedRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const feed = createFeedService(ctx);

  app.get(
    '/posts/feed',
    { config: { auth: 'member' }, schema: { querystring: FeedQuery, response: { 200: PostList } } },
    async (request) => feed.feed(memberOf(request).id, request.query),
  );
};
