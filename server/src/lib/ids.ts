import { uuidv7 } from 'uuidv7';

/** A new row identifier: a time-ordered UUID v7, made in the app so inserts need no round trip for it. */
export function newId(): string {
  return uuidv7();
}
