// Seeds the sandbox network into the embedded database of the server that started this process.
// It runs apart from the server because rendering the pictures leaves about 150 MB of native
// memory (fonts, image buffers) in whichever process renders them, for as long as it lives.
import { buildApp } from '../app';
import { loadConfigOrExit } from '../config';
import { openDatabase } from '../db/database';
import { runSandboxSeed } from '../db/seed/run_sandbox_seed';
import { createLogger } from '../lib/logger';

const config = loadConfigOrExit();
const logger = createLogger({ level: config.logLevel });
const database = await openDatabase(config, { attach: true });
try {
  const app = await buildApp({ config, db: database.db, logger });
  try {
    await runSandboxSeed(config, database.db, app, logger);
  } finally {
    await app.close();
  }
} catch (error) {
  logger.warn({ err: error }, 'could not seed the sandbox network');
  process.exitCode = 1;
} finally {
  await database.close();
}
