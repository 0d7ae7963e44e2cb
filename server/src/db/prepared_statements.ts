// Long statements (the feed page, post records) are prepared on each connection the first time
// and then only executed: their text is not sent and parsed again, and PostgreSQL may keep their
// plan. Short ones are prepared too once they are run often (a route's one small read, planned
// anew on every request otherwise), up to a bound, so that texts which differ by the length of a
// list do not fill each connection with statements. This is pg's named query (a query config with a name), given to Kysely as the pool it asks
// for connections; names come from the text, so the same text is the same statement everywhere.
import { createHash } from 'node:crypto';
import type { PostgresCursor, PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/** Statements at least this long are sent once per connection and then reused by name. */
const PREPARE_FROM_LENGTH = 1000;
/** Shorter ones once run this many times in the process, for at most HOT_STATEMENTS texts. */
const HOT_AFTER_RUNS = 20;
const HOT_STATEMENTS = 300;
const statementNames = new Map<string, string>();
const runsOf = new Map<string, number>();
const hot = new Set<string>();

function isHot(text: string): boolean {
  if (hot.has(text)) return true;
  if (hot.size >= HOT_STATEMENTS) return false;
  const runs = (runsOf.get(text) ?? 0) + 1;
  if (runs < HOT_AFTER_RUNS) {
    // Counted texts are forgotten in bulk: a text run rarely never gets there.
    if (runsOf.size >= 5000) runsOf.clear();
    runsOf.set(text, runs);
    return false;
  }
  runsOf.delete(text);
  hot.add(text);
  return true;
}

function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `kw_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
    if (statementNames.size >= 1000) statementNames.clear();
    statementNames.set(text, name);
  }
  return name;
}

function preparing(client: pg.PoolClient): PostgresPoolClient {
  function query(sqlOrCursor: string | PostgresCursor<unknown>, parameters?: readonly unknown[]) {
    // A cursor (pg-cursor, for streamed results) is submitted as it is.
    if (typeof sqlOrCursor !== 'string')
      return client.query(sqlOrCursor as unknown as pg.Submittable);
    const values = parameters === undefined ? undefined : [...parameters];
    // Without parameters (begin, commit, `select 1`) there is next to nothing to plan.
    const prepare =
      sqlOrCursor.length >= PREPARE_FROM_LENGTH ||
      (values !== undefined && values.length > 0 && isHot(sqlOrCursor));
    return !prepare
      ? client.query(sqlOrCursor, values)
      : client.query({ name: statementName(sqlOrCursor), text: sqlOrCursor, values });
  }
  return {
    query: query as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  };
}

/** `pool` for Kysely, preparing long statements on each of its connections. */
export function preparingPool(pool: pg.Pool): PostgresPool {
  // Kysely keeps one connection object per client it is handed: the same client, the same wrapper.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (wrapper === undefined) {
        wrapper = preparing(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}
