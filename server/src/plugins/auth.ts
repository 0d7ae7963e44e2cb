// Bearer-session authentication. Routes state who may call them in their config:
//   app.get('/users/me', { config: { auth: 'member' } }, async (request) => memberOf(request).id)
// 'member': a signed-in, active member; 'admin': the same and an administrator; 'optional': a member
// when a token is sent (a bad token is still refused, so the app learns its session ended);
// 'public': anyone, no token looked at. An /api route that states nothing is 'member': forgetting
// to say closes a route, never opens it.
// The check runs onRequest, before the body is read or validated. A 'member' route that also states
// `sessionInQuery: true` finds the session inside its own statement instead (one round trip less on
// a route every member calls all the time): it gets `request.joinedSession` and hands what its
// statement found to `admit`, which answers as the check would; until then `memberOf` refuses.
// A route that states `tokenInBody: true` (one navigator.sendBeacon calls, which cannot set a
// header) also takes the token from the body's `token`, so its check runs once the body is read.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { forbidden, unauthorized } from '../lib/http_error';
import type { SessionWithUser } from '../modules/sessions/repository';
import type { ResolvedSession, SessionProbe, SessionService } from '../modules/sessions/service';

export type AuthRequirement = 'member' | 'admin' | 'optional' | 'public';

export interface Member {
  id: string;
  isAdmin: boolean;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthRequirement;
    /** With auth 'member': the route checks the session in its own statement (see above). */
    sessionInQuery?: boolean;
    /** The token may come as the body's `token` instead of the header (see above). */
    tokenInBody?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in member, on routes with `config.auth`; null when not signed in. */
    member: Member | null;
    /** On a `sessionInQuery` route whose session is still to be checked; null otherwise. */
    joinedSession: JoinedSession | null;
  }
}

interface JoinedSession {
  /** What the route's statement looks for (sessions/repository liveSessionQuery). */
  probe: SessionProbe;
  /** The member of the session the statement found; refuses as the check before a route does. */
  admit(found: SessionWithUser | undefined): Promise<Member>;
}

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please log in again.';
export const SUSPENDED_MESSAGE = 'Your account has been suspended.';
const NOT_ACTIVE_MESSAGE = 'This account is not active.';
export const ADMIN_ONLY_MESSAGE = 'Only administrators can do this.';

/** The member of a route that requires one (`auth: 'member'` or `'admin'`). */
export function memberOf(request: FastifyRequest): Member {
  if (request.member === null) throw unauthorized(SESSION_EXPIRED_MESSAGE);
  return request.member;
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

function bodyToken(request: FastifyRequest): string | null {
  const body = request.body;
  if (typeof body !== 'object' || body === null || !('token' in body)) return null;
  return typeof body.token === 'string' && body.token !== '' ? body.token : null;
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/');
}

export const authPlugin = fp<{ sessions: SessionService }>(
  async (app: FastifyInstance, { sessions }) => {
    app.decorateRequest('member', null);
    app.decorateRequest('joinedSession', null);

    // The check is attached to each route that needs one, so public routes and files pay nothing.
    app.addHook('onRoute', (route) => {
      if (route.config?.auth === undefined && isApiPath(route.url)) {
        route.config = { ...route.config, auth: 'member' };
      }
      const requirement = route.config?.auth;
      if (requirement === undefined || requirement === 'public') return;
      const hook = route.config?.tokenInBody ? 'preValidation' : 'onRequest';
      const own = route[hook];
      route[hook] = [authenticate, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])];
    });

    const admitted = async (
      request: FastifyRequest,
      requirement: AuthRequirement,
      token: string,
      session: ResolvedSession | null,
    ): Promise<Member> => {
      if (session === null) {
        if (await sessions.endedBySuspension(token)) throw forbidden(SUSPENDED_MESSAGE);
        throw unauthorized(SESSION_EXPIRED_MESSAGE);
      }
      if (session.status === 'suspended') throw forbidden(SUSPENDED_MESSAGE);
      if (session.status !== 'active') throw forbidden(NOT_ACTIVE_MESSAGE);
      if (requirement === 'admin' && !session.isAdmin) throw forbidden(ADMIN_ONLY_MESSAGE);

      request.member = {
        id: session.userId,
        isAdmin: session.isAdmin,
        sessionId: session.sessionId,
      };
      return request.member;
    };

    const authenticate = async (request: FastifyRequest) => {
      const { auth: requirement, sessionInQuery, tokenInBody } = request.routeOptions.config;
      if (requirement === undefined || requirement === 'public') return;

      const token = bearerToken(request) ?? (tokenInBody ? bodyToken(request) : null);
      if (token === null) {
        if (requirement === 'optional') return;
        throw unauthorized(SESSION_EXPIRED_MESSAGE);
      }
      // A session held in memory needs no query: the route then runs its own statement alone.
      const probe =
        requirement === 'member' && sessionInQuery && sessions.checkableInQuery(token)
          ? sessions.probe(token)
          : null;
      if (probe !== null) {
        request.joinedSession = {
          probe,
          admit: async (found) => {
            request.joinedSession = null;
            return admitted(request, requirement, token, await sessions.admit(found));
          },
        };
        return;
      }
      await admitted(request, requirement, token, await sessions.resolve(token));
    };
  },
  { name: 'kowavelan-auth' },
);
