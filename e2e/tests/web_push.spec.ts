// Notifications on a closed phone: Settings → Notifications asks for permission only once a kind is
// turned on, subscribes under the server's key and keeps the choices on the server; what the
// service worker tells an open app (a tapped notification, a pushed message) moves it to the chat
// and marks the Chat tab. The browser's PushManager is stubbed: no push service is reached.
import { expect, test, type Page } from '@playwright/test';
import { call } from '../support/api_calls';
import { seededMember, startSignedIn } from '../support/members';
import { shownScreen } from '../support/screens';

// A member who only looks around elsewhere: their push choices are nobody else's to check. The
// counterpart is only who the pushed chat is with; nothing is sent to them.
const MEMBER = 'danladi.gyang@kowavelan.test';
const COUNTERPART = 'terver.akaa@kowavelan.test';
// The e2e server lists only this loopback push service (playwright.config.ts), where nothing listens.
const ENDPOINT = `http://127.0.0.1:9/push/e2e-${Date.now()}`;

interface PushStub {
  permissionAsks: number;
  subscribeKeys: number[][];
}

/** A Notification and PushManager that answer as a browser whose member allows notifications. */
async function stubPush(page: Page) {
  await page.addInitScript((endpoint) => {
    const stub: PushStub = { permissionAsks: 0, subscribeKeys: [] };
    (window as unknown as { pushStub: PushStub }).pushStub = stub;
    let permission: NotificationPermission = 'default';
    Object.defineProperty(Notification, 'permission', { get: () => permission });
    Notification.requestPermission = async () => {
      stub.permissionAsks += 1;
      permission = 'granted';
      return permission;
    };
    let current: PushSubscription | null = null;
    const pushManager = {
      getSubscription: async () => current,
      subscribe: async (options: PushSubscriptionOptionsInit) => {
        const key = new Uint8Array(options.applicationServerKey as ArrayBuffer);
        stub.subscribeKeys.push([...key]);
        current = {
          endpoint,
          options: { applicationServerKey: key.buffer, userVisibleOnly: true },
          toJSON: () => ({ endpoint, keys: { p256dh: 'BKx1aWV0', auth: 'c2VjcmV0' } }),
          unsubscribe: async () => {
            current = null;
            return true;
          },
        } as unknown as PushSubscription;
        return current;
      },
    };
    Object.defineProperty(navigator.serviceWorker, 'ready', {
      get: () => Promise.resolve({ pushManager }),
    });
  }, ENDPOINT);
}

const stubState = (page: Page) =>
  page.evaluate(() => (window as unknown as { pushStub: PushStub }).pushStub);

/** What public/push-worker.js posts to open windows. */
const fromServiceWorker = (page: Page, data: object) =>
  page.evaluate((message) => {
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: message }));
  }, data);

test('turning a kind on asks permission, subscribes with the server key, and keeps the choice', async ({
  page,
  request,
}) => {
  const member = await seededMember(request, MEMBER);
  const counterpart = await seededMember(request, COUNTERPART);
  await stubPush(page);
  await startSignedIn(page, member.token);
  await page.goto('/settings');
  await shownScreen(page).getByRole('button', { name: 'Notifications' }).click();
  await expect(page).toHaveURL(/\/settings\/notifications$/);

  const messages = shownScreen(page).getByRole('switch', { name: 'Messages' });
  await expect(messages).toHaveAttribute('aria-checked', 'false');
  await expect(shownScreen(page).getByRole('switch', { name: 'Quiet hours' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(shownScreen(page).getByLabel('Quiet hours from')).toHaveValue('22:00');
  await expect(shownScreen(page).getByLabel('Quiet hours until')).toHaveValue('07:00');
  // Opening the screen asks nothing of the browser.
  expect((await stubState(page)).permissionAsks).toBe(0);

  await messages.click();
  await expect(messages).toHaveAttribute('aria-checked', 'true');
  const key = await call<{ key: string }>(request, 'GET', '/push/vapid-public-key', {
    token: member.token,
  });
  const stub = await stubState(page);
  expect(stub.permissionAsks).toBe(1);
  expect(stub.subscribeKeys).toEqual([[...Buffer.from(key.body.key, 'base64url')]]);

  await shownScreen(page).getByLabel('Quiet hours from').fill('23:30');
  await expect
    .poll(async () => {
      const saved = await call<{ kinds: { messages: boolean }; quietHours: { start: string } }>(
        request,
        'GET',
        '/push/preferences',
        { token: member.token },
      );
      return [saved.body.kinds.messages, saved.body.quietHours.start];
    })
    .toEqual([true, '23:30']);

  // Back on the feed, a pushed message marks the Chat tab and a tapped notification opens the chat.
  await page.goto('/feed');
  const chatTab = page.getByRole('navigation', { name: 'Main' });
  await expect(chatTab).toBeVisible();
  // The app listens once its first screen has settled: told again until it has heard.
  await expect(async () => {
    await fromServiceWorker(page, {
      type: 'kowavelan-push',
      kind: 'MESSAGE',
      path: `/chat/${counterpart.id}`,
    });
    await expect(chatTab.getByTestId('chat-unread-dot')).toBeVisible({ timeout: 1000 });
  }).toPass();

  await fromServiceWorker(page, { type: 'kowavelan-push-open', path: `/chat/${counterpart.id}` });
  await expect(page).toHaveURL(new RegExp(`/chat/${counterpart.id}$`));
  await expect(shownScreen(page).getByText(counterpart.fullName).first()).toBeVisible();

  // A path of another origin is never followed.
  await fromServiceWorker(page, { type: 'kowavelan-push-open', path: '//evil.example/x' });
  await expect(page).toHaveURL(new RegExp(`/chat/${counterpart.id}$`));
});
