/*
 * Derives the select, insert and update shapes of users from one generated table type.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Users } from '../generated';

export type UserStatus = 'active' | 'suspended' | 'deactivated';

export type UserRow = Selectable<Users>;
export type NewUser = Insertable<Users>;
export type UserUpdate = Updateable<Users>;
