/* global self */
// The push side of the service worker, imported by the generated one (vite.config.ts): shows what
// the server pushed with the brand icon, and a tap opens the app at the push's path, or brings an
// open window forward and moves it there.
const ICON = '/icons/icon-192.png';
const FALLBACK_PATH = '/notifications';

/** Only a path of this app, never another origin or a script address. */
function appPath(value) {
  return typeof value === 'string' && /^\/(?!\/)[^\s\\]*$/.test(value) ? value : FALLBACK_PATH;
}

function readPush(event) {
  try {
    const data = event.data ? event.data.json() : {};
    return data && typeof data === 'object' ? data : {};
  } catch {
    return {};
  }
}

self.addEventListener('push', (event) => {
  const data = readPush(event);
  const path = appPath(data.path);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows)
        client.postMessage({ type: 'kowavelan-push', kind: data.kind, path });
      await self.registration.showNotification(
        typeof data.title === 'string' ? data.title : 'Kowavelan',
        {
          body: typeof data.body === 'string' ? data.body : '',
          icon: ICON,
          badge: ICON,
          tag: typeof data.tag === 'string' ? data.tag : undefined,
          data: { path },
        },
      );
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const path = appPath(event.notification.data && event.notification.data.path);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        await open.focus();
        open.postMessage({ type: 'kowavelan-push-open', path });
        return;
      }
      await self.clients.openWindow(new URL(path, self.location.origin).href);
    })(),
  );
});
