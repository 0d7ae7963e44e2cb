/**
 * The form the server expects for a sign-in identifier: an e-mail address as typed (trimmed), or a
 * Nigerian phone number in "+234…" form, whichever way the member typed it.
 */
export function normalizeIdentifier(text: string): string {
  const trimmed = text.trim();
  if (trimmed.includes('@')) return trimmed;
  const phone = trimmed.replace(/[^0-9+]/g, '');
  if (phone.startsWith('+')) return phone;
  if (phone.startsWith('234')) return `+${phone}`;
  if (phone.startsWith('0')) return `+234${phone.slice(1)}`;
  return `+234${phone}`;
}
