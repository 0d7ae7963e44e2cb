/**
 * Nigerian mobile numbers in E.164 form (+234 and ten digits). Members type them with or without the
 * leading 0 after +234, with blanks, dashes, dots or brackets, or without the +.
 */
export function normalizePhone(raw: string): string | null {
  let digits = raw.trim().replace(/[\s\-().]/g, '');
  if (digits.startsWith('+234')) digits = digits.slice(4);
  else if (digits.startsWith('00234')) digits = digits.slice(5);
  else if (digits.startsWith('234') && digits.length >= 13) digits = digits.slice(3);
  else if (digits.startsWith('+')) return null;
  if (digits.startsWith('0')) digits = digits.slice(1);
  // Mobile ranges are 070x, 080x, 081x, 090x and 091x.
  return /^[789][01]\d{8}$/.test(digits) ? `+234${digits}` : null;
}

/** Shows a number without its middle digits, for messages and logs. */
export function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 7)}****${phone.slice(-2)}` : '****';
}
