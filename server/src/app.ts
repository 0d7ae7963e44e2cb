// The HTTP application: plugins first (logging, errors, security headers, auth), then every module's
// routes under /api, then the built app for everything else. main.ts listens; tests use app.inject().
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { createAppContext, type AppContext, type AppContextInput } from './app_context';
import { createJobQueue, type JobDatabase } from './jobs';
import { listenerOf } from './db/notifications';
import { createLogger } from './lib/logger';
import { adminRoutes } from './modules/admin/routes';
import { paymentReviewRoutes } from './modules/payment_review/routes';
import { lazyChildLogger, RequestLog } from './lib/request_log';
import { authRoutes } from './modules/auth/routes';
import { chatRoutes } from './modules/chat/routes';
import { clientErrorRoutes } from './modules/client_errors/routes';
import { pushRoutes } from './modules/push/routes';
import { culturalRoutes } from './modules/cultural/routes';
import { followsRoutes } from './modules/follows/routes';
import { feedRoutes } from './modules/feed/routes';
import { feedbackRoutes } from './modules/feedback/routes';
import { healthRoutes } from './modules/health/routes';
import { liveRoutes } from './modules/live/routes';
import { registerUploadCleanup, scheduleMediaCleanup } from './modules/media/cleanup';
import { mediaRoutes } from './modules/media/routes';
import { scratchDirFor } from './modules/media/service';
import { notificationsRoutes } from './modules/notifications/routes';
import { safetyRoutes } from './modules/safety/routes';
import { storiesRoutes } from './modules/stories/routes';
import { postsRoutes } from './modules/posts/routes';
import { searchRoutes } from './modules/search/routes';
import { sandboxRoutes } from './modules/sandbox/routes';
import { shareRoutes } from './modules/share/routes';
import { showLoveRoutes } from './modules/show_love/routes';
import { usersRoutes } from './modules/users/routes';
import { walletRoutes } from './modules/wallet/routes';
import { RECONCILE_JOB } from './modules/withdrawals/reconcile';
import { withdrawalsRoutes } from './modules/withdrawals/routes';
import { authPlugin } from './plugins/auth';
import { compressionPlugin } from './plugins/compression';
import {
  answerClientError,
  CONNECTIONS_CHECK_MS,
  HEADERS_TIMEOUT_MS,
} from './plugins/connection_errors';
import { answerFrameworkError, errorsPlugin } from './plugins/errors';
import { hostCheckPlugin } from './plugins/host_check';
import { rateLimitPlugin } from './plugins/rate_limit';
import { securityPlugin } from './plugins/security';
import { lazySerializers } from './plugins/serialization';
import { routeListPlugin } from './plugins/route_list';
import { requestValidatorCompiler } from './plugins/validation';
import { appShellFallback, registerStaticApp } from './plugins/static_app';
import { purgeOldKeys } from './modules/idempotency/service';

/** Default request body limit; routes taking larger bodies (a selfie) raise it with `bodyLimit`. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export interface AppDeps extends Omit<AppContextInput, 'jobs'> {
  /** The logger to use; by default a pino logger at config.logLevel writing to stdout. */
  logger?: Logger;
  /** The handle `db` came from, whose connections the job queue shares; without it jobs are local. */
  database?: JobDatabase;
}

/** Ended sessions are swept from the shared table this often. */
const SESSION_PURGE_INTERVAL_MS = 6 * 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared context every module was registered with. */
    ctx: AppContext;
  }
}

/**
 * Builds the app with every route registered. It is not started: `listen()` or the first `inject()`
 * readies it (tests may add routes before that). Closing it closes the HTTP side only; the database
 * belongs to whoever opened it.
 */
