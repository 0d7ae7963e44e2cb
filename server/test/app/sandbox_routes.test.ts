// The sandbox tools (the SMS outbox shows live codes) answer only requests made on this machine.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THIS_MACHINE_ONLY_MESSAGE } from '../../src/modules/sandbox/routes';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * The plus sign of the phone number is written as %2B, because a bare + in a query string is
 * commonly decoded as a space.
 */
const OUTBOX = '/api/dev/sms-outbox?phone=%2B2348012345678';

type Caller = [string, string, Record<string, string>, number];

const callers: Caller[] = [
  ['this machine over IPv4', '127.0.0.1', {}, 200],
  ['this machine over IPv6', '::1', {}, 200],
  ['this machine, IPv4 mapped into IPv6', '::ffff:127.0.0.1', {}, 200],
  ['another machine', '192.168.1.20', {}, 403],
  ['another machine on an address that looks local', '::ffff:10.0.0.127', {}, 403],
  [
    'a proxy on this machine passing on X-Forwarded-For',
    '127.0.0.1',
    { 'x-forwarded-for': '192.168.1.20' },
    403,
  ],
  [
    'a proxy on this machine passing on Forwarded',
    '127.0.0.1',
    { forwarded: 'for=192.168.1.20' },
    403,
  ],
  [
    'a proxy on this machine passing on X-Real-IP',
    '127.0.0.1',
    { 'x-real-ip': '192.168.1.20' },
    403,
  ],
  [
    'another machine claiming to be this one',
    '192.168.1.20',
    { 'x-forwarded-for': '127.0.0.1' },
    403,
  ],
];

// The same statuses are expected in both modes, so believing a proxy's headers must not turn the
// last row's caller into this machine.
describe.each([
  ['by default', {}],
  ['behind a trusted proxy', { TRUST_PROXY: 'true' }],
])('the SMS outbox %s', (_mode, env) => {
  let t: TestContext;
  beforeAll(async () => {
    t = await createTestContext({ env });
  });
  afterAll(() => t.close());

  it.each(callers)('answers %s (from %s)', async (_caller, remoteAddress, headers, status) => {
    // inject opens no socket, which is what lets a row pick its own peer address.
    const response = await t.app.inject({ method: 'GET', url: OUTBOX, remoteAddress, headers });
    expect(response.statusCode).toBe(status);
    if (status === 403) expect(response.json()).toEqual({ message: THIS_MACHINE_ONLY_MESSAGE });
    else expect(response.json()).toEqual({ messages: [] });
  });
});

describe('the sandbox identity photos', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await createTestContext();
  });
  afterAll(() => t.close());

  const base = '/api/media/sandbox/identity';

  // The number in a file name is the image width in pixels; the plain JPEG is expected to be 320
  // wide.
  it.each([
    ['adaeze-okonkwo.jpg', 200, 'image/jpeg', 'jpeg', 320],
    ['adaeze-okonkwo.96.webp', 200, 'image/webp', 'webp', 96],
    ['adaeze-okonkwo.192.webp', 200, 'image/webp', 'webp', 192],
  ])('serves %s', async (file, status, type, format, width) => {
    const response = await t.app.inject({ method: 'GET', url: `${base}/${file}` });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe(type);
    // The raw bytes are decoded, so a right content type over a wrong or wrongly sized image still
    // fails.
    const meta = await sharp(response.rawPayload).metadata();
    expect([meta.format, meta.width]).toEqual([format, width]);
    if (format === 'webp') expect(meta.height).toBe(width);
  });

  // An unoffered size, an unknown name, another extension and an encoded slash, which keeps
  // ../secret.jpg inside one path segment, all get the same 404.
  it.each(['adaeze-okonkwo.48.webp', 'nobody.96.webp', 'adaeze-okonkwo.png', '..%2Fsecret.jpg'])(
    'refuses %s',
    async (file) => {
      const response = await t.app.inject({ method: 'GET', url: `${base}/${file}` });
      expect(response.statusCode).toBe(404);
    },
  );
});
