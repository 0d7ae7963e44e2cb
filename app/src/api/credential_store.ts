/**
 * Encrypted key-value store for secrets: values are AES-GCM ciphertext in IndexedDB, and the
 * AES key is a non-extractable WebCrypto key kept in IndexedDB as well, so script code can use
 * the key but never read its bytes.
 */

export interface SecretStore {
  /**
   * Resolves to null when nothing is stored under the key; in CredentialStore, a value that can't
   * be decrypted rejects instead.
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const DB_VERSION = 1;
const KEYS = 'keys';
const SECRETS = 'secrets';
const AES_KEY_ID = 'aes-gcm-256';

/**
 * The iv isn't secret, but decrypt needs the exact one that encrypt used, so both are kept in one
 * record.
 */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the commit, not just for a request to succeed, because a transaction can still abort
 * after its requests have succeeded.
 */
function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class CredentialStore implements SecretStore {
  #db: Promise<IDBDatabase> | null = null;
  #key: Promise<CryptoKey> | null = null;

  constructor(private readonly dbName = 'kowavelan_credentials') {}

  async read(key: string): Promise<string | null> {
    const db = await this.#open();
    const tx = db.transaction(SECRETS, 'readonly');
    const sealed = (await requestResult(tx.objectStore(SECRETS).get(key))) as
      SealedValue | undefined;
    if (!sealed) return null;
    const aes = await this.#aesKey();
    // The key name is authenticated along with the ciphertext: a record sealed under one name
    // fails to decrypt under another, and read rejects.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      aes,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // Encryption finishes before the transaction opens, because an IndexedDB transaction commits
    // by itself once it has no pending requests while other work is awaited.
    const aes = await this.#aesKey();
    // AES-GCM must not reuse an iv with the same key, so every write draws 12 new random bytes,
    // even for an unchanged value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      aes,
      new TextEncoder().encode(value),
    );
    const db = await this.#open();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).put({ iv, data } satisfies SealedValue, key);
    await transactionDone(tx);
  }

  async remove(key: string): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).delete(key);
    await transactionDone(tx);
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.dbName, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let a newer version of the app upgrade the database.
        db.onversionchange = () => {
          db.close();
          this.#db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    // Drops a failed open so that the next call tries again; the caller of this one still gets the
    // rejection from the returned promise.
    this.#db.catch(() => {
      this.#db = null;
    });
    return this.#db;
  }

  /** The one AES key of this store, created (non-extractable) on first use. */
  #aesKey(): Promise<CryptoKey> {
    // Caching the promise rather than the key lets overlapping calls share one lookup and one
    // generated key.
    this.#key ??= (async () => {
      const db = await this.#open();
      const existing = (await requestResult(
        db.transaction(KEYS, 'readonly').objectStore(KEYS).get(AES_KEY_ID),
      )) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // This needs a second transaction, since the one that looked for the key would not stay open
      // while generateKey is awaited.
      const tx = db.transaction(KEYS, 'readwrite');
      // add() refuses to overwrite a key that another tab stored first.
      const store = tx.objectStore(KEYS);
      // If the id is already taken, the failed add aborts the transaction, so transactionDone
      // rejects and the catch below reads the stored key.
      store.add(created, AES_KEY_ID);
      try {
        await transactionDone(tx);
        return created;
      } catch {
        const winner = (await requestResult(
          db.transaction(KEYS, 'readonly').objectStore(KEYS).get(AES_KEY_ID),
        )) as CryptoKey | undefined;
        // With no stored key to fall back on, the transaction failed for some other reason, so the
        // error goes to the caller.
        if (!winner) throw new Error('No credential key could be stored');
        return winner;
      }
    })();
    this.#key.catch(() => {
      this.#key = null;
    });
    return this.#key;
  }
}
