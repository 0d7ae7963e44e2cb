import type { Lenient } from '../../src/api/lenient';

/**
 * A wire record with keys left out, typed as the full record: for readers that give an absent key
 * a meaning of their own. Only keys of the contract record may be given.
 */
export function withKeysLeftOut<T>(record: Lenient<T>): T {
  return record as T;
}
