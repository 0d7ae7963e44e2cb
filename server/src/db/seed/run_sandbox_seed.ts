// Seeds the sandbox network with the server's own settings and services, and says what it made.
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { App } from '../../app';
import type { Config } from '../../config';
import type { Database } from '../schema';
import { seedSandboxNetwork } from './sandbox_network';

/**
 * Passes the app's own storage, clock and notifications service on, so seeded files and notices go
 * where the running server's do. An error from the seeding is not caught here and reaches the
 * caller.
 */
export async function runSandboxSeed(
  config: Config,
  db: Kysely<Database>,
  app: App,
  logger: Logger,
): Promise<void> {
  const seeded = await seedSandboxNetwork({
    db,
    secrets: config.secrets,
    dataDir: config.dataDir,
    storage: app.ctx.storage,
    clock: app.ctx.clock,
    password: config.sandboxSeed.password,
    notifications: app.ctx.notifications,
  });
  // Null means the database already had members, and then nothing is logged. The message names the
  // password setting, not its value.
  if (seeded) {
    logger.info(
      `seeded the sandbox network: ${seeded.members.length} members, ${seeded.posts} posts, ` +
        `${seeded.stories} stories (they sign in with SEED_PASSWORD, see "Sandbox accounts" in the README)`,
    );
  }
}
