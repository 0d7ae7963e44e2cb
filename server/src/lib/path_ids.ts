// Ids as they come in paths and bodies: typed or pasted in any case, and a text that is no id names
// nothing (rather than reaching the database as a malformed uuid).
import { notFound } from './http_error';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The id in the lower case the database keeps, or undefined for a text that is no id. */
export function parsedId(raw: string): string | undefined {
  return UUID.test(raw) ? raw.toLowerCase() : undefined;
}

/** The id in lower case, or a 404 with `message` for a text that is no id. */
export function idOrNotFound(raw: string, message: string): string {
  const id = parsedId(raw);
  if (id === undefined) throw notFound(message);
  return id;
}
