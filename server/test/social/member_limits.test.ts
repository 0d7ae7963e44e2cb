// Creating content is limited per member: generous for people, a wall for scripts.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEMBER_LIMITS } from '../../src/plugins/rate_limit';
import { createTestContext, type TestContext } from '../support/test_context';
import { createMember, type TestMember } from '../support/members';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

const elsewhere = 'http://elsewhere.example/photo.jpg';
/**
 * The name picks the limit to test. Bodies have to get past the check that costs nothing, but the
 * requests need not succeed: the comments go to a random post id, and the loop below accepts
 * whatever status is not 429.
 */
const routes: [
  Exclude<keyof typeof MEMBER_LIMITS, 'uploads'>,
  string,
  () => Record<string, unknown>,
][] = [
  ['posts', '/api/posts', () => ({ mediaType: 'PHOTO', mediaUrls: [elsewhere] })],
  ['comments', `/api/posts/${randomUUID()}/comments`, () => ({ text: 'Nice one' })],
  ['stories', '/api/stories', () => ({ mediaType: 'PHOTO', mediaUrl: elsewhere })],
  [
    'reports',
    '/api/safety/report',
    () => ({ targetType: 'POST', targetId: randomUUID(), reason: 'Spam' }),
  ],
];

describe.each(routes)('creating %s', (name, url, body) => {
  const send = (member: TestMember, payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url, payload, headers: member.headers });

  it('is limited per member, with when to try again; bodies refused as invalid cost nothing', async () => {
    const { limit, minutes, text } = MEMBER_LIMITS[name];
    const [busy, other] = [await createMember(t), await createMember(t)];
    // Sent before the counted requests on purpose: if these three were charged, the last three
    // sends within the limit would already answer 429.
    for (let i = 0; i < 3; i += 1) expect((await send(busy, {})).statusCode).toBe(400);

    // Distinct statuses are enough, as the one question is whether 429 was among them.
    const statuses = new Set<number>();
    for (let i = 0; i < limit; i += 1) statuses.add((await send(busy, body())).statusCode);
    expect([...statuses]).not.toContain(429);

    const refused = await send(busy, body());
    expect([refused.statusCode, refused.json()]).toEqual([
      429,
      { message: `${text} Try again in ${minutes} minutes.` },
    ]);
    const retryAfter = Number(refused.headers['retry-after']);
    // The wait may have shrunk while the requests were sent, so 100 seconds of slack are allowed:
    // for 10 minutes, anything above 500 and up to 600 passes.
    expect(retryAfter).toBeGreaterThan(minutes * 60 - 100);
    expect(retryAfter).toBeLessThanOrEqual(minutes * 60);
    // A second member still gets through after the first is refused, so the count is not shared
    // between members.
    expect((await send(other, body())).statusCode).not.toBe(429);
  });
});
