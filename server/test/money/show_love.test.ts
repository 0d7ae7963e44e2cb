// Show Love: the split and its rounding, who may receive, funded money spent first, the price as
// an administrator set it, repeats with one Idempotency-Key, and what the receiver sees.
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updatePricing } from '../../src/modules/pricing/repository';
import { splitGift } from '../../src/modules/show_love/split';
import { createMember, type TestMember } from '../support/members';
import { fund, gift, ledgerProblems, pockets } from '../support/money';
import { api, block, insertPost } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * Most cases send gifts over HTTP and then compare the answer with the pockets of both sides, so a
 * wrong split or a double charge shows up in more than one place. Members are made through the
 * shared context and funded with just what a case needs. Prices live in the same database, so a
 * case that changes one must put it back, or later cases would compute with the wrong total. Only
 * the split table runs without the app.
 */
let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

describe('the split', () => {
  // Both shares are rounded down and the creator takes what is left, so no kobo is lost. For 7
  // kobo, 2.1 becomes 2 and 1.4 becomes 1, which leaves 4. For 99,999 the shares are 29,999 and
  // 19,999, and the rest is 50,001. The last row shows that very large amounts stay exact.
  it.each([
    // gross, platform 30 % down, maintenance 20 % down, creator the rest
    [100_000, 30_000, 20_000, 50_000],
    [1, 0, 0, 1],
    [3, 0, 0, 3],
    [7, 2, 1, 4],
    [10_001, 3_000, 2_000, 5_001],
    [99_999, 29_999, 19_999, 50_001],
    [10_000_000_000_000, 3_000_000_000_000, 2_000_000_000_000, 5_000_000_000_000],
  ])('%i kobo: %i / %i / %i', (gross, platform, maintenance, creator) => {
    const split = splitGift(gross);
    expect(split).toEqual({
      platformShareKobo: platform,
      maintenanceShareKobo: maintenance,
      creatorShareKobo: creator,
    });
    // Checks the table itself: a row that does not add up would be a wrong expectation.
    expect(platform + maintenance + creator).toBe(gross);
  });
});

describe('during a live session', () => {
  it('goes to the host while the session is live, never to anyone else, and not once it ended', async () => {
    const host = await createMember(t, {
      full_name: 'Live Host',
      nin_hash: randomBytes(16).toString('hex'),
    });
    const bystander = await createMember(t, { full_name: 'Not The Host' });
    const fan = await createMember(t, { full_name: 'Live Fan' });
    // Enough for ten Coins, so none of the refusals below can come from an empty wallet.
    await fund(t, fan, 100_000);
    const started = await api(t, host).post('/live/start');
    expect(started.statusCode, started.body).toBe(200);
    const liveSessionId = started.json<{ id: string }>().id;

    const toHost = await gift(t, fan, {
      receiverId: host.id,
      liveSessionId,
      tier: 'COIN',
      quantity: 1,
    });
    expect(toHost.statusCode, toHost.body).toBe(200);
    // One Coin is 10,000 kobo, of which the host earns 5,000.
    expect((await pockets(t, host)).earnedKobo).toBe(splitGift(10_000).creatorShareKobo);
    const toOther = await gift(t, fan, {
      receiverId: bystander.id,
      liveSessionId,
      tier: 'COIN',
      quantity: 1,
    });
    // The session is live, but the receiver is not its host: a bad request, not a missing session.
    expect(toOther.statusCode).toBe(400);

    expect((await api(t, host).post(`/live/${liveSessionId}/end`)).statusCode).toBe(204);
    const afterEnd = await gift(t, fan, {
      receiverId: host.id,
      liveSessionId,
      tier: 'COIN',
      quantity: 1,
    });
    // Once ended, the session is answered as not found, even for its own host.
    expect(afterEnd.statusCode).toBe(404);
    // Three attempts, one Coin charged: 100,000 less 10,000.
    expect(await pockets(t, fan)).toMatchObject({ balanceKobo: 90_000 });
  });
});

