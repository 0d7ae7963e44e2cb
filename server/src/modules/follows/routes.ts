/*
 * Puts the follows service behind four HTTP endpoints, each marked for member auth. The id in the
 * path goes to the service as raw text, and the service parses it, checks visibility and throws
 * the HTTP errors. The two writes go through a shared handler wrapper, while the two lists pass
 * the signed-in member as viewer and the query as the page.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  FollowersAnswer,
  FollowingAnswer,
  MemberListQuery,
  UserIdParams,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { noContentAfterMemberActionOnId } from '../../lib/member_handlers';
import { memberOf } from '../../plugins/auth';

const member = { auth: 'member' } as const;

/** /api/users/:id/follow (POST follows, DELETE unfollows), /api/users/:id/followers and /following. */
export const followsRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const follows = ctx.services.follows;

  // `follow` is handed over detached from its service, as `unfollow` is below; this works because
  // both use closed-over variables and no `this`.
  app.post(
    '/users/:id/follow',
    { config: member, schema: { params: UserIdParams } },
    noContentAfterMemberActionOnId(follows.follow),
  );

  app.delete(
    '/users/:id/follow',
    { config: member, schema: { params: UserIdParams } },
    noContentAfterMemberActionOnId(follows.unfollow),
  );

  app.get(
    '/users/:id/followers',
    {
      config: member,
      schema: {
        params: UserIdParams,
        querystring: MemberListQuery,
        response: { 200: FollowersAnswer },
      },
    },
    async (request) => ({
      followers: await follows.followers(memberOf(request).id, request.params.id, request.query),
    }),
  );

  // The list goes out bare, not wrapped in an object as `followers` is. Any id but the member's
  // own ends in an error from the service.
  app.get(
    '/users/:id/following',
    {
      config: member,
      schema: {
        params: UserIdParams,
        querystring: MemberListQuery,
        response: { 200: FollowingAnswer },
      },
    },
    async (request) => follows.following(memberOf(request).id, request.params.id, request.query),
  );
};
