// Grants or revokes administrator rights by e-mail address:
//   npm run admin -- grant <email>      (from the repository root)
//   npm run admin -w server -- revoke <email>
// With the embedded default it uses the database of a server running on the same DATA_DIR, or
// starts it for the command when none runs.
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { loadConfigOrExit } from '../config';
import { openDatabase } from '../db/database';
import type { Database } from '../db/schema';
import { emailKey, isValidEmail } from '../lib/credentials';

export const ADMIN_USAGE = 'Usage: npm run admin -- grant <email> | revoke <email>';

export class AdminCommandError extends Error {
  override name = 'AdminCommandError';
}

/** Runs one command and returns the line to print; throws AdminCommandError on bad input. */
export async function runAdminCommand(
  db: Kysely<Database>,
  args: readonly string[],
): Promise<string> {
  const [command, address, ...rest] = args;
  if ((command !== 'grant' && command !== 'revoke') || address === undefined || rest.length > 0) {
    throw new AdminCommandError(ADMIN_USAGE);
  }
  if (!isValidEmail(address)) throw new AdminCommandError(`"${address}" is not an e-mail address.`);
  const email = emailKey(address);
  const user = await db
    .updateTable('users')
    .set({ is_admin: command === 'grant' })
    .where('email', '=', email)
    .returning(['full_name'])
    .executeTakeFirst();
  if (!user) throw new AdminCommandError(`No account has the e-mail address ${email}.`);
  return command === 'grant'
    ? `${user.full_name} (${email}) is now an administrator.`
    : `${user.full_name} (${email}) is no longer an administrator (ADMIN_EMAILS still counts, if it lists them).`;
}

async function main(): Promise<void> {
  const config = loadConfigOrExit();
  const database = await openDatabase(config, { attach: true });
  try {
    await database.migrate();
    process.stdout.write(`${await runAdminCommand(database.db, process.argv.slice(2))}\n`);
  } catch (error) {
    if (!(error instanceof AdminCommandError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 1;
  } finally {
    await database.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await main();
}
