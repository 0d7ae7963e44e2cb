// public/push-worker.js, run against a stand-in for the service worker's global scope.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';

/**
 * The worker is a plain script that talks to a global self, so it is read as text and run with a
 * self of the test's making.
 */
const SOURCE = readFileSync(path.join(__dirname, '../../public/push-worker.js'), 'utf8');
const ORIGIN = 'https://kowavelan.example';

interface FakeWindow {
  url: string;
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

/**
 * Runs the script afresh for each call, so no listeners or mocks are shared between tests. The
 * windows given are what clients.matchAll resolves to; the empty default means nothing is open.
 */
function worker(windows: FakeWindow[] = []) {
  const listeners = new Map<string, (event: unknown) => void>();
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
    registration: { showNotification: vi.fn(async () => {}) },
  };
  // Running the source fills the listeners map, so it must happen before fire looks a listener up.
  new Function('self', SOURCE)(self);
  const fire = async (type: string, event: object) => {
    // A handler hands its asynchronous work to waitUntil. Keeping that promise and awaiting it
    // makes the assertions run after the work is done; if there are several calls, the last one
    // counts.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return {
    self,
    // A string is parsed when json() is called, so malformed text would throw inside the handler;
    // an object is returned as it is.
    push: (data: unknown) =>
      fire('push', { data: { json: () => (typeof data === 'string' ? JSON.parse(data) : data) } }),
    click: (data: unknown) => fire('notificationclick', { notification: { data, close: vi.fn() } }),
  };
}

const openWindow = (url: string): FakeWindow => ({
  url,
  focus: vi.fn(async () => {}),
  postMessage: vi.fn(),
});

describe('the push worker', () => {
  it('shows the push with the brand icon and tells open windows', async () => {
    const open = openWindow(`${ORIGIN}/feed`);
    const w = worker([open]);
    await w.push({
      title: 'Ngozi Eze',
      body: 'Hello',
      path: '/chat/abc',
      tag: 'chat-abc',
      kind: 'MESSAGE',
    });
    expect(w.self.registration.showNotification).toHaveBeenCalledWith('Ngozi Eze', {
      body: 'Hello',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      tag: 'chat-abc',
      data: { path: '/chat/abc' },
    });
    expect(open.postMessage).toHaveBeenCalledWith({
      type: 'kowavelan-push',
      kind: 'MESSAGE',
      path: '/chat/abc',
    });
  });

  // The first target begins with a slash like a path, yet a browser reads it as another host, so
  // testing for a leading slash is not enough. The number covers a path that is not a string.
  it.each(['//evil.example/x', 'https://evil.example/', 'javascript:alert(1)', '/a b', 42])(
    'never opens %j: the notifications list instead',
    async (target) => {
      const w = worker();
      await w.push({ title: 'x', body: 'y', path: target });
      expect(w.self.registration.showNotification).toHaveBeenCalledWith(
        'x',
        expect.objectContaining({ data: { path: '/notifications' } }),
      );
    },
  );

  it('a tap focuses an open window of the app and moves it to the path', async () => {
    // The foreign window comes first in the list, so picking the first window without comparing
    // origins would fail here.
    const other = openWindow('https://elsewhere.example/');
    const ours = openWindow(`${ORIGIN}/feed`);
    const w = worker([other, ours]);
    await w.click({ path: '/post/p1' });
    expect(ours.focus).toHaveBeenCalled();
    expect(ours.postMessage).toHaveBeenCalledWith({
      type: 'kowavelan-push-open',
      path: '/post/p1',
    });
    expect(other.focus).not.toHaveBeenCalled();
    expect(w.self.clients.openWindow).not.toHaveBeenCalled();
  });

  it('a tap with no window open opens the app at the path', async () => {
    const w = worker();
    await w.click({ path: '/live/l1' });
    expect(w.self.clients.openWindow).toHaveBeenCalledWith(`${ORIGIN}/live/l1`);
  });
});
