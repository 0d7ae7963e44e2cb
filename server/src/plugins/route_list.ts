// The routes the app registered, with the access each ended up with (after the auth plugin's
// default) and their schemas: what the route walks of the test suite go through.
import type { FastifyInstance, FastifySchema, HTTPMethods } from 'fastify';
import fp from 'fastify-plugin';
import type { AuthRequirement } from './auth';

export interface ListedRoute {
  method: HTTPMethods;
  url: string;
  auth: AuthRequirement | undefined;
  schema: FastifySchema | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as registered but HEAD (Fastify adds one per GET, with the same access). */
    routeList: readonly ListedRoute[];
  }
}

export const routeListPlugin = fp(
  async (app: FastifyInstance) => {
    const routes: ListedRoute[] = [];
    app.decorate('routeList', routes);
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) {
        if (method === 'HEAD') continue;
        routes.push({ method, url: route.url, auth: route.config?.auth, schema: route.schema });
      }
    });
  },
  // After auth, whose onRoute hook gives undeclared /api routes their default.
  { name: 'kowavelan-route-list', dependencies: ['kowavelan-auth'] },
);
