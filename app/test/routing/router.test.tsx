/*
 * Checks the app's own router: how paths match routes, and how navigation behaves while code
 * loads, when a blocker holds it and on the browser's history. Most cases use a memory router; the
 * last one uses jsdom's real history, where back steps arrive later as events. `Where` prints the
 * current location and `lateScreen` lets a case choose when a lazy route's code arrives.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import { browserHistory } from '../../src/routing/history';
import { RouterProvider, useBlocker, useLocation, useParams } from '../../src/routing/hooks';
import { createMemoryRouter, matchRoute, Router, type RouteObject } from '../../src/routing/router';

/**
 * '/live/go' also fits '/live/:id', and '*' fits everything, so the table has overlaps that the
 * cases below must settle in favour of the more exact route.
 */
const table: RouteObject[] = [
  { path: '/' },
  { path: '/live/go' },
  { path: '/live/:id' },
  { path: '/profile/:id/followers' },
  { path: '/profile/:id' },
  { path: '*' },
];

describe('matching a path', () => {
  // '/Profile/x/' shows that case and a trailing slash are ignored. Parameters are
  // percent-decoded, so 'ad%C3%A9' becomes 'adé', while '%E0%A4%A' ends in an incomplete escape
  // and is passed on as it stands instead of throwing.
  it.each([
    ['/', '/', {}],
    ['/live/go', '/live/go', {}],
    ['/live/abc', '/live/:id', { id: 'abc' }],
    ['/profile/x/followers', '/profile/:id/followers', { id: 'x' }],
    ['/Profile/x/', '/profile/:id', { id: 'x' }],
    ['/profile/ad%C3%A9', '/profile/:id', { id: 'adé' }],
    ['/profile/%E0%A4%A', '/profile/:id', { id: '%E0%A4%A' }],
    ['/nowhere/at/all', '*', { '*': 'nowhere/at/all' }],
  ])('%s is drawn by %s', (pathname, path, params) => {
    const match = matchRoute(table, pathname);
    expect(match?.routes.at(-1)?.path).toBe(path);
    expect(match?.params).toEqual(params);
  });

  it('gives a layout and the screen inside it', () => {
    const screenRoute = { path: '/feed' };
    const layout = { children: [screenRoute] };
    // The matched routes run from the outermost layout to the screen. A layout without a path does
    // not match by itself, so '/other' gives null.
    expect(matchRoute([layout], '/feed')?.routes).toEqual([layout, screenRoute]);
    expect(matchRoute([layout], '/other')).toBeNull();
  });
});

function Where() {
  // Prints path and id together: '/a/1' on '/a/:id' reads 'at /a/1 1'. The id falls back to an
  // empty string on routes that have none.
  const { pathname } = useLocation();
  const { id = '' } = useParams();
  return <p>{`at ${pathname} ${id}`}</p>;
}

/** A lazy screen whose chunk comes only when the test says so. */
function lateScreen() {
  // Does nothing until the router calls `lazy`; only then is there a promise to resolve.
  let arrive: () => void = () => undefined;
  const lazy = vi.fn(
    () =>
      new Promise<{ Component: ComponentType }>((resolve) => {
        arrive = () => resolve({ Component: () => <p>the late screen</p> });
      }),
  );
  // The wrapper reads `arrive` when it is called. Returning the variable itself would hand out the
  // empty function it starts with.
  return { lazy, arrive: () => arrive() };
}

