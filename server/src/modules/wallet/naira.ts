/**
 * Kobo as naira with thousands separators, the kobo kept when there are any:
 * 150000 -> "₦1,500", 152250 -> "₦1,522.50", 1 -> "₦0.01".
 */
export function formatNaira(kobo: number): string {
  const whole = Math.trunc(kobo / 100);
  const rest = Math.abs(Math.trunc(kobo) % 100);
  const sign = kobo < 0 && (whole !== 0 || rest !== 0) ? '-' : '';
  const grouped = Math.abs(whole).toLocaleString('en-NG');
  return `${sign}₦${grouped}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}
