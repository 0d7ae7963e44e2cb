import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../../app_context';
import { OUTAGE_RETRY_AFTER_SECONDS } from '../../db/outage';

const HealthOk = Type.Object({ status: Type.Literal('ok'), database: Type.Literal('ok') });
const HealthDown = Type.Object({ message: Type.String(), database: Type.Literal('unavailable') });
const Live = Type.Object({ status: Type.Literal('ok') });
const NotReady = Type.Object({
  message: Type.String(),
  status: Type.Union([Type.Literal('stopping'), Type.Literal('unavailable')]),
});

/**
 * GET /api/health: the server is up and its database answers (asked at most once a second).
 * GET /api/health/live: the process serves (no database), for a supervisor that restarts it.
 * GET /api/health/ready: the database answers and the process is not stopping, for a load
 * balancer; on SIGTERM it turns 503 before the port closes, so traffic drains away.
 */
export const healthRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const { lifecycle } = ctx;
  const health = ctx.services.health;

  app.get(
    '/health',
    { config: { auth: 'public' }, schema: { response: { 200: HealthOk, 503: HealthDown } } },
    async (request, reply) => {
      try {
        await health.checkDatabase();
      } catch (error) {
        request.log.error({ err: error }, 'health check: database query failed');
        return reply
          .code(503)
          .send({ message: 'The database is not available.', database: 'unavailable' as const });
      }
      return { status: 'ok' as const, database: 'ok' as const };
    },
  );

  app.get(
    '/health/live',
    { config: { auth: 'public' }, schema: { response: { 200: Live } } },
    async () => ({ status: 'ok' as const }),
  );

  app.get(
    '/health/ready',
    { config: { auth: 'public' }, schema: { response: { 200: HealthOk, 503: NotReady } } },
    async (request, reply) => {
      const notReady = (status: 'stopping' | 'unavailable', message: string) =>
        reply
          .code(503)
          .header('retry-after', String(OUTAGE_RETRY_AFTER_SECONDS))
          .send({ message, status });
      if (lifecycle.stopping) return notReady('stopping', 'This server is stopping.');
      try {
        await health.checkDatabase();
      } catch (error) {
        request.log.warn({ err: error }, 'readiness check: database query failed');
        return notReady('unavailable', 'The database is not available.');
      }
      return { status: 'ok' as const, database: 'ok' as const };
    },
  );
};
