// This phone's side of Web Push, loaded only by the notification settings and after a sign-in on
// a phone that already allowed notifications. Permission is asked only when the member turns a
// kind on; the browser's subscription is made under the server's key and handed to the server.
import type { PushSubscriptionBody } from '@kowavelan/contract';
import { PushApi } from '../api/push_api';

export type SubscribeOutcome = 'subscribed' | 'denied' | 'unsupported';

export function pushSupported(): boolean {
  return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const given = subscription.options.applicationServerKey;
  if (given === null) return false;
  const bytes = new Uint8Array(given);
  return bytes.length === key.length && bytes.every((byte, i) => byte === key[i]);
}

/** The browser's subscription under the server's key, made (or made again) if need be. */
async function currentSubscription(): Promise<PushSubscription> {
  const registration = await navigator.serviceWorker.ready;
  const key = keyBytes(await PushApi.vapidKey());
  const existing = await registration.pushManager.getSubscription();
  if (existing && sameKey(existing, key)) return existing;
  if (existing) await existing.unsubscribe();
  return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
}

/** Asks permission if it was never asked, subscribes, and tells the server. */
export async function subscribeThisPhone(): Promise<SubscribeOutcome> {
  if (!pushSupported()) return 'unsupported';
  const permission =
    Notification.permission === 'default'
      ? await Notification.requestPermission()
      : Notification.permission;
  if (permission !== 'granted') return 'denied';
  const subscription = await currentSubscription();
  await PushApi.subscribe(subscription.toJSON() as PushSubscriptionBody);
  return 'subscribed';
}

/** Every kind off: the phone stops asking its push service for our pushes. */
export async function unsubscribeThisPhone(): Promise<void> {
  if (!pushSupported()) return;
  const registration = await navigator.serviceWorker.ready;
  const subscription = await registration.pushManager.getSubscription();
  if (!subscription) return;
  await PushApi.unsubscribe(subscription.endpoint);
  await subscription.unsubscribe();
}

/** A sign-in ended the previous session's subscription: the server hears of this phone again. */
export async function renewSubscription(): Promise<void> {
  if (!pushSupported() || Notification.permission !== 'granted') return;
  const registration = await navigator.serviceWorker.ready;
  if (!(await registration.pushManager.getSubscription())) return;
  const subscription = await currentSubscription();
  await PushApi.subscribe(subscription.toJSON() as PushSubscriptionBody);
}
