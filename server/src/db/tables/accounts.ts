import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** timestamptz: read as Date; written as Date or ISO text; optional on insert where the column has a default. */
export type Timestamp = ColumnType<Date, Date | string, Date | string>;
export type GeneratedTimestamp = ColumnType<Date, Date | string | undefined, Date | string>;

export type UserStatus = 'active' | 'suspended' | 'deactivated';

export interface UsersTable {
  id: string;
  created_at: GeneratedTimestamp;
  status: ColumnType<UserStatus, UserStatus | undefined, UserStatus>;
  full_name: string;
  /** Stored lower-cased (addresses compare case-insensitively); unique. */
  email: string;
  /** E.164 (+234...); unique when present. */
  phone: string | null;
  is_admin: Generated<boolean>;
  /** Keyed HMAC-SHA256 of the NIN (one NIN, one account); the NIN itself is never stored. */
  nin_hash: string | null;
  gender: string | null;
  city: string | null;
  country: string | null;
  /** Cultural background: all three or none, a pair from the reference lists. */
  state: string | null;
  lga: string | null;
  tribe: string | null;
  bio: string | null;
  /** From the identity service: its https address, or a path under the API (sandbox photos). */
  photo_url: string | null;
  /** Media key of the banner photo (`<upload id>/feed.webp`); the address is made when answering. */
  banner_url: string | null;
  /** argon2id (PHC string). */
  password_hash: string | null;
  password_changed_at: ColumnType<
    Date | null,
    Date | string | null | undefined,
    Date | string | null
  >;
  two_factor_enabled: Generated<boolean>;
  deactivated_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  /** Hex SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: GeneratedTimestamp;
  expires_at: Timestamp;
  revoked_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  last_seen_at: GeneratedTimestamp;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
