import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FeedQuery } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { mediaBaseFor } from '../../lib/public_urls';
import { memberOf } from '../../plugins/auth';

/** GET /api/posts/feed?skip&take: the member's home feed, a PostList. */
export const feedRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const feed = ctx.services.feed;

  // No response schema: the records come from the database as JSON text (built to the PostRecord
  // schema by posts/post_records) and go out unchanged; a string answer is not serialized again.
  // The page's statement also checks the session (sessionInQuery): one round trip per page.
  app.get(
    '/posts/feed',
    { config: { auth: 'member', sessionInQuery: true }, schema: { querystring: FeedQuery } },
    async (request, reply) => {
      const mediaBase = mediaBaseFor(ctx, request);
      const joined = request.joinedSession;
      let records: string | null = null;
      if (joined !== null) {
        const found = await feed.feedJsonForSession(joined.probe, request.query, mediaBase);
        await joined.admit(found.session);
        records = found.records;
      }
      // Without a joined check (the plugin checked the session before the route), the page of the
      // member it admitted.
      records ??= await feed.feedJson(memberOf(request).id, request.query, mediaBase);
      return reply.type('application/json; charset=utf-8').send(records);
    },
  );
};
