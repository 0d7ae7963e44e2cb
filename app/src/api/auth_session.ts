import { ChangeNotifier } from '../common/change_notifier';
import { SessionEnd } from '../common/session_end';
import {
  clearSignupDraft,
  readSignupDraft,
  updateSignupDraft,
  type SignupDraftFields,
} from '../common/signup_draft';
import { CredentialStore, type SecretStore } from './credential_store';

export const ACCESS_TOKEN_KEY = 'kowavelan_access_token';

export interface PendingCultural {
  state: string;
  lga: string;
  tribe: string;
}

/**
 * Who the app is signed in as, plus the sign-up in progress. The access token is persisted
 * (encrypted); the sign-up in progress is kept in the tab's session storage (`signup_draft.ts`),
 * so a reload on a sign-up step keeps it.
 */
export class AuthSession extends ChangeNotifier {
  static #instance: AuthSession | null = null;

  static get instance(): AuthSession {
    AuthSession.#instance ??= new AuthSession();
    return AuthSession.#instance;
  }

  accessToken: string | null = null;
  endedReason: string | null = null;
  #draft: SignupDraftFields;
  #signupNotice: string | null = null;

  constructor(
    private readonly store: SecretStore = new CredentialStore(),
    private readonly legacyStore: Pick<
      Storage,
      'getItem' | 'removeItem'
    > | null = safeLocalStorage(),
    private readonly draftStore: Storage | null = safeSessionStorage(),
  ) {
    super();
    this.#draft = readSignupDraft(draftStore);
  }

  /** The sign-up in progress as kept: what the steps typed and the server's answers. */
  get signupDraft(): Readonly<SignupDraftFields> {
    return this.#draft;
  }

  /** Keeps a change to the sign-up in progress, in memory and for a reload. */
  keepSignup(change: Partial<SignupDraftFields>): void {
    this.#draft = { ...this.#draft, ...change };
    updateSignupDraft(change, this.draftStore);
  }

  /**
   * The server ended the sign-up session (expired or used): its token and verified facts go, what
   * the member typed stays, and the NIN step says why once.
   */
  signupSessionEnded(message: string): void {
    this.#signupNotice = message;
    this.keepSignup({ signupToken: null, fullName: null, photoUrl: null });
  }

  takeSignupNotice(): string | null {
    const notice = this.#signupNotice;
    this.#signupNotice = null;
    return notice;
  }

  /** The sign-up is over (done, or ended by sign-out): nothing of it is kept. */
  endSignup(): void {
    this.#draft = readSignupDraft(null);
    clearSignupDraft(this.draftStore);
  }

  get signupToken(): string | null {
    return this.#draft.signupToken;
  }
  set signupToken(signupToken: string | null) {
    this.keepSignup({ signupToken });
  }

  get pendingCultural(): PendingCultural | null {
    return this.#draft.cultural;
  }
  set pendingCultural(cultural: PendingCultural | null) {
    this.keepSignup({ cultural });
  }

  get fullName(): string | null {
    return this.#draft.fullName;
  }
  set fullName(fullName: string | null) {
    this.keepSignup({ fullName });
  }

  get photoUrl(): string | null {
    return this.#draft.photoUrl;
  }
  set photoUrl(photoUrl: string | null) {
    this.keepSignup({ photoUrl });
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
    this.endSignup();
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

function safeSessionStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