export async function buildApp(deps: AppDeps) {
  const logger = deps.logger ?? createLogger({ level: deps.config.logLevel });
  const jobs = createJobQueue({ database: deps.database, logger });
  const ctx = createAppContext({ log: logger, ...deps, jobs });
  const { config } = ctx;

  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: config.trustProxy,
    return503OnClosing: true,
    logController: new RequestLog(logger),
    childLoggerFactory: lazyChildLogger,
    schemaController: lazySerializers,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: CONNECTIONS_CHECK_MS },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(requestValidatorCompiler());

  app.decorate('ctx', ctx);
  await app.register(errorsPlugin, { fallback: appShellFallback(config.appDistDir) });
  await app.register(hostCheckPlugin, { config });
  await app.register(securityPlugin, { production: config.production });
  await app.register(authPlugin, { sessions: ctx.sessions });
  await app.register(rateLimitPlugin, { limits: ctx.limits, clock: ctx.clock, jobs });
  await app.register(routeListPlugin);
  // Before any route: it attaches itself to each route as the route is added.
  await app.register(compressionPlugin);

  await app.register(
    async (api) => {
      // One line per module; each is a plugin taking the AppContext as its options.
      await api.register(healthRoutes, ctx);
      await api.register(mediaRoutes, ctx);
      await api.register(authRoutes, ctx);
      await api.register(usersRoutes, ctx);
      await api.register(culturalRoutes, ctx);
      await api.register(sandboxRoutes, ctx);
      await api.register(followsRoutes, ctx);
      await api.register(safetyRoutes, ctx);
      await api.register(notificationsRoutes, ctx);
      await api.register(storiesRoutes, ctx);
      await api.register(feedRoutes, ctx);
      await api.register(postsRoutes, ctx);
      await api.register(searchRoutes, ctx);
      await api.register(walletRoutes, ctx);
      await api.register(withdrawalsRoutes, ctx);
      await api.register(showLoveRoutes, ctx);
      await api.register(liveRoutes, ctx);
      await api.register(adminRoutes, ctx);
      await api.register(paymentReviewRoutes, ctx);
      await api.register(feedbackRoutes, ctx);
      await api.register(chatRoutes, ctx);
      await api.register(clientErrorRoutes, ctx);
      await api.register(pushRoutes, ctx);
    },
    { prefix: '/api' },
  );

  // Share links live outside /api and before the app's catch-all.
  await app.register(shareRoutes, ctx);
  await registerStaticApp(app, config.appDistDir);
  scheduleMediaCleanup(app, ctx.media, { scratchDirs: [scratchDirFor(config.dataDir)] });

  // Periodic work: each area registers its own in its plugin (rate limits, stories, lives);
  // that of the shared services registers here, with reconciling withdrawals with the bank.
  registerUploadCleanup(jobs, ctx.media, app.log);
  jobs.every(RECONCILE_JOB, config.money.transferReconcileIntervalS * 1000, () =>
    ctx.services.withdrawalReconciler.run(),
  );
  jobs.every('purge-sessions', SESSION_PURGE_INTERVAL_MS, () => ctx.sessions.purgeEnded());
  jobs.every('purge-idempotency-keys', SESSION_PURGE_INTERVAL_MS, () =>
    purgeOldKeys(ctx.db, ctx.clock.now()),
  );
  keepSessionsInMemory(app, ctx);
  // Added last, so it runs first: runs in progress finish while the services they use are open.
  app.addHook('onClose', async () => {
    await jobs.stop();
  });
  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;

const SESSION_CACHE_RETRY_MS = 5000;

/** The session cache starts once its revocation notices are heard; until then every check queries. */
function keepSessionsInMemory(app: FastifyInstance, ctx: AppContext): void {
  let retry: NodeJS.Timeout | null = null;
  let closed = false;
  const start = async () => {
    retry = null;
    try {
      await ctx.sessions.startCache(listenerOf(ctx.db));
    } catch (error) {
      if (closed) return;
      app.log.warn(
        { err: error },
        'sessions are checked in the database: revocation notices are not heard',
      );
      retry = setTimeout(() => void start(), SESSION_CACHE_RETRY_MS);
      retry.unref();
    }
  };
  // Not awaited: a database slow to answer delays the cache, not the start.
  app.addHook('onReady', async () => void start());
  app.addHook('onClose', async () => {
    closed = true;
    if (retry) clearTimeout(retry);
    await ctx.sessions.close();
  });
}
