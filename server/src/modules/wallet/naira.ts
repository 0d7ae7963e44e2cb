/** Kobo as whole naira with thousands separators, e.g. 150000 -> "₦1,500". */
export function formatNaira(kobo: number): string {
  return `₦${Math.trunc(kobo / 100).toLocaleString('en-NG')}`;
}
