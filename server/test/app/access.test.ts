// Every registered route against the checked-in access table, and each route's access as it holds
// at run time: member and admin routes refuse a caller without a session, public ones let them in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_EXPIRED_MESSAGE } from '../../src/plugins/auth';
import type { ListedRoute } from '../../src/plugins/route_list';
import { createTestContext, type TestContext } from '../support/test_context';
import { ACCESS_TABLE, ACCESS_TABLE_FILE } from './access_table';

let t: TestContext;

beforeAll(async () => {
  t = await createTestContext();
  await t.app.ready();
});
afterAll(() => t?.close());

const keyOf = (route: Pick<ListedRoute, 'method' | 'url'>) => `${route.method} ${route.url}`;
const isApi = (url: string) => url === '/api' || url.startsWith('/api/');
// The auth plugin looks at no token outside /api unless a route asks for one.
const accessOf = (route: ListedRoute) => route.auth ?? (isApi(route.url) ? 'member' : 'public');

/** What is wrong between the registered routes and the table, one text per problem. */
function accessTableProblems(
  routes: readonly ListedRoute[],
  table: Record<string, string>,
): string[] {
  const problems: string[] = [];
  const registered = new Set(routes.map(keyOf));
  for (const route of routes) {
    const key = keyOf(route);
    const expected = table[key];
    if (expected === undefined) {
      problems.push(
        `${key} has no entry in ${ACCESS_TABLE_FILE}: add the line  '${key}': '${accessOf(route)}',  ` +
          `there (after checking that '${accessOf(route)}' is the access this route should have).`,
      );
    } else if (expected !== accessOf(route)) {
      problems.push(`${key} is '${accessOf(route)}' but ${ACCESS_TABLE_FILE} says '${expected}'.`);
    }
  }
  for (const key of Object.keys(table)) {
    if (!registered.has(key))
      problems.push(`${key} is in ${ACCESS_TABLE_FILE} but no longer registered: remove it.`);
  }
  return problems;
}

/** The route's path with its parameters filled in (an id that names nothing). */
function concreteUrl(url: string): string {
  return url
    .replace(/:id\b/g, '0190a9e0-0000-7000-8000-000000000000')
    .replace(/:file\b/g, 'original.jpg')
    .replace(/:[A-Za-z]+/g, 'x')
    .replace(/\*$/, 'some/page');
}

describe('access table', () => {
  it('has exactly the registered routes, each with the access it declares', () => {
    expect(t.app.routeList.length).toBeGreaterThan(50);
    expect(accessTableProblems(t.app.routeList, ACCESS_TABLE)).toEqual([]);
  });

  it('names a missing route and the line that adds it', () => {
    const extra: ListedRoute = {
      method: 'POST',
      url: '/api/auth/logout',
      auth: 'public',
      schema: undefined,
    };
    expect(accessTableProblems([extra], { 'POST /api/auth/logout': 'public' })).toEqual([]);
    expect(accessTableProblems([extra], {})).toEqual([
      `POST /api/auth/logout has no entry in ${ACCESS_TABLE_FILE}: add the line  'POST /api/auth/logout': 'public',  ` +
        `there (after checking that 'public' is the access this route should have).`,
    ]);
  });

  it('refuses a caller without a session on every member and admin route, and admits them on public ones', async () => {
    const outcomes: string[] = [];
    for (const route of t.app.routeList) {
      const response = await t.app.inject({ method: route.method, url: concreteUrl(route.url) });
      // Some public routes have 401s of their own (a bad signed upload address); the session's is this one.
      const refused =
        response.statusCode === 401 &&
        response.json<{ message: unknown }>().message === SESSION_EXPIRED_MESSAGE;
      const access = accessOf(route);
      if ((access === 'member' || access === 'admin') !== refused) {
        outcomes.push(
          `${keyOf(route)} (${access}) answered ${response.statusCode} without a session`,
        );
      }
    }
    expect(outcomes).toEqual([]);
  });
});
