// Registers the service worker that keeps the app usable without a connection. Loaded after the
// first screen, so it never competes with it for the line.
import { registerSW } from 'virtual:pwa-register';
import { AuthSession } from '../api/auth_session';
import { AppStatus } from './app_status';
import { warmAppFiles } from './warm_app_files';
import { listenToPushMessages } from './push_messages';

/** Checks for a new release this often while the app stays open. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

export function startServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  listenToPushMessages();
  if (
    AuthSession.instance.isSignedIn &&
    'Notification' in window &&
    Notification.permission === 'granted'
  )
    void import('./web_push').then((m) => m.renewSubscription()).catch(() => {});
  const updateWorker = registerSW({
    onNeedRefresh: () => AppStatus.setUpdateReady(() => updateWorker(true)),
    onRegisteredSW: (_url, registration) => {
      if (registration === undefined) return;
      warmAppFiles().catch(() => undefined);
      setInterval(() => {
        if (navigator.onLine) void registration.update();
      }, UPDATE_CHECK_MS);
    },
  });
}
