// A bank directory and transfer rail on this machine. Every member has a sandbox account at every
// bank whose number is their phone number without +234 (as many Nigerian wallets number theirs);
// 0000000000 is no account at all, and any other number belongs to someone else. Transfers to a
// real bank's code complete at once; two sandbox banks answer "pending" and end `settleSeconds`
// later, one paid and one failed, as slow gateways do. What each transfer will become is kept in
// sandbox_transfers, so every server process answers the same status query alike.
import { createHash } from 'node:crypto';
import type { Db } from '../../db/schema';
import type { Clock } from '../../lib/clock';
import type { TransferOrder, TransferOutcome, TransfersProvider } from './transfers_provider';

const SANDBOX_NO_ACCOUNT = '0000000000';
export const SLOW_SANDBOX_BANK = { name: 'Slow Sandbox Bank', code: '990001' } as const;
export const FAILING_SANDBOX_BANK = { name: 'Failing Sandbox Bank', code: '990002' } as const;

const OTHER_HOLDERS = [
  'Emeka Nwosu',
  'Funmilayo Adebayo',
  'Halima Bello',
  'Chukwudi Eze',
  'Ngozi Okafor',
  'Tunde Bakare',
];

export interface SandboxTransfersOptions {
  clock: Clock;
  /** How long a transfer to the slow or failing bank stays pending. */
  settleSeconds: number;
}

export class SandboxTransfersProvider implements TransfersProvider {
  readonly kind = 'sandbox' as const;
  readonly extraBanks = [SLOW_SANDBOX_BANK, FAILING_SANDBOX_BANK];

  constructor(
    private readonly db: Db,
    private readonly options: SandboxTransfersOptions,
  ) {}

  async resolveAccount(_bankCode: string, accountNumber: string): Promise<string | null> {
    if (accountNumber === SANDBOX_NO_ACCOUNT) return null;
    const member = await this.db
      .selectFrom('users')
      .select('full_name')
      .where('phone', '=', `+234${accountNumber}`)
      .executeTakeFirst();
    if (member) return member.full_name.toUpperCase();
    const n = createHash('sha256').update(accountNumber).digest().readUInt32BE(0);
    return OTHER_HOLDERS[n % OTHER_HOLDERS.length]!.toUpperCase();
  }

  async transfer(order: TransferOrder): Promise<TransferOutcome> {
    const now = this.options.clock.now();
    const slow =
      order.bankCode === SLOW_SANDBOX_BANK.code || order.bankCode === FAILING_SANDBOX_BANK.code;
    // A transfer sent again with the same reference is the same transfer, as at a real gateway.
    await this.db
      .insertInto('sandbox_transfers')
      .values({
        reference: order.reference,
        bank_code: order.bankCode,
        amount_kobo: order.amountKobo,
        outcome: order.bankCode === FAILING_SANDBOX_BANK.code ? 'FAILED' : 'SUCCESS',
        settles_at: slow ? new Date(now.getTime() + this.options.settleSeconds * 1000) : now,
      })
      .onConflict((oc) => oc.column('reference').doNothing())
      .execute();
    return (await this.status(order.reference))!;
  }

  async status(reference: string): Promise<TransferOutcome | null> {
    const row = await this.db
      .selectFrom('sandbox_transfers')
      .select(['outcome', 'settles_at'])
      .where('reference', '=', reference)
      .executeTakeFirst();
    if (!row) return null;
    const settled = row.settles_at.getTime() <= this.options.clock.now().getTime();
    return {
      status: settled ? row.outcome : 'PENDING',
      providerReference: `sandbox-${reference}`,
    };
  }

  /** The sandbox sends no callbacks: the reconciler asks it. */
  callbackEvent(): null {
    return null;
  }
}
