/*
 * Checks what AuthSession keeps in memory, in browser storage and in the credential store, and
 * when its listeners hear of a change. The persistence tests use the real CredentialStore over a
 * fake IndexedDB and call `relaunch` to see what outlives a session object. Tests of errors and
 * ordering use `failingStore`, which rejects every operation that isn't overridden. Storage is
 * emptied before each test, so none depends on another.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_TOKEN_KEY, AuthSession } from '../../src/api/auth_session';
import { CredentialStore, type SecretStore } from '../../src/api/credential_store';

/** A fresh device: empty IndexedDB and localStorage. */
beforeEach(() => {
  // A new factory holds no databases, so tokens and keys from the previous test are gone.
  vi.stubGlobal('indexedDB', new IDBFactory());
  localStorage.clear();
  sessionStorage.clear();
});

/** Opens the app again: a new session over a new store on the same IndexedDB. */
async function relaunch(): Promise<AuthSession> {
  // Nothing is passed on from the earlier session object, so whatever the new one knows after
  // `load` was read from storage. Session storage is left alone, which makes this equal to a
  // reload of the same tab.
  const session = new AuthSession(new CredentialStore());
  await session.load();
  return session;
}

/**
 * Reads the stored records directly, past CredentialStore, to see them as they lie in the
 * database.
 */
async function rawRecords(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('kowavelan_credentials');
    open.onsuccess = () => {
      const req = open.result.transaction('secrets').objectStore('secrets').getAll();
      req.onsuccess = () => {
        // An open connection would block a later version upgrade or deletion of this database.
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
    open.onerror = () => reject(open.error);
  });
}

/**
 * The overrides are spread last, so a test can make one operation work while the others keep
 * rejecting.
 */
function failingStore(overrides: Partial<SecretStore>): SecretStore {
  const fail = () => Promise.reject(new Error('storage broken'));
  return { read: fail, write: fail, remove: fail, ...overrides };
}

