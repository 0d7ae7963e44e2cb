/*
 * Chooses the payments provider from the config: the HTTP one gets only its gateway settings,
 * while the sandbox gets the database, where it keeps its checkouts.
 */
import type { Config } from '../../config';
import type { Db } from '../../db/schema';
import { HttpPaymentsProvider } from './http';
import type { PaymentsProvider } from './payments_provider';
import { SandboxPaymentsProvider } from './sandbox';

export * from './payments_provider';
export { signCallback, SIGNATURE_HEADER } from './http';
export {
  SandboxPaymentsProvider,
  SANDBOX_CARDS,
  SANDBOX_CURRENCIES,
  SANDBOX_OTP,
  type SandboxCurrency,
} from './sandbox';

export function createPaymentsProvider(config: Config, db: Db): PaymentsProvider {
  if (config.providers.payments === 'http') {
    // Failing here stops the caller before a provider exists, rather than at the first payment.
    if (!config.money.paymentGateway)
      throw new Error('PAYMENTS_PROVIDER=http needs PAYMENT_GATEWAY_URL');
    return new HttpPaymentsProvider(config.money.paymentGateway);
  }
  return new SandboxPaymentsProvider(db);
}
