import { ChangeNotifier } from '../common/change_notifier';
import { SessionEnd } from '../common/session_end';
import { CredentialStore, type SecretStore } from './credential_store';

export const ACCESS_TOKEN_KEY = 'kowavelan_access_token';

export interface PendingCultural {
  state: string;
  lga: string;
  tribe: string;
}

/**
 * Who the app is signed in as, plus the sign-up in progress. Only the access token is persisted
 * (encrypted); everything else lives for the process.
 */
export class AuthSession extends ChangeNotifier {
  static #instance: AuthSession | null = null;

  static get instance(): AuthSession {
    AuthSession.#instance ??= new AuthSession();
    return AuthSession.#instance;
  }

  accessToken: string | null = null;
  signupToken: string | null = null;
  pendingCultural: PendingCultural | null = null;
  fullName: string | null = null;
  photoUrl: string | null = null;
  endedReason: string | null = null;

  constructor(
    private readonly store: SecretStore = new CredentialStore(),
    private readonly legacyStore: Pick<
      Storage,
      'getItem' | 'removeItem'
    > | null = safeLocalStorage(),
  ) {
    super();
  }

  get isSignedIn(): boolean {
    return this.accessToken !== null;
  }

  /** Reads the stored token; any storage failure leaves the member signed out. Never notifies. */
  async load(): Promise<void> {
    const legacy = this.#readLegacyToken();
    if (legacy !== null) {
      this.accessToken = legacy;
      try {
        await this.store.write(ACCESS_TOKEN_KEY, legacy);
        this.legacyStore?.removeItem(ACCESS_TOKEN_KEY);
      } catch {
        // The plain copy stays until a later start manages to move it.
      }
      return;
    }
    this.accessToken = await this.#readSealedToken();
  }

  /** The stored token, read without moving or changing anything; null when none can be read. */
  async storedToken(): Promise<string | null> {
    return this.#readLegacyToken() ?? (await this.#readSealedToken());
  }

  /** Keeps the token in memory first; a failed write reaches the caller. Never notifies. */
  async setAccessToken(token: string): Promise<void> {
    this.accessToken = token;
    await this.store.write(ACCESS_TOKEN_KEY, token);
  }

  /**
   * Signs out: forgets everything but endedReason, clears what the app holds in memory for the
   * member, tells listeners at once, then drops the key.
   */
  async clear(): Promise<void> {
    this.accessToken = null;
    this.signupToken = null;
    this.pendingCultural = null;
    this.fullName = null;
    this.photoUrl = null;
    SessionEnd.run();
    this.notifyListeners();
    try {
      await this.store.remove(ACCESS_TOKEN_KEY);
    } catch {
      // The in-memory state is already signed out.
    }
  }

  /** The server ended the session; the login screen shows the reason once. */
  async endSession(reason: string): Promise<void> {
    this.endedReason = reason;
    await this.clear();
  }

  takeEndedReason(): string | null {
    const reason = this.endedReason;
    this.endedReason = null;
    return reason;
  }

  async #readSealedToken(): Promise<string | null> {
    try {
      return await this.store.read(ACCESS_TOKEN_KEY);
    } catch {
      return null;
    }
  }

  #readLegacyToken(): string | null {
    try {
      const value = this.legacyStore?.getItem(ACCESS_TOKEN_KEY) ?? null;
      return value === null || value === '' ? null : value;
    } catch {
      return null;
    }
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
