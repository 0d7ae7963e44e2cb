// While a public address (PUBLIC_API_BASE_URL, PUBLIC_WEB_BASE_URL) is not configured, answers
// build it from the request's origin, so every request must name one of our hosts (ALLOWED_HOSTS, by
// default this machine's names): 400 otherwise, before any route runs. Behind TRUST_PROXY the
// forwarded host and protocol are the ones used, so they are the ones checked.
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config';
import { AllowedHosts, machineHostNames } from '../lib/allowed_hosts';
import { HttpError } from '../lib/http_error';
import { RELAY_PATH_PREFIX } from '../providers/live/relay_signature';

export const UNKNOWN_HOST_MESSAGE = 'This server does not answer to that host name.';

type HostSettings = Pick<
  Config,
  'allowedHosts' | 'publicApiBaseUrl' | 'publicWebBaseUrl' | 'trustProxy'
>;

/** The hosts to accept, or null when no check is needed (both addresses configured, no list given). */
function allowedHostsFor(config: HostSettings): AllowedHosts | null {
  if (config.allowedHosts !== null) return new AllowedHosts(config.allowedHosts);
  if (config.publicApiBaseUrl !== null && config.publicWebBaseUrl !== null) return null;
  return new AllowedHosts(machineHostNames());
}

/**
 * The first Host header, as Node's headers object would hold it, read from the list as received:
 * on a request whose route reads no other header, building that object costs more than the check.
 */
function hostHeaderOf(raw: IncomingMessage): string | undefined {
  const list = raw.rawHeaders;
  for (let i = 0; i < list.length; i += 2) {
    const name = list[i]!;
    if (name.length === 4 && name.toLowerCase() === 'host') return list[i + 1];
  }
  return undefined;
}

export const hostCheckPlugin = fp<{ config: HostSettings }>(
  async (app: FastifyInstance, { config }) => {
    const allowed = allowedHostsFor(config);
    if (allowed === null) return;
    // A callback hook: no promise per request on the way through.
    app.addHook('onRequest', (request, _reply, done) => {
      // Calls between server processes name the relay host's own address, and build no addresses.
      if (request.url.startsWith(RELAY_PATH_PREFIX)) return done();
      // Behind a trusted proxy, the forwarded host and protocol.
      const host = config.trustProxy ? request.host : hostHeaderOf(request.raw);
      const { protocol } = request;
      if ((protocol === 'http' || protocol === 'https') && allowed.allows(host)) return done();
      request.log.info({ host, protocol }, 'request for a host this server does not answer to');
      done(new HttpError(400, UNKNOWN_HOST_MESSAGE));
    });
  },
  { name: 'kowavelan-host-check' },
);
