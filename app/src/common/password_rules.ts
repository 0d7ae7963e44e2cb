/** Shown whenever a new password fails `isStrongPassword`. */
export const WEAK_PASSWORD_MESSAGE = 'At least 8 characters, with a letter and a number';
export const PASSWORDS_DIFFER_MESSAGE = 'Passwords do not match';

/** At least 8 UTF-16 code units with an ASCII letter and an ASCII digit. */
export function isStrongPassword(text: string): boolean {
  return text.length >= 8 && /[A-Za-z]/.test(text) && /[0-9]/.test(text);
}

const _emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function isValidEmail(text: string): boolean {
  return _emailPattern.test(text.trim());
}

/** Why a new password and its confirmation cannot be used, or null when they can. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (password !== confirmation) return PASSWORDS_DIFFER_MESSAGE;
  if (!isStrongPassword(password)) return WEAK_PASSWORD_MESSAGE;
  return null;
}
