/*
 * Checks what members see of themselves and others, and how they change their bio, banner and
 * cultural background. Two members are shared by the tests: one comes through the full sign-up and
 * so has a background, the other is created directly and starts without one. Most requests go
 * through one helper that signs them with a member's token, and changes are usually confirmed by
 * reading the member's own record again. The background tests depend on the order of their steps,
 * since it can be set only once.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, type TestMember } from '../support/members';
import { createTestContext, type TestContext } from '../support/test_context';
import { signUp, type SignedUp } from '../support/accounts';

let t: TestContext;
let adaeze: SignedUp;
let newcomer: TestMember;
beforeAll(async () => {
  t = await createTestContext({ env: { ADMIN_EMAILS: 'Boss@Example.ng' } });
  adaeze = await signUp(t, '12345678901');
  newcomer = await createMember(t, { full_name: 'Bola Newcomer' });
});
afterAll(() => t.close());

const as = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * The payload key is left out altogether when there is none, so GET and DELETE requests are sent
 * without a body.
 */
const request = (
  method: 'GET' | 'PATCH' | 'POST' | 'DELETE',
  url: string,
  token: string,
  payload?: object,
) => t.app.inject({ method, url, headers: as(token), ...(payload ? { payload } : {}) });

describe('member records', () => {
  it("shows another member's record without the viewer's flags", async () => {
    const adaezeId = (await request('GET', '/api/users/me', adaeze.token)).json().id;
    const response = await request('GET', `/api/users/${adaezeId}`, newcomer.token);
    expect(response.statusCode).toBe(200);
    // Compares the listed fields only. `isMe` is false because the newcomer is asking about
    // someone else's record.
    expect(response.json()).toMatchObject({
      id: adaezeId,
      fullName: 'Adaeze Chiamaka Okonkwo',
      state: 'Enugu',
      isMe: false,
      isFollowing: false,
      isBlockedByMe: false,
      followersCount: 0,
    });
  });

  // One value is not an id at all, and the other is a well-formed id without an account. Both must
  // give the same 404, so a malformed id may not surface as another kind of error.
  it.each(['not-an-id', '01890a5d-ac96-774b-bcce-b302099a8057'])(
    'answers 404 for %s',
    async (id) => {
      const response = await request('GET', `/api/users/${id}`, newcomer.token);
      expect([response.statusCode, response.json().message]).toEqual([
        404,
        'This account is not available.',
      ]);
    },
  );

  it('needs a signed-in member', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/users/me' })).statusCode).toBe(401);
  });

  it('marks administrators from the users table or the ADMIN_EMAILS setting', async () => {
    const byTable = await createMember(t, { is_admin: true });
    const bySetting = await createMember(t, { email: 'boss@example.ng' });
    // Asks with the member's own token, so the flag is what that member's client would see. The
    // newcomer is the counter-example with neither source.
    const admin = async (member: TestMember) =>
      (await request('GET', '/api/users/me', member.token)).json().isAdmin;
    expect([await admin(byTable), await admin(bySetting), await admin(newcomer)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('bio and banner', () => {
  // The rows run in order on one member, each replacing the last bio. Blanks at the ends are cut
  // off, and an empty text is returned as null, which leaves no bio behind.
  it.each([
    ['a bio of 250 characters', 'b'.repeat(250), 200, 'b'.repeat(250)],
    ['a bio with blanks around it', '  Proud Nsukka girl  ', 200, 'Proud Nsukka girl'],
    ['an empty bio, which clears it', '', 200, null],
  ])('accepts %s', async (_case, bio, status, stored) => {
    const response = await request('PATCH', '/api/users/me/bio', adaeze.token, { bio });
    expect([response.statusCode, response.json().bio]).toEqual([status, stored]);
    // Reads the record again, to show that the bio was saved and not merely echoed in the answer.
    expect((await request('GET', '/api/users/me', adaeze.token)).json().bio).toBe(stored);
  });

  it('refuses a bio of 251 characters', async () => {
    const response = await request('PATCH', '/api/users/me/bio', adaeze.token, {
      bio: 'b'.repeat(251),
    });
    expect([response.statusCode, response.json().message]).toEqual([
      400,
      'Your bio can be at most 250 characters.',
    ]);
  });

  it('takes only a photo the member uploaded as banner, and removes it', async () => {
    // This address did not come from the upload step, so it is refused however valid it looks.
    const foreign = await request('PATCH', '/api/users/me/banner', adaeze.token, {
      mediaUrl: 'https://elsewhere.example/banner.jpg',
    });
    expect(foreign.statusCode).toBe(400);

    // A real picture is generated, because its exact length in bytes is declared when the upload
    // address is requested.
    const jpeg = await sharp({
      create: { width: 1200, height: 400, channels: 3, background: '#FF7A00' },
    })
      .jpeg()
      .toBuffer();
    const address = (
      await request('POST', '/api/media/upload-url', adaeze.token, {
        contentType: 'image/jpeg',
        sizeBytes: jpeg.length,
      })
    ).json();
    // `inject` calls the app directly, so the host is dropped. The query string is kept because it
    // is part of the address that was handed out.
    const target = new URL(address.uploadUrl);
    // Sends the headers that came with the upload address and does not add the member's token.
    const put = await t.app.inject({
      method: 'PUT',
      url: target.pathname + target.search,
      payload: jpeg,
      headers: address.headers,
    });
    expect(put.statusCode, put.body).toBe(200);

    // The banner takes `publicUrl`, where the picture is read, and not `uploadUrl`, where it was
    // sent.
    const set = await request('PATCH', '/api/users/me/banner', adaeze.token, {
      mediaUrl: address.publicUrl,
    });
    expect([set.statusCode, set.json().bannerUrl]).toEqual([200, address.publicUrl]);
    expect((await request('GET', '/api/users/me', adaeze.token)).json().bannerUrl).toBe(
      address.publicUrl,
    );
    // Someone else's upload, or the same upload twice, is refused.
    expect(
      (
        await request('PATCH', '/api/users/me/banner', newcomer.token, {
          mediaUrl: address.publicUrl,
        })
      ).statusCode,
    ).toBe(400);

    expect((await request('DELETE', '/api/users/me/banner', adaeze.token)).statusCode).toBe(204);
    expect((await request('GET', '/api/users/me', adaeze.token)).json().bannerUrl).toBeNull();
  });
});

describe('cultural background', () => {
  // The 37 entries are Nigeria's 36 states and the Federal Capital Territory.
  it('lists all 37 states and each state’s LGAs and tribes', async () => {
    const states = (await t.app.inject({ method: 'GET', url: '/api/cultural/states' })).json()
      .states;
    expect(states).toHaveLength(37);
    expect(states).toContain('Federal Capital Territory');
    // The blank in "Akwa Ibom" is encoded as %20 and must be decoded before the state is looked
    // up. The order of tribes matters too, as the first one is checked.
    const akwaIbom = await t.app.inject({ method: 'GET', url: '/api/cultural/states/Akwa%20Ibom' });
    expect(akwaIbom.statusCode).toBe(200);
    expect(akwaIbom.json().lgas).toHaveLength(31);
    expect(akwaIbom.json().tribes[0]).toBe('Ibibio');
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/cultural/states/Atlantis' })).statusCode,
    ).toBe(404);
  });

  it('has every LGA in the database', async () => {
    const { count } = await t.db
      .selectFrom('cultural_lgas')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    // The type argument of `countAll` does not convert anything at run time, and database drivers
    // may return a count as text, hence `Number`. Nigeria has 774 LGAs.
    expect(Number(count)).toBe(774);
  });

  it('is set once for an account without one, from a valid triple only', async () => {
    const url = '/api/users/me/cultural';
    // Ikeja is an LGA of Lagos, so each value exists but they do not belong together. The refusal
    // must leave the background unset, or the next request could not succeed.
    const invalid = await request('POST', url, newcomer.token, {
      state: 'Kano',
      lga: 'Ikeja',
      tribe: 'Hausa',
    });
    expect([invalid.statusCode, invalid.json().message]).toEqual([
      400,
      'Choose an LGA of Kano from the list.',
    ]);

    const saved = await request('POST', url, newcomer.token, {
      state: 'Kano',
      lga: 'Fagge',
      tribe: 'Hausa',
    });
    expect(saved.statusCode).toBe(204);
    expect((await request('GET', '/api/users/me', newcomer.token)).json()).toMatchObject({
      state: 'Kano',
      lga: 'Fagge',
      tribe: 'Hausa',
    });

    // The answer is 409 and not 400: the problem is the background already saved, and not the
    // values sent.
    const again = await request('POST', url, newcomer.token, {
      state: 'Lagos',
      lga: 'Ikeja',
      tribe: 'Yoruba',
    });
    expect([again.statusCode, again.json().message]).toEqual([
      409,
      'Your cultural background is already set. It cannot be changed.',
    ]);
  });
});
