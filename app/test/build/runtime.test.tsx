/*
 * Makes sure that components in the unit tests are rendered by Preact, by recording what passes
 * through its `diffed` hook during a routed render.
 */
import { render, screen } from '@testing-library/react';
import { options } from 'preact';
import type { VNode } from 'preact';
import { RouterProvider, useLocation } from '../../src/routing/hooks';
import { createMemoryRouter } from '../../src/routing/router';
import { afterEach, describe, expect, it } from 'vitest';

function Where() {
  return <p>at {useLocation().pathname}</p>;
}

describe('the unit tests run on the runtime of the build', () => {
  // The hook is global and may already be in use, so it is kept, still called by the replacement,
  // and put back afterwards.
  const before = options.diffed;
  afterEach(() => {
    options.diffed = before;
  });

  it('renders through preact/compat, the router included', () => {
    const rendered = new Set<unknown>();
    options.diffed = (vnode: VNode) => {
      rendered.add(vnode.type);
      before?.(vnode);
    };
    const router = createMemoryRouter([{ path: '/feed', element: <Where /> }], {
      initialEntries: ['/feed'],
    });
    render(<RouterProvider router={router} />);
    expect(screen.getByText('at /feed')).toBeInTheDocument();
    expect(rendered).toContain(Where);
    // Finding the router's own component here shows that it runs on the same Preact copy as the
    // test.
    expect(rendered).toContain(RouterProvider);
  });
});
