// What the service worker tells an open app about pushes (public/push-worker.js): a tapped
// notification moves the app to its path, and a pushed message marks the Chat tab.
import { markPushedMessage } from '../queries/chat_live';
import { push } from './navigation';

const APP_PATH = /^\/(?!\/)[^\s\\]*$/;
const CHAT_PATH = /^\/chat\/([^/?#]+)$/;

function handlePushMessage(data: unknown): void {
  const message = data as { type?: unknown; kind?: unknown; path?: unknown } | null;
  if (typeof message?.path !== 'string' || !APP_PATH.test(message.path)) return;
  if (message.type === 'kowavelan-push-open') {
    if (`${location.pathname}${location.search}` !== message.path) void push(message.path);
    return;
  }
  if (message.type === 'kowavelan-push' && message.kind === 'MESSAGE') {
    const counterpart = CHAT_PATH.exec(message.path)?.[1];
    if (counterpart !== undefined) markPushedMessage(counterpart);
  }
}

export function listenToPushMessages(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event) => handlePushMessage(event.data));
}
