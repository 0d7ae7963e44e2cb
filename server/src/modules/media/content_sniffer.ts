import type { MediaKind } from './media_types.ts';

/** Bytes needed from the start of a file to tell its type. */
export const SNIFF_BYTES = 16;

export interface SniffedType {
  contentType: string;
  kind: MediaKind;
  /** Whether members may upload this type (the others are only recognised to refuse them clearly). */
  accepted: boolean;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);
// Old QuickTime files may start with one of these atoms instead of "ftyp".
const QUICKTIME_LEADING_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((byte, index) => bytes[offset + index] === byte);
}

function plausibleAtomSize(head: Uint8Array): boolean {
  const size = new DataView(head.buffer, head.byteOffset, 4).getUint32(0);
  // Atoms of our files are far below 512 MiB; text read as a size is above it.
  return size === 1 || (size >= 8 && size < 0x20000000);
}

/** The real type of a file from its first bytes, or null when it is none we know. */
export function sniffContentType(head: Uint8Array): SniffedType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff]))
    return { contentType: 'image/jpeg', kind: 'PHOTO', accepted: true };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { contentType: 'image/png', kind: 'PHOTO', accepted: true };
  }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') {
    return { contentType: 'image/webp', kind: 'PHOTO', accepted: true };
  }
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) {
    return { contentType: 'image/gif', kind: 'PHOTO', accepted: false };
  }
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]))
    return { contentType: 'video/webm', kind: 'VIDEO', accepted: false };
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12).toLowerCase();
    if (HEIF_BRANDS.has(brand))
      return { contentType: 'image/heic', kind: 'PHOTO', accepted: false };
    if (AVIF_BRANDS.has(brand))
      return { contentType: 'image/avif', kind: 'PHOTO', accepted: false };
    if (brand === 'qt  ') return { contentType: 'video/quicktime', kind: 'VIDEO', accepted: true };
    if (brand.startsWith('3g'))
      return { contentType: 'video/3gpp', kind: 'VIDEO', accepted: false };
    return { contentType: 'video/mp4', kind: 'VIDEO', accepted: true };
  }
  if (
    head.length >= 8 &&
    QUICKTIME_LEADING_ATOMS.has(ascii(head, 4, 8)) &&
    plausibleAtomSize(head)
  ) {
    return { contentType: 'video/quicktime', kind: 'VIDEO', accepted: true };
  }
  return null;
}

/**
 * Whether bytes of the sniffed type may be kept for an upload declared as `kind`: the kind must match
 * (a photo declared as PNG that really is a JPEG is fine, a video sent as a photo is not).
 */
export function bytesMatchKind(
  sniffed: SniffedType | null,
  kind: MediaKind,
): sniffed is SniffedType {
  return sniffed !== null && sniffed.accepted && sniffed.kind === kind;
}
