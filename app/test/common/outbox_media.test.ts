/*
 * Tests a queue of posts whose files are uploaded one after another before the post itself is
 * created. The fake server keeps uploads and creates open until a test settles them, which lets a
 * test stop at a chosen step. Entries and file records live in two separate stores, and a second
 * outbox over the same two stores plays the part of a reloaded page. A finished upload leaves its
 * address in the file's `url`; an attempt with a lost answer leaves it in `tried`, and the server
 * is asked about that address before the bytes go again. The last group checks the IndexedDB
 * stores directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CreatePostBody } from '@kowavelan/contract';
import type { OutboxEntry, OutboxStore } from '../../src/common/outbox';
import {
  createMediaOutbox,
  FILES_GONE_MESSAGE,
  type MediaFileStore,
  type MediaOutboxEvent,
  type MediaOutboxOptions,
  type MediaPostItem,
  type StoredMediaFile,
} from '../../src/common/outbox_media';
import {
  indexedDbMediaFileStore,
  indexedDbMediaPostStore,
} from '../../src/common/outbox_media_store';
import { UploadSource } from '../../src/common/media_uploader';

/**
 * Counts as transient, so the post stays queued; `Refused` does not, and ends the post.
 */
class Offline extends Error {}
class Refused extends Error {}

function memoryEntries(): OutboxStore<MediaPostItem> & { saved: OutboxEntry<MediaPostItem>[] } {
  const store = {
    saved: [] as OutboxEntry<MediaPostItem>[],
    load: async () => [...store.saved],
    save: async (entries: readonly OutboxEntry<MediaPostItem>[]) => {
      store.saved = [...entries];
    },
  };
  return store;
}

function memoryFiles(): MediaFileStore & { kept: Map<string, StoredMediaFile> } {
  const kept = new Map<string, StoredMediaFile>();
  // Post id and slot joined by a slash, so the files of one post can be found by their prefix.
  const key = (id: string, slot: string) => `${id}/${slot}`;
  return {
    kept,
    // `void` discards the Map that `set` returns, so the promise resolves with nothing.
    put: async (id, slot, file) => void kept.set(key(id, slot), file),
    get: async (id, slot) => kept.get(key(id, slot)),
    patch: async (id, slot, changes) => {
      const file = kept.get(key(id, slot));
      // Merges the changes into an existing record and ignores a missing one. An address that
      // arrives after the post was removed therefore cannot bring its file back.
      if (file) kept.set(key(id, slot), { ...file, ...changes });
    },
    remove: async (id) => {
      // The slash belongs to the prefix: without it, removing 'post-1' would also take the files
      // of 'post-10'.
      for (const k of [...kept.keys()]) if (k.startsWith(`${id}/`)) kept.delete(k);
    },
    removeAllBut: async (keep) => {
      // The text before the first slash is the post id, so ids used with this store must not
      // contain one.
      for (const k of [...kept.keys()]) if (!keep.has(k.split('/')[0]!)) kept.delete(k);
    },
  };
}

/**
 * An upload held open: the test reads what was sent, reports progress through it, and settles it
 * with `resolve` or `reject`.
 */
interface Upload {
  name: string;
  signal: AbortSignal | undefined;
  progress?: (sent: number, total: number) => void;
  resolve(url: string): void;
  reject(error: unknown): void;
}

/**
 * Turns the bytes into text, so a test can recognise a file by its content, such as 'two!' or
 * 'three'.
 */
function textOf(bytes: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(bytes);
  });
}

