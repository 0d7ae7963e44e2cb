// Photo and video posts that could not go out when the member tapped Post: the picked (and edited
// or shrunk) files wait on the device with the post, and go when the connection returns. Each
// file is uploaded once: its address is kept as soon as it arrives, so a reload or a retry sends
// only the files not yet taken, then the post is made under its idempotency key, exactly once.
// The files are deleted once the post exists, when it is cancelled or refused, and when the
// session ends. These posts have a queue of their own, so a long upload holds up no like or message.
import {
  createOutbox,
  type Outbox,
  type OutboxChannel,
  type OutboxEntry,
  type OutboxLock,
  type OutboxStore,
} from './outbox';
import type { CreatePostBody } from '@kowavelan/contract';
import type { UploadSource } from './media_uploader';

/** One file of a waiting post; `slot` says where it goes ('0'…'9' in order, or 'cover'). */
export interface MediaPostFile {
  slot: string;
  contentType: string;
  sizeBytes: number;
}

export interface MediaPostItem {
  /** The post's idempotency key: the screen's own when it already tried to make the post. */
  key: string;
  post: Omit<CreatePostBody, 'mediaUrls' | 'thumbnailUrl'>;
  files: MediaPostFile[];
}

/** What is kept of one file: its bytes, and its address once the server took it. */
export interface StoredMediaFile {
  blob: Blob;
  url: string | null;
  /** The address of the last attempt whose answer never came: the bytes may have arrived. */
  tried?: string;
}

export interface MediaFileStore {
  put(entryId: string, slot: string, file: StoredMediaFile): Promise<void>;
  get(entryId: string, slot: string): Promise<StoredMediaFile | undefined>;
  /** Changes what is known of a kept file (nothing when it is gone). */
  patch(
    entryId: string,
    slot: string,
    changes: Partial<Pick<StoredMediaFile, 'url' | 'tried'>>,
  ): Promise<void>;
  /** Removes the files of one post. */
  remove(entryId: string): Promise<void>;
  /** Removes the files of every post but `keep`. */
  removeAllBut(keep: ReadonlySet<string>): Promise<void>;
}

interface MediaUploadPort {
  upload(
    source: UploadSource,
    options: {
      onProgress?: (sent: number, total: number) => void;
      signal?: AbortSignal;
      onTicket?: (publicUrl: string) => void;
    },
  ): Promise<string>;
  received(publicUrl: string): Promise<boolean>;
}

/** How far a waiting post has got: 'posting' once its files are in and the post is being made. */
export interface MediaPostProgress {
  sent: number;
  total: number;
  phase: 'waiting' | 'uploading' | 'posting';
}

export type MediaOutboxEvent =
  | { type: 'changed' }
  | { type: 'sent'; entry: OutboxEntry<MediaPostItem>; answer: unknown }
  | { type: 'refused'; entry: OutboxEntry<MediaPostItem>; message: string };

export interface MediaOutboxOptions {
  entries: OutboxStore<MediaPostItem>;
  files: MediaFileStore;
  /** Shared with the app's other tabs, so only one of them sends a post. */
  lock?: OutboxLock;
  channel?: OutboxChannel<MediaPostItem> | undefined;
  uploader: () => MediaUploadPort;
  /** Makes the post under `key`. */
  create(post: CreatePostBody, key: string): Promise<unknown>;
  /** Builds what the uploader reads from a stored file. */
  sourceOf(blob: Blob, sizeBytes: number, contentType: string): UploadSource;
  isTransient(error: unknown): boolean;
  messageOf(error: unknown): string;
  newId?: () => string;
  retryDelaysMs?: readonly number[];
  setTimer?: (run: () => void, ms: number) => () => void;
}

