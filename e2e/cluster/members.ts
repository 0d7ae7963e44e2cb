// Members of the cluster journeys, signed up through the API with the sandbox identities (a server
// on PostgreSQL seeds nobody), and plain JSON calls to any origin.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { repoRoot } from './harness';

export interface ClusterMember {
  id: string;
  fullName: string;
  email: string;
  password: string;
  token: string;
}

interface Identity {
  slug: string;
  nin: string;
  phone: string;
  fullName: string;
  origin: { state: string; lga: string; tribe: string };
}

export const PASSWORD = 'Lagos2024cluster';

export function sandboxIdentities(): Identity[] {
  const file = path.join(
    repoRoot,
    'server',
    'src',
    'providers',
    'identity',
    'sandbox_registry.json',
  );
  return (JSON.parse(readFileSync(file, 'utf8')) as { identities: Identity[] }).identities;
}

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
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, headers: response.headers, body: body as T };
}

async function ok<T>(answer: Promise<Answer<T>>, what: string): Promise<T> {
  const { status, body } = await answer;
  if (status < 200 || status >= 300) throw new Error(`${what}: ${status} ${JSON.stringify(body)}`);
  return body;
}

let selfie: string | undefined;

/** A camera-sized JPEG with some detail in it, which the sandbox selfie check passes. */
async function selfieBase64(): Promise<string> {
  selfie ??= (
    await sharp(
      Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640">
        <rect width="480" height="640" fill="#3B2F2F"/><ellipse cx="240" cy="280" rx="130" ry="170" fill="#C68642"/>
        <circle cx="190" cy="250" r="14" fill="#111"/><circle cx="290" cy="250" r="14" fill="#111"/></svg>`),
    )
      .jpeg({ quality: 85 })
      .toBuffer()
  ).toString('base64');
  return selfie;
}

/** Signs up the sandbox identity through `base`, from an address of its own. */
export async function signUp(base: string, identity: Identity, n: number): Promise<ClusterMember> {
  const from = `10.77.${Math.floor(n / 250)}.${(n % 250) + 1}`;
  const email = `${identity.slug}@example.ng`;
  const first = await ok(
    api<{ signupToken: string }>(base, 'POST', '/auth/signup/verify-nin', {
      body: { phoneNumber: identity.phone, nin: identity.nin },
      from,
    }),
    `verify-nin of ${identity.slug}`,
  );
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
  const identities = sandboxIdentities();
  if (roles.length > identities.length)
    throw new Error(`only ${identities.length} sandbox identities for ${roles.length} members`);
  const members = {} as Record<R, ClusterMember>;
  const queue = roles.map((role, n) => ({ role, n }));
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let next = queue.shift(); next; next = queue.shift())
        members[next.role] = await signUp(base, identities[next.n]!, next.n);
    }),
  );
  return members;
}
