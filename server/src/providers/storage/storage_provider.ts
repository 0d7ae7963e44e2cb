// Where uploaded media live. The member's app PUTs the raw bytes to the address createUpload hands
// out; the server then checks them, makes what it serves (photo variants, the video without its
// metadata) and drops the raw upload. Stores never see client-chosen names: files are named by upload id and a
// fixed file name.

type StorageKind = 'PHOTO' | 'VIDEO';

/**
 * The public files of an upload. Photos get WebP variants (feed 1080, w720 and thumb 480 wide, full,
 * and a96/a192 squares for avatars); a video keeps its media data.
 */
export const STORED_FILE_NAMES = [
  'feed.webp',
  'thumb.webp',
  'full.webp',
  'w720.webp',
  'a96.webp',
  'a192.webp',
  'video.mp4',
  'video.mov',
] as const;
export type StoredFileName = (typeof STORED_FILE_NAMES)[number];

/**
 * Photos stored before a variant existed lack it: the variant it stands in for, the nearest larger
 * or equal picture every photo has.
 */
export const OLDER_VARIANT: Partial<Record<StoredFileName, StoredFileName>> = {
  'w720.webp': 'feed.webp',
  'a96.webp': 'thumb.webp',
  'a192.webp': 'thumb.webp',
};

export interface UploadTarget {
  uploadId: string;
  /**
   * Name of the raw upload in the store (see rawKeyOf): random, so the raw bytes, location and all,
   * cannot be found from the public address.
   */
  rawKey: string;
  kind: StorageKind;
  /** Lower-cased declared type, one of the accepted ones. */
  contentType: string;
  sizeBytes: number;
  expiresAt: Date;
  /** Public base of this server's API (e.g. https://kowavelan.example/api), for stores it serves itself. */
  apiBaseUrl: string;
}

/** What the app needs to send the bytes: PUT to uploadUrl with exactly these headers. */
export interface UploadInstructions {
  uploadUrl: string;
  headers: Record<string, string>;
}

export interface StorageProvider {
  /** The STORAGE_PROVIDER setting that chose this store. */
  readonly name: 'sandbox' | 's3';
  /**
   * True when the PUT comes to this server (which completes the upload as soon as it ends); false when
   * the store takes it directly and the server completes it when the upload is first referred to.
   */
  readonly receivesUploadsItself: boolean;

  createUpload(target: UploadTarget): Promise<UploadInstructions>;
  /**
   * Where the public files are read from: media keys (`<upload id>/<file>`) go after it. Stores this
   * server serves itself live under the API base given; others have a base of their own.
   */
  mediaBaseUrl(apiBaseUrl: string): string;

  // The raw upload is named by its raw key, the public files by the upload id.
  /** Size of the raw bytes received for the upload, or null when none arrived. */
  statIncoming(rawKey: string): Promise<{ size: number } | null>;
  /** Up to `length` bytes from the start of the raw upload. */
  readIncomingHead(rawKey: string, length: number): Promise<Buffer>;
  /** Runs `work` with a local file holding the raw upload, fetching it first if it lives elsewhere. */
  withIncomingFile<T>(rawKey: string, work: (filePath: string) => Promise<T>): Promise<T>;
  /** Stores a file the server made or checked (a photo variant, a cleaned video) as a public file. */
  storeFile(
    uploadId: string,
    file: StoredFileName,
    localPath: string,
    contentType: string,
  ): Promise<void>;
  removeIncoming(rawKey: string): Promise<void>;
  /**
   * Removes every trace of the upload: raw bytes and public files. Missing files are fine. Uploads
   * made before raw keys existed kept their raw bytes under the upload id, the default.
   */
  removeUpload(uploadId: string, rawKey?: string): Promise<void>;
}

/** Cache policy of every public media file: an address never changes content. */
export const MEDIA_CACHE_CONTROL = 'public, max-age=31536000, immutable';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Upload ids become file and key names, so only canonical UUIDs are ever accepted. */
export function isUploadId(value: string): boolean {
  return UUID.test(value);
}

/** The name of an upload's raw bytes: its raw key, or for uploads older than raw keys its id. */
export function rawKeyOf(upload: { id: string; raw_key: string | null }): string {
  return upload.raw_key ?? upload.id;
}

export function assertUploadId(value: string): string {
  if (!isUploadId(value)) throw new Error(`Not an upload id: ${JSON.stringify(value)}`);
  return value;
}

export function isStoredFileName(value: string): value is StoredFileName {
  return (STORED_FILE_NAMES as readonly string[]).includes(value);
}