/** A server answered by hand: uploads and creates wait until the test settles them. */
function fakeServer() {
  const uploads: Upload[] = [];
  /** Addresses whose bytes the store holds, and each question asked about one. */
  const arrived = new Set<string>();
  const asked: string[] = [];
  let tickets = 0;
  const creates: {
    post: CreatePostBody;
    key: string;
    resolve(v: unknown): void;
    reject(e: unknown): void;
  }[] = [];
  return {
    uploads,
    creates,
    arrived,
    asked,
    uploader: () => ({
      received: async (publicUrl: string) => {
        // The question is noted whatever the answer, so a test can also show that none was asked
        // about a file.
        asked.push(publicUrl);
        return arrived.has(publicUrl);
      },
      upload: async (
        source: UploadSource,
        options: {
          onProgress?: (sent: number, total: number) => void;
          signal?: AbortSignal;
          onTicket?: (publicUrl: string) => void;
        },
      ) => {
        // Told before the bytes are read, as in the real order of ticket first and transfer
        // second. The number runs on across outboxes that share this server: a first upload gets
        // ticket-1, the next ticket-2.
        options.onTicket?.(`https://media.test/ticket-${++tickets}`);
        // Reading is asynchronous, so the upload shows up in `uploads` only some time after the
        // call; tests wait for the length to change before they index.
        const name = await textOf(source.open());
        return new Promise<string>((resolve, reject) => {
          uploads.push({
            name,
            signal: options.signal,
            progress: options.onProgress,
            resolve,
            reject,
          });
          // A stop rejects with the transient error, the same as a lost connection. The outbox
          // must tell the two apart by itself, or a cancelled post would be queued for a retry.
          options.signal?.addEventListener('abort', () => reject(new Offline('aborted')));
        });
      },
    }),
    // Each call is recorded with its key, so repeated attempts for one post can be compared.
    create: (post: CreatePostBody, key: string) =>
      new Promise((resolve, reject) => creates.push({ post, key, resolve, reject })),
  };
}

function mediaOutbox(
  server: ReturnType<typeof fakeServer>,
  stores: Pick<MediaOutboxOptions, 'entries' | 'files'>,
) {
  // Timers belong to one outbox, so firing those of a later outbox leaves an earlier one over the
  // same stores idle.
  const timers: (() => void)[] = [];
  let n = 0;
  const outbox = createMediaOutbox({
    ...stores,
    uploader: server.uploader,
    create: server.create,
    sourceOf: (blob, size, type) => UploadSource.file(blob, size, type),
    isTransient: (error) => error instanceof Offline,
    messageOf: (error) => (error as Error).message,
    newId: () => `post-${++n}`,
    setTimer: (run) => {
      timers.push(run);
      return () => timers.splice(timers.indexOf(run), 1);
    },
  });
  // Keeps only the type of each event, which is enough to ask whether 'sent' or 'refused' was ever
  // told.
  const events: MediaOutboxEvent['type'][] = [];
  outbox.subscribe((event) => events.push(event.type));
  return { outbox, events, fireTimers: () => timers.splice(0).forEach((run) => run()) };
}

const blob = (text: string) => new Blob([text]);

/** Two photos and a cover, the first photo already on the server. */
function twoPhotos(): [MediaPostItem, Map<string, StoredMediaFile>] {
  // Slot 0 has an address and an empty blob, while its entry still says 3 bytes. Progress works
  // with the sizes in the entry, so the whole post counts 3 + 4 + 5 = 12.
  return [
    {
      key: 'the-key',
      post: { mediaType: 'PHOTO', caption: 'Market day' },
      files: [
        { slot: '0', contentType: 'image/jpeg', sizeBytes: 3 },
        { slot: '1', contentType: 'image/jpeg', sizeBytes: 4 },
        { slot: '2', contentType: 'image/jpeg', sizeBytes: 5 },
      ],
    },
    new Map([
      ['0', { blob: blob(''), url: 'https://media.test/a' }],
      ['1', { blob: blob('two!'), url: null }],
      ['2', { blob: blob('three'), url: null }],
    ]),
  ];
}

