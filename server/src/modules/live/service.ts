// Live sessions: one per host at a time, watched by members who may see the host, counted from
// their joins and polls, ended by the host, by an administrator, when the host is suspended, or
// once the host's media has been quiet for 30 s. WHIP/WHEP links name the member and sign-in they
// were handed to; the relay host checks its peers' links every second and drops those revoked
// (a block by the host, a suspension, a sign-out, an ended live). The
// media itself goes through the live provider (the embedded relay, here or in the process that
// hosts it, or an outside media server).
import type { LiveActiveList, LiveSessionRecord, LiveStartAnswer } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { newId } from '../../lib/ids';
import {
  forbidden,
  HttpError,
  notFound,
  tooManyRequests,
  unauthorized,
} from '../../lib/http_error';
import { parsedId } from '../../lib/path_ids';
import {
  RelayFullError,
  RelayOfferError,
  type LiveProvider,
  type LiveRole,
  type PeerHolder,
  type SdpExchange,
} from '../../providers/live';
import { recordAudit } from '../admin/audit';
import { EmbeddedLiveProvider } from '../../providers/live';
import * as repository from './repository';
import { queueLiveStart } from '../push/outbox';

const LIVE_NOT_AVAILABLE_MESSAGE = 'This live is not available.';
const LIVE_ENDED_MESSAGE = 'This live has ended.';
const ONLY_HOST_ENDS_MESSAGE = 'Only the host can end this live.';
const NOT_VERIFIED_MESSAGE = 'Only verified members can go live.';
const LINK_NOT_VALID_MESSAGE = 'This live video link is not valid.';
const LINK_EXPIRED_MESSAGE = 'This live video link has expired.';
const LINK_ELSEWHERE_MESSAGE = 'This live video link is for another live.';
const BAD_OFFER_MESSAGE = 'The offer is not a valid SDP offer.';
const LINK_REVOKED_MESSAGE = 'This live video link can no longer be used.';
const LIVE_FULL_MESSAGE = 'This live is full right now. Try again in a minute.';
const RELAY_FULL_MESSAGE = 'Live video is very busy right now. Try again in a minute.';
const TOO_MANY_CONNECTIONS_MESSAGE =
  'You are watching live video on too many screens. Close one and try again.';
/** Seconds a refused offer is told to wait. */
const FULL_RETRY_AFTER_S = 30;

/** A viewer who has not polled for this long no longer counts. */
const SILENT_VIEWER_MS = 30_000;
/** A session whose host's media has stopped for this long is ended. */
const QUIET_HOST_MS = 30_000;
/** WHIP and WHEP addresses are good for this long after they are handed out. */
const LINK_LIFETIME_MS = 10 * 60_000;
const MEDIA_WRITE_MS = 5000;
const ACTIVE_LIST_LIMIT = 100;

export interface SdpAnswer {
  answer: string;
  location: string;
  resourceId: string;
}

export type LiveService = ReturnType<typeof createLiveService>;

