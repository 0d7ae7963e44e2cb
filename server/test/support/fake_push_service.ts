// A push service on loopback, as a browser vendor runs one: each subscription it hands out has its
// own P-256 key pair and auth secret, as a browser would make them. Every push it receives must
// carry a VAPID JWT (ES256) signed by the expected key for this service's origin, and its body is
// decrypted here by RFC 8291 (aes128gcm) with node:crypto alone.
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  subscription: string;
  /** The decrypted payload, parsed. */
  payload: Record<string, unknown>;
  ttl: number;
  urgency: string | null;
  /** The `k` of the VAPID header: the key the JWT was checked against. */
  vapidKey: string;
}

export interface FakeSubscription {
  /** What the browser's PushSubscription.toJSON() gives. */
  json: { endpoint: string; keys: { p256dh: string; auth: string } };
  id: string;
}

export interface FakePushService {
  origin: string;
  /** `127.0.0.1:<port>`, for PUSH_ENDPOINT_HOSTS. */
  hostEntry: string;
  subscribe(): FakeSubscription;
  /** The answer to pushes to this subscription from now on (default 201). */
  answer(subscription: FakeSubscription, status: number): void;
  received: ReceivedPush[];
  /** Refused pushes (bad signature, wrong audience, undecryptable body) with why. */
  refused: string[];
  /** Resolves with the first push to `subscription` matching `test` received within `ms`. */
  waitFor(
    subscription: FakeSubscription,
    test?: (push: ReceivedPush) => boolean,
    ms?: number,
  ): Promise<ReceivedPush>;
  /** Only the key whose JWTs are taken; unset, any key (the check of the signature stays). */
  expectKey(key: string): void;
  close(): Promise<void>;
}

const b64 = (buffer: Buffer) => buffer.toString('base64url');

function verifyVapid(header: string | undefined, audience: string, expectedKey: string | null) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, token, key] = match as unknown as [string, string, string];
  if (expectedKey !== null && key !== expectedKey) throw new Error('signed with another key');
  const raw = Buffer.from(key, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('k is not an uncompressed P-256 point');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33)) },
    format: 'jwk',
  });
  const [head, body, signature] = token.split('.');
  if (!head || !body || !signature) throw new Error('the JWT is not three parts');
  const alg = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (alg.alg !== 'ES256') throw new Error(`JWT alg ${alg.alg}`);
  const good = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!good) throw new Error('the JWT signature does not verify');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (claims.aud !== audience) throw new Error(`aud ${claims.aud}, not ${audience}`);
  const now = Date.now() / 1000;
  if (typeof claims.exp !== 'number' || claims.exp < now || claims.exp > now + 24 * 3600)
    throw new Error('exp is not within 24 hours');
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) throw new Error(`sub ${claims.sub}`);
  return key;
}

/** RFC 8291 / RFC 8188: one aes128gcm record, decrypted with the subscription's keys. */
function decryptAes128gcm(body: Buffer, ecdh: ECDH, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const serverPublic = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (idLength !== 65) throw new Error('the key id is not a P-256 public key');
  if (record.length > recordSize) throw new Error('more than one record');
  const shared = ecdh.computeSecret(serverPublic);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    ecdh.getPublicKey(),
    serverPublic,
  ]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  const nonce = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then zero or more padding zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

export async function startFakePushService(): Promise<FakePushService> {
  const subscriptions = new Map<string, { ecdh: ECDH; auth: Buffer; status: number }>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  const waiters = new Set<() => void>();
  let expectedKey: string | null = null;
  let origin = '';

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const id = /^\/push\/([a-f0-9]+)$/.exec(request.url ?? '')?.[1];
      const subscription = id === undefined ? undefined : subscriptions.get(id);
      if (request.method !== 'POST' || !subscription || id === undefined) {
        response.writeHead(404).end();
        return;
      }
      try {
        if (request.headers['content-encoding'] !== 'aes128gcm')
          throw new Error(`content-encoding ${request.headers['content-encoding']}`);
        const vapidKey = verifyVapid(request.headers.authorization, origin, expectedKey);
        const plain = decryptAes128gcm(Buffer.concat(chunks), subscription.ecdh, subscription.auth);
        if (subscription.status >= 200 && subscription.status < 300) {
          received.push({
            subscription: id,
            payload: JSON.parse(plain.toString('utf8')) as Record<string, unknown>,
            ttl: Number(request.headers.ttl),
            urgency: (request.headers.urgency as string | undefined) ?? null,
            vapidKey,
          });
          for (const wake of waiters) wake();
        }
        response.writeHead(subscription.status).end();
      } catch (error) {
        refused.push((error as Error).message);
        response.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    hostEntry: `127.0.0.1:${port}`,
    received,
    refused,
    subscribe() {
      const id = randomBytes(8).toString('hex');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscriptions.set(id, { ecdh, auth, status: 201 });
      return {
        id,
        json: {
          endpoint: `${origin}/push/${id}`,
          keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
        },
      };
    },
    answer(subscription, status) {
      subscriptions.get(subscription.id)!.status = status;
    },
    expectKey(key) {
      expectedKey = key;
    },
    waitFor(subscription, test = () => true, ms = 5000) {
      const find = () =>
        received.find((push) => push.subscription === subscription.id && test(push));
      return new Promise((resolve, reject) => {
        const wake = () => {
          const push = find();
          if (!push) return;
          waiters.delete(wake);
          clearTimeout(timer);
          resolve(push);
        };
        const timer = setTimeout(() => {
          waiters.delete(wake);
          reject(
            new Error(
              `no push to ${subscription.id} within ${ms} ms (refused: ${refused.join('; ')})`,
            ),
          );
        }, ms);
        waiters.add(wake);
        wake();
      });
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
