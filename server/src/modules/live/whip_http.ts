// The HTTP side of WHIP and WHEP (RFC 9725 and its playback twin) that broadcasting software and
// browser clients on other origins rely on: the token as a bearer header, CORS for the configured
// origins, the ICE servers as Link headers, and the session resource's ETag.
import type { FastifyReply, FastifyRequest } from 'fastify';

export const ENDPOINT_METHODS = 'POST, OPTIONS';
export const RESOURCE_METHODS = 'DELETE, OPTIONS';

/** The link's token: `Authorization: Bearer …` (broadcasting software), else `?token=` (the app's links). */
export function linkToken(request: FastifyRequest, query: string | undefined): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : query;
}

/** `Link: <stun:…>; rel="ice-server"` for each ICE server the relay uses. */
export function iceServerLinks(stunUrls: readonly string[]): string[] {
  return stunUrls.map((url) => `<${url}>; rel="ice-server"`);
}

/** The session resource's entity tag: one ICE session per resource (no ICE restarts). */
export function resourceEtag(resourceId: string): string {
  return `"${resourceId}"`;
}

/** CORS answers for an allowed origin, on every WHIP/WHEP answer (refusals too, so clients can read them). */
export function allowOrigin(
  request: FastifyRequest,
  reply: FastifyReply,
  origins: readonly string[],
): void {
  const origin = request.headers.origin;
  reply.header('vary', 'Origin');
  if (typeof origin !== 'string' || !origins.includes(origin)) return;
  reply.header('access-control-allow-origin', origin);
  reply.header('access-control-expose-headers', 'Location, Link, ETag, Retry-After, Allow');
}

/** The preflight of a cross-origin client: what it may send here. */
export function answerOptions(reply: FastifyReply, allow: string, links: string[]): FastifyReply {
  reply
    .code(204)
    .header('allow', allow)
    .header('access-control-allow-methods', allow === ENDPOINT_METHODS ? 'POST' : 'DELETE, PATCH')
    .header('access-control-allow-headers', 'Authorization, Content-Type, If-Match')
    .header('access-control-max-age', '600');
  if (allow === ENDPOINT_METHODS) reply.header('accept-post', 'application/sdp');
  if (links.length > 0) reply.header('link', links);
  return reply.send();
}
