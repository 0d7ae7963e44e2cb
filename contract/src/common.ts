// Building blocks every area's request/response schemas reuse.
import { Type, type Static, type StringOptions } from '@sinclair/typebox';

/** The schema keyword that tells the server how to read a request text. */
export const TEXT_KIND = 'x-text';

/**
 * 'line': one line (a name, an e-mail, an id); 'lines': free text that may break lines (bio, caption,
 * comment); 'secret': kept exactly as sent (passwords, tokens). Control characters are refused in all
 * three (line breaks and tabs are allowed in 'lines'); 'line' and 'lines' also lose bidirectional
 * override and isolate characters, and a text of only invisible characters reads as empty.
 */
export type TextKind = 'line' | 'lines' | 'secret';

/**
 * The schema keyword that marks a whole number of kobo, 'price' or 'amount', so that a refusal
 * says "Coin must cost at least ₦0.01." (fields named "…Kobo" read as amounts without it).
 */
export const MONEY_KIND = 'x-money';

const text =
  (kind: TextKind) =>
  (maxLength: number, options: StringOptions = {}) =>
    Type.String({ ...options, maxLength, [TEXT_KIND]: kind });

/** Every text of a request is one of these three, bounded. */
export const Line = text('line');
export const Lines = text('lines');
export const Secret = text('secret');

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
export const Kobo = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** Path parameters of routes addressed by one identifier, e.g. `/posts/:id`. */
export const IdParams = Type.Object({ id: Uuid });
export type IdParams = Static<typeof IdParams>;

/** The most items any list endpoint hands out in one page. */
export const MAX_TAKE = 100;
/** Deepest offset a list serves; deeper pages are not offered. */
export const MAX_SKIP = 10_000;

/**
 * Query of a paged list: `skip` 0..MAX_SKIP (default 0) and `take` 1..maxTake (default `defaultTake`).
 * Each list endpoint picks its own default; the cap keeps one request cheap.
 */
export function PagingQuery(options: { defaultTake?: number; maxTake?: number } = {}) {
  const { defaultTake = 30, maxTake = MAX_TAKE } = options;
  return Type.Object({
    skip: Type.Integer({ minimum: 0, maximum: MAX_SKIP, default: 0 }),
    take: Type.Integer({ minimum: 1, maximum: maxTake, default: defaultTake }),
  });
}

export const Paging = PagingQuery();
export type Paging = Static<typeof Paging>;