describe('the router', () => {
  afterEach(() => {
    // The browser history is shared by the whole file, so its entry is put back to '/' with no
    // state.
    window.history.replaceState(null, '', '/');
  });

  it('keeps the screen shown until the next one’s code is in', async () => {
    const late = lateScreen();
    const router = createMemoryRouter(
      [
        { path: '/a/:id', element: <Where /> },
        { path: '/late', lazy: late.lazy },
      ],
      { initialEntries: ['/a/1'] },
    );
    render(<RouterProvider router={router} />);
    expect(screen.getByText('at /a/1 1')).toBeInTheDocument();

    let moved: Promise<void> | undefined;
    act(() => {
      // The promise is kept, not awaited: it settles only once the chunk is in, and that is
      // released further down.
      moved = router.navigate('/late');
    });
    await waitFor(() => expect(late.lazy).toHaveBeenCalledTimes(1));
    expect(router.state.location.pathname).toBe('/a/1');
    expect(screen.getByText('at /a/1 1')).toBeInTheDocument();

    await act(async () => {
      late.arrive();
      await moved;
    });
    expect(router.state).toMatchObject({ historyAction: 'PUSH', location: { pathname: '/late' } });
    expect(screen.getByText('the late screen')).toBeInTheDocument();
  });

  it('a later navigation wins over one still loading', async () => {
    const late = lateScreen();
    const router = createMemoryRouter(
      [
        { path: '/late', lazy: late.lazy },
        { path: '*', element: <Where /> },
      ],
      { initialEntries: ['/start'] },
    );
    const slow = router.navigate('/late');
    await router.navigate('/quick');
    // The slow chunk arrives after /quick is already shown. Its navigation still settles, but it
    // must not move the location.
    late.arrive();
    await slow;
    expect(router.state.location.pathname).toBe('/quick');
  });

  it('draws the fallback until the first screen is loaded', async () => {
    const late = lateScreen();
    const router = createMemoryRouter(
      [{ HydrateFallback: () => <p>blank</p>, children: [{ path: '/late', lazy: late.lazy }] }],
      { initialEntries: ['/late'] },
    );
    render(<RouterProvider router={router} />);
    expect(screen.getByText('blank')).toBeInTheDocument();
    act(() => late.arrive());
    expect(await screen.findByText('the late screen')).toBeInTheDocument();
    expect(router.state.initialized).toBe(true);
  });

  it('a held system back is undone and reported; pushes still go', async () => {
    // The memory history starts on its last entry, /two, so one step back leads to /one.
    const router = createMemoryRouter([{ path: '*', element: <Guarded /> }], {
      initialEntries: ['/one', '/two'],
    });
    let hold = true;
    // The declaration is hoisted, so the route above can use it. It reads `hold` each time the
    // blocker is asked, which lets the case release it later without another render.
    function Guarded() {
      const blocker = useBlocker(({ historyAction }) => hold && historyAction === 'POP');
      return <p>{`${useLocation().pathname} ${blocker.state}`}</p>;
    }
    render(<RouterProvider router={router} />);

    await act(() => router.navigate(-1));
    expect(await screen.findByText('/two blocked')).toBeInTheDocument();
    // Leaves time for the undone step to settle, so the check sees the final location and not one
    // in between.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(router.state.location.pathname).toBe('/two');

    await act(() => router.navigate('/three'));
    expect(router.state.location.pathname).toBe('/three');
    hold = false;
    // The push went through despite the hold, so the entries are /one, /two and /three, and a
    // released step back lands on /two.
    act(() => void router.navigate(-1));
    await waitFor(() => expect(router.state.location.pathname).toBe('/two'));
  });

  it('on the browser’s history: keeps its entries’ state, and an overlay’s own entry moves nothing', async () => {
    // Writes an entry in the shape the router stores, with `usr` for the caller's state, before
    // the router is made, so that it has to pick up an existing entry as after a reload.
    window.history.replaceState({ usr: { kept: 1 }, key: 'first', idx: 0 }, '', '/a/1');
    const router = new Router([{ path: '/a/:id', element: <Where /> }], browserHistory());
    expect(router.state.location).toMatchObject({ state: { kept: 1 }, key: 'first' });

    await router.navigate('/a/2', { state: { next: true } });
    expect(window.history.state).toMatchObject({ usr: { next: true }, idx: 1 });
    const at2 = router.state;
    // An overlay pushes a copy of the entry's state and steps back over it.
    window.history.pushState({ ...window.history.state, overlay: 'x' }, '');
    await new Promise<void>((resolve) => {
      // Going back is asynchronous, so the listener is added before the step is taken.
      window.addEventListener('popstate', () => resolve(), { once: true });
      window.history.back();
    });
    // Compares identity, not content: the very same state object means the router did not update
    // at all for the overlay's entry.
    expect(router.state).toBe(at2);

    await new Promise<void>((resolve) => {
      // Subscribes before stepping back so the update cannot be missed, and stops at the first
      // one. The key 'first' then shows that the original entry was found again.
      const stop = router.subscribe(() => {
        stop();
        resolve();
      });
      void router.navigate(-1);
    });
    expect(router.state.location).toMatchObject({ pathname: '/a/1', key: 'first' });
  });
});
