import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import type { AppContext } from '../../app_context';

const HealthOk = Type.Object({ status: Type.Literal('ok'), database: Type.Literal('ok') });
const HealthDown = Type.Object({ message: Type.String(), database: Type.Literal('unavailable') });

/** GET /api/health: the server is up and its database answers. */
export const healthRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { db }) => {
  app.get(
    '/health',
    { config: { auth: 'public' }, schema: { response: { 200: HealthOk, 503: HealthDown } } },
    async (request, reply) => {
      try {
        await sql`select 1`.execute(db);
      } catch (error) {
        request.log.error({ err: error }, 'health check: database query failed');
        return reply
          .code(503)
          .send({ message: 'The database is not available.', database: 'unavailable' as const });
      }
      return { status: 'ok' as const, database: 'ok' as const };
    },
  );
};
