/*
 * Carries Web Push setup and preferences between the app and the server through the shared
 * ApiClient. A browser subscription needs the server's public key first, so vapidKey() comes
 * before subscribe().
 */
import type { PushPreferences, PushSubscriptionBody, VapidKeyAnswer } from '@kowavelan/contract';
import { ApiClient } from './api_client';

export type { PushKindName, PushPreferences } from '@kowavelan/contract';

const api = () => ApiClient.instance;

/** Web Push: the server's key, this phone's subscription, and what the member wants pushed. */
export const PushApi = {
  async vapidKey(): Promise<string> {
    return (await api().get<VapidKeyAnswer>('/push/vapid-public-key')).key;
  },

  async subscribe(subscription: PushSubscriptionBody): Promise<void> {
    await api().post('/push/subscriptions', subscription);
  },

  async unsubscribe(endpoint: string): Promise<void> {
    // The endpoint identifies the subscription and is itself a URL, so it travels in the body, not
    // the path.
    await api().delete('/push/subscriptions', { endpoint });
  },

  async preferences(): Promise<PushPreferences> {
    return api().get<PushPreferences>('/push/preferences');
  },

  async savePreferences(preferences: PushPreferences): Promise<PushPreferences> {
    // Resolves to the preferences in the server's answer, not the object passed in.
    return api().put<PushPreferences>('/push/preferences', preferences);
  },
};