describe('media outbox', () => {
  it('uploads only what the server lacks, keeps each address at once, and posts once after a reload', async () => {
    const entries = memoryEntries();
    const files = memoryFiles();
    const server = fakeServer();
    const first = mediaOutbox(server, { entries, files });
    // The pair is spread into the two arguments of `add`: the entry to queue and the files by
    // slot.
    const id = await first.outbox.add(...twoPhotos());
    // Once `add` resolves the entry is already stored, so a reload from here on would find it.
    expect(entries.saved.map((e) => e.id)).toEqual([id]);

    await vi.waitFor(() => expect(server.uploads).toHaveLength(1));
    // The first upload is slot 1, because slot 0 already has an address and is skipped.
    expect(server.uploads[0]!.name).toBe('two!');
    // 2 of the 4 bytes of 'two!' plus the 3 of slot 0 give the 5 of 12 expected next.
    server.uploads[0]!.progress?.(2, 4);
    // Bytes of the file already sent count as done.
    expect(first.outbox.progressOf(id)).toEqual({ sent: 5, total: 12, phase: 'uploading' });
    server.uploads[0]!.resolve('https://media.test/b');
    await vi.waitFor(() => expect(server.uploads).toHaveLength(2));
    // Slot 2 fails in a transient way. The timers of this outbox are not fired, so it does not
    // compete with the one created below.
    server.uploads[1]!.reject(new Offline());
    // The address of slot 1 outlives the failure of slot 2: it is stored per file and not only
    // when the whole post is done.
    await vi.waitFor(() => expect(files.kept.get(`${id}/1`)?.url).toBe('https://media.test/b'));

    // The page reloads: a new outbox over the same stores sends the one file left, then the post.
    const later = mediaOutbox(server, { entries, files });
    await later.outbox.start();
    await vi.waitFor(() => expect(server.uploads).toHaveLength(3));
    expect(server.uploads[2]!.name).toBe('three');
    server.uploads[2]!.resolve('https://media.test/c');
    await vi.waitFor(() => expect(server.creates).toHaveLength(1));
    expect(later.outbox.progressOf(id).phase).toBe('posting');
    // Once the post is being made it can no longer be cancelled.
    await later.outbox.cancel(id);
    expect(later.outbox.pending()).toHaveLength(1);
    // The addresses follow the order of the files in the entry, although the first one was there
    // from the start and the last came from another outbox.
    expect(server.creates[0]).toMatchObject({
      key: 'the-key',
      post: {
        mediaType: 'PHOTO',
        caption: 'Market day',
        mediaUrls: ['https://media.test/a', 'https://media.test/b', 'https://media.test/c'],
      },
    });
    server.creates[0]!.resolve({ id: 'made' });
    await vi.waitFor(() => expect(later.events).toContain('sent'));
    expect(files.kept.size).toBe(0);
    expect(entries.saved).toEqual([]);
  });

  it('a cover goes as the thumbnail; a lost answer posts again under the same key', async () => {
    const server = fakeServer();
    const { outbox, fireTimers } = mediaOutbox(server, {
      entries: memoryEntries(),
      files: memoryFiles(),
    });
    // The slot named 'cover' ends up in `thumbnailUrl` and stays out of `mediaUrls`, which then
    // holds the clip alone.
    await outbox.add(
      {
        key: 'video-key',
        post: { mediaType: 'VIDEO', videoDurationSeconds: 42 },
        files: [
          { slot: '0', contentType: 'video/mp4', sizeBytes: 4 },
          { slot: 'cover', contentType: 'image/jpeg', sizeBytes: 5 },
        ],
      },
      new Map([
        ['0', { blob: blob('clip'), url: null }],
        ['cover', { blob: blob('cover'), url: null }],
      ]),
    );
    await vi.waitFor(() => expect(server.uploads).toHaveLength(1));
    server.uploads[0]!.resolve('https://media.test/v');
    await vi.waitFor(() => expect(server.uploads).toHaveLength(2));
    server.uploads[1]!.resolve('https://media.test/cover');
    await vi.waitFor(() => expect(server.creates).toHaveLength(1));
    // The create fails in a transient way, so the client cannot know whether the post was made.
    server.creates[0]!.reject(new Offline());
    // Lets the rejection travel through the outbox so that its retry timer exists; `fireTimers`
    // runs only timers that are already set.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fireTimers();
    await vi.waitFor(() => expect(server.creates).toHaveLength(2));
    // Still two uploads: the retry finds both addresses stored and repeats only the create.
    expect(server.uploads).toHaveLength(2);
    // Both attempts carry the same key, which allows a server to recognise the second as a repeat.
    for (const made of server.creates)
      expect(made).toMatchObject({
        key: 'video-key',
        post: {
          mediaUrls: ['https://media.test/v'],
          thumbnailUrl: 'https://media.test/cover',
          videoDurationSeconds: 42,
        },
      });
  });

  it('a file whose answer was lost is not sent again once the store has it, and is when it has not', async () => {
    const entries = memoryEntries();
    const files = memoryFiles();
    const server = fakeServer();
    const first = mediaOutbox(server, { entries, files });
    const id = await first.outbox.add(...twoPhotos());
    await vi.waitFor(() => expect(server.uploads).toHaveLength(1));
    // The bytes of 'two!' arrived, its answer did not.
    server.arrived.add('https://media.test/ticket-1');
    // ticket-1 is the address that `onTicket` told for 'two!'. The failure must leave it in the
    // record as `tried`, since nothing else connects the bytes with this post after a reload.
    server.uploads[0]!.reject(new Offline());
    await vi.waitFor(() =>
      expect(files.kept.get(`${id}/1`)?.tried).toBe('https://media.test/ticket-1'),
    );

    const later = mediaOutbox(server, { entries, files });
    await later.outbox.start();
    await vi.waitFor(() => expect(server.uploads).toHaveLength(2));
    // One question only: 'three' had no earlier attempt at this point, so there was no address to
    // ask about.
    expect(server.asked).toEqual(['https://media.test/ticket-1']);
    // The second upload is already slot 2, which shows that the positive answer spared 'two!'
    // another transfer.
    expect(server.uploads[1]!.name).toBe('three');
    // 'three' never arrived: after its lost answer the next attempt sends it again.
    server.uploads[1]!.reject(new Offline());
    await vi.waitFor(() =>
      expect(files.kept.get(`${id}/2`)?.tried).toBe('https://media.test/ticket-2'),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The retry has ticket-2 on record for 'three', but `arrived` does not hold it, so the bytes
    // have to go again.
    later.fireTimers();
    await vi.waitFor(() => expect(server.uploads).toHaveLength(3));
    expect(server.uploads[2]!.name).toBe('three');
    server.uploads[2]!.resolve('https://media.test/c');
    await vi.waitFor(() => expect(server.creates).toHaveLength(1));
    // The middle address is the ticket itself: no upload of 'two!' ever resolved, so it can only
    // come from the `tried` record.
    expect(server.creates[0]!.post.mediaUrls).toEqual([
      'https://media.test/a',
      'https://media.test/ticket-1',
      'https://media.test/c',
    ]);
  });

  it('cancel stops the upload under way and removes the post and its files, telling of no refusal', async () => {
    const files = memoryFiles();
    const server = fakeServer();
    const { outbox, events } = mediaOutbox(server, { entries: memoryEntries(), files });
    const id = await outbox.add(...twoPhotos());
    await vi.waitFor(() => expect(server.uploads).toHaveLength(1));
    // The abort makes the open upload reject with `Offline`. Elsewhere that keeps a post for a
    // retry; after a cancel the post has to go.
    await outbox.cancel(id);
    expect(server.uploads[0]!.signal?.aborted).toBe(true);
    await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
    expect(files.kept.size).toBe(0);
    // The member asked for this removal, so listeners must not be told of it as if the server had
    // turned the post down.
    expect(events).not.toContain('refused');
    expect(server.creates).toEqual([]);
  });

  // A null `refusal` marks the row in which a file is missing from the store instead of the server
  // refusing.
  it.each([
    [
      'the server refuses the post',
      new Refused('That photo was already used.'),
      'That photo was already used.',
    ],
    ['the kept files are gone', null, FILES_GONE_MESSAGE],
  ])('%s: it is dropped with a sentence and its files go', async (_name, refusal, message) => {
    const files = memoryFiles();
    const server = fakeServer();
    const { outbox } = mediaOutbox(server, { entries: memoryEntries(), files });
    const refused: string[] = [];
    outbox.subscribe((event) => {
      if (event.type === 'refused') refused.push(event.message);
    });
    const [item, kept] = twoPhotos();
    // The entry still names slot 1 but its bytes are not handed over, as if the browser had lost
    // them.
    if (refusal === null) kept.delete('1');
    await outbox.add(item, kept);
    if (refusal !== null) {
      // The index drives the wait: with i = 0 one upload must be open and gets address b, with i =
      // 1 there are two and the newer gets c.
      for (const [i, url] of ['b', 'c'].entries()) {
        await vi.waitFor(() => expect(server.uploads).toHaveLength(i + 1));
        server.uploads[i]!.resolve(`https://media.test/${url}`);
      }
      await vi.waitFor(() => expect(server.creates).toHaveLength(1));
      // Not an `Offline`, so the post is dropped with this message and no retry follows.
      server.creates[0]!.reject(refusal);
    }
    // Comparing the whole list also shows that the refusal is told once and not per file.
    await vi.waitFor(() => expect(refused).toEqual([message]));
    expect(outbox.pending()).toEqual([]);
    await vi.waitFor(() => expect(files.kept.size).toBe(0));
  });

  it('clear (the session ended) forgets the posts and their files', async () => {
    const files = memoryFiles();
    const entries = memoryEntries();
    const server = fakeServer();
    const { outbox } = mediaOutbox(server, { entries, files });
    await outbox.add(...twoPhotos());
    await vi.waitFor(() => expect(server.uploads).toHaveLength(1));
    await outbox.clear();
    expect(server.uploads[0]!.signal?.aborted).toBe(true);
    // Checked without waiting: when `clear` resolves, the queue, the files and the stored entries
    // must already be gone.
    expect(outbox.pending()).toEqual([]);
    expect(files.kept.size).toBe(0);
    expect(entries.saved).toEqual([]);
  });
});

describe('media outbox in IndexedDB', () => {
  it('keeps entries and files per post, an address set on its file, and removes by post', async () => {
    // A plain string takes the place of the Blob. These checks compare records by value and never
    // read the bytes.
    const file = (url: string | null) => ({ blob: 'bytes' as unknown as Blob, url });
    await indexedDbMediaFileStore.put('p1', '0', file(null));
    await indexedDbMediaFileStore.put('p1', 'cover', file(null));
    await indexedDbMediaFileStore.put('p2', '0', file(null));
    await indexedDbMediaFileStore.patch('p1', '0', { url: 'https://media.test/a' });
    // There is no file for 'p3'. The patch must pass without an error and must not create a
    // record, as the lookup below confirms.
    await indexedDbMediaFileStore.patch('p3', '0', { url: 'https://media.test/none' });
    expect(await indexedDbMediaFileStore.get('p1', '0')).toEqual(file('https://media.test/a'));
    expect(await indexedDbMediaFileStore.get('p3', '0')).toBeUndefined();

    const [item] = twoPhotos();
    await indexedDbMediaPostStore.save([{ id: 'p1', item, at: 1 }]);
    expect(await indexedDbMediaPostStore.load()).toEqual([{ id: 'p1', item, at: 1 }]);

    // Removal goes by post id and covers all its slots, here '0' and 'cover', while 'p2' keeps its
    // file.
    await indexedDbMediaFileStore.remove('p1');
    expect(await indexedDbMediaFileStore.get('p1', 'cover')).toBeUndefined();
    expect(await indexedDbMediaFileStore.get('p2', '0')).toEqual(file(null));
    // The set names the posts to keep. 'p2' is not in it, so its file is swept even though nobody
    // removed that post by name.
    await indexedDbMediaFileStore.removeAllBut(new Set(['p1']));
    expect(await indexedDbMediaFileStore.get('p2', '0')).toBeUndefined();
    // The entries stay: only files are swept.
    expect(await indexedDbMediaPostStore.load()).toHaveLength(1);
    // `save` replaces the whole list, so saving an empty one clears it.
    await indexedDbMediaPostStore.save([]);
    expect(await indexedDbMediaPostStore.load()).toEqual([]);
  });
});
