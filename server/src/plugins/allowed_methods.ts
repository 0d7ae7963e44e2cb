// Which methods an address takes, for a request no route matched: an /api address that exists
// under other methods answers 405 with Allow instead of 404. Addresses are matched by the router
// Fastify itself uses, built from the route table at the first unmatched request (it is complete
// by then).
import type { HTTPMethods } from 'fastify';
import FindMyWay from 'find-my-way';

interface Route {
  method: HTTPMethods;
  url: string;
}

type Method = FindMyWay.HTTPMethod;

export function allowedMethodsOf(routes: readonly Route[]): (url: string) => string[] {
  let router: FindMyWay.Instance<FindMyWay.HTTPVersion.V1> | null = null;
  let methods: Method[] = [];
  return (url) => {
    if (router === null) {
      router = FindMyWay();
      for (const route of routes) router.on(route.method as Method, route.url, () => {});
      methods = [...new Set(routes.map((route) => route.method as Method))];
    }
    const path = url.split('?', 1)[0]!;
    const allowed: string[] = methods.filter((method) => router!.find(method, path) !== null);
    // Fastify answers HEAD on every GET route by itself.
    if (allowed.includes('GET')) allowed.push('HEAD');
    return allowed.sort();
  };
}
