// What every module receives: configuration, the database and the shared services. Modules take it
// as their plugin options; areas that add a shared service (a provider, a limiter) add a field here
// and build it in createAppContext.
import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { Database } from './db/schema';
import { systemClock, type Clock } from './lib/clock';
import { createMediaContext, type MediaService } from './modules/media/service';
import { createSessionService, type SessionService } from './modules/sessions/service';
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
}

export interface AppContextInput {
  config: Config;
  db: Kysely<Database>;
  clock?: Clock;
}

export function createAppContext({ config, db, clock = systemClock }: AppContextInput): AppContext {
  return {
    config,
    db,
    clock,
    sessions: createSessionService({ db, clock, adminEmails: config.adminEmails }),
    ...createMediaContext(config, db, clock),
  };
}
