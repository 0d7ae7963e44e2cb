/*
 * Feeds small byte samples to `sniffContentType` and checks its answer. Pictures are encoded by
 * sharp while the test runs, and most video and HEIF samples are bare headers from `box`. A
 * recognised type may still carry `accepted: false`, as GIF and HEIC do, whereas unrecognised
 * bytes give null, so the two tables keep "known but refused" apart from "unknown".
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sniffContentType } from '../src/modules/media/content_sniffer';

// The real type of an upload from its first bytes, whatever the member's device declared.

const box = (type: string, brand: string) => {
  // The buffer starts out zeroed, with a big-endian length in bytes 0–3, the type in 4–7 and the
  // brand in 8–11. The length field holds 32, the size of the whole buffer.
  const bytes = Buffer.alloc(32);
  bytes.writeUInt32BE(32, 0);
  bytes.write(type, 4, 'ascii');
  bytes.write(brand, 8, 'ascii');
  return bytes;
};
const picture = (format: 'jpeg' | 'png' | 'webp' | 'gif') =>
  sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
    .toFormat(format)
    .toBuffer();

describe('content sniffing', () => {
  it.each([
    ['JPEG', () => picture('jpeg'), 'image/jpeg', true],
    ['PNG', () => picture('png'), 'image/png', true],
    ['WebP', () => picture('webp'), 'image/webp', true],
    ['GIF', () => picture('gif'), 'image/gif', false],
    ['HEIC', () => box('ftyp', 'heic'), 'image/heic', false],
    ['HEIF (mif1)', () => box('ftyp', 'mif1'), 'image/heic', false],
    ['AVIF', () => box('ftyp', 'avif'), 'image/avif', false],
    ['MP4 (isom)', () => box('ftyp', 'isom'), 'video/mp4', true],
    ['MP4 (mp42)', () => box('ftyp', 'mp42'), 'video/mp4', true],
    ['M4V', () => box('ftyp', 'M4V '), 'video/mp4', true],
    ['QuickTime', () => box('ftyp', 'qt  '), 'video/quicktime', true],
    ['QuickTime without ftyp', () => box('moov', 'mvhd'), 'video/quicktime', true],
    ['3GP', () => box('ftyp', '3gp5'), 'video/3gpp', false],
    [
      'WebM',
      () => Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]),
      'video/webm',
      false,
    ],
  ])('tells %s', async (_name, make, contentType, accepted) => {
    expect(sniffContentType(await make())).toMatchObject({ contentType, accepted });
  });

  // In the first sample bytes 4–7 spell `free`, but "abcd" read as a length is 1,633,837,924, far
  // beyond the buffer.
  it.each([
    ['text that happens to contain an atom name', Buffer.from('abcdfree and more text')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a PDF', Buffer.from('%PDF-1.7\n%âãÏÓ')],
    ['a truncated JPEG marker', Buffer.from([0xff, 0xd8])],
    ['nothing', Buffer.alloc(0)],
  ])('knows nothing of %s', (_name, bytes) => {
    expect(sniffContentType(bytes)).toBeNull();
  });
});
