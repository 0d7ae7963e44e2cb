// Sign-up through the real endpoints, with the sandbox identities, for tests of account routes.
import sharp from 'sharp';
import {
  loadSandboxRegistry,
  type SandboxIdentity,
} from '../../src/providers/identity/sandbox_registry';
import type { TestContext } from './test_context';

const PASSWORD = 'Lagos2024';

/**
 * Throws for a NIN the registry does not list, so a test with a mistyped NIN stops here, with the
 * NIN in the message, and not on a later property of undefined.
 */
export function sandboxIdentity(nin: string): SandboxIdentity {
  const identity = loadSandboxRegistry().identities.find((candidate) => candidate.nin === nin);
  if (!identity) throw new Error(`no sandbox identity with NIN ${nin}`);
  return identity;
}

/**
 * Shared by the whole module: the first finished render is kept, and later sign-ups reuse its
 * base64 text.
 */
let cachedSelfie: string | undefined;

/** A camera-sized JPEG with some detail in it, as the app's base64. */
export async function selfieBase64(): Promise<string> {
  cachedSelfie ??= (
    await sharp(
      Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640">
        <rect width="480" height="640" fill="#3B2F2F"/><ellipse cx="240" cy="280" rx="130" ry="170" fill="#C68642"/>
        <circle cx="190" cy="250" r="14" fill="#111"/><circle cx="290" cy="250" r="14" fill="#111"/></svg>`),
    )
      .jpeg({ quality: 85 })
      .toBuffer()
  ).toString('base64');
  return cachedSelfie;
}

/**
 * Goes through the app's `inject`, so no port is opened. `remoteAddress` is the client address the
 * app sees, and without a token no authorization header is sent at all.
 */
export async function post(
  t: TestContext,
  url: string,
  body: unknown,
  extra: { remoteAddress?: string; token?: string } = {},
) {
  return t.app.inject({
    method: 'POST',
    url,
    payload: body as Record<string, unknown>,
    remoteAddress: extra.remoteAddress,
    headers: extra.token ? { authorization: `Bearer ${extra.token}` } : {},
  });
}

/** The newest code texted to `phone` by the sandbox SMS provider. */
export async function lastTextedCode(t: TestContext, phone: string): Promise<string> {
  const response = await t.app.inject({
    method: 'GET',
    url: `/api/dev/sms-outbox?phone=${encodeURIComponent(phone)}`,
  });
  // Relies on the outbox listing the newest message first. An empty outbox and a message whose
  // code is null both end in the error below.
  const code = (response.json() as { messages: { code: string | null }[] }).messages[0]?.code;
  if (!code) throw new Error(`no code texted to ${phone}`);
  return code;
}

export interface SignedUp {
  identity: SandboxIdentity;
  email: string;
  password: string;
  token: string;
}

/** Runs the three sign-up calls for the sandbox identity with `nin`; returns the new member's token. */
export async function signUp(
  t: TestContext,
  nin: string,
  options: { email?: string; password?: string; remoteAddress?: string } = {},
): Promise<SignedUp> {
  const identity = sandboxIdentity(nin);
  // Derived from the slug, so a second sign-up of one identity repeats the same email unless
  // `options.email` is given.
  const email = options.email ?? `${identity.slug}@example.ng`;
  const password = options.password ?? PASSWORD;
  const at = { remoteAddress: options.remoteAddress };
  const first = await post(
    t,
    '/api/auth/signup/verify-nin',
    { phoneNumber: identity.phone, nin },
    at,
  );
  if (first.statusCode !== 200) throw new Error(`verify-nin: ${first.body}`);
  // The steps are chained by token: this call sends the one verify-nin returned, and the last call
  // sends the one verify-selfie returned, so the order cannot change.
  const second = await post(
    t,
    '/api/auth/signup/verify-selfie',
    { signupToken: first.json().signupToken, selfieImageBase64: await selfieBase64() },
    at,
  );
  if (second.statusCode !== 200) throw new Error(`verify-selfie: ${second.body}`);
  const third = await post(
    t,
    '/api/auth/signup/complete',
    {
      signupToken: second.json().signupToken,
      ...identity.origin,
      email,
      password,
      confirmPassword: password,
    },
    at,
  );
  // Each step checks its own status and throws with its name and the response body, so a failed
  // sign-up shows which call was refused.
  if (third.statusCode !== 200) throw new Error(`complete: ${third.body}`);
  return { identity, email, password, token: third.json().accessToken };
}
