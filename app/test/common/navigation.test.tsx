/*
 * Exercises the navigation helpers and the bottom bar against a real in-memory router instead of
 * mocks. Each test starts from a freshly bound router held in a shared variable, triggers a
 * navigation, then waits for the router's location before checking anything else. The action and
 * key of the router state tell a push from a replace and from no navigation, which the path alone
 * cannot. The probe component prints path and extra as one string, so a single text query checks
 * both.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { RouterProvider, useLocation } from '../../src/routing/hooks';
import { createMemoryRouter } from '../../src/routing/router';
import { bindRouter, canPop, go, pop, push, safePop, useExtra } from '../../src/common/navigation';
import { KowavelanBottomNav } from '../../src/theme/kowavelan_bottom_nav';

function Page() {
  const { pathname } = useLocation();
  const extra = useExtra<{ name: string }>();
  return <p>{`${pathname} extra=${extra?.name ?? 'none'}`}</p>;
}

/**
 * Reassigned by start(), so it refers to the router of the latest start and must not be read
 * before one.
 */
let router: ReturnType<typeof createMemoryRouter>;

/**
 * The wildcard route renders the same element for any path, so tests can use paths without
 * declaring them. Binding comes before rendering so that the helpers act on this router from the
 * start.
 */
function start(path: string, element = <Page />) {
  router = createMemoryRouter([{ path: '*', element }], { initialEntries: [path] });
  bindRouter(router);
  render(<RouterProvider router={router} />);
}

const at = (path: string) => waitFor(() => expect(router.state.location.pathname).toBe(path));

describe('navigation helpers', () => {
  beforeEach(() => start('/feed'));

  it('push resolves with the result handed to pop', async () => {
    // Declared outside act so the pending promise can be awaited later; awaiting it inside would
    // hang, because it settles only after the pop.
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = push<string>('/pick', { name: 'a' });
    });
    await at('/pick');
    expect(canPop()).toBe(true);
    act(() => pop('chosen'));
    await at('/feed');
    await expect(result).resolves.toBe('chosen');
    expect(canPop()).toBe(false);
  });

  it('a pushed screen left by the system back resolves with undefined', async () => {
    let result: Promise<unknown> | undefined;
    act(() => {
      result = push('/post/1');
    });
    await at('/post/1');
    // Leaves through the router itself, not pop(), so no result is supplied, and the caller must
    // still not be left waiting.
    await act(() => router.navigate(-1));
    await expect(result).resolves.toBeUndefined();
  });

  it('go replaces the location and the stack of pushed screens', async () => {
    let result: Promise<unknown> | undefined;
    act(() => {
      result = push('/create-post');
    });
    await at('/create-post');
    await act(() => go('/feed'));
    expect(router.state.historyAction).toBe('REPLACE');
    expect(canPop()).toBe(false);
    await expect(result).resolves.toBeUndefined();
  });

  it('safePop pops a pushed screen and goes to /feed from a first page', async () => {
    act(() => void push('/wallet'));
    await at('/wallet');
    act(() => void push('/wallet/withdraw'));
    await at('/wallet/withdraw');
    act(() => safePop());
    await at('/wallet');
    // go() drops the remaining pushed screens, so the next safePop() has nothing to pop and takes
    // its other branch, a replace to /feed.
    await act(() => go('/profile/x'));
    act(() => safePop());
    await at('/feed');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('keeps the extra per history entry, in memory only', async () => {
    await act(() => go('/posts/view', { name: 'first' }));
    expect(await screen.findByText('/posts/view extra=first')).toBeVisible();
    act(() => void push('/show-love/1', { name: 'second' }));
    expect(await screen.findByText('/show-love/1 extra=second')).toBeVisible();
    act(() => pop());
    // The first entry's extra has to survive a push that carried its own, so one shared "latest
    // extra" would fail here.
    expect(await screen.findByText('/posts/view extra=first')).toBeVisible();
    // Opened from outside (a link, a reload): no extra.
    await act(() => router.navigate('/posts/view'));
    expect(await screen.findByText('/posts/view extra=none')).toBeVisible();
  });
});

describe('KowavelanBottomNav', () => {
  it('on the feed, Home is active and inert; the other items navigate', async () => {
    start('/feed', <KowavelanBottomNav current="home" />);
    const user = userEvent.setup();
    const home = screen.getByLabelText('Home');
    expect(home).toHaveAttribute('aria-current', 'page');
    expect(screen.getByLabelText('Chat')).not.toHaveAttribute('aria-current');
    // A second navigation to /feed would leave the path equal but give the entry a new key, so the
    // key is what proves the click did nothing.
    const before = router.state.location.key;
    await user.click(home);
    expect(router.state.location.key).toBe(before);
    await user.click(screen.getByLabelText('Chat'));
    await at('/chat');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('create pushes /create-post so leaving it returns to the caller', async () => {
    start('/chat', <KowavelanBottomNav current="chat" />);
    await userEvent.setup().click(screen.getByLabelText('Create post'));
    await at('/create-post');
    expect(router.state.historyAction).toBe('PUSH');
    expect(canPop()).toBe(true);
  });

  it("on someone else's profile no item is active and every item navigates", async () => {
    // An empty current matches no item, so even Profile stays clickable here and leads to the
    // user's own page, /profile/me.
    start('/profile/abc', <KowavelanBottomNav current="" />);
    const user = userEvent.setup();
    for (const label of ['Home', 'Chat', 'Profile']) {
      expect(screen.getByLabelText(label)).not.toHaveAttribute('aria-current');
    }
    await user.click(screen.getByLabelText('Profile'));
    await at('/profile/me');
  });
});
