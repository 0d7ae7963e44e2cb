import { Settings } from '../config/settings';

/** Where a photo is fetched from: server paths are relative to the API base URL. */
export function photoAddress(photoUrl: string, apiBaseUrl: string = Settings.apiBaseUrl): string {
  if (photoUrl.toLowerCase().startsWith('http')) return photoUrl;
  const base = apiBaseUrl.replace(/\/+$/, '');
  return photoUrl.startsWith('/') ? `${base}${photoUrl}` : `${base}/${photoUrl}`;
}

// The server keeps every photo at several widths under fixed names next to the address it gives
// (`<upload id>/feed.webp`), and the sandbox identity photos as WebP squares: the app picks from
// them with srcset instead of fetching the 1080 px picture for a 412 px screen or a 40 px circle.

const UPLOAD_PHOTO =
  /^(.*\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\/)(?:feed|thumb|full|w720|a96|a192)\.webp$/;
const SANDBOX_PHOTO = /^(.*\/media\/sandbox\/identity\/[a-z0-9-]+)\.jpg$/;

/**
 * Widths of a feed photo, for srcset; null when the address is not one of our photos. With the
 * data saver on, only the smallest.
 */
export function photoSrcSet(address: string, dataSaver = false): string | null {
  const base = UPLOAD_PHOTO.exec(address)?.[1];
  if (base === undefined) return null;
  if (dataSaver) return `${base}thumb.webp 480w`;
  return `${base}thumb.webp 480w, ${base}w720.webp 720w, ${base}feed.webp 1080w`;
}

/**
 * Shown across the app column (at most 480 CSS px wide), said to be one CSS pixel narrower than it
 * is: a 412 px phone at 1.75x needs 721 device pixels and would take the 1080 px photo for the one
 * it lacks, while the 720 px one looks the same there and weighs about a third less.
 */
export const PHOTO_SIZES = '(min-width: 480px) 480px, calc(100vw - 1px)';

/** The 96 and 192 px squares of an avatar, for srcset; null when there are none. */
export function avatarSrcSet(address: string): string | null {
  const upload = UPLOAD_PHOTO.exec(address)?.[1];
  if (upload !== undefined) return `${upload}a96.webp 96w, ${upload}a192.webp 192w`;
  const sandbox = SANDBOX_PHOTO.exec(address)?.[1];
  if (sandbox !== undefined) return `${sandbox}.96.webp 96w, ${sandbox}.192.webp 192w`;
  return null;
}
