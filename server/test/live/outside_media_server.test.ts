/*
 * Runs the app with an outside media server configured and reads the addresses it hands to a host
 * and a viewer. No media server is contacted: a signer built from the same secret stands in for
 * its side and checks the tokens. The last test covers the settings that loadConfig must refuse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { LiveSessionRecord, LiveStartAnswer } from '@kowavelan/contract';
import { loadConfig } from '../../src/config';
import { LiveTokenSigner } from '../../src/providers/live';
import { createMember } from '../support/members';
import { api } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

// LIVE_PROVIDER=whip: an outside WHIP/WHEP media server takes the media; this server only hands
// out its addresses, signed with the secret the two share, and serves no offers itself.

const SECRET = randomBytes(32).toString('base64url');
let t: TestContext;

beforeAll(async () => {
  t = await createTestContext({
    env: {
      LIVE_PROVIDER: 'whip',
      LIVE_MEDIA_SERVER_URL: 'https://media.kowavelan.example',
      LIVE_MEDIA_SERVER_SECRET: SECRET,
    },
  });
});
afterAll(() => t.close());

describe('an outside media server', () => {
  it('gets the addresses, with tokens it can check, and this server takes no offers', async () => {
    const host = await createMember(t, { nin_hash: randomBytes(16).toString('hex') });
    const viewer = await createMember(t);
    const session = (await api(t, host).post('/live/start')).json<LiveStartAnswer>();
    const whip = new URL(session.publishUrl!);
    expect(whip.origin + whip.pathname).toBe(`https://media.kowavelan.example/whip/${session.id}`);
    // Made from the shared secret alone, which shows that the other side needs nothing else to
    // check a token. The holder is null even for the viewer's token, so these tokens name no
    // member.
    const signer = new LiveTokenSigner(SECRET);
    expect(
      signer.check(whip.searchParams.get('token')!, session.id, 'publish', new Date()),
    ).toEqual({
      ok: true,
      holder: null,
    });

    // It cannot say whether video comes in, so a live session is taken to be streaming.
    const seen = await api(t, viewer).getOk<LiveSessionRecord>(`/live/${session.id}`);
    expect(seen.streaming).toBe(true);
    const whep = new URL(seen.playbackUrl!);
    expect(whep.pathname).toBe(`/whep/${session.id}`);
    expect(signer.check(whep.searchParams.get('token')!, session.id, 'play', new Date())).toEqual({
      ok: true,
      holder: null,
    });

    // The valid query is carried over to this server's own address, so the 404 cannot be put down
    // to a missing token.
    const offer = await t.app.inject({
      method: 'POST',
      url: `/api/live/${session.id}/whip?${whip.searchParams}`,
      headers: { 'content-type': 'application/sdp' },
      payload: 'v=0\r\n',
    });
    expect(offer.statusCode).toBe(404);
  });

  it('needs its address and secret to be configured', () => {
    expect(() => loadConfig({ LIVE_PROVIDER: 'whip', DATA_DIR: t.dataDir })).toThrow(
      /LIVE_MEDIA_SERVER_URL must be set/,
    );
    // An http address is refused while the configuration loads, before any peer would try to use
    // it.
    expect(() =>
      loadConfig({ LIVE_STUN_URLS: 'http://stun.example', DATA_DIR: t.dataDir }),
    ).toThrow(/LIVE_STUN_URLS must list stun: addresses/);
  });
});
