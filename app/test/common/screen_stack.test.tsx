/*
 * Checks the screen stack on two levels: nextStack as a plain function from the held entries and a
 * new one to the next stack, and ScreenStack mounted in a memory router, where several pages are
 * in the DOM at once. Navigation calls go to the router given to bindRouter, so a test binds its
 * router before it pushes, pops or goes. Page prints its location, extra and media state as one
 * line of text and logs its path in the shared builds array, where a second log of the same path
 * would reveal a rebuild.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useContext, useEffect, useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { RouterProvider, useLocation, useParams } from '../../src/routing/hooks';
import { createMemoryRouter } from '../../src/routing/router';
import { MediaOnScreenContext } from '../../src/common/autoplay_on_screen';
import { bindRouter, canPop, go, pop, push, useExtra } from '../../src/common/navigation';
import {
  MOUNTED_SCREENS,
  nextStack,
  ScreenStack,
  useScreenState,
  type StackEntry,
} from '../../src/common/screen_stack';

const builds: string[] = [];

/** Counts its builds, holds typed text and shows what it sees of the router and of the stack. */
function Page() {
  const { id = '' } = useParams();
  const { pathname } = useLocation();
  const extra = useExtra<string>();
  const onScreen = useContext(MediaOnScreenContext);
  const [text, setText] = useState('');
  // Runs on mount and whenever pathname changes, so a covered screen that began to see the top
  // screen's location would also leave a trace here.
  useEffect(() => {
    builds.push(pathname);
  }, [pathname]);
  return (
    <section aria-label={`page ${id}`} data-testid={`page-${id}`}>
      <p>{`${pathname} extra=${extra ?? 'none'} media=${onScreen ? 'on' : 'covered'}`}</p>
      <input aria-label={`field ${id}`} value={text} onChange={(e) => setText(e.target.value)} />
    </section>
  );
}

/**
 * Replaced for each rendered test, so at() and the assertions read the router of the test that is
 * running.
 */
let router: ReturnType<typeof createMemoryRouter>;

function start(path = '/p/a') {
  router = createMemoryRouter(
    [{ element: <ScreenStack />, children: [{ path: '/p/:id', element: <Page /> }] }],
    { initialEntries: [path] },
  );
  bindRouter(router);
  render(<RouterProvider router={router} />);
}

/**
 * The inert and aria-hidden marks sit on the wrapper around a page, not on the page itself, so the
 * checks climb up to it.
 */
const layerOf = (id: string) => screen.getByTestId(`page-${id}`).closest('.kw-screen')!;
const at = (path: string) => waitFor(() => expect(router.state.location.pathname).toBe(path));

describe('nextStack', () => {
  // StackEntry is generic over its element, so a string can take the place of a rendered screen.
  const e = (id: string, depth: number): StackEntry<string> => ({
    id,
    depth,
    location: { pathname: `/${id}`, search: '', hash: '', state: null, key: id },
    element: `element ${id}`,
  });

  // A row holds the current stack, the entry now shown and the ids expected afterwards, bottom
  // first. Depth decides what goes: with a at 0 and b at 1, c at depth 1 keeps a and takes b's
  // place, while z at depth 0 leaves nothing beneath it. An entry at depth 2 on an empty stack
  // gives a single screen, so length and depth need not agree.
  it.each([
    ['push keeps everything beneath', [e('a', 0)], e('b', 1), ['a', 'b']],
    ['back keeps the screen held for that entry', [e('a', 0), e('b', 1)], e('a', 0), ['a']],
    ['back two levels drops both above', [e('a', 0), e('b', 1), e('c', 2)], e('a', 0), ['a']],
    ['a new root empties the stack', [e('a', 0), e('b', 1)], e('z', 0), ['z']],
    ['a new entry at a held depth replaces it', [e('a', 0), e('b', 1)], e('c', 1), ['a', 'c']],
    ['a reload deep in history starts a stack of one', [], e('c', 2), ['c']],
  ])('%s', (_, stack, next, ids) => {
    expect(nextStack(stack, next).map((x) => x.id)).toEqual(ids);
  });

  it('keeps the element of a screen it still holds, so nothing is rebuilt', () => {
    const held = e('a', 0);
    // The same entry arrives with a new element. toBe asks for the held object itself, since
    // passing on the new element would give React something different for a screen it already
    // shows.
    const [again] = nextStack([held, e('b', 1)], { ...e('a', 0), element: 'rebuilt' });
    expect(again).toBe(held);
  });
});

