// The sign-up in progress, kept in session storage so that a reload on any step finds the member
// where they were with what they typed. Session storage ends with the tab; passwords and the
// selfie are never kept.

const SIGNUP_DRAFT_KEY = 'kowavelan_signup';

export interface SignupDraftFields {
  cultural: { state: string; lga: string; tribe: string } | null;
  nin: string;
  phone: string;
  /** Until the server says it has ended (expired or used). */
  signupToken: string | null;
  fullName: string | null;
  photoUrl: string | null;
  email: string;
  bio: string;
}

const EMPTY: SignupDraftFields = {
  cultural: null,
  nin: '',
  phone: '',
  signupToken: null,
  fullName: null,
  photoUrl: null,
  email: '',
  bio: '',
};

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function cultural(value: unknown): SignupDraftFields['cultural'] {
  if (typeof value !== 'object' || value === null) return null;
  const { state, lga, tribe } = value as Record<string, unknown>;
  return typeof state === 'string' && typeof lga === 'string' && typeof tribe === 'string'
    ? { state, lga, tribe }
    : null;
}

/** What was kept, each field checked: anything unreadable starts empty. */
export function readSignupDraft(store: Storage | null = storage()): SignupDraftFields {
  try {
    const raw = store?.getItem(SIGNUP_DRAFT_KEY);
    if (raw === null || raw === undefined) return { ...EMPTY };
    const kept = JSON.parse(raw) as Record<string, unknown>;
    return {
      cultural: cultural(kept.cultural),
      nin: text(kept.nin),
      phone: text(kept.phone),
      signupToken: textOrNull(kept.signupToken),
      fullName: textOrNull(kept.fullName),
      photoUrl: textOrNull(kept.photoUrl),
      email: text(kept.email),
      bio: text(kept.bio),
    };
  } catch {
    return { ...EMPTY };
  }
}

/** Keeps the change beside what was kept; a full or refused storage only loses the reload. */
export function updateSignupDraft(
  change: Partial<SignupDraftFields>,
  store: Storage | null = storage(),
): void {
  try {
    store?.setItem(SIGNUP_DRAFT_KEY, JSON.stringify({ ...readSignupDraft(store), ...change }));
  } catch {
    // Sign-up goes on in memory.
  }
}

export function clearSignupDraft(store: Storage | null = storage()): void {
  try {
    store?.removeItem(SIGNUP_DRAFT_KEY);
  } catch {
    // Nothing kept to clear.
  }
}
