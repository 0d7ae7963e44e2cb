/*
 * Keeps the whole queue as one IndexedDB value, so each save replaces the list the last one wrote.
 */
import { createStore, del, get, set } from 'idb-keyval';
import type { OutboxEntry, OutboxStore } from './outbox';

const KEY = 'entries';
let store: ReturnType<typeof createStore> | null = null;
const db = () => (store ??= createStore('kowavelan-outbox', 'outbox'));

/** The outbox's entries in IndexedDB, one list in sending order. */
export const indexedDbOutboxStore: OutboxStore = {
  async load() {
    const stored = await get<OutboxEntry[]>(KEY, db());
    return Array.isArray(stored) ? stored : [];
  },
  async save(entries) {
    // An empty queue leaves no key behind; load turns the resulting undefined into [].
    if (entries.length === 0) await del(KEY, db());
    else await set(KEY, entries, db());
  },
};
