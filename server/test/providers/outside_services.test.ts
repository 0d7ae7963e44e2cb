/*
 * Runs the HTTP identity and SMS adapters against a small local server and checks both sides of
 * the exchange: what was sent, and how each reply is interpreted. A test sets the shared answer,
 * calls an adapter, then looks at the newest recorded request. Because that state is shared, the
 * calls must run one after another. The last test starts the whole app with these adapters
 * configured and expects the sandbox routes to be absent.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HttpIdentityProvider,
  IdentityProviderUnavailableError,
} from '../../src/providers/identity';
import { HttpSmsProvider, SmsProviderUnavailableError } from '../../src/providers/sms';
import { createTestContext } from '../support/test_context';

// The production adapters against a stand-in service on this machine.
interface Seen {
  path: string;
  /**
   * Undefined when the request carried no such header.
   */
  authorization: string | undefined;
  body: Record<string, unknown>;
}
/**
 * Grows across the whole run and is not cleared, which is why the tests read only its last entry.
 */
const seen: Seen[] = [];
/**
 * Read at the moment of replying and kept until replaced, so a test must set it before calling an
 * adapter.
 */
let answer: { status: number; body: unknown } = { status: 200, body: {} };
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    // The body can arrive in several chunks, so it is parsed only once complete. Every request
    // sent here must carry JSON, since an empty body would make the parse throw.
    request.on('end', () => {
      seen.push({
        path: request.url ?? '',
        authorization: request.headers.authorization,
        body: JSON.parse(text),
      });
      response
        .writeHead(answer.status, { 'content-type': 'application/json' })
        .end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The path prefix and the trailing slash are deliberate test input: the adapters must keep
  // /verify and add no second slash, giving /verify/v1/nin/verify.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/verify/`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('HttpIdentityProvider', () => {
  // A function, because the base URL is still unset while the tests are being collected.
  const provider = () => new HttpIdentityProvider({ baseUrl, apiKey: 'key-123' });

  it('sends the NIN and phone with the API key and reads the identity', async () => {
    answer = {
      status: 200,
      body: {
        status: 'MATCH',
        // An override in the name would make it read backwards wherever it is shown.
        fullName: 'Musa \u202EBello\u202C',
        gender: 'MALE',
        city: 'Kano',
        country: 'Nigeria',
        photoRef: 'p-1',
      },
    };
    const result = await provider().verifyNin('34567890123', '+2348034567890');
    expect(seen.at(-1)).toEqual({
      path: '/verify/v1/nin/verify',
      authorization: 'Bearer key-123',
      body: { nin: '34567890123', phone: '+2348034567890' },
    });
    // Both direction marks are gone from the name, and the photo address is null because the reply
    // carried only a reference.
    expect(result).toEqual({
      ok: true,
      identity: {
        fullName: 'Musa Bello',
        gender: 'MALE',
        city: 'Kano',
        country: 'Nigeria',
        photoUrl: null,
        photoRef: 'p-1',
      },
    });
  });

  it.each([
    [
      { status: 200, body: { status: 'PHONE_MISMATCH' } },
      { ok: false, reason: 'PHONE_MISMATCH' },
    ],
    [
      { status: 200, body: { status: 'NOT_FOUND' } },
      { ok: false, reason: 'NIN_NOT_FOUND' },
    ],
  ])('reads a refusal %j', async (reply, expected) => {
    answer = reply;
    expect(await provider().verifyNin('34567890123', '+2348034567890')).toEqual(expected);
  });

  // A server error and an unknown status word both reject instead of returning a refusal, so an
  // outage is not mistaken for a wrong NIN or phone.
  it.each([
    { status: 500, body: {} },
    { status: 200, body: { status: 'MAYBE' } },
  ])('counts %j as the service being unavailable', async (reply) => {
    answer = reply;
    await expect(provider().verifyNin('34567890123', '+2348034567890')).rejects.toBeInstanceOf(
      IdentityProviderUnavailableError,
    );
  });

  it('sends the selfie with the NIN photo reference', async () => {
    answer = { status: 200, body: { status: 'NO_MATCH' } };
    expect(await provider().checkSelfie(Buffer.from('jpeg'), 'p-1')).toEqual({
      matched: false,
      reason: 'NO_MATCH',
    });
    // The bytes are sent as base64, here anBlZw== for the four letters of the sample.
    expect(seen.at(-1)?.body).toEqual({
      photoRef: 'p-1',
      selfieBase64: Buffer.from('jpeg').toString('base64'),
    });
  });
});

describe('HttpSmsProvider', () => {
  it('posts the message and reports a failing gateway', async () => {
    const sms = new HttpSmsProvider({ baseUrl, apiKey: 'sms-key', senderId: 'Kowavelan' });
    // A 202 counts as sent, so the adapter must not insist on 200.
    answer = { status: 202, body: {} };
    await sms.send('+2348012345678', 'Your code is 123456.');
    expect(seen.at(-1)).toEqual({
      path: '/verify/v1/messages',
      authorization: 'Bearer sms-key',
      body: { to: '+2348012345678', from: 'Kowavelan', text: 'Your code is 123456.' },
    });
    answer = { status: 503, body: {} };
    await expect(sms.send('+2348012345678', 'x')).rejects.toBeInstanceOf(
      SmsProviderUnavailableError,
    );
  });
});

describe('sandbox endpoints', () => {
  it('exist only while the sandbox providers are configured', async () => {
    // This test needs its own context because the providers are selected through the environment
    // passed at creation.
    const t = await createTestContext({
      env: {
        SMS_PROVIDER: 'http',
        SMS_GATEWAY_URL: baseUrl,
        SMS_GATEWAY_API_KEY: 'sms-key',
        IDENTITY_PROVIDER: 'http',
        IDENTITY_PROVIDER_URL: baseUrl,
        IDENTITY_PROVIDER_API_KEY: 'key-123',
      },
    });
    try {
      // The plus sign is written as %2B, since a bare plus in a query string would be read as a
      // space.
      const outbox = await t.app.inject({
        method: 'GET',
        url: '/api/dev/sms-outbox?phone=%2B2348012345678',
      });
      const photo = await t.app.inject({
        method: 'GET',
        url: '/api/media/sandbox/identity/adaeze-okonkwo.jpg',
      });
      expect([outbox.statusCode, photo.statusCode]).toEqual([404, 404]);
    } finally {
      // Closes the context even when an expectation above fails.
      await t.close();
    }
  });
});
