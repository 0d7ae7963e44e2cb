import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { StorageProvider } from '../providers/storage/index';

export interface PublicUrls {
  /** Base of the REST API, e.g. https://kowavelan.example/api (no trailing slash). */
  api: string;
  /** Base of share links and the web app, e.g. https://kowavelan.example. */
  web: string;
  /** Base that media keys (`<upload id>/<file>`) are appended to, e.g. https://kowavelan.example/api/media. */
  media: string;
}

/**
 * Public addresses to put into answers (upload addresses, media, share links): the configured ones,
 * else the origin the request came to (honouring X-Forwarded-* only with TRUST_PROXY). That origin
 * has passed the host check (plugins/host_check) whenever it can be used here. Nothing built from
 * it may be stored: rows keep media keys, and answers are made with this at the time of asking.
 */
export function publicUrls(
  ctx: { config: Config; storage: StorageProvider },
  request: FastifyRequest,
): PublicUrls {
  const { config, storage } = ctx;
  const origin = `${request.protocol}://${request.host}`;
  const api = config.publicApiBaseUrl ?? `${origin}/api`;
  return { api, web: config.publicWebBaseUrl ?? origin, media: storage.mediaBaseUrl(api) };
}

/** The base media keys are appended to in answers to `request` (see publicUrls). */
export function mediaBaseFor(
  ctx: { config: Config; storage: StorageProvider },
  request: FastifyRequest,
): string {
  return publicUrls(ctx, request).media;
}
