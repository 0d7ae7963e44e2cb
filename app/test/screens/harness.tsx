import { QueryClientProvider } from '@tanstack/react-query';
import { render, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { AuthSession } from '../../src/api/auth_session';
import { bindRouter, useExtra } from '../../src/common/navigation';
import { createQueryClient } from '../../src/kowavelan_app';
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

/** Renders screens in a memory router bound to the navigation helpers, with overlays and toasts. */
export function renderScreens(routes: ScreenRoutes, initialPath: string) {
  const router = createMemoryRouter(
    [
      ...Object.entries(routes).map(([path, element]) => ({ path, element })),
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: [initialPath] },
  );
  bindRouter(router);
  const queryClient = createQueryClient();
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

export function resetSession() {
  const s = AuthSession.instance;
  s.accessToken = null;
  s.signupToken = null;
  s.pendingCultural = null;
  s.fullName = null;
  s.photoUrl = null;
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
