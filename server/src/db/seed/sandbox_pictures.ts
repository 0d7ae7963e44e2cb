// Colourful pictures for the sandbox network, drawn as SVG and rendered by sharp: a gradient ground,
// a pattern of shapes and a title, all chosen from the picture's own description so that the same
// seed always draws the same picture.
import { createHash } from 'node:crypto';
import sharp from 'sharp';

/**
 * shapes() has one case per motif and no default, so a motif added here without a case still
 * compiles and draws no shapes.
 */
type Motif = 'circles' | 'waves' | 'stripes' | 'diamonds' | 'sun' | 'grid';

export interface PictureSpec {
  title: string;
  subtitle?: string;
  /** Ground top, ground bottom, shape colour, second shape colour. */
  colours: readonly [string, string, string, string];
  motif: Motif;
}

/**
 * The post is 4:5 (1080/1350 = 0.8); the story and the cover are both 9:16.
 */
export const POST_SIZE = { width: 1080, height: 1350 } as const;
export const STORY_SIZE = { width: 810, height: 1440 } as const;
export const COVER_SIZE = { width: 720, height: 1280 } as const;

/** A small deterministic source of numbers in [0, 1) from the picture's description. */
function randomFrom(text: string): () => number {
  // The first four hash bytes seed the state. Zero is replaced by 1 because xorshift turns zero
  // into zero for good.
  let state = createHash('sha256').update(text).digest().readUInt32BE(0) || 1;
  return () => {
    // xorshift32
    state ^= state << 13;
    // The unsigned shift brings in zeros; after the line above, state may be a negative 32-bit
    // number, and >> would copy its sign bit.
    state ^= state >>> 17;
    state ^= state << 5;
    // Makes the signed state unsigned before dividing by 2^32: a state of -1 becomes 4294967295
    // and gives just under 1.
    return (state >>> 0) / 0x1_0000_0000;
  };
}

