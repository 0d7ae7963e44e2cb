// Where pushes may go. A subscription names its push service by URL, so a member could give one on
// our own network: only HTTPS to the listed push services is taken, and the address a name
// resolves to is checked again when connecting (a name may resolve elsewhere later).
import dns from 'node:dns';
import type { LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';
import { normaliseHostName } from '../../lib/allowed_hosts';
import type { PushHostRule } from './settings';

export interface PushTarget {
  url: URL;
  /** A loopback host:port listed explicitly (a local push service in tests): plain HTTP allowed. */
  loopback: boolean;
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1']);

function isLoopbackName(host: string): boolean {
  return LOOPBACK_NAMES.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function matches(rule: PushHostRule, host: string): boolean {
  return rule.wildcard ? host.endsWith(`.${rule.host}`) : host === rule.host;
}

/** The endpoint as a push target, or null when it is not one of the listed push services. */
export function pushTarget(endpoint: string, rules: PushHostRule[]): PushTarget | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  const host = normaliseHostName(url.hostname);
  if (host === null) return null;
  const port = url.port === '' ? null : Number(url.port);
  for (const rule of rules) {
    if (!matches(rule, host)) continue;
    if (rule.port !== null) {
      const loopback = isLoopbackName(host);
      const given = port ?? (url.protocol === 'https:' ? 443 : 80);
      if (given !== rule.port) continue;
      if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback))
        return { url, loopback };
    } else if (url.protocol === 'https:' && (port === null || port === 443)) {
      return { url, loopback: false };
    }
  }
  return null;
}

/** Public unicast addresses only; loopback too for a loopback target. */
export function addressAllowed(address: string, loopback: boolean): boolean {
  if (!ipaddr.isValid(address)) return false;
  const range = ipaddr.process(address).range();
  return range === 'unicast' || (loopback && range === 'loopback');
}

/** dns.lookup that refuses to connect to an address on our own network. */
export function guardedLookup(loopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = addresses as dns.LookupAddress[];
      const refused = list.find((entry) => !addressAllowed(entry.address, loopback));
      if (refused || list.length === 0) {
        const denied = Object.assign(
          new Error(`push service ${hostname} resolves to a refused address`),
          { code: 'EPUSHADDRESS' },
        );
        return callback(denied, '', 0);
      }
      if (options.all) return callback(null, list);
      callback(null, list[0]!.address, list[0]!.family);
    });
  };
}
