// Money fixtures: wallets funded through the real funding path (start, the sandbox processor
// marks it paid, confirm), and the ledger's invariants as a list of what is wrong.
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import { SandboxPaymentsProvider } from '../../src/providers/payments';
import type { TestMember } from './members';
import { api } from './posts';
import type { TestContext } from './test_context';

/** Starts a payment of `creditKobo` for the member; answers its reference. */
export async function startPayment(t: TestContext, member: TestMember, creditKobo: number) {
  const started = await api(t, member).post('/wallet/fund', { amountKobo: creditKobo });
  expect(started.statusCode, started.body).toBe(200);
  return started.json<{ reference: string; authorizationUrl: string }>().reference;
}

/** Puts `creditKobo` into the member's funded pocket through a paid card payment. */
export async function fund(t: TestContext, member: TestMember, creditKobo: number): Promise<void> {
  const reference = await startPayment(t, member, creditKobo);
  await (t.app.ctx.payments as SandboxPaymentsProvider).decide(reference, 'success');
  const confirmed = await api(t, member).post('/wallet/fund/confirm', { reference });
  expect(confirmed.statusCode, confirmed.body).toBe(200);
}

export async function pockets(t: TestContext, member: TestMember) {
  return api(t, member).getOk<{ balanceKobo: number; fundedKobo: number; earnedKobo: number }>(
    '/wallet/balance',
  );
}

export function gift(
  t: TestContext,
  from: TestMember,
  body: Record<string, unknown>,
  key: string = randomUUID(),
) {
  return t.app.inject({
    method: 'POST',
    url: '/api/show-love',
    headers: { ...from.headers, 'idempotency-key': key },
    payload: body,
  });
}

export { ledgerProblems } from '../../src/modules/wallet/audit';