describe('ScreenStack', () => {
  beforeEach(() => {
    // Emptied in place because Page writes to this same array, and before start(), whose first
    // render logs /p/a.
    builds.length = 0;
    start();
  });

  it('draws a pushed screen over the one beneath, which stays mounted, inert and covered', async () => {
    await userEvent.type(screen.getByLabelText('field a'), 'typed');
    // void makes the callback return undefined, so act treats it as synchronous whatever push
    // returns; the query below does the waiting.
    act(() => void push('/p/b', 'second'));
    expect(await screen.findByText('/p/b extra=second media=on')).toBeInTheDocument();

    const under = layerOf('a');
    expect(under).toHaveAttribute('inert');
    expect(under).toHaveAttribute('aria-hidden', 'true');
    expect(layerOf('b')).not.toHaveAttribute('inert');
    // The covered screen still sees its own location, not the top one's.
    expect(screen.getByText('/p/a extra=none media=covered')).toBeInTheDocument();
    expect(screen.getByLabelText('field a')).toHaveValue('typed');
  });

  it('back reveals the screen beneath as it was, without building it again', async () => {
    await userEvent.type(screen.getByLabelText('field a'), 'kept');
    act(() => void push('/p/b'));
    await screen.findByTestId('page-b');
    // The log is written in an effect, so waiting for it here keeps the exact list checked at the
    // end from depending on timing.
    await waitFor(() => expect(builds).toContain('/p/b'));
    // Moves the focus to the top screen, so the later check proves that it was given back to field
    // a and not merely that it never left.
    screen.getByLabelText('field b').focus();
    act(() => pop());
    await waitFor(() => expect(screen.queryByTestId('page-b')).toBeNull());
    expect(layerOf('a')).not.toHaveAttribute('inert');
    expect(screen.getByLabelText('field a')).toHaveValue('kept');
    expect(screen.getByLabelText('field a')).toHaveFocus();
    expect(screen.getByText('/p/a extra=none media=on')).toBeInTheDocument();
    expect(builds).toEqual(['/p/a', '/p/b']);
  });

  it('the system back from two levels up drops both pushed screens', async () => {
    act(() => void push('/p/b'));
    await screen.findByTestId('page-b');
    act(() => void push('/p/c'));
    await screen.findByTestId('page-c');
    expect(screen.getAllByText(/media=covered/)).toHaveLength(2);
    // Moves the router directly, without the app's pop(), so the stack has to work out from the
    // entry it lands on that two screens must go.
    await act(() => router.navigate(-2));
    await waitFor(() => expect(screen.queryByTestId('page-c')).toBeNull());
    expect(screen.queryByTestId('page-b')).toBeNull();
  });

  it('a screen entered anew is built fresh', async () => {
    await userEvent.type(screen.getByLabelText('field a'), 'old');
    act(() => void push('/p/b'));
    await screen.findByTestId('page-b');
    // The path is that of the bottom screen, but a push makes a new history entry. Screens are
    // told apart by entry, not by path, so both are mounted and only the new one is blank.
    act(() => void push('/p/a'));
    await waitFor(() => expect(screen.getAllByLabelText('field a')).toHaveLength(2));
    const [under, top] = screen.getAllByLabelText('field a');
    expect(under).toHaveValue('old');
    expect(top).toHaveValue('');
  });

  it('go() empties the stack: no history entry of it stays behind', async () => {
    act(() => void push('/p/b'));
    await screen.findByTestId('page-b');
    act(() => void push('/p/c'));
    await screen.findByTestId('page-c');
    await act(() => go('/p/z'));
    expect(await screen.findByTestId('page-z')).toBeInTheDocument();
    for (const id of ['a', 'b', 'c']) expect(screen.queryByTestId(`page-${id}`)).toBeNull();
    expect(canPop()).toBe(false);
    // REPLACE as the last action shows that go() ended by overwriting an entry rather than adding
    // one on top of c.
    expect(router.state.historyAction).toBe('REPLACE');
    // Forward into the emptied stack returns to its root, which go() replaced.
    await act(() => router.navigate(1));
    // The path is /p/z before the move as well, so at() alone could pass too early. POP shows that
    // the move has taken place.
    await waitFor(() => expect(router.state.historyAction).toBe('POP'));
    await at('/p/z');
    expect(screen.queryByTestId('page-b')).toBeNull();
    // The stack's first entry was replaced in place: back has nothing of the app left.
    await act(() => router.navigate(-1));
    await at('/p/z');
    expect(screen.getByTestId('page-z')).toBeInTheDocument();
  });

  it('after a reload, forward into a stack that go() emptied comes back without drawing it', async () => {
    // These states are what a reload would find in history. The second entry names 5 as its root
    // while the entry before it is root 10, so the two do not belong to the same stack.
    const root = { kwEntry: 10, kwDepth: 0, kwRoot: 10 };
    const leftOver = { kwEntry: 11, kwDepth: 1, kwRoot: 5 };
    router = createMemoryRouter(
      [{ element: <ScreenStack />, children: [{ path: '/p/:id', element: <Page /> }] }],
      {
        initialEntries: [
          { pathname: '/p/z', state: root },
          { pathname: '/p/old', state: leftOver },
        ],
        initialIndex: 0,
      },
    );
    bindRouter(router);
    render(<RouterProvider router={router} />);
    await screen.findByTestId('page-z');
    const visited: string[] = [];
    // The path is /p/z both before and after the trip, so the recorded visits are the evidence
    // that the router moved at all.
    router.subscribe((state) => visited.push(state.location.pathname));
    await act(() => router.navigate(1));
    await waitFor(() => expect(visited.length).toBeGreaterThan(0));
    await at('/p/z');
    expect(screen.queryByTestId('page-old')).toBeNull();
    // Catches even a brief mount, which a look at the final DOM would miss.
    expect(builds).not.toContain('/p/old');
  });
});

