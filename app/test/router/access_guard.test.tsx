/*
 * Checks which paths a signed-out visitor may see and where the guard sends everyone else. It
 * tests the path rules as plain functions first, then the app's real route table in a memory
 * router. `open` binds that router to the navigation helpers, and `landsOn` waits until a path is
 * reached. The cases share one AuthSession, whose token decides what the guard does, so the token
 * must be set before `open` for a signed-in start. Later groups follow a refused destination
 * through sign-in and check when it is forgotten.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouterProvider } from '../../src/routing/hooks';
import { createMemoryRouter } from '../../src/routing/router';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../../src/kowavelan_app';
import { ApiClient } from '../../src/api/api_client';
import { AuthSession } from '../../src/api/auth_session';
import { bindRouter, go, goAfterSignIn, push } from '../../src/common/navigation';
import { _isPublicRoute, appRoutes, guardRedirect } from '../../src/router';

const session = AuthSession.instance;

/**
 * Each call makes a new router and query client, and `bindRouter` points `go`, `push` and
 * `goAfterSignIn` at that router. Without the binding those helpers would not move the router
 * under test.
 */
function open(path: string) {
  const router = createMemoryRouter(appRoutes(), { initialEntries: [path] });
  bindRouter(router);
  render(
    <QueryClientProvider client={createQueryClient()}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  );
  return router;
}

// The first entry of a lazy route compiles its chunk, which takes seconds on a busy machine.
const ROUTE_LOAD = { timeout: 5000 };

/**
 * Waits for the first load to finish before comparing paths; otherwise a case where the path stays
 * the same could pass before the guard had its say. Only the pathname is compared, so a query
 * string has to be checked separately.
 */
async function landsOn(router: ReturnType<typeof open>, path: string) {
  await waitFor(() => expect(router.state.initialized).toBe(true), ROUTE_LOAD);
  await waitFor(() => expect(router.state.location.pathname).toBe(path), ROUTE_LOAD);
}

// The first lazy load of a screen module can outlast a wait on a cold run.
beforeAll(async () => {
  await Promise.all([
    import('../../src/screens/home_feed_screen.tsx'),
    import('../../src/screens/login_screen.tsx'),
    import('../../src/screens/post_screen.tsx'),
  ]);
}, 30_000);

beforeEach(() => {
  session.accessToken = null;
  // Taking the reason also removes it, so a message left by an earlier case cannot show up on the
  // next login screen.
  session.takeEndedReason();
});
afterEach(() => vi.unstubAllGlobals());

// Public paths are not simple prefixes: '/onboarding/selfie' is open while '/onboarding' is not,
// and '/forgot-password' is open while '/forgot-password/x' is not.
describe('_isPublicRoute', () => {
  it.each([
    ['/', true],
    ['/onboarding/cultural', true],
    ['/onboarding/selfie', true],
    ['/login', true],
    ['/login/2fa', true],
    ['/forgot-password', true],
    ['/onboarding', false],
    ['/complete-cultural', false],
    ['/feed', false],
    ['/settings', false],
    ['/forgot-password/x', false],
    ['/kit', false],
  ])('%s -> %s', (path, expected) => {
    expect(_isPublicRoute(path)).toBe(expected);
  });
});

describe('guardRedirect', () => {
  // A null target means the path is kept. Among these public paths only '/' sends a signed-in
  // member on, to /feed. An unknown path leads to /login when signed out, so the not-found page is
  // seen only by members.
  it.each([
    ['/', false, null],
    ['/', true, '/feed'],
    ['/feed', false, '/login'],
    ['/feed', true, null],
    ['/login', true, null],
    ['/onboarding/nin', true, null],
    ['/no/such/page', false, '/login'],
    ['/no/such/page', true, null],
  ])('%s signed in=%s -> %s', (path, signedIn, target) => {
    expect(guardRedirect(path, signedIn)).toBe(target);
  });
});

describe('access guard in the router', () => {
  it.each(['/feed', '/settings', '/complete-cultural', '/wallet/withdraw'])(
    'signed out, %s lands on /login',
    async (path) => {
      const router = open(path);
      await landsOn(router, '/login');
      // The refused path is replaced in the history, so going back from /login does not run into
      // the guard again.
      expect(router.state.historyAction).toBe('REPLACE');
    },
  );

  it.each(['/login/2fa', '/onboarding/selfie', '/forgot-password', '/login'])(
    'signed out, %s stays',
    async (path) => {
      const router = open(path);
      await landsOn(router, path);
    },
  );

  it('signed out, / shows the splash screen', async () => {
    const router = open('/');
    expect(await screen.findByText('Real people. Real roots. Real connections.')).toBeVisible();
    expect(router.state.location.pathname).toBe('/');
  });

  it('signed in, / lands on /feed without showing the splash', async () => {
    session.accessToken = 't';
    const router = open('/');
    await landsOn(router, '/feed');
    expect(screen.queryByText('Get started')).toBeNull();
  });

  it('signed in, /login stays', async () => {
    session.accessToken = 't';
    const router = open('/login');
    await landsOn(router, '/login');
  });

  it('signed in, an unknown path shows page-not-found', async () => {
    session.accessToken = 't';
    const router = open('/no/such/page');
    expect(await screen.findByText('Page not found')).toBeVisible();
    expect(router.state.location.pathname).toBe('/no/such/page');
  });

  it('moves to /login as soon as the session is cleared on a protected path', async () => {
    session.accessToken = 't';
    const router = open('/settings');
    await landsOn(router, '/settings');
    // Nothing navigates here: the move to /login comes from the guard reacting to the session
    // itself.
    await act(() => session.clear());
    await landsOn(router, '/login');
  });

  it('a 401 on /wallet ends the session, moves to /login and shows the reason there once', async () => {
    session.accessToken = 't';
    const router = open('/wallet');
    await landsOn(router, '/wallet');
    // Set only after /wallet is reached, so the 401 meets a member who is already on a protected
    // screen.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"message":"Unauthorized"}', { status: 401 })),
    );
    await act(() => ApiClient.instance.get('/wallet').catch(() => undefined));
    await landsOn(router, '/login');
    expect(session.accessToken).toBeNull();
    expect(await screen.findByText('Your session has expired. Please log in again.')).toBeVisible();
    // The login screen has taken the reason to show it, so nothing is left for a second display.
    expect(session.takeEndedReason()).toBeNull();
  });

  it('a session cleared on a public path stays there', async () => {
    session.accessToken = 't';
    const router = open('/onboarding/profile');
    await landsOn(router, '/onboarding/profile');
    await act(() => session.clear());
    await landsOn(router, '/onboarding/profile');
  });
});

