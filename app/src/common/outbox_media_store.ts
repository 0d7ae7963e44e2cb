import { createStore, del, delMany, get, keys, set } from 'idb-keyval';
import type { OutboxEntry, OutboxStore } from './outbox';
import type { MediaFileStore, MediaPostItem, StoredMediaFile } from './outbox_media';

// One database of its own: the entries under one key, each file under [entry id, slot].
const ENTRIES = 'entries';
let store: ReturnType<typeof createStore> | null = null;
const db = () => (store ??= createStore('kowavelan-outbox-media', 'media'));

export const indexedDbMediaPostStore: OutboxStore<MediaPostItem> = {
  async load() {
    const stored = await get<OutboxEntry<MediaPostItem>[]>(ENTRIES, db());
    return Array.isArray(stored) ? stored : [];
  },
  async save(entries) {
    if (entries.length === 0) await del(ENTRIES, db());
    else await set(ENTRIES, entries, db());
  },
};

const fileKeys = async (): Promise<[string, string][]> =>
  (await keys(db())).filter((key): key is [string, string] => Array.isArray(key));

/** The waiting posts' files as Blobs, which IndexedDB keeps on disk rather than in memory. */
export const indexedDbMediaFileStore: MediaFileStore = {
  put: (entryId, slot, file) => set([entryId, slot], file, db()),
  get: (entryId, slot) => get<StoredMediaFile>([entryId, slot], db()),
  // One sender per post writes its files, so reading and writing back is safe.
  async patch(entryId, slot, changes) {
    const file = await get<StoredMediaFile>([entryId, slot], db());
    if (file !== undefined) await set([entryId, slot], { ...file, ...changes }, db());
  },
  async remove(entryId) {
    await delMany(
      (await fileKeys()).filter(([id]) => id === entryId),
      db(),
    );
  },
  async removeAllBut(keep) {
    await delMany(
      (await fileKeys()).filter(([id]) => !keep.has(id)),
      db(),
    );
  },
};
