// README's settings table names every environment variable the server reads: loadConfig runs on
// an environment that records each name asked for, under the set-ups that read different ones.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { loadConfig, REPO_ROOT } from '../src/config';
import { readmeSettingsTable, settingsTable, withSettingsTable } from '../src/config/readme_table';
import { settingSchemas } from '../src/config/schema';

const SECRET = 'x'.repeat(40);
/**
 * Spread last into the environment, so an entry here wins over the same name in `base`. The empty
 * entry covers a run with the defaults. A setting that is read only under some other provider
 * choice needs an entry of its own, or its name never reaches the recorded set.
 */
const SETUPS: Record<string, string>[] = [
  {},
  { DATABASE_URL: 'postgres://kw@127.0.0.1:5432/kw', NODE_ENV: 'production' },
  {
    IDENTITY_PROVIDER: 'http',
    SMS_PROVIDER: 'http',
    STORAGE_PROVIDER: 's3',
    PAYMENTS_PROVIDER: 'http',
    TRANSFERS_PROVIDER: 'http',
    LIVE_PROVIDER: 'whip',
  },
];

function settingsInReadme(): Set<string> {
  const readme = readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
  // The heading must stand in README word for word. Without it there is no second part to split,
  // and the test stops with a TypeError instead of an empty set.
  const table = readme.split('### Server (environment variables)')[1]!.split('\n### ')[0]!;
  // A row such as "| `PORT` | ..." splits at the bars into an empty string, the name cell and the
  // rest, so index 1 is the name cell. A name mentioned only in a later cell does not count as
  // listed, while one cell may list several names.
  const names = table
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .flatMap((line) => [...line.split('|')[1]!.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]!));
  return new Set(names);
}

/** The names loadConfig asks the environment for under every set-up, each given `base` too. */
function namesRead(base: Record<string, string>): Set<string> {
  const read = new Set<string>();
  for (const setup of SETUPS) {
    // The trap notes a name even when it has no value, which is how optional settings are caught.
    // It sees property reads only, not `in` checks or key listings.
    const env = new Proxy(
      { DATA_DIR: mkdtempSync(path.join(tmpdir(), 'kw-settings-')), ...base, ...setup },
      {
        get(target: Record<string, string>, name) {
          if (typeof name === 'string') read.add(name);
          return target[name as string];
        },
      },
    );
    try {
      loadConfig(env);
    } catch {
      // A set-up missing what it needs still asked for it first.
    }
  }
  return read;
}

it('lists every environment variable the server reads in README', () => {
  const read = namesRead({ TOKEN_SECRET: SECRET, NIN_HASH_KEY: SECRET, MEDIA_SIGNING_KEY: SECRET });
  const documented = settingsInReadme();
  // Because failures of loadConfig are swallowed, an early throw could leave the set nearly empty
  // and let the next check pass on nothing. This floor prevents that.
  expect(read.size).toBeGreaterThan(40);
  expect([...read].filter((name) => !documented.has(name)).sort()).toEqual([]);
});

it("keeps README's settings table as the schema writes it (npm run settings:readme -w server)", () => {
  const readme = readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
  expect(readmeSettingsTable(readme)).toBe(settingsTable());
});

it('reads no variable the schema does not declare', () => {
  const declared = new Set<string>(settingSchemas().map(([name]) => name));
  expect([...namesRead({})].filter((name) => !declared.has(name))).toEqual([]);
});

it("tells a stale table from the schema's, a row added, removed or changed", () => {
  const readme = readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
  const table = readmeSettingsTable(readme)!;
  const rows = table.split('\n');
  const portRow = rows.findIndex((row) => row.startsWith('| `PORT`'));
  // Three ways to go stale: the `PORT` row dropped, a copy of it added at the end as `GONE`, and
  // its 8080 turned into 8081.
  const stale = [
    rows.filter((_, i) => i !== portRow).join('\n'),
    [...rows, rows[portRow]!.replace('`PORT`', '`GONE`')].join('\n'),
    table.replace('`8080`', '`8081`'),
  ];
  for (const other of stale) {
    const edited = readme.replace(table, other);
    expect(readmeSettingsTable(edited)).not.toBe(settingsTable());
    expect(readmeSettingsTable(withSettingsTable(edited))).toBe(settingsTable());
  }
  // Without the marker lines, reading gives null but rewriting throws.
  expect(readmeSettingsTable('no markers here')).toBeNull();
  expect(() => withSettingsTable('no markers here')).toThrow(/must hold the lines/);
});