function escapeXml(text: string): string {
  // One pass, so the ampersands it inserts are not escaped again: & becomes &#38;.
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The order of random() calls is part of the result: adding, dropping or moving one changes every
 * later shape in the same picture.
 */
function shapes(spec: PictureSpec, width: number, height: number, random: () => number): string {
  const [, , one, two] = spec.colours;
  const pick = () => (random() < 0.5 ? one : two);
  const parts: string[] = [];
  switch (spec.motif) {
    case 'circles':
      for (let i = 0; i < 14; i++) {
        const r = 40 + random() * 180;
        parts.push(
          `<circle cx="${random() * width}" cy="${random() * height}" r="${r}" fill="${pick()}" fill-opacity="${0.35 + random() * 0.5}"/>`,
        );
      }
      break;
    case 'waves':
      for (let i = 0; i < 7; i++) {
        const y = (height / 8) * (i + 1);
        const a = 40 + random() * 80;
        parts.push(
          `<path d="M0 ${y} C ${width * 0.25} ${y - a}, ${width * 0.5} ${y + a}, ${width * 0.75} ${y} S ${width} ${y - a}, ${width} ${y}" stroke="${pick()}" stroke-width="${18 + random() * 30}" fill="none" stroke-opacity="0.8"/>`,
        );
      }
      break;
    case 'stripes':
      for (let i = 0; i < 12; i++) {
        // Runs from -0.3 to about 1.17 of the width (-324 to 1260 at 1080), since stripes tilted
        // by 20 degrees would otherwise leave corners bare.
        const x = (i / 12) * width * 1.6 - width * 0.3;
        parts.push(
          `<rect x="${x}" y="${-height * 0.2}" width="${30 + random() * 60}" height="${height * 1.4}" fill="${pick()}" fill-opacity="0.55" transform="rotate(20 ${x} ${height / 2})"/>`,
        );
      }
      break;
    case 'diamonds':
      for (let row = 0; row < 7; row++) {
        for (let col = 0; col < 5; col++) {
          // Odd rows shift by half a cell: at width 1080 even rows start at 0 and odd ones at 135.
          const cx = (col + (row % 2 ? 0.5 : 0)) * (width / 4);
          const cy = row * (height / 6);
          const s = 50 + random() * 40;
          parts.push(
            `<polygon points="${cx},${cy - s} ${cx + s},${cy} ${cx},${cy + s} ${cx - s},${cy}" fill="${pick()}" fill-opacity="0.7"/>`,
          );
        }
      }
      break;
    case 'sun': {
      const cx = width * (0.3 + random() * 0.4);
      const cy = height * 0.38;
      for (let i = 0; i < 24; i++) {
        const angle = (i / 24) * Math.PI * 2;
        parts.push(
          `<line x1="${cx}" y1="${cy}" x2="${cx + Math.cos(angle) * width}" y2="${cy + Math.sin(angle) * width}" stroke="${i % 2 ? one : two}" stroke-width="26" stroke-opacity="0.45"/>`,
        );
      }
      // Added after the rays so that it paints over the point where they meet.
      parts.push(`<circle cx="${cx}" cy="${cy}" r="${width * 0.2}" fill="${one}"/>`);
      break;
    }
    case 'grid':
      // A 100-pixel square in a 120-pixel cell leaves gaps of 20; at height 1350 the twelfth row
      // starts at 1320 and is cut off by the edge.
      for (let y = 0; y < height; y += 120) {
        for (let x = 0; x < width; x += 120) {
          if (random() < 0.55) {
            parts.push(
              `<rect x="${x + 10}" y="${y + 10}" width="100" height="100" rx="${random() < 0.3 ? 50 : 14}" fill="${pick()}" fill-opacity="${0.4 + random() * 0.5}"/>`,
            );
          }
        }
      }
      break;
  }
  return parts.join('');
}

function pictureSvg(spec: PictureSpec, size: { width: number; height: number }): string {
  const { width, height } = size;
  // Colours and height are not in the seed, so changing only those keeps the random draws, while
  // another width gives new ones.
  const random = randomFrom(`${spec.title}|${spec.subtitle ?? ''}|${spec.motif}|${width}`);
  const [top, bottom] = spec.colours;
  // Bold DejaVu is about 0.64 em a character: the title fits the band with a margin.
  const titleSize = Math.round(Math.min(width / 8, (width * 0.8) / (spec.title.length * 0.64)));
  // The floor keeps subtitles readable under long titles: with a title size of 56 at width 1080,
  // 25.2 loses to 41.5, rounded to 42.
  const subtitleSize = Math.round(Math.max(titleSize * 0.45, width / 26));
  const band = height * 0.62;
  // Grows only when there is a subtitle: sizes 56 and 42 give 89.6 + 71.4 = 161.
  const bandHeight = titleSize * 1.6 + (spec.subtitle ? subtitleSize * 1.7 : 0);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0.3" y2="1">
    <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
  </linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  ${shapes(spec, width, height, random)}
  <rect x="${width * 0.06}" y="${band}" width="${width * 0.88}" height="${bandHeight}" rx="28"
    fill="#0B1F40" fill-opacity="0.72"/>
  <text x="${width / 2}" y="${band + titleSize * 1.15}" font-family="DejaVu Sans, sans-serif" font-weight="700"
    font-size="${titleSize}" fill="#FFFFFF" text-anchor="middle">${escapeXml(spec.title)}</text>
  ${
    spec.subtitle
      ? `<text x="${width / 2}" y="${band + titleSize * 1.15 + subtitleSize * 1.45}" font-family="DejaVu Sans, sans-serif" font-size="${subtitleSize}"
    fill="#FFD23F" text-anchor="middle">${escapeXml(spec.subtitle)}</text>`
      : ''
  }
</svg>`;
}

/** The picture as a PNG, as a member's phone might upload it. */
export async function renderPicture(
  spec: PictureSpec,
  size: { width: number; height: number },
): Promise<Buffer> {
  return sharp(Buffer.from(pictureSvg(spec, size)))
    .png({ compressionLevel: 3 })
    .toBuffer();
}
