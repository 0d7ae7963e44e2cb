/*
 * Presses the browser's back on a real router to see when BackToFeed redirects it. The setup binds
 * that router to the navigation helpers, so go and push act on the one being rendered.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider } from '../../src/routing/hooks';
import { createBrowserRouter } from '../../src/routing/router';
import { describe, expect, it } from 'vitest';
import { bindRouter, go, push } from '../../src/common/navigation';
import { BackToFeed } from '../../src/widgets/back_to_feed';

function setUp() {
  // The window's history outlives a test, so the address is put back before the router is created.
  window.history.replaceState(null, '', '/feed');
  const router = createBrowserRouter([
    { path: '/feed', element: <h1>Feed</h1> },
    {
      path: '/chat',
      element: (
        <BackToFeed>
          <h1>Chats</h1>
        </BackToFeed>
      ),
    },
    { path: '/post', element: <h1>Post</h1> },
  ]);
  bindRouter(router);
  render(<RouterProvider router={router} />);
  return router;
}

describe('BackToFeed', () => {
  it('turns the system back on a top-level screen into a visit to the feed', async () => {
    const router = setUp();
    await act(() => go('/chat'));
    expect(await screen.findByRole('heading', { name: 'Chats' })).toBeInTheDocument();
    act(() => window.history.back());
    await waitFor(() => expect(router.state.location.pathname).toBe('/feed'));
    expect(await screen.findByRole('heading', { name: 'Feed' })).toBeInTheDocument();
  });

  it('leaves the ordinary back of a pushed screen alone', async () => {
    const router = setUp();
    await act(() => go('/post'));
    // Here /chat lies on top of /post, so back has a screen to return to. The void drops push's
    // result, leaving findByRole to do the waiting.
    act(() => void push('/chat'));
    expect(await screen.findByRole('heading', { name: 'Chats' })).toBeInTheDocument();
    act(() => window.history.back());
    await waitFor(() => expect(router.state.location.pathname).toBe('/post'));
  });
});
