/*
 * Chooses the transfer provider from the configuration: the HTTP gateway when the setting is
 * 'http', the database-backed sandbox for any other value.
 */
import type { Config } from '../../config';
import type { Db } from '../../db/schema';
import type { Clock } from '../../lib/clock';
import { HttpTransfersProvider } from './http';
import { SandboxTransfersProvider } from './sandbox';
import type { TransfersProvider } from './transfers_provider';

export * from './transfers_provider';
export { FAILING_SANDBOX_BANK, SLOW_SANDBOX_BANK } from './sandbox';

export function createTransfersProvider(config: Config, db: Db, clock: Clock): TransfersProvider {
  if (config.providers.transfers === 'http') {
    // Stops here instead of falling back to the sandbox, which would report transfers as paid
    // without calling a gateway.
    if (!config.money.transferGateway)
      throw new Error('TRANSFERS_PROVIDER=http needs TRANSFER_GATEWAY_URL');
    return new HttpTransfersProvider(config.money.transferGateway);
  }
  return new SandboxTransfersProvider(db, {
    clock,
    settleSeconds: config.money.transferSandboxSettleS,
  });
}