describe('persistence', () => {
  it('keeps the token across a restart, encrypted at rest', async () => {
    const first = await relaunch();
    await first.setAccessToken('secret-token-123');
    const second = await relaunch();
    expect(second.accessToken).toBe('secret-token-123');
    const records = await rawRecords();
    // Without this the next check would also pass if nothing had been written.
    expect(records).toHaveLength(1);
    expect(JSON.stringify(records)).not.toContain('secret-token-123');
    expect(localStorage.getItem(ACCESS_TOKEN_KEY)).toBeNull();
  });

  it('keeps its AES key non-extractable', async () => {
    // Storing a token first ensures that there is a key to look at.
    await (await relaunch()).setAccessToken('t');
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = indexedDB.open('kowavelan_credentials');
      open.onsuccess = () => {
        const req = open.result.transaction('keys').objectStore('keys').getAll();
        // IndexedDB can store a CryptoKey as an object, so the key is kept without its raw bytes
        // ever being exported.
        req.onsuccess = () => resolve((req.result as CryptoKey[])[0]!);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('keeps the sign-up fields through a reload of the tab, forgets them in a new tab or on sign-out, and keeps the token', async () => {
    const first = await relaunch();
    await first.setAccessToken('t');
    Object.assign(first, { signupToken: 's', fullName: 'Ada', photoUrl: '/p.jpg' });
    first.pendingCultural = { state: 'Lagos', lga: 'Ikeja', tribe: 'Yoruba' };
    first.keepSignup({ nin: '12345678901', phone: '8012345678' });
    const reloaded = await relaunch();
    expect(reloaded).toMatchObject({
      accessToken: 't',
      signupToken: 's',
      pendingCultural: { state: 'Lagos', lga: 'Ikeja', tribe: 'Yoruba' },
      fullName: 'Ada',
      photoUrl: '/p.jpg',
    });
    expect(reloaded.signupDraft).toMatchObject({ nin: '12345678901', phone: '8012345678' });

    // A new tab starts with empty session storage.
    sessionStorage.clear();
    // The token survives because it lives in IndexedDB, while the sign-up fields were in the
    // session storage just cleared.
    expect(await relaunch()).toMatchObject({
      accessToken: 't',
      signupToken: null,
      pendingCultural: null,
      fullName: null,
      photoUrl: null,
    });

    reloaded.signupToken = 's2';
    await reloaded.clear();
    expect((await relaunch()).signupDraft).toMatchObject({ signupToken: null, nin: '', phone: '' });
  });

  it('starts the sign-up empty when what was kept cannot be read', async () => {
    // The first text fails to parse. The second parses but has wrong types: a number as token,
    // null as `nin` and a number as `state`. Each must fall back to its empty value and not reach
    // the form.
    for (const kept of ['not json', '{"signupToken": 5, "nin": null, "cultural": {"state": 1}}']) {
      sessionStorage.setItem('kowavelan_signup', kept);
      expect((await relaunch()).signupDraft, kept).toMatchObject({
        signupToken: null,
        cultural: null,
        nin: '',
      });
    }
  });

  it('moves a token kept in plain storage into the encrypted store', async () => {
    localStorage.setItem(ACCESS_TOKEN_KEY, 'legacy-token');
    const first = await relaunch();
    expect(first.accessToken).toBe('legacy-token');
    expect(localStorage.getItem(ACCESS_TOKEN_KEY)).toBeNull();
    // The plain copy is gone by now, so this launch can only have found the token in the encrypted
    // store.
    expect((await relaunch()).accessToken).toBe('legacy-token');
  });

  it('keeps the plain copy when it cannot be moved yet', async () => {
    localStorage.setItem(ACCESS_TOKEN_KEY, 'legacy-token');
    // Every write is rejected here. The plain copy may be deleted only after the encrypted write
    // succeeds, or the member would lose the token; meanwhile it still serves this session.
    const session = new AuthSession(failingStore({}));
    await session.load();
    expect(session.accessToken).toBe('legacy-token');
    expect(localStorage.getItem(ACCESS_TOKEN_KEY)).toBe('legacy-token');
  });

  it('stays signed out when the store cannot be read', async () => {
    const session = new AuthSession(failingStore({}));
    // `load` has to resolve despite the failed read, so a caller awaiting it at start-up can go
    // on.
    await expect(session.load()).resolves.toBeUndefined();
    expect(session.accessToken).toBeNull();
  });

  it('lets a failed write reach the caller with the token already in memory', async () => {
    const session = new AuthSession(failingStore({}));
    // The token is set before the write is awaited. A caller that gets this error therefore has a
    // session that works now but won't be there after a restart.
    await expect(session.setAccessToken('t')).rejects.toThrow('storage broken');
    expect(session.accessToken).toBe('t');
  });

  it('does not notify on load or setAccessToken', async () => {
    const session = new AuthSession(new CredentialStore());
    const listener = vi.fn();
    session.addListener(listener);
    await session.load();
    await session.setAccessToken('t');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('clear and endSession', () => {
  it('clears and notifies before it waits for storage, then removes the key', async () => {
    const order: string[] = [];
    // The `!` tells TypeScript that the variable is set before use: `remove` assigns it once
    // `clear` calls it.
    let finishRemove!: () => void;
    const store = failingStore({
      remove: () => {
        order.push('remove started');
        return new Promise<void>((resolve) => (finishRemove = resolve));
      },
    });
    const session = new AuthSession(store);
    session.accessToken = 't';
    session.signupToken = 's';
    session.addListener(() => order.push(`notified, token=${session.accessToken}`));
    // Deliberately not awaited. `remove` stays pending until `finishRemove` is called, so the
    // checks below see the state exactly when `clear` first gives up control. The entry
    // `token=null` shows the token was already wiped when listeners ran.
    const done = session.clear();
    // Synchronous part is over: listeners heard, nothing awaited yet.
    expect(order).toEqual(['notified, token=null', 'remove started']);
    expect(session.signupToken).toBeNull();
    finishRemove();
    await done;
  });

  it('notifies and removes the key even while already signed out', async () => {
    const first = await relaunch();
    await first.setAccessToken('t');
    // Never loaded, so this session has no token in memory while the one from `first` is still
    // stored. `clear` may not skip its work on that account, or the next launch would be signed in
    // again.
    const session = new AuthSession(new CredentialStore());
    const listener = vi.fn();
    session.addListener(listener);
    await session.clear();
    expect(listener).toHaveBeenCalledTimes(1);
    expect((await relaunch()).accessToken).toBeNull();
  });

  it('swallows a storage error while removing the key', async () => {
    const session = new AuthSession(failingStore({}));
    session.accessToken = 't';
    // Signing out succeeds for the caller even if storage fails, and the token in memory is gone
    // regardless.
    await expect(session.clear()).resolves.toBeUndefined();
    expect(session.accessToken).toBeNull();
  });

  it('sets the reason before listeners run, and hands it out once', async () => {
    const session = new AuthSession(new CredentialStore());
    session.accessToken = 't';
    let seenByListener: string | null = null;
    // Takes the reason from inside the notification. Were it set after the listeners ran, this
    // would receive null. Taking it also empties it, so the second call below gets nothing.
    session.addListener(() => (seenByListener = session.takeEndedReason()));
    await session.endSession('Your session has expired. Please log in again.');
    expect(seenByListener).toBe('Your session has expired. Please log in again.');
    expect(session.takeEndedReason()).toBeNull();
  });

  it('keeps the reason through clear() until it is taken', async () => {
    const session = new AuthSession(new CredentialStore());
    await session.endSession('Account suspended');
    // A plain `clear` after the ending wipes the token but must leave the untaken reason in place.
    await session.clear();
    expect(session.takeEndedReason()).toBe('Account suspended');
    expect(session.takeEndedReason()).toBeNull();
  });

  it('stops notifying a removed listener', async () => {
    const session = new AuthSession(new CredentialStore());
    const listener = vi.fn();
    // `addListener` returns the function that removes this listener.
    const remove = session.addListener(listener);
    remove();
    await session.clear();
    expect(listener).not.toHaveBeenCalled();
  });
});
