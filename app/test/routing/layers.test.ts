/*
 * Checks how Router stacks layers, such as sheets and guards, over screens in an in-memory
 * history. An open layer takes a history entry of its own while the screen's location stays the
 * same, so the tests compare the history index with the router's state. They cover leaving a layer
 * by going back, closing or releasing it, pushing a screen over it, reloading, and jumping past
 * several at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryHistory } from '../../src/routing/history';
import { Router } from '../../src/routing/router';

const routes = [{ path: '/a' }, { path: '/b' }, { path: '/c' }];

function start() {
  const history = memoryHistory(['/a']);
  const router = new Router(routes, history);
  return { history, router };
}

describe('router layers', () => {
  it('the system back leaves the top layer first, and the screen stays', async () => {
    const { history, router } = start();
    const sheet = vi.fn();
    const editor = vi.fn();
    router.openLayer({ onLeft: sheet });
    router.openLayer({ onLeft: editor });
    const screenKey = router.state.location.key;

    // The sheet sits on entry 1 and the editor on entry 2, so each step back leaves one layer and
    // the second ends on entry 0.
    await router.navigate(-1);
    expect(editor).toHaveBeenCalledOnce();
    expect(sheet).not.toHaveBeenCalled();
    await router.navigate(-1);
    expect(sheet).toHaveBeenCalledOnce();
    expect(router.state.location.key).toBe(screenKey);
    expect(history.index).toBe(0);
  });

  it('close() steps back over its own entry; release() leaves history alone', async () => {
    const { history, router } = start();
    const onLeft = vi.fn();
    const layer = router.openLayer({ onLeft });
    expect(history.layer).not.toBeNull();
    await layer.close();
    expect(history.index).toBe(0);
    expect(history.layer).toBeNull();
    expect(onLeft).not.toHaveBeenCalled();

    // The close above returned to entry 0. Opening moves to entry 1, and release() stays there.
    router.openLayer({ onLeft }).release();
    expect(history.index).toBe(1);
  });

  it('a push leaves the layers that go with the screen, and back passes over their entries', async () => {
    const { history, router } = start();
    const overlay = vi.fn();
    const guard = vi.fn();
    router.openLayer({ onLeft: guard });
    // The entries are now /a at 0, the guard at 1 and the overlay at 2; the push puts /b at 3.
    router.openLayer({ onLeft: overlay, leaveOnNavigate: true });
    await router.navigate('/b');
    expect(overlay).toHaveBeenCalledOnce();
    expect(guard).not.toHaveBeenCalled();

    // Back from /b lands on the gone overlay's entry and goes on to the guard's.
    await router.navigate(-1);
    await vi.waitFor(() => expect(history.index).toBe(1));
    expect(router.state.location.pathname).toBe('/a');
    expect(guard).not.toHaveBeenCalled();
  });

  it('a named layer takes over its entry after a reload instead of adding one', () => {
    const { history, router } = start();
    router.openLayer({ name: 'guard', onLeft: () => undefined });
    // A second router over the same history plays the reload. Its own index stays 0 because the
    // layer's entry is not a screen.
    const again = new Router(routes, history);
    again.openLayer({ name: 'guard', onLeft: () => undefined });
    expect(history.index).toBe(1);
    expect(again.index).toBe(0);
  });

  it('traverses to a screen in one step over layers, unless a back guard holds it', async () => {
    const { history, router } = start();
    await router.navigate('/b');
    router.openLayer({ onLeft: () => undefined });
    await router.navigate('/c');
    const overlay = vi.fn();
    router.openLayer({ onLeft: overlay });
    const go = vi.spyOn(history, 'go');

    let hold = true;
    const onBlocked = vi.fn();
    router.block(() => hold, onBlocked);
    await expect(router.traverseTo(0)).resolves.toBe(false);
    expect(onBlocked).toHaveBeenCalledOnce();
    // /a, /b, a layer, /c and the overlay fill entries 0 to 4, so reaching /a takes a single
    // go(-4).
    expect(history.index).toBe(4);

    hold = false;
    // Forgets calls made during the refused attempt, so the next check sees the allowed one alone.
    go.mockClear();
    await expect(router.traverseTo(0)).resolves.toBe(true);
    expect(go.mock.calls).toEqual([[-4]]);
    expect(overlay).toHaveBeenCalled();
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/a'));
  });
});