describe('sending', () => {
  // These members and the post are shared by the cases below, whose money and gifts carry over
  // from one to the next. The 3 × Gold case expects exact pockets and a single received gift, so
  // nothing before it may fund the sender or send to the author.
  let sender: TestMember;
  let author: TestMember;
  let postId: string;
  beforeAll(async () => {
    sender = await createMember(t, { full_name: 'Chidi Sender' });
    author = await createMember(t, { full_name: 'Ngozi Author' });
    postId = await insertPost(t, { authorId: author.id });
  });

  it('lists the tiers in two groups at the stored prices', async () => {
    // An exact match on the starting prices, so it also fails if a price change elsewhere was not
    // undone.
    expect(await api(t, sender).getOk('/show-love/tiers')).toEqual({
      regular: [
        { tier: 'COIN', priceKobo: 10_000 },
        { tier: 'SILVER', priceKobo: 50_000 },
        { tier: 'GOLD', priceKobo: 100_000 },
      ],
      vip: [
        { tier: 'DIAMOND', priceKobo: 500_000 },
        { tier: 'CROWN', priceKobo: 1_000_000 },
        { tier: 'TROPHY', priceKobo: 5_000_000 },
      ],
    });
  });

  it('3 × Gold on a post: funded money first, the split to the author, a notification, the history', async () => {
    await fund(t, sender, 200_000);
    // Earned money of the sender's own, so the gift spends both pockets.
    const fan = await createMember(t, { full_name: 'Fan Of Chidi' });
    await fund(t, fan, 300_000);
    // Three Gold are 300,000, and half of that becomes the sender's earned 150,000, next to the
    // 200,000 funded.
    expect(
      (await gift(t, fan, { receiverId: sender.id, tier: 'GOLD', quantity: 3 })).statusCode,
    ).toBe(200);
    expect(await pockets(t, sender)).toEqual({
      balanceKobo: 350_000,
      fundedKobo: 200_000,
      earnedKobo: 150_000,
    });

    const key = randomUUID();
    const sent = await gift(
      t,
      sender,
      { receiverId: author.id, postId, tier: 'GOLD', quantity: 3 },
      key,
    );
    expect(sent.statusCode, sent.body).toBe(200);
    // 30 % of 300,000 is 90,000 and 20 % is 60,000, which leaves 150,000 for the author. The
    // sender's 350,000 falls to 50,000.
    expect(sent.json()).toMatchObject({
      tier: 'GOLD',
      quantity: 3,
      totalKobo: 300_000,
      platformShareKobo: 90_000,
      maintenanceShareKobo: 60_000,
      creatorShareKobo: 150_000,
      balanceKobo: 50_000,
    });
    // The funded 200,000 is used up first and only the missing 100,000 comes out of the earned
    // 150,000. Taking earned money first would leave 50,000 funded and 0 earned instead.
    expect(await pockets(t, sender)).toEqual({
      balanceKobo: 50_000,
      fundedKobo: 0,
      earnedKobo: 50_000,
    });
    expect(await pockets(t, author)).toMatchObject({ earnedKobo: 150_000 });

    // The same key again: the first gift's answer, nothing moved twice.
    const again = await gift(
      t,
      sender,
      { receiverId: author.id, postId, tier: 'GOLD', quantity: 3 },
      key,
    );
    // The id is the same, so this is the stored gift and not a second one that happens to look
    // alike.
    expect(again.json().id).toBe(sent.json().id);
    expect((await pockets(t, sender)).balanceKobo).toBe(50_000);
    // The key now comes with another quantity. Answering with the old gift would hide the
    // difference, so the request is refused.
    const reused = await gift(
      t,
      sender,
      { receiverId: author.id, postId, tier: 'GOLD', quantity: 1 },
      key,
    );
    expect(reused.statusCode).toBe(422);

    const received = await api(t, author).getOk<unknown[]>('/show-love/received');
    // One entry exactly: neither the repeat nor the refused reuse has reached the author.
    expect(received).toEqual([
      expect.objectContaining({
        sender: { id: sender.id, fullName: 'Chidi Sender' },
        tier: 'GOLD',
        quantity: 3,
        totalKobo: 300_000,
        platformShareKobo: 90_000,
        maintenanceShareKobo: 60_000,
        creatorShareKobo: 150_000,
        postId,
      }),
    ]);
    const notifications = await api(t, author).getOk<{ type: string; text?: string }[]>(
      '/notifications',
    );
    expect(notifications).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'SHOW_LOVE', text: '3 × Gold', postId }),
      ]),
    );
    const history = await api(t, sender).getOk<
      { amountKobo: number; type: string; description: string }[]
    >('/wallet/history');
    // The sender's history shows the whole price as one negative amount, without the split; the
    // newest entry comes first.
    expect(history[0]).toMatchObject({
      amountKobo: -300_000,
      type: 'SHOW_LOVE_SENT',
      description: 'Show Love to Ngozi Author · 3 × Gold',
    });
    expect(await ledgerProblems(t.db)).toEqual([]);
  });

  it('charges the price an administrator set a moment ago', async () => {
    const rich = await createMember(t, { full_name: 'Price Watcher' });
    await fund(t, rich, 1_000_000);
    await updatePricing(t.db, { showLoveCoinKobo: 12_345 }, new Date());
    try {
      const sent = await gift(t, rich, { receiverId: author.id, tier: 'COIN', quantity: 2 });
      // Twice 12,345 is 24,690; 30 % is 7,407 and 20 % is 4,938, both without a remainder, so the
      // author gets 12,345.
      expect(sent.json()).toMatchObject({
        totalKobo: 24_690,
        platformShareKobo: 7_407,
        maintenanceShareKobo: 4_938,
        creatorShareKobo: 12_345,
      });
    } finally {
      // Put back even when an expectation above fails, because the other cases count on a Coin at
      // 10,000.
      await updatePricing(t.db, { showLoveCoinKobo: 10_000 }, new Date());
    }
  });

  describe('from a sheet that showed another price', () => {
    let buyer: TestMember;
    beforeAll(async () => {
      buyer = await createMember(t, { full_name: 'Stale Sheet' });
      await fund(t, buyer, 2_000_000);
      // Gold now costs five times what the sheet showed. The price holds for this whole group and
      // is restored after it.
      await updatePricing(t.db, { showLoveGoldKobo: 500_000 }, new Date());
    });
    afterAll(() => updatePricing(t.db, { showLoveGoldKobo: 100_000 }, new Date()));

    // Counts the author's gifts, so a refused gift can be shown to have created none. Only the
    // difference matters, as earlier cases have already sent some.
    const received = async () =>
      (await api(t, author).getOk<unknown[]>('/show-love/received')).length;

    // The last row expects one kobo more than the true 1,000,000 and is refused as well: the
    // totals must be equal, and a higher expectation is not taken as consent. A single Gold is
    // named without a count.
    it.each([
      [1, 100_000, 'The price of Gold is now ₦5,000. Check and send again.'],
      [3, 300_000, 'The price of 3 × Gold is now ₦15,000. Check and send again.'],
      [2, 1_000_001, 'The price of 2 × Gold is now ₦10,000. Check and send again.'],
    ])(
      '%i × Gold expected at %i kobo is refused with the new total, charging nothing',
      async (quantity, expectedTotalKobo, message) => {
        const before = await pockets(t, buyer);
        const gifts = await received();
        const answer = await gift(t, buyer, {
          receiverId: author.id,
          tier: 'GOLD',
          quantity,
          expectedTotalKobo,
        });
        expect(answer.statusCode).toBe(409);
        expect(answer.json()).toEqual({ message });
        expect(await pockets(t, buyer)).toEqual(before);
        expect(await received()).toBe(gifts);
      },
    );

    it('the total as it stands goes through, once per Idempotency-Key, even after a refusal with that key', async () => {
      const key = randomUUID();
      const body = { receiverId: author.id, tier: 'GOLD', quantity: 2 };
      // This refusal must not use up the key. The sends below carry the same key with another
      // expected total, which would be a 422 if the key were already bound to this body.
      expect((await gift(t, buyer, { ...body, expectedTotalKobo: 200_000 }, key)).statusCode).toBe(
        409,
      );
      const before = (await pockets(t, buyer)).balanceKobo;
      // Both are sent before either has answered, so the key has to hold under concurrency and not
      // only for a later repeat.
      const [a, b] = await Promise.all([
        gift(t, buyer, { ...body, expectedTotalKobo: 1_000_000 }, key),
        gift(t, buyer, { ...body, expectedTotalKobo: 1_000_000 }, key),
      ]);
      expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
      // Both callers get the same gift, and the balance falls by one total of 1,000,000.
      expect(b.json().id).toBe(a.json().id);
      expect(a.json()).toMatchObject({ totalKobo: 1_000_000 });
      expect((await pockets(t, buyer)).balanceKobo).toBe(before - 1_000_000);
      expect(await ledgerProblems(t.db)).toEqual([]);
    });

    it('a gift without an expected total is charged the price as it stands, as before', async () => {
      const before = (await pockets(t, buyer)).balanceKobo;
      const answer = await gift(t, buyer, { receiverId: author.id, tier: 'GOLD', quantity: 1 });
      expect(answer.json()).toMatchObject({ totalKobo: 500_000 });
      // The check is optional: without an expected total there is nothing to compare, and the
      // current 500,000 is charged.
      expect((await pockets(t, buyer)).balanceKobo).toBe(before - 500_000);
    });

    // The total must be a whole number of kobo, not negative, and sent as a number: the last row
    // is the right price but as text, and is still refused.
    it.each([-1, 1.5, '500000'])('refuses an expected total of %j', async (expectedTotalKobo) => {
      const answer = await gift(t, buyer, {
        receiverId: author.id,
        tier: 'GOLD',
        quantity: 1,
        expectedTotalKobo,
      });
      expect(answer.statusCode).toBe(400);
    });
  });

  it('the exact balance is enough and one kobo short is not', async () => {
    const exact = await createMember(t, { full_name: 'Exact Payer' });
    await fund(t, exact, 100_000);
    const short = await gift(t, exact, { receiverId: author.id, tier: 'SILVER', quantity: 3 });
    expect(short.statusCode).toBe(409);
    expect(short.json()).toEqual({ message: 'Not enough in your wallet, fund it first.' });
    // Two Silver at 50,000 take the full 100,000. A balance of exactly 0 is allowed, so the
    // comparison must not demand that something is left over.
    const ok = await gift(t, exact, { receiverId: author.id, tier: 'SILVER', quantity: 2 });
    expect(ok.statusCode).toBe(200);
    expect((await pockets(t, exact)).balanceKobo).toBe(0);
  });

  // The bodies are functions because this table is built while the tests are being collected,
  // before beforeAll has set the sender, the author and the post. Plain objects would read those
  // ids too early.
  it.each([
    [
      'oneself',
      () => ({ receiverId: sender.id, tier: 'COIN', quantity: 1 }),
      400,
      "You can't send Show Love to yourself.",
    ],
    [
      'an unknown member',
      () => ({ receiverId: randomUUID(), tier: 'COIN', quantity: 1 }),
      404,
      'Member not found',
    ],
    [
      'a text that is no id',
      () => ({ receiverId: 'nobody', tier: 'COIN', quantity: 1 }),
      404,
      'Member not found',
    ],
    [
      'an unknown tier',
      () => ({ receiverId: author.id, tier: 'RUBY', quantity: 1 }),
      400,
      'Choose one of the Show Love tiers.',
    ],
    [
      'a post and a live session at once',
      () => ({ receiverId: author.id, postId, liveSessionId: 'x', tier: 'COIN', quantity: 1 }),
      400,
      'Send Show Love on a post or in a live session, not both.',
    ],
    [
      'a live session that does not exist',
      () => ({ receiverId: author.id, liveSessionId: randomUUID(), tier: 'COIN', quantity: 1 }),
      404,
      'Live session not found',
    ],
    ['quantity 0', () => ({ receiverId: author.id, tier: 'COIN', quantity: 0 }), 400, undefined],
    [
      'a fractional quantity',
      () => ({ receiverId: author.id, tier: 'COIN', quantity: 1.5 }),
      400,
      undefined,
    ],
  ])('refuses a gift to %s, moving nothing', async (_case, body, status, message) => {
    // After the 3 × Gold case the sender still holds 50,000, and a Coin costs 10,000, so a refusal
    // here is about the request and not about the money.
    const before = await pockets(t, sender);
    const answer = await gift(t, sender, body());
    expect(answer.statusCode, answer.body).toBe(status);
    // Rows without a text only require that some message is given; its wording is left open.
    if (message !== undefined) expect(answer.json()).toEqual({ message });
    else expect(answer.json()).toHaveProperty('message');
    expect(await pockets(t, sender)).toEqual(before);
  });

  it('refuses a post whose author is not the receiver, and gifts across a block', async () => {
    const other = await createMember(t, { full_name: 'Someone Else' });
    await fund(t, other, 100_000);
    // The post belongs to the author, while the gift names the sender as receiver, so the two do
    // not fit together.
    const wrong = await gift(t, other, {
      receiverId: sender.id,
      postId,
      tier: 'COIN',
      quantity: 1,
    });
    expect(wrong.statusCode).toBe(400);
    // The author and the giver are now on two sides of a block. The gift names no post, so the 403
    // comes from the block and not from the mismatch above.
    await block(t, author.id, other.id);
    const blocked = await gift(t, other, { receiverId: author.id, tier: 'COIN', quantity: 1 });
    expect(blocked.statusCode).toBe(403);
    // Neither refusal has cost anything.
    expect((await pockets(t, other)).balanceKobo).toBe(100_000);
  });
});
