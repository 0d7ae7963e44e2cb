/**
 * Nigerian mobile numbers in E.164 form (+234 and ten digits). Members type them with or without the
 * leading 0 after +234, with blanks, dashes, dots or brackets, or without the +; a country code typed
 * again after the +234 of the sign-up form is read once.
 */
export function normalizePhone(raw: string): string | null {
  let digits = raw.trim().replace(/[\s\-().]/g, '');
  if (digits.startsWith('+234')) {
    digits = digits.slice(4);
    // The sign-up form shows "+234" before the field, and some members type it again.
    if (/^\+?234\d{10}$/.test(digits)) digits = digits.slice(digits.indexOf('234') + 3);
  } else if (digits.startsWith('00234')) digits = digits.slice(5);
  else if (digits.startsWith('234') && digits.length >= 13) digits = digits.slice(3);
  else if (digits.startsWith('+')) return null;
  if (digits.startsWith('0')) digits = digits.slice(1);
  // Mobile ranges are 070x, 080x, 081x, 090x and 091x.
  return /^[789][01]\d{8}$/.test(digits) ? `+234${digits}` : null;
}
