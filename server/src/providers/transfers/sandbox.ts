// A bank directory and transfer rail on this machine. Every member has a sandbox account at every
// bank whose number is their phone number without +234 (as many Nigerian wallets number theirs);
// 0000000000 is no account at all, and any other number belongs to someone else. Transfers
// complete at once.
import { createHash } from 'node:crypto';
import type { Db } from '../../db/schema';
import type { TransferOrder, TransferOutcome, TransfersProvider } from './transfers_provider';

export const SANDBOX_NO_ACCOUNT = '0000000000';

const OTHER_HOLDERS = [
  'Emeka Nwosu',
  'Funmilayo Adebayo',
  'Halima Bello',
  'Chukwudi Eze',
  'Ngozi Okafor',
  'Tunde Bakare',
];

export class SandboxTransfersProvider implements TransfersProvider {
  readonly kind = 'sandbox' as const;

  constructor(private readonly db: Db) {}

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
    return { status: 'SUCCESS', providerReference: `sandbox-${order.reference}` };
  }
}
