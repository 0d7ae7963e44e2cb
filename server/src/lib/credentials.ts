/** Rules every account form applies; the app runs the same rules before sending. */
export const WEAK_PASSWORD_MESSAGE = 'At least 8 characters, with a letter and a number';
export const PASSWORDS_DIFFER_MESSAGE = 'Passwords do not match';
export const INVALID_EMAIL_MESSAGE = 'Enter a valid email address.';
const MAX_EMAIL_LENGTH = 254;

/** At least 8 UTF-16 code units with an ASCII letter and an ASCII digit. */
export function isStrongPassword(text: string): boolean {
  return text.length >= 8 && /[A-Za-z]/.test(text) && /[0-9]/.test(text);
}

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function isValidEmail(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length <= MAX_EMAIL_LENGTH && emailPattern.test(trimmed);
}

/** E-mail addresses are compared without letter case. */
export function emailKey(text: string): string {
  return text.trim().toLowerCase();
}