describe('ScreenStack depth cap', () => {
  function Kept() {
    const { id = '' } = useParams();
    // useScreenState keeps the text outside the component, under a key, so it can outlive an
    // unmount; useState would lose it.
    const [text, setText] = useScreenState('text', '');
    return (
      <input aria-label={`kept ${id}`} value={text} onChange={(e) => setText(e.target.value)} />
    );
  }

  it('unmounts screens beneath the cap and draws them again with their saved state', async () => {
    router = createMemoryRouter(
      [{ element: <ScreenStack />, children: [{ path: '/k/:id', element: <Kept /> }] }],
      { initialEntries: ['/k/0'] },
    );
    bindRouter(router);
    render(<RouterProvider router={router} />);
    await userEvent.type(screen.getByLabelText('kept 0'), 'first');
    // Pushes as many screens as the cap on top of /k/0, which makes one too many. With a cap of 3,
    // /k/1 to /k/3 stay mounted and /k/0 goes.
    for (let i = 1; i <= MOUNTED_SCREENS; i++) {
      act(() => void push(`/k/${i}`));
      await screen.findByLabelText(`kept ${i}`);
    }
    expect(screen.queryByLabelText('kept 0')).toBeNull();
    expect(document.querySelectorAll('.kw-screen')).toHaveLength(MOUNTED_SCREENS);

    // Waits for each screen to leave before the next pop, so every pop starts from a settled
    // stack.
    for (let i = MOUNTED_SCREENS; i >= 1; i--) {
      act(() => pop());
      await waitFor(() => expect(screen.queryByLabelText(`kept ${i}`)).toBeNull());
    }
    expect(await screen.findByLabelText('kept 0')).toHaveValue('first');
  });
});
