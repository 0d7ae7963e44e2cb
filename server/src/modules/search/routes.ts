/*
 * Lets a member search other members over HTTP: the schema checks the query, the viewer's id comes
 * from the authenticated request rather than the query, and the search service's list is returned
 * unchanged.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SearchUserList, SearchUsersQuery } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { memberOf } from '../../plugins/auth';

/** GET /api/search/users?q&state&tribe&gender: members by name and background. */
export const searchRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const search = ctx.services.search;

  app.get(
    '/search/users',
    {
      config: { auth: 'member' },
      schema: { querystring: SearchUsersQuery, response: { 200: SearchUserList } },
    },
    async (request) => search.users(memberOf(request).id, request.query),
  );
};
