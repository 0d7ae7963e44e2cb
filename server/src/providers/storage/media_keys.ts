// What the database keeps of a media file: its key in the store, `<upload id>/<file>`. Addresses are
// made from it when answering, with the base of the store in use, so no stored row depends on the
// name a request happened to reach the server by.
import { isStoredFileName, isUploadId, type StoredFileName } from './storage_provider';

export function mediaKey(uploadId: string, file: StoredFileName): string {
  return `${uploadId}/${file}`;
}

function parseMediaKey(key: string): { uploadId: string; file: StoredFileName } | null {
  const slash = key.indexOf('/');
  if (slash === -1) return null;
  const uploadId = key.slice(0, slash);
  const file = key.slice(slash + 1);
  return isUploadId(uploadId) && isStoredFileName(file) ? { uploadId, file } : null;
}

/**
 * The key of a media address the app sends back (an answer's URL, a path or the key itself). Only
 * the `/media/<upload id>/<file>` ending counts: the origin is never stored, so it is not checked.
 */
export function mediaKeyOfAddress(address: string): string | null {
  let path = address.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) {
    try {
      path = new URL(path).pathname;
    } catch {
      return null;
    }
  }
  const key = /\/media\/([^/]+\/[^/]+)$/.exec(path)?.[1] ?? path;
  return parseMediaKey(key) === null ? null : key;
}

/** The keys of all `addresses` (see mediaKeyOfAddress), or null when one is not a media address. */
export function mediaKeysOfAddresses(addresses: readonly string[]): string[] | null {
  const keys: string[] = [];
  for (const address of addresses) {
    const key = mediaKeyOfAddress(address);
    if (key === null) return null;
    keys.push(key);
  }
  return keys;
}

/** The public address of `key` under `mediaBase` (no trailing slash). */
export function mediaUrl(mediaBase: string, key: string): string {
  return `${mediaBase}/${key}`;
}

export function mediaUrlOrNull(mediaBase: string, key: string | null): string | null {
  return key === null ? null : mediaUrl(mediaBase, key);
}

/** The key of a photo's small variant; null for a video. */
export function thumbnailKeyOf(key: string): string | null {
  const parsed = parseMediaKey(key);
  if (parsed === null || !parsed.file.endsWith('.webp')) return null;
  return mediaKey(parsed.uploadId, 'thumb.webp');
}
