/*
 * Checks two administrator features through the HTTP routes: the stored prices with the
 * withdrawals switch, and the feedback inbox. One context, one administrator and one ordinary
 * member are shared by all tests. Price changes stay in place from test to test, so most tests
 * read the current state first and compare against it. Feedback is sent as the member and then
 * listed and resolved as the administrator, with the audit log showing which actions were
 * recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditList, FeedbackInbox, Pricing } from '@kowavelan/contract';
import {
  FEEDBACK_TOO_LONG_MESSAGE,
  FEEDBACK_TOO_SHORT_MESSAGE,
} from '../../src/modules/feedback/service';
import { UNKNOWN_PRICING_MESSAGE } from '../../src/modules/admin/routes';
import { readPricing } from '../../src/modules/pricing/repository';
import { newId } from '../../src/lib/ids';
import { createMember, type TestMember } from '../support/members';
import { api } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

// Prices and the payouts switch as administrators set them, and feedback from the member's form to
// the administrators' inbox.

let t: TestContext;
let admin: TestMember;
let member: TestMember;

beforeAll(async () => {
  t = await createTestContext();
  admin = await createMember(t, { full_name: 'Ada Admin', is_admin: true });
  // The name and phone number are compared again in the inbox test, which expects the sender's
  // details beside the message.
  member = await createMember(t, { full_name: 'Kemi Sender', phone: '+2348031112222' });
});
afterAll(() => t?.close());

const as = (who: TestMember) => api(t, who);

describe('pricing', () => {
  it('answers the stored prices and applies a patch at once, auditing what changed', async () => {
    const before = await as(admin).getOk<Pricing>('/admin/pricing');
    // Three fields are sent but the coin price is the one already stored, so only two of them are
    // real changes.
    const response = await as(admin).patch('/admin/pricing', {
      showLoveGoldKobo: 250_000,
      withdrawalsEnabled: false,
      showLoveCoinKobo: before.showLoveCoinKobo,
    });
    expect(response.statusCode, response.body).toBe(200);
    const expected = { ...before, showLoveGoldKobo: 250_000, withdrawalsEnabled: false };
    expect(response.json()).toEqual(expected);
    // What gifts and withdrawals read.
    expect(await readPricing(t.db)).toEqual(expected);

    const [entry] = (await as(admin).getOk<AuditList>('/admin/audit')).items;
    // The switch is expected to have been on before, so no earlier test in this file may turn it
    // off. This test leaves it off and the gold price at 250,000 kobo.
    expect(entry).toMatchObject({
      action: 'PRICING_UPDATED',
      before: { showLoveGoldKobo: before.showLoveGoldKobo, withdrawalsEnabled: true },
      after: { showLoveGoldKobo: 250_000, withdrawalsEnabled: false },
    });
    // toMatchObject lets extra keys through, so the exact keys are checked as well: the unchanged
    // coin price must not appear in the entry.
    expect(Object.keys(entry!.after as object).sort()).toEqual([
      'showLoveGoldKobo',
      'withdrawalsEnabled',
    ]);
  });

  // The ceiling is 1,000,000,000 kobo, so the fourth row is over by one. The text rows show that
  // nothing is converted: '1000' is not read as a number, nor 'no' as false.
  it.each([
    ['zero', { showLoveGoldKobo: 0 }],
    ['a negative price', { showLoveGoldKobo: -100 }],
    ['a fraction of a kobo', { showLoveGoldKobo: 100.5 }],
    ['a price above the ceiling', { showLoveGoldKobo: 1_000_000_001 }],
    ['a price as text', { showLoveGoldKobo: '1000' }],
    ['an unknown tier', { showLovePlatinumKobo: 1000 }],
    ['a switch that is not a flag', { withdrawalsEnabled: 'no' }],
  ])('refuses %s with a message and changes nothing', async (_name, body) => {
    const before = await readPricing(t.db);
    const response = await as(admin).patch('/admin/pricing', body);
    expect(response.statusCode).toBe(400);
    // Any message will do here, as the wording is checked in the tests below. Nothing else may be
    // in the body.
    expect(response.json()).toEqual({ message: expect.anything() });
    expect(await readPricing(t.db)).toEqual(before);
  });

  it('refuses unknown fields with a sentence that names none of them', async () => {
    // One valid field goes along with the unknown one, so the valid part does not save the patch
    // from refusal.
    const response = await as(admin).patch('/admin/pricing', {
      showLoveGoldKobo: 5000,
      showLovePlatinumKobo: 1000,
    });
    expect(response.json()).toEqual({ message: UNKNOWN_PRICING_MESSAGE });
  });

  // There are 100 kobo to the naira, so the lowest price of 1 kobo reads as ₦0.01 and the ceiling
  // of 1,000,000,000 kobo as ₦10,000,000. These refusals come as a list of sentences, while the
  // one for unknown fields is a single string.
  it.each([
    [{ showLoveCoinKobo: 0 }, 'Coin must cost at least ₦0.01.'],
    [{ showLoveTrophyKobo: 1_000_000_001 }, 'Trophy must cost at most ₦10,000,000.'],
    [{ showLoveGoldKobo: '1000' }, 'Gold must be a whole number.'],
    [{ withdrawalsEnabled: 'no' }, 'The withdrawals switch must be yes or no.'],
  ])('words the refusal of %j as a sentence with the price in naira', async (body, message) => {
    const response = await as(admin).patch('/admin/pricing', body);
    expect(response.json()).toEqual({ message: [message] });
  });

  it('an empty patch changes nothing and writes no audit entry', async () => {
    const entries = async () => (await as(admin).getOk<AuditList>('/admin/audit')).items.length;
    const count = await entries();
    // An empty patch is valid and answers 200, not 400.
    const response = await as(admin).patch('/admin/pricing', {});
    expect(response.statusCode).toBe(200);
    expect(await entries()).toBe(count);
  });
});

describe('feedback', () => {
  // Fetches the first 30 items for one status. Tests that read index 0 rely on the newest coming
  // first.
  const inbox = (status: string) =>
    as(admin).getOk<FeedbackInbox>(`/admin/feedback?status=${status}&skip=0&take=30`);

  it('is stored with the member and the app version, listed by status and resolved once', async () => {
    const sent = await as(member).post('/feedback', {
      category: 'COMPLAINT',
      message: '  The wallet page froze after funding.  ',
      appVersion: '1.4.0',
    });
    expect(sent.statusCode, sent.body).toBe(204);

    const open = await inbox('open');
    expect(open.items[0]).toMatchObject({
      category: 'COMPLAINT',
      message: 'The wallet page froze after funding.',
      appVersion: '1.4.0',
      resolvedAt: null,
      user: { id: member.id, fullName: 'Kemi Sender', phoneNumber: '+2348031112222' },
    });
    const id = open.items[0]!.id;

    expect((await as(admin).post(`/admin/feedback/${id}/resolve`)).statusCode).toBe(204);
    // Resolving again answers 204 like the first time, but the audit check below finds a single
    // entry, so the repeat records nothing.
    expect((await as(admin).post(`/admin/feedback/${id}/resolve`)).statusCode).toBe(204);
    expect((await inbox('open')).items.map((i) => i.id)).not.toContain(id);
    expect((await inbox('resolved')).items[0]).toMatchObject({
      id,
      resolvedAt: expect.any(String),
    });
    expect((await inbox('all')).items.map((i) => i.id)).toContain(id);

    const audit = (await as(admin).getOk<AuditList>('/admin/audit')).items;
    expect(audit.filter((e) => e.targetId === id).map((e) => e.action)).toEqual([
      'FEEDBACK_RESOLVED',
    ]);
    expect((await as(admin).post(`/admin/feedback/${newId()}/resolve`)).statusCode).toBe(404);
    // Having sent feedback gives a member no right to read the inbox.
    expect((await as(member).get('/admin/feedback')).statusCode).toBe(403);
  });

  it('stores a send tried again once', async () => {
    const body = { category: 'BUG', message: 'Camera button does nothing on the story screen' };
    // Both sends answer 204, so an app that retries after a lost answer sees success either way.
    // The message text must stay unique in this file for the count of one to hold.
    for (let i = 0; i < 2; i++)
      expect((await as(member).post('/feedback', body)).statusCode).toBe(204);
    const matching = (await inbox('all')).items.filter((i) => i.message === body.message);
    expect(matching).toHaveLength(1);
  });

  // The first message is 8 characters long as sent but 4 once trimmed, so the length is measured
  // after trimming. The second is one character over the limit.
  it.each([
    [
      'four characters and blanks',
      { category: 'FEEDBACK', message: ' abcd   ' },
      FEEDBACK_TOO_SHORT_MESSAGE,
    ],
    [
      'more than 2000 characters',
      { category: 'FEEDBACK', message: 'é'.repeat(2001) },
      FEEDBACK_TOO_LONG_MESSAGE,
    ],
  ])('refuses %s', async (_name, body, message) => {
    const response = await as(member).post('/feedback', body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message });
  });

  it.each([
    ['an unknown category', { category: 'PRAISE', message: 'Lovely app, thank you' }],
    ['a missing message', { category: 'BUG' }],
  ])('refuses %s by its schema', async (_name, body) => {
    const response = await as(member).post('/feedback', body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.anything() });
  });

  it('takes exactly 2000 characters, counted as characters', async () => {
    // Each emoji takes two UTF-16 units, so this string has a length of 4000 in JavaScript. A
    // limit checked with plain length would refuse it; counted by code points it is exactly 2000.
    const message = '🙂'.repeat(2000);
    expect((await as(member).post('/feedback', { category: 'FEEDBACK', message })).statusCode).toBe(
      204,
    );
  });
});
