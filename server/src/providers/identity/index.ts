/*
 * Picks the identity provider from the configuration and re-exports the provider types and both
 * implementations.
 */
import type { Config } from '../../config';
import { HttpIdentityProvider } from './http';
import type { IdentityProvider } from './identity_provider';
import { SandboxIdentityProvider } from './sandbox';

export * from './identity_provider';
export { HttpIdentityProvider } from './http';
export { SandboxIdentityProvider } from './sandbox';

export function createIdentityProvider(config: Config): IdentityProvider {
  if (config.providers.identity === 'http') {
    // Throws when the provider is created, so missing settings surface before any lookup is tried.
    if (!config.identityProvider)
      throw new Error(
        'IDENTITY_PROVIDER=http needs IDENTITY_PROVIDER_URL and IDENTITY_PROVIDER_API_KEY',
      );
    return new HttpIdentityProvider(config.identityProvider);
  }
  return new SandboxIdentityProvider();
}
