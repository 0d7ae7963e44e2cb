// Members of the cluster journeys, signed up through the API with the sandbox identities (a server
// on PostgreSQL seeds nobody), and plain JSON calls to any origin.
import {
  loadSandboxRegistry,
  type SandboxIdentity,
} from '../../server/src/providers/identity/sandbox_registry';
import { selfieBase64 } from '../../server/test/support/accounts';

export interface ClusterMember {
  id: string;
  fullName: string;
  email: string;
  password: string;
  token: string;
}

/**
 * Each signed-up member gets this same password. It is copied into ClusterMember so that a journey
 * can log in again with it.
 */
const PASSWORD = 'Lagos2024cluster';

export interface Answer<T> {
  status: number;
  headers: Headers;
  body: T;
}

/** A JSON call to `base` (a process's own origin or nginx's), from the client address `from`. */
export async function api<T = Record<string, unknown>>(
  base: string,
  method: string,
  route: string,
  options: { token?: string; body?: unknown; from?: string; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  // An HTTP error status does not throw here, so callers can assert on a 401 or 429; only a failed
  // request rejects. The caller's own headers are spread last, so they win over the ones set above
  // them when the names are spelled alike.
  const response = await fetch(`${base}/api${route}`, {
    method,
    headers: {
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.from ? { 'x-forwarded-for': options.from } : {}),
      ...options.headers,
    },
    body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
  });
  const text = await response.text();
  // The raw text stands as the body unless it parses as JSON, so a plain-text error page still
  // reaches the caller, although it is then typed as T.
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, headers: response.headers, body: body as T };
}

/**
 * Turns any status outside 200 to 299 into an error that names the step, so a sign-up stops at the
 * call that failed instead of passing a missing token on to the next one.
 */
async function ok<T>(answer: Promise<Answer<T>>, what: string): Promise<T> {
  const { status, body } = await answer;
  if (status < 200 || status >= 300) throw new Error(`${what}: ${status} ${JSON.stringify(body)}`);
  return body;
}

/** Signs up the sandbox identity through `base`, from an address of its own. */
async function signUp(base: string, identity: SandboxIdentity, n: number): Promise<ClusterMember> {
  const from = `10.77.${Math.floor(n / 250)}.${(n % 250) + 1}`;
  const email = `${identity.slug}@example.ng`;
  const first = await ok(
    api<{ signupToken: string }>(base, 'POST', '/auth/signup/verify-nin', {
      body: { phoneNumber: identity.phone, nin: identity.nin },
      from,
    }),
    `verify-nin of ${identity.slug}`,
  );
  // The steps must run in order: this one spends the token from verify-nin, and the completion
  // below takes the token returned here, not the first one.
  const second = await ok(
    api<{ signupToken: string }>(base, 'POST', '/auth/signup/verify-selfie', {
      body: { signupToken: first.signupToken, selfieImageBase64: await selfieBase64() },
      from,
    }),
    `verify-selfie of ${identity.slug}`,
  );
  const done = await ok(
    api<{ accessToken: string }>(base, 'POST', '/auth/signup/complete', {
      body: {
        signupToken: second.signupToken,
        ...identity.origin,
        email,
        password: PASSWORD,
        confirmPassword: PASSWORD,
      },
      from,
    }),
    `sign-up of ${identity.slug}`,
  );
  const me = await ok(
    api<{ id: string; fullName: string }>(base, 'GET', '/users/me', { token: done.accessToken }),
    `who is ${identity.slug}`,
  );
  return { id: me.id, fullName: me.fullName, email, password: PASSWORD, token: done.accessToken };
}

/** Signs up one member per role, a few at a time. */
export async function signUpMembers<R extends string>(
  base: string,
  roles: readonly R[],
): Promise<Record<R, ClusterMember>> {
  const { identities } = loadSandboxRegistry();
  if (roles.length > identities.length)
    throw new Error(`only ${identities.length} sandbox identities for ${roles.length} members`);
  const members = {} as Record<R, ClusterMember>;
  // The position in roles is fixed before the work is shared out, so a role gets the same identity
  // and address whichever loop picks it up.
  const queue = roles.map((role, n) => ({ role, n }));
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      // Four loops drain one queue. shift() runs without an await in between, so no two loops can
      // take the same entry, and an emptied queue gives undefined, which ends each loop.
      for (let next = queue.shift(); next; next = queue.shift())
        members[next.role] = await signUp(base, identities[next.n]!, next.n);
    }),
  );
  return members;
}
