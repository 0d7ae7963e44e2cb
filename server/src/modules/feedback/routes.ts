/*
 * Connects three routes to the feedback service: a member's send, the administrators' list and the
 * resolving of one item. The routes settle access, the send's rate limit and the input schemas.
 * Trimming, length checks, repeat detection and the audit entry happen in the service, which
 * throws its refusals.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AdminIdParams,
  FeedbackBody,
  FeedbackInbox,
  FeedbackInboxQuery,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { noContentAfterMemberActionOnId } from '../../lib/member_handlers';
import { memberOf } from '../../plugins/auth';
import { perMember } from '../../plugins/rate_limit';

/** /api/feedback (the member's form) and /api/admin/feedback (the administrators' inbox). */
export const feedbackRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const feedback = ctx.services.feedback;

  app.post(
    '/feedback',
    {
      config: { auth: 'member', rateLimit: perMember('feedback') },
      schema: { body: FeedbackBody },
    },
    async (request, reply) => {
      await feedback.send(memberOf(request).id, request.body);
      return reply.code(204).send();
    },
  );

  // A request that names no status gets the open items, so the service is handed a definite
  // status.
  app.get(
    '/admin/feedback',
    {
      config: { auth: 'admin' },
      schema: { querystring: FeedbackInboxQuery, response: { 200: FeedbackInbox } },
    },
    async (request) => feedback.inbox(request.query.status ?? 'open', request.query),
  );

  app.post(
    '/admin/feedback/:id/resolve',
    { config: { auth: 'admin' }, schema: { params: AdminIdParams } },
    noContentAfterMemberActionOnId(feedback.resolve),
  );
};
