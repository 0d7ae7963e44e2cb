/** Palette colours for code that needs them outside CSS (canvas, SVG, inline styles). */
export const Palette = {
  navy: '#0B1F40',
  paper: '#F5F7FA',
  orange: '#FF7A00',
  blue: '#2563EB',
  red: '#DC2626',
  green: '#22C55E',
  violet: '#8B5CF6',
  sun: '#FACC15',
  white: '#FFFFFF',
} as const;

/** A palette colour with its alpha replaced, e.g. Navy at 45 %. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