export interface MediaOutbox {
  start(): Promise<void>;
  /**
   * Keeps the post and its files (with the addresses of those already uploaded), then sends it.
   * Resolves once everything is stored, so a reload from then on finds it.
   */
  add(item: MediaPostItem, files: ReadonlyMap<string, StoredMediaFile>): Promise<string>;
  /** Removes a waiting post and its files, stopping its upload; not once the post is being made. */
  cancel(id: string): Promise<void>;
  pending(): readonly OutboxEntry<MediaPostItem>[];
  progressOf(id: string): MediaPostProgress;
  subscribe(listener: (event: MediaOutboxEvent) => void): () => void;
  flush(): Promise<void>;
  clear(): Promise<void>;
}

export const FILES_GONE_MESSAGE =
  "Your post's photos or video are no longer on this device. Please make the post again.";

/** Thrown into a send the member cancelled: the entry goes, and nobody is told it was refused. */
class Cancelled extends Error {
  override name = 'Cancelled';
}

/** The stored files went (storage was cleared): the post can never be made from here. */
class FilesGone extends Error {
  override name = 'FilesGone';
}

export function createMediaOutbox(options: MediaOutboxOptions): MediaOutbox {
  const listeners = new Set<(event: MediaOutboxEvent) => void>();
  const progress = new Map<string, MediaPostProgress>();
  const aborts = new Map<string, AbortController>();
  const cancelled = new Set<string>();
  const emit = (event: MediaOutboxEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  const setProgress = (id: string, next: MediaPostProgress) => {
    progress.set(id, next);
    emit({ type: 'changed' });
  };
  const totalOf = (item: MediaPostItem) =>
    item.files.reduce((sum, file) => sum + file.sizeBytes, 0);

  /** The address of an earlier attempt whose bytes did arrive, or null to send them again. */
  async function triedArrived(tried: string | undefined): Promise<string | null> {
    if (tried === undefined) return null;
    try {
      return (await options.uploader().received(tried)) ? tried : null;
    } catch (error) {
      // No answer now: ask again later. Any other answer: the file goes again.
      if (options.isTransient(error)) throw error;
      return null;
    }
  }

  async function send({ id, item }: OutboxEntry<MediaPostItem>): Promise<unknown> {
    const abort = new AbortController();
    aborts.set(id, abort);
    const stop = () => {
      if (cancelled.has(id)) throw new Cancelled();
    };
    try {
      const total = totalOf(item);
      let done = 0;
      const urls = new Map<string, string>();
      for (const file of item.files) {
        stop();
        const stored = await options.files.get(id, file.slot);
        if (stored === undefined) throw new FilesGone(FILES_GONE_MESSAGE);
        const arrived = stored.url ?? (await triedArrived(stored.tried));
        if (arrived === null) {
          setProgress(id, { sent: done, total, phase: 'uploading' });
          const base = done;
          const url = await options
            .uploader()
            .upload(options.sourceOf(stored.blob, file.sizeBytes, file.contentType), {
              signal: abort.signal,
              onTicket: (tried) => void options.files.patch(id, file.slot, { tried }),
              onProgress: (sent) =>
                setProgress(id, {
                  sent: base + Math.min(sent, file.sizeBytes),
                  total,
                  phase: 'uploading',
                }),
            });
          stop();
          await options.files.patch(id, file.slot, { url });
          urls.set(file.slot, url);
        } else {
          if (stored.url === null) await options.files.patch(id, file.slot, { url: arrived });
          urls.set(file.slot, arrived);
        }
        done += file.sizeBytes;
      }
      stop();
      setProgress(id, { sent: total, total, phase: 'posting' });
      const mediaUrls = item.files
        .filter((file) => file.slot !== 'cover')
        .map((file) => urls.get(file.slot)!);
      const cover = urls.get('cover');
      const body: CreatePostBody = { ...item.post, mediaUrls };
      if (cover !== undefined) body.thumbnailUrl = cover;
      const answer = await options.create(body, item.key);
      await options.files.remove(id).catch(() => undefined);
      return answer;
    } catch (error) {
      if (cancelled.has(id)) throw new Cancelled();
      throw error;
    } finally {
      aborts.delete(id);
      if (progress.get(id)?.phase !== 'posting' || cancelled.has(id)) progress.delete(id);
    }
  }

  // The queue makes an entry's id when it is added; add() chooses it first, to keep the files under.
  const makeId = options.newId ?? (() => crypto.randomUUID());
  let chosenId: string | null = null;
  // Resolved once a saved list holds the entry: from then on a reload finds it.
  const keptWaiters = new Map<string, () => void>();
  const entries: OutboxStore<MediaPostItem> = {
    load: () => options.entries.load(),
    async save(list) {
      try {
        await options.entries.save(list);
      } finally {
        // A failed save (the device is full) is not retried: the post then lives this visit only.
        for (const entry of list) {
          keptWaiters.get(entry.id)?.();
          keptWaiters.delete(entry.id);
        }
      }
    },
  };

  const queue: Outbox<MediaPostItem> = createOutbox<MediaPostItem>({
    store: entries,
    send,
    slotOf: () => null,
    isTransient: (error) =>
      !(error instanceof Cancelled || error instanceof FilesGone) && options.isTransient(error),
    messageOf: (error) => {
      if (error instanceof Cancelled) return '';
      return error instanceof FilesGone ? error.message : options.messageOf(error);
    },
    newId: () => {
      const id = chosenId ?? makeId();
      chosenId = null;
      return id;
    },
    ...(options.lock === undefined ? {} : { lock: options.lock }),
    ...(options.channel === undefined ? {} : { channel: options.channel }),
    ...(options.retryDelaysMs === undefined ? {} : { retryDelaysMs: options.retryDelaysMs }),
    ...(options.setTimer === undefined ? {} : { setTimer: options.setTimer }),
  });
  // Ids whose files are being stored before their entry is: no sweep may take them.
  const adding = new Set<string>();

  queue.subscribe((event) => {
    if (event.type === 'changed') return emit(event);
    const { id } = event.entry;
    progress.delete(id);
    if (event.type === 'refused') {
      void options.files.remove(id).catch(() => undefined);
      // A cancel says nothing, in this tab or (told as a refusal without words) in another.
      if (cancelled.delete(id) || event.message === '') return emit({ type: 'changed' });
    }
    emit(event);
  });

  let started: Promise<void> | null = null;

  const outbox: MediaOutbox = {
    start() {
      started ??= queue.start().then(async () => {
        // Files no waiting post refers to (a cancel or sign-out cut short) go.
        const known = new Set([...queue.pending().map((entry) => entry.id), ...adding]);
        await options.files.removeAllBut(known).catch(() => undefined);
      });
      return started;
    },

    async add(item, files) {
      const id = makeId();
      adding.add(id);
      try {
        for (const file of item.files) {
          const stored = files.get(file.slot);
          if (stored !== undefined) await options.files.put(id, file.slot, stored);
        }
        const kept = new Promise<void>((resolve) => keptWaiters.set(id, resolve));
        chosenId = id;
        queue.add(item);
        void outbox.start();
        await kept;
      } finally {
        adding.delete(id);
      }
      return id;
    },

    async cancel(id) {
      if (progress.get(id)?.phase === 'posting') return;
      if (aborts.has(id)) {
        cancelled.add(id);
        aborts.get(id)!.abort();
        return;
      }
      await queue.cancel(id);
      await options.files.remove(id).catch(() => undefined);
    },

    pending: () => queue.pending(),

    progressOf(id) {
      const known = progress.get(id);
      if (known !== undefined) return known;
      const entry = queue.pending().find((e) => e.id === id);
      return { sent: 0, total: entry === undefined ? 0 : totalOf(entry.item), phase: 'waiting' };
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    flush: () => queue.flush(),

    async clear() {
      for (const abort of aborts.values()) abort.abort();
      await queue.clear();
      progress.clear();
      await options.files.removeAllBut(new Set()).catch(() => undefined);
    },
  };

  return outbox;
}
