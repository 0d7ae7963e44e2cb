// What every module receives: configuration, the database and the shared services. Modules take it
// as their plugin options; areas that add a shared service (a provider, a limiter) add a field here
// and build it in createAppContext.
import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { Database } from './db/schema';
import { systemClock, type Clock } from './lib/clock';
import { createSessionService, type SessionService } from './modules/sessions/service';

export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  clock: Clock;
  sessions: SessionService;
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
  };
}
