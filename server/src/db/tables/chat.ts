/*
 * Derives the shape of a selected message from the generated table.
 */
import type { Selectable } from 'kysely';
import type { Messages } from '../generated';

export type MessageRow = Selectable<Messages>;
