// Limits of the embedded relay and what its WHIP/WHEP routes tell other origins, from the
// environment. Every peer costs UDP sockets and buffers, so each limit has a safe default (schema.ts).
import type { Settings } from '../../config/schema';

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

/** The relay's settings as the settings schema has checked them (limits in range). */
type LiveEnv = Pick<
  Settings,
  | 'LIVE_MAX_VIEWERS_PER_LIVE'
  | 'LIVE_MAX_PEERS'
  | 'LIVE_MAX_PEERS_PER_MEMBER'
  | 'LIVE_MAX_QUEUED_KB_PER_PEER'
  | 'LIVE_CORS_ORIGINS'
  | 'LIVE_ICE_SERVERS'
>;

export function parseLiveRelaySettings(
  env: LiveEnv,
  fail: (message: string) => Error,
): LiveRelaySettings {
  const settings: LiveRelaySettings = {
    maxViewersPerLive: env.LIVE_MAX_VIEWERS_PER_LIVE,
    maxPeers: env.LIVE_MAX_PEERS,
    maxPeersPerMember: env.LIVE_MAX_PEERS_PER_MEMBER,
    maxQueuedKbPerPeer: env.LIVE_MAX_QUEUED_KB_PER_PEER,
    corsOrigins: [],
    iceServers: null,
  };
  for (const item of (env.LIVE_CORS_ORIGINS ?? '').split(',')) {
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
  const ice = env.LIVE_ICE_SERVERS;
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
