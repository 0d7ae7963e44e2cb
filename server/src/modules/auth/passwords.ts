// Passwords are kept as argon2id PHC strings (the library's default algorithm), with the OWASP
// recommended cost: 19 MiB of memory, two passes, one lane.
import { hash, verify } from '@node-rs/argon2';

export const PASSWORD_HASH_OPTIONS = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

/**
 * Checked when no account matches, so a wrong identifier costs one verification with the same
 * parameters as a wrong password. Made once from random bytes nobody kept: nothing matches it.
 */
export const DUMMY_PASSWORD_HASH =
  '$argon2id$v=19$m=19456,t=2,p=1$WBJRDIGpMgNnLv8mcCNc3Q$E56O7N9+4bpy4v6AaaRJbLK7Me0MRY7Z7Si7O/1iVbU';

export function hashPassword(password: string): Promise<string> {
  return hash(password, PASSWORD_HASH_OPTIONS);
}

/** True when `password` matches `passwordHash`; a missing hash never matches but costs the same. */
export async function verifyPassword(
  passwordHash: string | null | undefined,
  password: string,
): Promise<boolean> {
  const matches = await verify(passwordHash || DUMMY_PASSWORD_HASH, password).catch(() => false);
  return Boolean(passwordHash) && matches;
}
