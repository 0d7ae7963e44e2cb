/*
 * Drives the error boundary through a memory router and reads the reports it sends. The stubbed
 * fetch keeps each report's body and then fails, as every other request does. A failed chunk and a
 * throwing screen must both show an alert whose "Try again" can recover, and repeated failures
 * must be reported once. The last test builds a report directly to see what is stripped from it.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState, type ReactNode } from 'react';
import { clientErrorReport, resetClientErrorReports } from '../../src/common/client_errors';
import { RouterProvider } from '../../src/routing/hooks';
import { createMemoryRouter, type RouteObject } from '../../src/routing/router';
import { ErrorBoundary } from '../../src/widgets/error_boundary';

/**
 * Hands the router's `route` to the boundary as `place`; the reports below carry the same value as
 * `route`.
 */
function Boundary({ route, children }: { route: string | undefined; children: ReactNode }) {
  return (
    <ErrorBoundary kind="screen" place={route}>
      {children}
    </ErrorBoundary>
  );
}

let reports: Array<Record<string, unknown>>;

beforeEach(() => {
  // A failure already reported isn't sent again, so that memory has to be emptied or one test
  // could silence the next.
  resetClientErrorReports();
  reports = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // The body is kept before the throw below, so a report counts even though its sender sees a
      // failure.
      if (String(url).endsWith('/client-errors'))
        reports.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
      // The chunk is still unreachable when asked for directly.
      throw new TypeError('Failed to fetch');
    }),
  );
});

afterEach(() => vi.unstubAllGlobals());

function app(routes: RouteObject[], at: string) {
  const router = createMemoryRouter([{ ErrorBoundary: Boundary, children: routes }], {
    initialEntries: [at],
  });
  return render(<RouterProvider router={router} />);
}

describe('a screen whose chunk fails to load', () => {
  it('shows what failed, stays up while the chunk is missing, and draws the screen once it comes', async () => {
    let fail = true;
    // `fail` is read on each call, so the chunk can come back between two taps.
    const lazy = vi.fn(async () => {
      if (fail)
        throw new TypeError(
          'Failed to fetch dynamically imported module: http://app.test/assets/chat_list_screen-Ab1.js',
        );
      return { Component: () => <p>the chat list</p> };
    });
    app([{ path: '/chat', lazy }], '/chat');

    expect(await screen.findByRole('alert')).toHaveTextContent("This screen couldn't load");
    // The boundary is given the kind "screen", yet the report says "chunk": the error itself
    // decides.
    expect(reports).toEqual([expect.objectContaining({ kind: 'chunk', route: '/chat' })]);

    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // One call from opening the screen and one from the retry. The alert looks the same before and
    // after, so the count is what shows that the retry ran.
    await waitFor(() => expect(lazy).toHaveBeenCalledTimes(2));
    expect(screen.getByRole('alert')).toHaveTextContent("This screen couldn't load");

    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('the chat list')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('a screen that throws while drawing', () => {
  it('shows the error screen instead of a blank page, and Try again builds it afresh', async () => {
    let broken = true;
    function Wallet() {
      // The throw sits in a state initialiser, which runs when the component is built, so the
      // retry has to build it again to get any text.
      const [shown] = useState(() => {
        if (broken) throw new Error('balance of undefined');
        return 'the wallet';
      });
      return <p>{shown}</p>;
    }
    app([{ path: '/wallet', Component: Wallet }], '/wallet');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Something went wrong on this screen',
    );
    expect(reports).toEqual([
      expect.objectContaining({
        kind: 'screen',
        route: '/wallet',
        message: 'Error: balance of undefined',
      }),
    ]);

    broken = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('the wallet')).toBeInTheDocument();
  });

  it('reports the same failure once, however often it is drawn', async () => {
    function Broken(): never {
      throw new Error('always');
    }
    app([{ path: '/x', Component: Broken }], '/x');
    await screen.findByRole('alert');
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    // The screen is drawn again after each retry and throws the same error, but one report is all
    // that goes out.
    expect(reports).toHaveLength(1);
  });
});

describe('an error report', () => {
  it('carries no e-mail, phone number, id or query string of the member', () => {
    const error = new Error(
      'GET http://app.test/api/users/0190a2b4-7c1d-7e2f-8a3b-4c5d6e7f8091?email=a@b.ng failed for ada@example.ng, 08031234567',
    );
    const report = clientErrorReport(error, 'window', '/profile/:id');
    // The query string goes entirely, while the id, e-mail and number each leave a placeholder, so
    // the message still tells which kind of request failed.
    expect(report.message).toBe(
      'Error: GET http://app.test/api/users/<id> failed for <email>, <number>',
    );
    expect(report.route).toBe('/profile/:id');
    // A stack usually repeats the message at its top, so it needs the same stripping.
    expect(report.stack).not.toContain('ada@example.ng');
  });
});
