/*
 * Draws a portrait as SVG text and has sharp rasterise it into a JPEG buffer. The slug alone picks
 * the colour and the name gives the initials.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';

/**
 * The slug's hash indexes this list, so reordering or resizing it recolours existing slugs.
 */
const BACKGROUNDS = [
  '#2563EB',
  '#FF7A00',
  '#22C55E',
  '#8B5CF6',
  '#DC2626',
  '#0B1F40',
  '#0E7490',
  '#B45309',
];
const SANDBOX_AVATAR_SIZE = 320;

function initialsOf(fullName: string): string {
  // Middle names are skipped and a blank name yields "?": "Ada Mary Obi" gives "AO", "Ada" just
  // "A".
  const parts = fullName.trim().split(/\s+/).filter(Boolean);
  const first = parts[0]?.[0] ?? '?';
  const last = parts.length > 1 ? (parts[parts.length - 1]?.[0] ?? '') : '';
  return (first + last).toUpperCase();
}

/** A portrait-like placeholder: initials over a head-and-shoulders shape on a colour chosen by slug. */
function sandboxAvatarSvg(slug: string, fullName: string): string {
  const digest = createHash('sha256').update(slug).digest();
  // A first byte of 13 gives 13 % 8 = 5, so #0B1F40.
  const background = BACKGROUNDS[digest[0]! % BACKGROUNDS.length]!;
  const s = SANDBOX_AVATAR_SIZE;
  // The ellipse's centre lies below the canvas (y 326.4 of 320), so only its top, from 211.2 down,
  // shows as shoulders.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <rect width="${s}" height="${s}" fill="${background}"/>
  <circle cx="${s / 2}" cy="${s * 0.4}" r="${s * 0.2}" fill="#FFFFFF" fill-opacity="0.18"/>
  <ellipse cx="${s / 2}" cy="${s * 1.02}" rx="${s * 0.4}" ry="${s * 0.36}" fill="#FFFFFF" fill-opacity="0.18"/>
  <text x="${s / 2}" y="${s * 0.6}" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="${s * 0.3}"
    fill="#FFFFFF" text-anchor="middle">${initialsOf(fullName)}</text>
</svg>`;
}

export async function renderSandboxAvatar(slug: string, fullName: string): Promise<Buffer> {
  return sharp(Buffer.from(sandboxAvatarSvg(slug, fullName)))
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer();
}
