// The whole database as Kysely sees it: generated.ts, written by kysely-codegen from the migrated
// schema (`npm run db:types -w server`; a server test fails when it is out of date). db/tables/
// holds the unions of the columns with a fixed set of texts and friendly names for rows.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from './generated';

export type Database = DB;

/** A handle repositories take: the database itself or an open transaction. */
export type Db = Kysely<Database> | Transaction<Database>;
