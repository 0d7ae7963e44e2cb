// The VAPID pair: from the settings, or (sandbox) one pair made on the first start and kept in the
// database, so every server process signs with the same key the browsers subscribed with.
import webpush from 'web-push';
import type { Db } from '../../db/schema';
import * as repository from './repository';
import type { PushSettings } from './settings';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export function createVapidKeys(db: Db, settings: PushSettings): () => Promise<VapidKeys> {
  let loaded: Promise<VapidKeys> | null = settings.vapid ? Promise.resolve(settings.vapid) : null;
  async function load(): Promise<VapidKeys> {
    const stored = await repository.storedVapidKeys(db);
    if (stored) return { publicKey: stored.public_key, privateKey: stored.private_key };
    await repository.storeVapidKeysOnce(db, webpush.generateVAPIDKeys());
    const kept = await repository.storedVapidKeys(db);
    if (!kept) throw new Error('the VAPID keys could not be stored');
    return { publicKey: kept.public_key, privateKey: kept.private_key };
  }
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
}
