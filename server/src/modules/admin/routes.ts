/*
 * Registers the administration endpoints and hands each request to the admin service, which holds
 * the rules and the transactions. Each route carries the same `admin` config and a schema, so
 * input is shaped before a handler runs. Reads call the service directly, with lists of members
 * and audit entries wrapped in an object. Actions on one id pass the service function itself to a
 * shared handler helper. The price change has an extra step ahead of validation, which has to see
 * the body before unknown keys are dropped.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AdminAnalytics,
  AdminIdParams,
  AdminPostList,
  AdminPostsQuery,
  AdminReportList,
  AdminReportsQuery,
  AdminUserList,
  AdminUsersQuery,
  AuditList,
  AuditQuery,
  Pricing,
  PricingPatch,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { badRequest } from '../../lib/http_error';
import { noContentAfterMemberActionOnId } from '../../lib/member_handlers';
import { memberOf } from '../../plugins/auth';

/**
 * Goes into the config of each route below; a new route here needs it as well, or it would not be
 * marked as being for administrators.
 */
const admin = { auth: 'admin' } as const;
/**
 * Taken from the schema itself, so a price added to the contract is accepted here without a second
 * list to update.
 */
const PRICING_KEYS = new Set(Object.keys(PricingPatch.properties));

export const UNKNOWN_PRICING_MESSAGE =
  'Only the Show Love prices and the withdrawals switch can be changed here.';

/**
 * Runs before validation, so the body can be anything. What is not a plain object is let through
 * for the schema to judge. One unknown key refuses the whole body, even beside correct ones, so
 * nothing is half saved.
 */
function refuseUnknownKeys(body: unknown, known: Set<string>): void {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
  const unknown = Object.keys(body).filter((key) => !known.has(key));
  if (unknown.length > 0) throw badRequest(UNKNOWN_PRICING_MESSAGE);
}
const params = AdminIdParams;

/** /api/admin…: analytics, members, takedowns, the reports queue, pricing and the audit log. */
export const adminRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const service = ctx.services.admin;

  app.get(
    '/admin/analytics',
    { config: admin, schema: { response: { 200: AdminAnalytics } } },
    async () => service.analytics(),
  );

  app.get(
    '/admin/users',
    { config: admin, schema: { querystring: AdminUsersQuery, response: { 200: AdminUserList } } },
    async (request) => ({ users: await service.users(request.query) }),
  );

  // The service function is passed without its object. That works because the service's functions
  // close over their dependencies and do not use `this`; one that did would break here.
  app.post(
    '/admin/users/:id/suspend',
    { config: admin, schema: { params } },
    noContentAfterMemberActionOnId(service.suspend),
  );

  app.post(
    '/admin/users/:id/unsuspend',
    { config: admin, schema: { params } },
    noContentAfterMemberActionOnId(service.unsuspend),
  );

  app.get(
    '/admin/users/:id/posts',
    {
      config: admin,
      schema: { params, querystring: AdminPostsQuery, response: { 200: AdminPostList } },
    },
    async (request) => service.postsOf(request.params.id, request.query),
  );

  app.post(
    '/admin/posts/:id/takedown',
    { config: admin, schema: { params } },
    noContentAfterMemberActionOnId(service.takeDown),
  );

  app.post(
    '/admin/posts/:id/restore',
    { config: admin, schema: { params } },
    noContentAfterMemberActionOnId(service.restore),
  );

  app.get(
    '/admin/reports',
    {
      config: admin,
      schema: { querystring: AdminReportsQuery, response: { 200: AdminReportList } },
    },
    async (request) => service.reports(request.query),
  );

  // The id is that of a report, not of the reported post or member; the service finds the target
  // from it and closes the other open reports on it too.
  app.post(
    '/admin/reports/:id/dismiss',
    { config: admin, schema: { params } },
    noContentAfterMemberActionOnId(service.dismissReports),
  );

  app.get('/admin/pricing', { config: admin, schema: { response: { 200: Pricing } } }, async () =>
    service.pricing(),
  );

  app.patch(
    '/admin/pricing',
    {
      config: admin,
      schema: { body: PricingPatch, response: { 200: Pricing } },
      // The validator drops keys it does not know; a misspelt tier must not pass as saved.
      preValidation: async (request) => refuseUnknownKeys(request.body, PRICING_KEYS),
    },
    async (request) => service.updatePricing(memberOf(request).id, request.body),
  );

  app.get(
    '/admin/audit',
    { config: admin, schema: { querystring: AuditQuery, response: { 200: AuditList } } },
    async (request) => ({ items: await service.auditEntries(request.query) }),
  );
};
