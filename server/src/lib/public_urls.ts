import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

export interface PublicUrls {
  /** Base of the REST API, e.g. https://kowavelan.example/api (no trailing slash). */
  api: string;
  /** Base of share links and the web app, e.g. https://kowavelan.example. */
  web: string;
}

/**
 * Public addresses to put into answers (upload addresses, share links, checkout pages): the
 * configured ones, else the origin the request came to (honouring X-Forwarded-* only with TRUST_PROXY).
 */
export function publicUrls(config: Config, request: FastifyRequest): PublicUrls {
  const origin = `${request.protocol}://${request.host}`;
  return {
    api: config.publicApiBaseUrl ?? `${origin}/api`,
    web: config.publicWebBaseUrl ?? origin,
  };
}
