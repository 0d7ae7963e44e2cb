/*
 * Connects the blocking and reporting endpoints to the safety service, all for members only.
 * Handlers pass on the acting member's id and the validated input; rules and error answers come
 * from the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BlockedList, MemberListQuery, ReportBody, UserIdParams } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { noContentAfterMemberActionOnId } from '../../lib/member_handlers';
import { memberOf } from '../../plugins/auth';
import { perMember } from '../../plugins/rate_limit';

const member = { auth: 'member' } as const;

/** /api/safety/block/:id (POST blocks, DELETE unblocks), /api/safety/blocked and /api/safety/report. */
export const safetyRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const safety = ctx.services.safety;

  // The service method is passed detached, here and for unblocking, which works because neither
  // uses `this`.
  app.post(
    '/safety/block/:id',
    { config: member, schema: { params: UserIdParams } },
    noContentAfterMemberActionOnId(safety.block),
  );

  app.delete(
    '/safety/block/:id',
    { config: member, schema: { params: UserIdParams } },
    noContentAfterMemberActionOnId(safety.unblock),
  );

  app.get(
    '/safety/blocked',
    { config: member, schema: { querystring: MemberListQuery, response: { 200: BlockedList } } },
    async (request) => safety.blocked(memberOf(request).id, request.query),
  );

  app.post(
    '/safety/report',
    { config: { ...member, rateLimit: perMember('reports') }, schema: { body: ReportBody } },
    async (request, reply) => {
      // The service returns nothing about whether a row was added, so a first report and a
      // repeated one both answer 204.
      await safety.report(memberOf(request).id, request.body);
      return reply.code(204).send();
    },
  );
};