export function createLiveService(ctx: Pick<AppContext, 'db' | 'clock'>, provider: LiveProvider) {
  const { db, clock } = ctx;
  const mediaWrittenAt = new Map<string, number>();
  const silentSince = () => new Date(clock.now().getTime() - SILENT_VIEWER_MS);
  const links = (apiBase: string, holder: PeerHolder) => ({
    apiBase,
    expiresAt: new Date(clock.now().getTime() + LINK_LIFETIME_MS),
    holder,
  });

  function sessionIdOrNotFound(raw: string): string {
    const id = parsedId(raw);
    if (id === undefined) throw notFound(LIVE_NOT_AVAILABLE_MESSAGE);
    return id;
  }

  async function visibleOrNotFound(viewerId: string, raw: string) {
    const row = await repository.findVisibleSession(
      db,
      viewerId,
      sessionIdOrNotFound(raw),
      silentSince(),
    );
    if (!row) throw notFound(LIVE_NOT_AVAILABLE_MESSAGE);
    return row;
  }

  function hostOf(row: repository.SessionRow) {
    return { id: row.host_id, fullName: row.host_name, photoUrl: row.host_photo_url };
  }

  /** The embedded relay in this process, or a 404: with an outside media server these routes serve nothing. */
  function relayOrNotFound() {
    if (!(provider instanceof EmbeddedLiveProvider)) throw notFound();
    return provider;
  }

  /** The token checks of a WHIP/WHEP offer, then the session, which must still be live. */
  async function liveSessionForLink(raw: string, token: string | undefined, role: LiveRole) {
    const embedded = relayOrNotFound();
    const id = parsedId(raw);
    const check = embedded.tokens.check(token, id ?? raw, role, clock.now());
    if (!check.ok) {
      if (check.reason === 'elsewhere') throw forbidden(LINK_ELSEWHERE_MESSAGE);
      throw unauthorized(
        check.reason === 'expired' ? LINK_EXPIRED_MESSAGE : LINK_NOT_VALID_MESSAGE,
      );
    }
    const session = id === undefined ? undefined : await repository.findSession(db, id);
    if (!session) throw notFound(LIVE_NOT_AVAILABLE_MESSAGE);
    if (session.ended_at !== null) throw notFound(LIVE_ENDED_MESSAGE);
    // Links made before they named their holder could not be revoked: they are refused.
    const { holder } = check;
    if (holder === null) throw unauthorized(LINK_NOT_VALID_MESSAGE);
    const standing = await repository.standingHolders(
      db,
      [{ sessionId: session.id, ...holder }],
      role === 'publish' ? 'publisher' : 'viewer',
      clock.now(),
    );
    if (standing.size === 0) throw forbidden(LINK_REVOKED_MESSAGE);
    return { embedded, sessionId: session.id, holder };
  }

  function fullError(error: RelayFullError): HttpError {
    if (error.scope === 'member')
      return tooManyRequests(TOO_MANY_CONNECTIONS_MESSAGE, FULL_RETRY_AFTER_S);
    return new HttpError(503, error.scope === 'live' ? LIVE_FULL_MESSAGE : RELAY_FULL_MESSAGE, {
      'retry-after': String(FULL_RETRY_AFTER_S),
    });
  }

  /**
   * A WHIP (publish) or WHEP (play) offer: checked and answered by the relay here, or passed on to
   * the process hosting it, which checks it the same way.
   */
  async function takeOffer(
    role: LiveRole,
    raw: string,
    token: string | undefined,
    offer: string,
  ): Promise<SdpExchange> {
    if (provider.forwarder) return provider.forwarder.offer(role, raw, token, offer);
    const { embedded, sessionId, holder } = await liveSessionForLink(raw, token, role);
    let exchange: SdpExchange;
    try {
      exchange = await (role === 'publish'
        ? embedded.relay.publish(sessionId, offer, holder)
        : embedded.relay.play(sessionId, offer, holder));
    } catch (error) {
      if (error instanceof RelayOfferError) throw new HttpError(400, BAD_OFFER_MESSAGE);
      if (error instanceof RelayFullError) throw fullError(error);
      throw error;
    }
    if (role === 'publish') await mediaSeen(sessionId);
    return exchange;
  }

  const located = ({ answer, resourceId }: SdpExchange, base: string): SdpAnswer => ({
    answer,
    location: `${base}/${resourceId}`,
    resourceId,
  });

  /**
   * The host's media came in: keeps the session from being ended as quiet. A session found ended
   * (by a process whose word to this relay was lost) is disconnected here.
   */
  async function mediaSeen(sessionId: string): Promise<void> {
    const now = clock.now().getTime();
    if (now - (mediaWrittenAt.get(sessionId) ?? 0) < MEDIA_WRITE_MS) return;
    mediaWrittenAt.set(sessionId, now);
    if (!(await repository.markMedia(db, sessionId, clock.now())) && provider.relay)
      await endAndDisconnect([sessionId]);
  }

  async function endAndDisconnect(ids: string[]): Promise<void> {
    for (const id of ids) {
      mediaWrittenAt.delete(id);
      await provider.end(id);
    }
  }

  /**
   * On the relay host: drops every peer whose link no longer stands, and ends the lives whose
   * host's own link fell (suspended, signed out). Run every second while there are peers.
   */
  async function recheckPeers(): Promise<number> {
    const relay = provider.relay;
    if (!relay) return 0;
    const peers = relay.peers();
    if (peers.length === 0) return 0;
    const now = clock.now();
    const key = (p: (typeof peers)[number]) =>
      `${p.sessionId} ${p.holder.memberId} ${p.holder.signInId}`;
    const holders = (role: 'publisher' | 'viewer') =>
      peers.filter((p) => p.role === role).map((p) => ({ sessionId: p.sessionId, ...p.holder }));
    const [publishers, viewers] = await Promise.all([
      repository.standingHolders(db, holders('publisher'), 'publisher', now),
      repository.standingHolders(db, holders('viewer'), 'viewer', now),
    ]);
    let dropped = 0;
    for (const peer of peers) {
      if ((peer.role === 'publisher' ? publishers : viewers).has(key(peer))) continue;
      dropped += 1;
      if (peer.role === 'publisher') {
        await repository.endSession(db, peer.sessionId, now);
        await endAndDisconnect([peer.sessionId]);
      } else {
        relay.dropHolder(peer.holder, peer.sessionId);
      }
    }
    return dropped;
  }

  return {
    /**
     * A new session for the host. A session of theirs still live is ended first: a start is always
     * a fresh broadcast, so an app that died mid-live (or a second device) leaves nothing behind,
     * and the earlier screen's own end call cannot end the new session.
     */
    async start(hostId: string, signInId: string, apiBase: string): Promise<LiveStartAnswer> {
      const id = newId();
      const ended = await db.transaction().execute(async (trx) => {
        const member = await repository.lockMember(trx, hostId);
        if (!member?.verified) throw forbidden(NOT_VERIFIED_MESSAGE);
        const now = clock.now();
        const earlier = await repository.endLiveSessionsOf(trx, hostId, now);
        await repository.insertSession(trx, id, hostId, now);
        await queueLiveStart(trx, id, hostId, now);
        return earlier;
      });
      await endAndDisconnect(ended);
      return {
        id,
        publishUrl: provider.publishUrl(id, links(apiBase, { memberId: hostId, signInId })),
        viewerCount: 0,
      };
    },

    async active(viewerId: string): Promise<LiveActiveList> {
      const rows = await repository.liveSessionsSeenBy(
        db,
        viewerId,
        silentSince(),
        ACTIVE_LIST_LIMIT,
      );
      return rows.map((row) => ({
        id: row.id,
        host: hostOf(row),
        viewerCount: row.viewer_count,
        startedAt: row.started_at.toISOString(),
      }));
    },

    async get(
      viewerId: string,
      signInId: string,
      raw: string,
      apiBase: string,
    ): Promise<LiveSessionRecord> {
      const row = await visibleOrNotFound(viewerId, raw);
      const live = row.ended_at === null;
      const reported = live ? await provider.streaming(row.id) : false;
      if (live) {
        if (row.host_id === viewerId) {
          // An outside media server tells us nothing; the host's own polls stand for its media.
          if (reported === null) await mediaSeen(row.id);
        } else {
          await repository.touchViewer(db, row.id, viewerId, silentSince(), clock.now());
        }
      }
      const streaming = live && (reported ?? true);
      return {
        id: row.id,
        host: hostOf(row),
        viewerCount: row.viewer_count,
        streaming,
        playbackUrl: streaming
          ? provider.playbackUrl(row.id, links(apiBase, { memberId: viewerId, signInId }))
          : null,
        startedAt: row.started_at.toISOString(),
        endedAt: row.ended_at?.toISOString() ?? null,
      };
    },

    /** Joining counts the viewer; the host watching their own live does not count. */
    async join(viewerId: string, raw: string): Promise<void> {
      const row = await visibleOrNotFound(viewerId, raw);
      if (row.ended_at !== null) throw notFound(LIVE_ENDED_MESSAGE);
      if (row.host_id === viewerId) return;
      await repository.upsertViewer(db, row.id, viewerId, clock.now());
    },

    /** Leaving a session one never joined, or that is gone, changes nothing and is fine. */
    async leave(viewerId: string, raw: string): Promise<void> {
      const id = parsedId(raw);
      if (id !== undefined) await repository.deleteViewer(db, id, viewerId);
    },

    /** Ending an ended session again is fine: the outcome is the same. */
    async end(memberId: string, raw: string): Promise<void> {
      const id = sessionIdOrNotFound(raw);
      const session = await repository.findSession(db, id);
      if (!session) throw notFound(LIVE_NOT_AVAILABLE_MESSAGE);
      if (session.host_id !== memberId) throw forbidden(ONLY_HOST_ENDS_MESSAGE);
      if (await repository.endSession(db, id, clock.now())) await endAndDisconnect([id]);
    },

    /** An administrator ends any live; written to the audit log. Ending an ended live changes nothing. */
    async endByAdmin(adminId: string, raw: string): Promise<void> {
      const id = sessionIdOrNotFound(raw);
      const ended = await db.transaction().execute(async (trx) => {
        const session = await repository.findSession(trx, id);
        if (!session) throw notFound(LIVE_NOT_AVAILABLE_MESSAGE);
        const now = clock.now();
        if (!(await repository.endSession(trx, id, now))) return false;
        await recordAudit(trx, now, {
          actorId: adminId,
          action: 'LIVE_ENDED',
          targetType: 'LIVE',
          targetId: id,
          before: { hostId: session.host_id, status: 'LIVE' },
          after: { status: 'ENDED' },
        });
        return true;
      });
      if (ended) await endAndDisconnect([id]);
    },

    /** Lives on now, for the admin area: newest first. */
    async liveNow() {
      const rows = await repository.liveSessionsForAdmin(db, silentSince(), ACTIVE_LIST_LIMIT);
      return rows.map((row) => ({
        id: row.id,
        host: hostOf(row),
        viewerCount: row.viewer_count,
        startedAt: row.started_at.toISOString(),
      }));
    },

    mediaSeen,
    recheckPeers,

    /** Ends quiet sessions and those of hosts no longer active, and forgets silent viewers; run every few seconds. */
    async sweep(): Promise<string[]> {
      const now = clock.now();
      const ended = [
        ...(await repository.endQuietSessions(db, new Date(now.getTime() - QUIET_HOST_MS), now)),
        ...(await repository.endSessionsOfInactiveHosts(db, now)),
      ];
      await endAndDisconnect(ended);
      await repository.deleteSilentViewers(db, silentSince());
      return ended;
    },

    async publish(raw: string, token: string | undefined, offer: string, resourceBase: string) {
      return located(await takeOffer('publish', raw, token, offer), resourceBase);
    },

    async play(raw: string, token: string | undefined, offer: string, resourceBase: string) {
      return located(await takeOffer('play', raw, token, offer), resourceBase);
    },

    takeOffer,

    /** Disconnects an ended session's peers (for the process that ended it, when it is another). */
    disconnect: (raw: string) => endAndDisconnect([raw]),

    /**
     * DELETE of a session URL. The host's ends the live (that is how the app stops broadcasting);
     * a viewer's closes that viewer only. An unknown resource is a 404.
     */
    async deleteResource(raw: string, resourceId: string): Promise<void> {
      if (provider.forwarder) return provider.forwarder.remove(raw, resourceId);
      const { relay } = relayOrNotFound();
      const id = parsedId(raw);
      const removed = id === undefined ? null : await relay.remove(id, resourceId);
      if (removed === null) throw notFound(LIVE_NOT_AVAILABLE_MESSAGE);
      if (removed === 'publisher' && (await repository.endSession(db, id!, clock.now())))
        await endAndDisconnect([id!]);
    },
  };
}
