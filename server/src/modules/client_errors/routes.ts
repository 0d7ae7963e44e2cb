import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ClientErrorBody, scrubPersonalData } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { perAddress } from '../../plugins/rate_limit';

// A page that fails in a loop sends a few reports, not a flood; the app holds back too.
const REPORT_LIMIT = { limit: 30, minutes: 10, text: 'Too many error reports.' };

/**
 * POST /api/client-errors: an error the app met, logged for operators with the app's version. The
 * report names no member (the route is public and the session is not looked at), and its texts are
 * scrubbed again here, for the app's own scrubbing cannot be relied on.
 */
export const clientErrorRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app) => {
  app.post(
    '/client-errors',
    {
      config: { auth: 'public', rateLimit: perAddress(REPORT_LIMIT) },
      schema: { body: ClientErrorBody },
    },
    async (request, reply) => {
      const { kind, message, stack, route, appVersion } = request.body;
      request.log.warn(
        {
          clientError: {
            kind,
            message: scrubPersonalData(message),
            ...(stack !== undefined && { stack: scrubPersonalData(stack) }),
            ...(route !== undefined && { route: scrubPersonalData(route) }),
          },
          appVersion,
        },
        'client error',
      );
      return reply.code(204).send();
    },
  );
};
