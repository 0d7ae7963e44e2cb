// What every module receives: configuration, the database, the shared services and, in `services`,
// every area's own service (composed in compose_services.ts). Modules take it as their plugin
// options; areas that add a shared service (a provider, a limiter) add a field here and build it in
// createAppContext, and an area's service is added to the composition, never built in its routes.
import type { Kysely } from 'kysely';
import { composeServices, type Services } from './compose_services';
import type { Config } from './config';
import type { Database } from './db/schema';
import type { JobQueue } from './jobs';
import { systemClock, type Clock } from './lib/clock';
import { createLifecycle, type Lifecycle } from './lib/lifecycle';
import { createCulturalService, type CulturalService } from './modules/cultural/service';
import { createMediaContext, type MediaService, type ServiceLog } from './modules/media/service';
import {
  createNotificationsService,
  type NotificationsService,
} from './modules/notifications/service';
import { createSessionService, type SessionService } from './modules/sessions/service';
import { RateLimits } from './plugins/rate_limit';
import { DbRateLimitStore } from './plugins/rate_limit_store';
import { createIdentityProvider, type IdentityProvider } from './providers/identity';
import { createPaymentsProvider, type PaymentsProvider } from './providers/payments';
import { createSmsProvider, type SmsProvider } from './providers/sms';
import { createTransfersProvider, type TransfersProvider } from './providers/transfers';
import type { StorageProvider } from './providers/storage';

export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  clock: Clock;
  sessions: SessionService;
  /** Where uploaded media live (STORAGE_PROVIDER). */
  storage: StorageProvider;
  /** Upload addresses, and the ownership check areas run before they store a media address. */
  media: MediaService;
  /** The identity service that checks NINs and selfies (IDENTITY_PROVIDER). */
  identity: IdentityProvider;
  /** Texts codes to members' phones (SMS_PROVIDER). */
  sms: SmsProvider;
  /** The states, LGAs and tribes members choose their background from. */
  cultural: CulturalService;
  /** What members are told about each other's actions, and notices from Kowavelan itself. */
  notifications: NotificationsService;
  /** Rate-limit budgets counted in the database, shared by every server process. */
  limits: RateLimits;
  /** The card processor behind wallet funding (PAYMENTS_PROVIDER). */
  payments: PaymentsProvider;
  /** The bank directory and transfers behind withdrawals (TRANSFERS_PROVIDER). */
  transfers: TransfersProvider;
  /** Background work: periodic tasks and retried jobs, each run once across all server processes. */
  jobs: JobQueue;
  /** Set stopping on SIGTERM: readiness answers 503 while requests drain. */
  lifecycle: Lifecycle;
  /** Every area's service, built once per process on first use. */
  services: Services;
}

export interface AppContextInput {
  config: Config;
  db: Kysely<Database>;
  clock?: Clock;
  /** Outside services; by default the ones config.providers names. */
  identity?: IdentityProvider;
  sms?: SmsProvider;
  payments?: PaymentsProvider;
  transfers?: TransfersProvider;
  /** The job queue (buildApp builds it from the database handle). */
  jobs: JobQueue;
  /** Where services log what operators must see (the app's logger). */
  log?: ServiceLog;
}

export function createAppContext({
  config,
  db,
  clock = systemClock,
  identity,
  sms,
  payments,
  transfers,
  jobs,
  log,
}: AppContextInput): AppContext {
  const ctx: AppContext = {
    config,
    db,
    clock,
    sessions: createSessionService({
      db,
      clock,
      adminEmails: config.adminEmails,
      cache: config.sessionCache,
    }),
    ...createMediaContext(config, db, clock, log),
    identity: identity ?? createIdentityProvider(config),
    sms: sms ?? createSmsProvider(config),
    cultural: createCulturalService(db),
    notifications: createNotificationsService({ db, clock }),
    limits: new RateLimits(new DbRateLimitStore(db, clock, config.secrets.tokenSecret), clock),
    payments: payments ?? createPaymentsProvider(config, db),
    transfers: transfers ?? createTransfersProvider(config, db, clock),
    jobs,
    lifecycle: createLifecycle(),
    // Read only once a service is first used, when the context stands whole.
    services: composeServices(() => ctx, log),
  };
  return ctx;
}
