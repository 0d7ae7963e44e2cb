// Money a journey sets up through the API: a card funding paid on the sandbox checkout, Show Love.
import { expect, type APIRequestContext } from '@playwright/test';
import { call } from './api_calls';
import { exclusively } from './exclusive';

/** Funds the member's wallet with `amountKobo`, paid by the sandbox's good card. */
export async function fundByCard(
  request: APIRequestContext,
  token: string,
  amountKobo: number,
): Promise<void> {
  const started = await call<{ reference: string }>(request, 'POST', '/wallet/fund', {
    token,
    data: { amountKobo },
  });
  expect(started.ok, JSON.stringify(started.body)).toBe(true);
  const paid = await request.post(`/api/sandbox/checkout/${started.body.reference}`, {
    form: { action: 'pay', card: '4084084084084081' },
  });
  expect(paid.ok()).toBe(true);
}

/** Sends Show Love; prices are shared and the administrators' journey changes them. */
export async function sendShowLove(
  request: APIRequestContext,
  token: string,
  gift: { receiverId: string; tier: string; quantity: number; liveSessionId?: string },
): Promise<void> {
  await exclusively('pricing', async () => {
    const sent = await call(request, 'POST', '/show-love', { token, data: gift });
    expect(sent.ok, JSON.stringify(sent.body)).toBe(true);
  });
}
