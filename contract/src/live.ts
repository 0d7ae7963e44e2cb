// Live sessions: the session records, the list of who is live, and the WHIP/WHEP addresses the
// media goes through (each carries its own short-lived token; the app sends no bearer token there).
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Line } from './common';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const LiveHost = Type.Object({
  id: Type.String(),
  fullName: Type.String(),
  photoUrl: Nullable(Type.String()),
});
export type LiveHost = Static<typeof LiveHost>;

/** POST /live/start: the new session and where to publish (null: the session runs without video). */
export const LiveStartAnswer = Type.Object({
  id: Type.String(),
  publishUrl: Nullable(Type.String()),
  viewerCount: Type.Integer({ minimum: 0 }),
});
export type LiveStartAnswer = Static<typeof LiveStartAnswer>;

/** GET /live/:id. `playbackUrl` is given while the host sends video and the session is live. */
export const LiveSessionRecord = Type.Object({
  id: Type.String(),
  host: LiveHost,
  viewerCount: Type.Integer({ minimum: 0 }),
  streaming: Type.Boolean(),
  playbackUrl: Nullable(Type.String()),
  startedAt: Type.String(),
  endedAt: Nullable(Type.String()),
});
export type LiveSessionRecord = Static<typeof LiveSessionRecord>;

export const LiveListItem = Type.Object({
  id: Type.String(),
  host: LiveHost,
  viewerCount: Type.Integer({ minimum: 0 }),
  startedAt: Type.String(),
});
export type LiveListItem = Static<typeof LiveListItem>;

export const LiveActiveList = Type.Array(LiveListItem);
export type LiveActiveList = Static<typeof LiveActiveList>;

export const LiveIdParams = Type.Object({ id: Line(100) });
export type LiveIdParams = Static<typeof LiveIdParams>;

/** The token of a WHIP or WHEP address. */
export const LiveTokenQuery = Type.Object({ token: Type.Optional(Line(400)) });
export type LiveTokenQuery = Static<typeof LiveTokenQuery>;

export const LiveResourceParams = Type.Object({ id: Line(100), resource: Line(100) });
export type LiveResourceParams = Static<typeof LiveResourceParams>;

/** Largest SDP offer accepted, in bytes (a browser's offer with candidates is a few kilobytes). */
export const MAX_SDP_BYTES = 64 * 1024;
