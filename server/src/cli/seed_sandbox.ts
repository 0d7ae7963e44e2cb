// Seeds the sandbox network into the embedded database of the server that started this process.
// It runs apart from the server because rendering the pictures leaves about 150 MB of native
// memory (fonts, image buffers) in whichever process renders them, for as long as it lives.
import { buildApp } from '../app';
import { loadConfigOrExit } from '../config';
import { openDatabase } from '../db/database';
import { seedSandboxNetwork } from '../db/seed/sandbox_network';
import { createLogger } from '../lib/logger';

const config = loadConfigOrExit();
const logger = createLogger({ level: config.logLevel });
const database = await openDatabase(config, { attach: true });
try {
  const app = await buildApp({ config, db: database.db, logger });
  try {
    const seeded = await seedSandboxNetwork({
      db: database.db,
      secrets: config.secrets,
      dataDir: config.dataDir,
      storage: app.ctx.storage,
      clock: app.ctx.clock,
      password: config.sandboxSeed.password,
    });
    if (seeded) {
      logger.info(
        `seeded the sandbox network: ${seeded.members.length} members, ${seeded.posts} posts, ` +
          `${seeded.stories} stories (they sign in with SEED_PASSWORD, see "Sandbox accounts" in the README)`,
      );
    }
  } finally {
    await app.close();
  }
} catch (error) {
  logger.warn({ err: error }, 'could not seed the sandbox network');
  process.exitCode = 1;
} finally {
  await database.close();
}
