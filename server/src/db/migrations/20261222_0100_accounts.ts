/*
 * Builds the state, LGA and tribe lists, fills them from loadCulturalReference, then widens users
 * so that a member's background must match them. The order matters: the lists exist and hold their
 * rows before users gets foreign keys to them, and users itself must already have been created by
 * an earlier migration. Two further tables hold sign-up attempts and one-time codes, both storing
 * hashes of their tokens or codes. down walks the same path backwards.
 */
import { sql, type Kysely } from 'kysely';
import { loadCulturalReference } from '../seed/cultural_reference';

// Account details, the sign-up and code tables, and the cultural reference lists with their data.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('cultural_states')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  // Both tables have the same shape. The key is the pair (state, name), so one name may appear
  // under several states but not twice under one, and users can reference the pair.
  for (const table of ['cultural_lgas', 'cultural_tribes'] as const) {
    await db.schema
      .createTable(table)
      .addColumn('state', 'text', (col) =>
        col.notNull().references('cultural_states.name').onUpdate('cascade'),
      )
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint(`${table}_pkey`, ['state', 'name'])
      .execute();
  }

  // States are inserted before their LGAs and tribes, whose state column references them. A
  // duplicate name in the reference data breaks a primary key and fails the migration.
  const states = loadCulturalReference();
  await db
    .insertInto('cultural_states' as never)
    .values(states.map((state, position) => ({ name: state.name, position })) as never)
    .execute();
  // position is the index inside one state's list, so it restarts at 0 for each state: two states
  // with 2 and 3 LGAs give 0, 1, 0, 1, 2. Sort by it within a state, not across the table.
  await db
    .insertInto('cultural_lgas' as never)
    .values(
      states.flatMap((state) =>
        state.lgas.map((name, position) => ({ state: state.name, name, position })),
      ) as never,
    )
    .execute();
  await db
    .insertInto('cultural_tribes' as never)
    .values(
      states.flatMap((state) =>
        state.tribes.map((name, position) => ({ state: state.name, name, position })),
      ) as never,
    )
    .execute();

  // Existing users keep null in the new columns, which the checks on gender and bio accept;
  // two_factor_enabled is not null, so it needs its default to fill those rows. The bio limit
  // counts characters, not bytes.
  await db.schema
    .alterTable('users')
    .addColumn('nin_hash', 'text')
    .addColumn('gender', 'text', (col) => col.check(sql`gender in ('MALE', 'FEMALE')`))
    .addColumn('city', 'text')
    .addColumn('country', 'text')
    .addColumn('state', 'text')
    .addColumn('lga', 'text')
    .addColumn('tribe', 'text')
    .addColumn('bio', 'text', (col) => col.check(sql`char_length(bio) <= 250`))
    .addColumn('photo_url', 'text')
    .addColumn('banner_url', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('password_changed_at', 'timestamptz')
    .addColumn('two_factor_enabled', 'boolean', (col) => col.notNull().defaultTo(false))
    .addColumn('deactivated_at', 'timestamptz')
    .execute();
  // One account per nin_hash, while accounts with none do not collide, since nulls are distinct.
  await db.schema
    .createIndex('users_nin_hash_key')
    .unique()
    .on('users')
    .column('nin_hash')
    .execute();
  // A background is all three or nothing, and always a pair that exists in the lists.
  await db.schema
    .alterTable('users')
    .addCheckConstraint(
      'users_cultural_complete',
      sql`(state is null and lga is null and tribe is null) or (state is not null and lga is not null and tribe is not null)`,
    )
    .execute();
  // A foreign key with a null in any of its columns is not checked, so a state and LGA with no
  // tribe would skip the tribe key; users_cultural_complete rules that mix out. Renaming an LGA in
  // the list carries over to users.lga, but deleting one that a member uses is refused.
  await db.schema
    .alterTable('users')
    .addForeignKeyConstraint(
      'users_lga_fkey',
      ['state', 'lga'],
      'cultural_lgas',
      ['state', 'name'],
      (fk) => fk.onUpdate('cascade'),
    )
    .execute();
  await db.schema
    .alterTable('users')
    .addForeignKeyConstraint(
      'users_tribe_fkey',
      ['state', 'tribe'],
      'cultural_tribes',
      ['state', 'name'],
      (fk) => fk.onUpdate('cascade'),
    )
    .execute();

  // nin_hash is not unique here, so the same person can have several attempts; the limit of one
  // applies on users. Deleting the user clears user_id but keeps the attempt.
  await db.schema
    .createTable('signup_attempts')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('stage', 'text', (col) =>
      col.notNull().check(sql`stage in ('nin_verified', 'selfie_verified', 'used')`),
    )
    .addColumn('nin_hash', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('full_name', 'text', (col) => col.notNull())
    .addColumn('gender', 'text')
    .addColumn('city', 'text')
    .addColumn('country', 'text')
    .addColumn('photo_url', 'text')
    .addColumn('photo_ref', 'text', (col) => col.notNull())
    .addColumn('selfie_failures', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('expires_at', 'timestamptz', (col) => col.notNull())
    .addColumn('used_at', 'timestamptz')
    .addColumn('user_id', 'uuid', (col) => col.references('users.id').onDelete('set null'))
    .execute();
  await db.schema
    .createIndex('signup_attempts_expires_at_idx')
    .on('signup_attempts')
    .column('expires_at')
    .execute();

  await db.schema
    .createTable('otp_codes')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('user_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (col) =>
      col.notNull().check(sql`purpose in ('login', 'password_reset')`),
    )
    // Login codes are bound to a challenge token handed to the client; reset codes to the account.
    .addColumn('challenge_hash', 'text', (col) => col.unique())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('expires_at', 'timestamptz', (col) => col.notNull())
    .addColumn('consumed_at', 'timestamptz')
    .execute();
  // Not unique, so one user may hold several codes for the same purpose, and readers must choose
  // among them by expiry and consumption.
  await db.schema
    .createIndex('otp_codes_user_purpose_idx')
    .on('otp_codes')
    .columns(['user_id', 'purpose'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('otp_codes').execute();
  await db.schema.dropTable('signup_attempts').execute();
  // Both foreign keys must be gone before the lists can be dropped. users stays, losing just what
  // up added, along with the data in those columns.
  await db.schema.alterTable('users').dropConstraint('users_tribe_fkey').execute();
  await db.schema.alterTable('users').dropConstraint('users_lga_fkey').execute();
  await db.schema.alterTable('users').dropConstraint('users_cultural_complete').execute();
  await db.schema.dropIndex('users_nin_hash_key').execute();
  await db.schema
    .alterTable('users')
    .dropColumn('nin_hash')
    .dropColumn('gender')
    .dropColumn('city')
    .dropColumn('country')
    .dropColumn('state')
    .dropColumn('lga')
    .dropColumn('tribe')
    .dropColumn('bio')
    .dropColumn('photo_url')
    .dropColumn('banner_url')
    .dropColumn('password_hash')
    .dropColumn('password_changed_at')
    .dropColumn('two_factor_enabled')
    .dropColumn('deactivated_at')
    .execute();
  // The two child lists go before cultural_states, which they reference.
  await db.schema.dropTable('cultural_tribes').execute();
  await db.schema.dropTable('cultural_lgas').execute();
  await db.schema.dropTable('cultural_states').execute();
}
