import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, waitFor } from '@testing-library/react';
import { afterEach, expect } from 'vitest';
import type { ReactElement } from 'react';
import { RouterProvider, useLocation } from '../../src/routing/hooks';
import { createMemoryRouter } from '../../src/routing/router';
import { AuthSession } from '../../src/api/auth_session';
import { bindRouter, useExtra } from '../../src/common/navigation';
import { SessionEnd } from '../../src/common/session_end';
import { bindQueryClient, createQueryClient } from '../../src/queries/query_client';
import { OverlayHost } from '../../src/widgets/overlay_host';
import { ToastHost } from '../../src/widgets/toast_host';

/** Stands for every screen the one under test navigates to. */
function Elsewhere() {
  const { pathname } = useLocation();
  const extra = useExtra<unknown>();
  return <p data-testid="elsewhere">{`${pathname} extra=${JSON.stringify(extra ?? null)}`}</p>;
}

export interface ScreenRoutes {
  [path: string]: ReactElement;
}

const unbinds: (() => void)[] = [];
afterEach(() => {
  for (const unbind of unbinds.splice(0)) unbind();
});

/** A query cache bound to the app's signals (content events, session end) until the test ends. */
export function testQueryClient(): QueryClient {
  const client = createQueryClient();
  unbinds.push(bindQueryClient(client));
  return client;
}

/**
 * Renders screens in a memory router bound to the navigation helpers, with overlays and toasts;
 * pass the query cache of an earlier render to come back to its answers.
 */
export function renderScreens(
  routes: ScreenRoutes,
  initialPath: string,
  queryClient: QueryClient = testQueryClient(),
) {
  const router = createMemoryRouter(
    [
      ...Object.entries(routes).map(([path, element]) => ({ path, element })),
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: [initialPath] },
  );
  bindRouter(router);
  const view = render(
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
      <OverlayHost />
      <ToastHost />
    </QueryClientProvider>,
  );
  return { router, queryClient, view };
}

export function renderScreen(element: ReactElement, path = '/screen') {
  return renderScreens({ [path]: element }, path);
}

export async function landsOn(router: { state: { location: { pathname: string } } }, path: string) {
  await waitFor(() => expect(router.state.location.pathname).toBe(path));
}

/** A signed-out start: the session's fields and everything kept in memory for the last member. */
export function resetSession() {
  SessionEnd.run();
  const s = AuthSession.instance;
  s.accessToken = null;
  s.endSignup();
  s.takeEndedReason();
}

/** A promise the test settles by hand, to control the order answers arrive in. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
