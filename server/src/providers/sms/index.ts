/*
 * Builds the SMS sender that the config selects and re-exports both implementations beside the
 * shared interface.
 */
import type { Config } from '../../config';
import { HttpSmsProvider } from './http';
import { SandboxSmsProvider } from './sandbox';
import type { SmsProvider } from './sms_provider';

export * from './sms_provider';
export { HttpSmsProvider } from './http';
export { SandboxSmsProvider } from './sandbox';

export function createSmsProvider(config: Config): SmsProvider {
  if (config.providers.sms === 'http') {
    if (!config.smsGateway)
      throw new Error('SMS_PROVIDER=http needs SMS_GATEWAY_URL and SMS_GATEWAY_API_KEY');
    return new HttpSmsProvider(config.smsGateway);
  }
  // Created without a logger, so messages reach only the outbox until useLogger is called.
  return new SandboxSmsProvider();
}