describe('a destination kept across sign-in', () => {
  // Sets the token before navigating, because the guard would turn a signed-out visitor away from
  // the destination again.
  const signIn = async () => {
    session.accessToken = 't';
    await act(() => goAfterSignIn());
  };

  it.each(['/post/p1', '/profile/u7', '/saved?from=link'])(
    'signed out, %s then a sign-in lands there',
    async (path) => {
      const router = open(path);
      await landsOn(router, '/login');
      // Moving between sign-in screens must not lose the destination, unlike the visit to
      // /onboarding/cultural further down.
      act(() => void push('/forgot-password'));
      await landsOn(router, '/forgot-password');
      await signIn();
      // `landsOn` compares pathnames, so '/saved?from=link' is cut to '/saved' here and its query
      // is checked on the next line.
      await landsOn(router, path.split('?')[0]!);
      expect(router.state.location.search).toBe(path.includes('?') ? '?from=link' : '');
    },
  );

  it('is used once: a later sign-in lands on the feed', async () => {
    const router = open('/post/p1');
    await landsOn(router, '/login');
    await signIn();
    await landsOn(router, '/post/p1');
    // Signing out here starts a second round on the same router; landing on /feed afterwards shows
    // that /post/p1 was used up by the first.
    await act(() => session.clear());
    await landsOn(router, '/login');
    await signIn();
    await landsOn(router, '/feed');
  });

  it('is dropped when the visitor leaves the sign-in screens', async () => {
    const router = open('/post/p1');
    await landsOn(router, '/login');
    // This path is public but not part of signing in, so going there gives up the destination
    // although no guard is involved.
    await act(() => go('/onboarding/cultural'));
    await landsOn(router, '/onboarding/cultural');
    await act(() => go('/login'));
    await signIn();
    await landsOn(router, '/feed');
  });

  it('a session ended under a screen keeps nothing for the next sign-in', async () => {
    session.accessToken = 't';
    const router = open('/settings');
    await landsOn(router, '/settings');
    // The member was already on /settings when the session ended. Only a path refused to a
    // signed-out visitor is kept, so the next sign-in goes to /feed.
    await act(() => session.clear());
    await landsOn(router, '/login');
    await signIn();
    await landsOn(router, '/feed');
  });

  it('a session that ends while the stack is being emptied keeps nothing either', async () => {
    session.accessToken = 't';
    const router = open('/feed');
    await landsOn(router, '/feed');
    // Adds a second entry on top of /feed, so that `go` below has a stack to empty.
    await act(async () => void push('/settings'));
    await landsOn(router, '/settings');
    await act(async () => {
      // The promise is held and awaited only after the session is cleared, which puts the sign-out
      // in the middle of the navigation. Neither /saved nor /settings may be kept as a
      // destination.
      const leaving = go('/saved');
      void session.clear();
      await leaving;
    });
    await landsOn(router, '/login');
    await signIn();
    await landsOn(router, '/feed');
  });
});

describe('splash screen', () => {
  it.each([
    ['Get started', '/onboarding/cultural'],
    ['I already have an account', '/login'],
  ])('"%s" goes to %s, replacing the location', async (label, target) => {
    const router = open('/');
    const user = userEvent.setup();
    // A pattern is used so that the button is found even if its accessible name holds more than
    // the label.
    await user.click(await screen.findByRole('button', { name: new RegExp(label) }));
    await landsOn(router, target);
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('shows the wordmark as Paper "Kowave" and Sun "lan" on one line', async () => {
    open('/');
    const heading = await screen.findByRole('heading', { name: 'Kowavelan' });
    // The accessible name joins both parts, so the children are read one by one to check where the
    // word is split.
    const [head, tail] = Array.from(heading.children) as HTMLElement[];
    expect([head?.textContent, tail?.textContent]).toEqual(['Kowave', 'lan']);
    expect(screen.getByText('POWERED BY QUENZARO')).toBeVisible();
    expect(screen.getByText('NIN + SELFIE VERIFIED USERS ONLY')).toBeVisible();
  });
});
