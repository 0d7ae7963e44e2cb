// Limits of the embedded relay and what its WHIP/WHEP routes tell other origins, from the
// environment. Every peer costs UDP sockets and buffers, so each limit has a safe default.

export interface LiveRelaySettings {
  /** LIVE_MAX_VIEWERS_PER_LIVE: viewer connections one live takes. */
  maxViewersPerLive: number;
  /** LIVE_MAX_PEERS: publisher and viewer connections the relay holds in all. */
  maxPeers: number;
  /** LIVE_MAX_PEERS_PER_MEMBER: connections one member holds at once (their devices, reconnects). */
  maxPeersPerMember: number;
  /** LIVE_MAX_QUEUED_KB_PER_PEER: media queued for one viewer before it is dropped as not reading. */
  maxQueuedKbPerPeer: number;
  /** LIVE_CORS_ORIGINS: origins of browser WHIP/WHEP clients other than the app itself. */
  corsOrigins: string[];
  /** LIVE_ICE_SERVERS: stun:/turn: addresses offered to WHIP/WHEP clients as Link headers (null: LIVE_STUN_URLS). */
  iceServers: string[] | null;
}

const LIVE_SETTING_DEFAULTS = {
  maxViewersPerLive: 200,
  maxPeers: 500,
  maxPeersPerMember: 3,
  maxQueuedKbPerPeer: 512,
} as const;

const LIMITS = [
  ['LIVE_MAX_VIEWERS_PER_LIVE', 'maxViewersPerLive', 10_000],
  ['LIVE_MAX_PEERS', 'maxPeers', 20_000],
  ['LIVE_MAX_PEERS_PER_MEMBER', 'maxPeersPerMember', 100],
  ['LIVE_MAX_QUEUED_KB_PER_PEER', 'maxQueuedKbPerPeer', 65_536],
] as const;

export function parseLiveRelaySettings(
  read: (name: string) => string | undefined,
  fail: (message: string) => Error,
): LiveRelaySettings {
  const settings: LiveRelaySettings = {
    ...LIVE_SETTING_DEFAULTS,
    corsOrigins: [],
    iceServers: null,
  };
  for (const [name, key, max] of LIMITS) {
    const value = read(name);
    if (value === undefined) continue;
    const number = Number(value);
    if (!/^\d+$/.test(value.trim()) || number < 1 || number > max)
      throw fail(`${name} must be a whole number from 1 to ${max} (got "${value}").`);
    settings[key] = number;
  }
  for (const item of (read('LIVE_CORS_ORIGINS') ?? '').split(',')) {
    const text = item.trim();
    if (text === '') continue;
    let origin: string | undefined;
    try {
      const url = new URL(text);
      if (url.protocol === 'https:' || url.protocol === 'http:') origin = url.origin;
    } catch {
      origin = undefined;
    }
    if (!origin || origin !== text.replace(/\/$/, ''))
      throw fail(
        `LIVE_CORS_ORIGINS must list origins such as https://studio.example ("${text}" is not one).`,
      );
    settings.corsOrigins.push(origin);
  }
  const ice = read('LIVE_ICE_SERVERS');
  if (ice !== undefined) {
    settings.iceServers = ice
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
    for (const url of settings.iceServers)
      if (!/^(stuns?|turns?):[^\s<>,]+$/.test(url))
        throw fail(
          `LIVE_ICE_SERVERS must list stun: or turn: addresses, e.g. stun:stun.example:3478 ("${url}" is not one).`,
        );
  }
  return settings;
}
