// Bearer-session authentication. Routes state who may call them in their config:
//   app.get('/users/me', { config: { auth: 'member' } }, async (request) => memberOf(request).id)
// 'member': a signed-in, active member; 'admin': the same and an administrator; 'optional': a member
// when a token is sent (a bad token is still refused, so the app learns its session ended);
// 'public': anyone, no token looked at. An /api route that states nothing is 'member': forgetting
// to say closes a route, never opens it.
// The check runs onRequest, before the body is read or validated.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { forbidden, unauthorized } from '../lib/http_error';
import type { SessionService } from '../modules/sessions/service';

export type AuthRequirement = 'member' | 'admin' | 'optional' | 'public';

export interface Member {
  id: string;
  isAdmin: boolean;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthRequirement;
  }
  interface FastifyRequest {
    /** The signed-in member, on routes with `config.auth`; null when not signed in. */
    member: Member | null;
  }
}

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please log in again.';
export const SUSPENDED_MESSAGE = 'Your account has been suspended.';
export const NOT_ACTIVE_MESSAGE = 'This account is not active.';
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

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/');
}

export const authPlugin = fp<{ sessions: SessionService }>(
  async (app: FastifyInstance, { sessions }) => {
    app.decorateRequest('member', null);

    // The check is attached to each route that needs one, so public routes and files pay nothing.
    app.addHook('onRoute', (route) => {
      if (route.config?.auth === undefined && isApiPath(route.url)) {
        route.config = { ...route.config, auth: 'member' };
      }
      const requirement = route.config?.auth;
      if (requirement === undefined || requirement === 'public') return;
      const own = route.onRequest;
      route.onRequest = [
        authenticate,
        ...(own === undefined ? [] : Array.isArray(own) ? own : [own]),
      ];
    });

    const authenticate = async (request: FastifyRequest) => {
      const requirement = request.routeOptions.config.auth;
      if (requirement === undefined || requirement === 'public') return;

      const token = bearerToken(request);
      if (token === null) {
        if (requirement === 'optional') return;
        throw unauthorized(SESSION_EXPIRED_MESSAGE);
      }
      const session = await sessions.resolve(token);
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
    };
  },
  { name: 'kowavelan-auth' },
);
