// Reports of errors met in the app, sent so operators can find faults members never describe.
import { Type, type Static } from '@sinclair/typebox';
import { Line, Lines } from './common';
import { CLIENT_ERROR_KINDS, CLIENT_ERROR_MESSAGE_MAX, CLIENT_ERROR_STACK_MAX } from './scrub';

export * from './scrub';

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
