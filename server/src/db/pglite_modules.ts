// PGlite is a development dependency: the tests run on it and `npm start` copies an earlier
// version's PGlite folder with it. A production install leaves it out, so it is loaded only when
// asked for, and its absence is told as what to do.
import { readFileSync } from 'node:fs';

const PACKAGES = ['@electric-sql/pglite', 'kysely-pglite-dialect'] as const;

function installCommand(): string {
  // The server's own manifest names the versions its data was written with.
  const manifest = JSON.parse(
    readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
  ) as { devDependencies?: Record<string, string> };
  const specs = PACKAGES.map((name) => {
    const range = manifest.devDependencies?.[name];
    return range ? `${name}@${range}` : name;
  });
  return `npm install --no-save ${specs.map((spec) => `'${spec}'`).join(' ')}`;
}

function isMissingModule(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ERR_MODULE_NOT_FOUND' || code === 'MODULE_NOT_FOUND';
}

/** The PGlite engine, its Kysely dialect and the trigram extension member search needs. */
export async function loadPglite(why: string) {
  try {
    // Loaded only here: the engine's module alone weighs about 40 MB, which the default never needs.
    const [{ PGlite, types }, { PGliteDialect }, { pg_trgm }] = await Promise.all([
      import('@electric-sql/pglite'),
      import('kysely-pglite-dialect'),
      import('@electric-sql/pglite/contrib/pg_trgm'),
    ]);
    return { PGlite, types, PGliteDialect, pg_trgm };
  } catch (error) {
    if (!isMissingModule(error)) throw error;
    throw new Error(
      `${why} needs PGlite, which a production install leaves out. ` +
        `Install it beside the server (${installCommand()} in the folder holding server/) and start again.`,
      { cause: error },
    );
  }
}
