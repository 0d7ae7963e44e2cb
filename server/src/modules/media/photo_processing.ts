import { randomUUID } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { StoredFileName } from '../../providers/storage/index';

// Photos are never kept as sent: they are decoded, turned upright by their EXIF orientation and
// re-encoded as WebP, which drops every metadata block (EXIF with GPS and camera data, XMP, IPTC,
// ICC: pixels are converted to sRGB first).

interface Variant {
  file: StoredFileName;
  /** Longest allowed width and height; smaller photos are never enlarged. */
  width: number;
  height: number;
  quality: number;
  /** 'cover' crops the middle square (avatars); 'inside' keeps the whole picture. */
  fit?: 'inside' | 'cover';
}

// Widths a phone picks from with srcset (480, 720, 1080), the full picture for the viewer, and the
// avatar squares at 1x and 2x of the largest circle.
const PHOTO_VARIANTS: readonly Variant[] = [
  { file: 'full.webp', width: 4096, height: 4096, quality: 85 },
  { file: 'feed.webp', width: 1080, height: 2160, quality: 80 },
  { file: 'w720.webp', width: 720, height: 1440, quality: 78 },
  { file: 'thumb.webp', width: 480, height: 960, quality: 75 },
  { file: 'a192.webp', width: 192, height: 192, quality: 75, fit: 'cover' },
  { file: 'a96.webp', width: 96, height: 96, quality: 75, fit: 'cover' },
];

/** Larger pictures (a decompression bomb, say) are refused rather than decoded. */
const MAX_INPUT_PIXELS = 120_000_000;

export class UnreadablePhotoError extends Error {
  override name = 'UnreadablePhotoError';
}

export interface ProcessedPhoto {
  width: number;
  height: number;
  files: Array<{ file: StoredFileName; path: string; size: number }>;
}

/** Makes every variant of the photo at `inputPath` in `scratchDir`. The caller moves or removes them. */
export async function processPhoto(inputPath: string, scratchDir: string): Promise<ProcessedPhoto> {
  const workDir = path.join(scratchDir, `${randomUUID()}.variants`);
  await mkdir(workDir, { recursive: true });
  try {
    const source = sharp(inputPath, {
      limitInputPixels: MAX_INPUT_PIXELS,
      failOn: 'error',
      animated: false,
    }).autoOrient();
    let upright: { width: number; height: number };
    try {
      const meta = await source.clone().metadata();
      if (!meta.width || !meta.height) throw new UnreadablePhotoError('The photo has no size.');
      upright = meta.autoOrient;
    } catch (error) {
      throw asUnreadable(error);
    }
    const files: ProcessedPhoto['files'] = [];
    for (const variant of PHOTO_VARIANTS) {
      const target = path.join(workDir, variant.file);
      try {
        const info = await source
          .clone()
          .resize({
            width: variant.width,
            height: variant.height,
            fit: variant.fit ?? 'inside',
            withoutEnlargement: true,
          })
          .webp({ quality: variant.quality, effort: 4 })
          .toFile(target);
        files.push({ file: variant.file, path: target, size: info.size });
      } catch (error) {
        throw asUnreadable(error);
      }
    }
    return { ...upright, files };
  } catch (error) {
    await rm(workDir, { recursive: true, force: true });
    throw error;
  }
}

/** Removes the scratch folder processPhoto made, once its files were moved away. */
export async function discardProcessedPhoto(photo: ProcessedPhoto): Promise<void> {
  const first = photo.files[0];
  if (first) await rm(path.dirname(first.path), { recursive: true, force: true });
}

function asUnreadable(error: unknown): Error {
  if (error instanceof UnreadablePhotoError) return error;
  return new UnreadablePhotoError(error instanceof Error ? error.message : String(error));
}
