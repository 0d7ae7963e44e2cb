// Which names the server answers to when its public addresses come from the request. A Host (or,
// behind a trusted proxy, X-Forwarded-Host) is only good for building addresses when it is one of
// ours: anything else could make answers, or pages cached by others, point somewhere else.
import { isIP } from 'node:net';
import os from 'node:os';

const DNS_NAME = /^[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?(\.[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?)*$/;

/** A host name or IP address as a list entry: lower-cased, IPv6 without brackets; null if neither. */
export function normaliseHostName(value: string): string | null {
  let name = value.trim().toLowerCase();
  if (name.startsWith('[') && name.endsWith(']')) {
    name = name.slice(1, -1);
    return isIP(name) === 6 ? name : null;
  }
  if (name.endsWith('.')) name = name.slice(0, -1);
  if (isIP(name) !== 0) return name;
  return name.length <= 253 && DNS_NAME.test(name) ? name : null;
}

/**
 * The name of a Host header value (`name`, `name:port`, `[v6]`, `[v6]:port`), as normaliseHostName
 * gives it; null when the value is anything else (user info, a path, a bad port...).
 */
function hostNameOfHeader(host: string): string | null {
  const match = /^(\[[^\]]*\]|[^:[\]]*)(?::(\d{1,5}))?$/.exec(host);
  if (match === null) return null;
  if (match[2] !== undefined && Number(match[2]) > 65535) return null;
  return match[1] === '' ? null : normaliseHostName(match[1]!);
}

/** The default list: loopback names, this machine's host name and the addresses of its interfaces. */
export function machineHostNames(): string[] {
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  const hostname = normaliseHostName(os.hostname());
  if (hostname !== null) names.add(hostname);
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const info of addresses ?? []) {
      const address = normaliseHostName(info.address.replace(/%.*$/, ''));
      if (address !== null) names.add(address);
    }
  }
  return [...names];
}

// Host header values seen lately and the verdict on each: a server hears a handful of them, and
// reading one costs more than the rest of a cheap request's checks. Bounded against a client that
// sends a new one each time.
const MAX_REMEMBERED = 256;

export class AllowedHosts {
  readonly #names: Set<string>;
  readonly #verdicts = new Map<string, boolean>();

  constructor(names: readonly string[]) {
    this.#names = new Set(names.map((name) => normaliseHostName(name) ?? name));
  }

  /** True when the Host header value names one of the allowed hosts, on any port. */
  allows(host: string | undefined): boolean {
    if (host === undefined) return false;
    let verdict = this.#verdicts.get(host);
    if (verdict === undefined) {
      const name = hostNameOfHeader(host);
      verdict = name !== null && this.#names.has(name);
      if (this.#verdicts.size >= MAX_REMEMBERED) this.#verdicts.clear();
      this.#verdicts.set(host, verdict);
    }
    return verdict;
  }
}
