// Building blocks every area's request/response schemas reuse.
import { Type, type Static } from '@sinclair/typebox';

/** Every refusal the server sends: one text, or a list of texts (e.g. one per invalid field). */
export const ErrorBody = Type.Object({
  message: Type.Union([Type.String(), Type.Array(Type.String())]),
});
export type ErrorBody = Static<typeof ErrorBody>;

/** Identifiers are UUIDs (time-ordered v7), sent as texts. */
export const Uuid = Type.String({ format: 'uuid' });

/** Time stamps travel as ISO 8601 UTC texts. */
export const IsoDateTime = Type.String({ format: 'date-time' });

/** Money is a whole number of kobo, never negative (direction is given by the field, not the sign). */
export const Kobo = Type.Integer({ minimum: 0 });

/** Path parameters of routes addressed by one identifier, e.g. `/posts/:id`. */
export const IdParams = Type.Object({ id: Uuid });
export type IdParams = Static<typeof IdParams>;

/** The most items any list endpoint hands out in one page. */
export const MAX_TAKE = 100;

/**
 * Query of a paged list: `skip` >= 0 (default 0) and `take` 1..maxTake (default `defaultTake`).
 * Each list endpoint picks its own default; the cap keeps one request cheap.
 */
export function PagingQuery(options: { defaultTake?: number; maxTake?: number } = {}) {
  const { defaultTake = 30, maxTake = MAX_TAKE } = options;
  return Type.Object({
    skip: Type.Integer({ minimum: 0, default: 0 }),
    take: Type.Integer({ minimum: 1, maximum: maxTake, default: defaultTake }),
  });
}

export const Paging = PagingQuery();
export type Paging = Static<typeof Paging>;
