/*
 * Serves a signed-in member's notifications over HTTP, leaving the work to the notifications
 * service. Each handler takes the member's id from the authenticated request, never from the query
 * or a body, so one member can't name another's list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NotificationList, NotificationsQuery, UnreadCountAnswer } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { mediaBaseFor } from '../../lib/public_urls';
import { memberOf } from '../../plugins/auth';

const member = { auth: 'member' } as const;

/** /api/notifications: the member's list (newest first), its unread count, and marking all read. */
export const notificationsRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const { notifications } = ctx;

  app.get(
    '/notifications',
    {
      config: member,
      schema: { querystring: NotificationsQuery, response: { 200: NotificationList } },
    },
    async (request) =>
      notifications.list(memberOf(request).id, request.query, mediaBaseFor(ctx, request)),
  );

  app.get(
    '/notifications/unread-count',
    { config: member, schema: { response: { 200: UnreadCountAnswer } } },
    async (request) => ({ count: await notifications.unreadCount(memberOf(request).id) }),
  );

  // Marks everything unread at once, whatever page was loaded; repeating it changes nothing, and
  // the answer has no body.
  app.post('/notifications/read-all', { config: member }, async (request, reply) => {
    await notifications.markAllRead(memberOf(request).id);
    return reply.code(204).send();
  });
};
