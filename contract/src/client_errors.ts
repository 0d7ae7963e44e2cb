// Reports of errors met in the app, sent so operators can find faults members never describe.
import { Type, type Static } from '@sinclair/typebox';
import { Line, Lines } from './common';

export const CLIENT_ERROR_KINDS = ['screen', 'chunk', 'overlay', 'window', 'rejection'] as const;
export type ClientErrorKind = (typeof CLIENT_ERROR_KINDS)[number];

export const CLIENT_ERROR_MESSAGE_MAX = 500;
export const CLIENT_ERROR_STACK_MAX = 4000;

/**
 * What the app sends: where it failed (the route's pattern, never the address with its ids), the
 * error's text and stack, and the build. Nothing about the member.
 */
export const ClientErrorBody = Type.Object(
  {
    kind: Type.Union(CLIENT_ERROR_KINDS.map((kind) => Type.Literal(kind))),
    message: Lines(CLIENT_ERROR_MESSAGE_MAX),
    stack: Type.Optional(Lines(CLIENT_ERROR_STACK_MAX)),
    route: Type.Optional(Line(100)),
    appVersion: Line(40),
  },
  { additionalProperties: false },
);
export type ClientErrorBody = Static<typeof ClientErrorBody>;

/**
 * Takes out of an error text what could name a person: e-mail addresses, long digit runs (phone,
 * NIN, account numbers), bearer tokens, and the query strings and ids of addresses.
 */
export function scrubPersonalData(text: string): string {
  return text
    .replace(/[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g, '<email>')
    .replace(/Bearer\s+\S+/gi, 'Bearer <token>')
    .replace(/(https?:\/\/[^\s?#)]+)[?#][^\s)]*/g, '$1')
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi, '<id>')
    .replace(/(?<![\w.])\+?\d[\d\s-]{6,}\d(?!\w)/g, '<number>');
}
