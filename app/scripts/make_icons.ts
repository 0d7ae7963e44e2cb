// Renders the launcher icons and favicon from the brand mark's own geometry:
//   npx tsx scripts/make_icons.ts   (run inside app/; the PNGs are committed, nothing runs at build)
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { kowavelanMarkSvg } from '../src/theme/kowavelan_mark.tsx';
import { Palette } from '../src/theme/palette.ts';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const iconsDir = join(publicDir, 'icons');

/** The mark of side `markSize`, centred on a `canvas` square filled with `background` (or clear). */
function iconSvg(canvas: number, markSize: number, background: string | null): string {
  const offset = (canvas - markSize) / 2;
  const mark = kowavelanMarkSvg(markSize);
  const fill = background
    ? `<rect width="${canvas}" height="${canvas}" fill="${background}"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}" viewBox="0 0 ${canvas} ${canvas}">` +
    fill +
    `<g transform="translate(${offset} ${offset})">${mark}</g></svg>`
  );
}

// A palette of up to 256 colours holds the flat mark and its edges, at about half the bytes.
async function png(name: string, svg: string): Promise<void> {
  const bytes = await sharp(Buffer.from(svg))
    .png({ compressionLevel: 9, palette: true, effort: 10 })
    .toBuffer();
  await writeFile(join(iconsDir, name), bytes);
}

/**
 * /favicon.ico for what asks for it by that name (browsers without the SVG link, crawlers): one
 * 32 px PNG in an ICO directory, which every reader of the format takes.
 */
async function icoOf(svg: string): Promise<Buffer> {
  const image = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
  const header = Buffer.alloc(22);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(32, 6); // width
  header.writeUInt8(32, 7); // height
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(image.length, 14);
  header.writeUInt32LE(header.length, 18); // where the image starts
  return Buffer.concat([header, image]);
}

await mkdir(iconsDir, { recursive: true });
// "any" icons: the rounded tile itself, clear corners.
await png('icon-192.png', iconSvg(192, 192, null));
await png('icon-512.png', iconSvg(512, 512, null));
// Maskable icons: full-bleed Navy, mark inside the 80 % safe circle.
await png('maskable-192.png', iconSvg(192, 106, Palette.navy));
await png('maskable-512.png', iconSvg(512, 282, Palette.navy));
await png('apple-touch-icon.png', iconSvg(180, 140, Palette.navy));
await writeFile(join(publicDir, 'favicon.svg'), kowavelanMarkSvg(100) + '\n');
await writeFile(join(publicDir, 'favicon.ico'), await icoOf(iconSvg(32, 32, null)));
console.log('icons written to', iconsDir);
